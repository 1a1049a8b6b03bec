/*
 * Follows the English texts from a stubbed file into Transloco, under a fake clock. Each case
 * builds its own loader, because the loader remembers its load: calls share one promise until a
 * failure clears it. Looking up a key shows whether the texts are in, since a missing text comes
 * back as its key.
 */
import { TestBed } from '@angular/core/testing';
import { TranslocoService } from '@jsverse/transloco';
import signInTexts from '../../i18n/start/en.json';
import { englishTexts, TRANSLATION_LOAD_LIMIT_MS } from './english-texts';

describe('englishTexts', () => {
  let transloco: TranslocoService;

  beforeEach(() => {
    // The clock must be fake before `ready()` is called, or the time limit would run in real time.
    vi.useFakeTimers();
    transloco = TestBed.inject(TranslocoService);
    // What the app holds at start: the sign-in screen's English only.
    transloco.setTranslation(signInTexts, 'en', { merge: false, emitChange: false });
  });
  afterEach(() => vi.useRealTimers());

  const LATER = { menu: { dashboard: 'Dashboard' } };

  it('adds the file to the English beside the start-up texts, loading it once', async () => {
    const file = vi.fn(() => Promise.resolve(LATER));
    const texts = englishTexts(file);
    expect(transloco.translate('menu.dashboard')).toBe('menu.dashboard');
    // Two calls while the load is under way, then one after it has finished: both situations must
    // reuse the first promise.
    await Promise.all([texts.ready(), texts.ready()]);
    await texts.ready();
    expect(file).toHaveBeenCalledTimes(1);
    expect(transloco.translate('menu.dashboard')).toBe('Dashboard');
    // The start-up texts survive only if the file is merged into them rather than put in their
    // place.
    expect(transloco.translate('login.signIn')).toBe('Sign in');
  });

  it('a file that never arrives fails after the time limit, not before; the next call tries again', async () => {
    // The first promise never settles, so only the time limit can end that call.
    const file = vi
      .fn<() => Promise<typeof LATER>>()
      .mockReturnValueOnce(new Promise(() => undefined))
      .mockResolvedValueOnce(LATER);
    const texts = englishTexts(file);
    const outcome = vi.fn();
    // Recorded through handlers, not awaited: the clock moves only when the test advances it, so
    // awaiting here would hang.
    texts.ready().then(
      () => outcome('in'),
      (error: Error) => outcome(error.message),
    );
    await vi.advanceTimersByTimeAsync(TRANSLATION_LOAD_LIMIT_MS - 1);
    expect(outcome).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(outcome.mock.calls).toEqual([['The texts took too long to load']]);
    expect(transloco.translate('menu.dashboard')).toBe('menu.dashboard');
    await texts.ready();
    expect(file).toHaveBeenCalledTimes(2);
    expect(transloco.translate('menu.dashboard')).toBe('Dashboard');
  });

  it('a file that cannot be loaded (no network) is asked for again on the next call', async () => {
    const file = vi
      .fn<() => Promise<typeof LATER>>()
      .mockRejectedValueOnce(new Error('Failed to fetch'))
      .mockResolvedValueOnce(LATER);
    const texts = englishTexts(file);
    await expect(texts.ready()).rejects.toThrow('Failed to fetch');
    await texts.ready();
    expect(transloco.translate('menu.dashboard')).toBe('Dashboard');
  });
});
