/*
 * Drives `LoadingProvider` against a fake overlay controller on a fake clock: how long an overlay
 * stays, which one `hide` takes away and where the focus goes afterwards. The provider works
 * through promise chains, so the cases advance the clock, often by 0 ms, to let pending steps run
 * before they look at the result. The controller is the shared state, made anew before each case:
 * `created` holds the overlays in the order they were made, `visible` those still up.
 */
import { TestBed } from '@angular/core/testing';
import { LoadingController } from '@ionic/angular/loading-controller';
import { FakeOverlayController, provideOverlaysAtOnce } from '../testing/fake-overlays';
import { LoadingProvider } from './loading';

describe('LoadingProvider', () => {
  let controller: FakeOverlayController;

  beforeEach(() => {
    vi.useFakeTimers();
    controller = new FakeOverlayController();
    TestBed.configureTestingModule({
      providers: [{ provide: LoadingController, useValue: controller }, provideOverlaysAtOnce()],
    });
  });
  afterEach(() => vi.useRealTimers());

  /** A provider of its own, as a screen that lists it in its providers gets. */
  const ownProvider = () => TestBed.runInInjectionContext(() => new LoadingProvider());

  it('shows a spinner without text, named "Loading", that goes away by itself after 20 seconds', async () => {
    TestBed.inject(LoadingProvider).show();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(1);
    expect(controller.created[0].options['message']).toBeUndefined();
    expect(controller.created[0].options['htmlAttributes']).toEqual({ 'aria-label': 'Loading' });

    // 19,999 + 1 = 20,000 ms, the provider's `LOADING_LIMIT_MS`; the advance by 0 above used up
    // none of it.
    await vi.advanceTimersByTimeAsync(19_999);
    expect(controller.visible).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(controller.visible).toHaveLength(0);
  });

  // With null the clock is not advanced at all, so `hide` runs while `current` is still a pending
  // promise. Its dismissal is chained to that promise and so comes after `present`.
  it.each([
    ['a second after show', 1000],
    ['right after show, before the overlay is up', null],
  ])('hide %s takes the overlay away at once', async (_case, wait) => {
    const loading = TestBed.inject(LoadingProvider);
    loading.show();
    if (wait !== null) await vi.advanceTimersByTimeAsync(wait);
    loading.hide();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.created).toHaveLength(1);
    expect(controller.visible).toHaveLength(0);
  });

  // The second `show` overwrites `current`, so `hide` can reach only the second overlay; the first
  // is left to its own duration.
  it('show, show, hide: the first overlay stays until its own 20 seconds have run out', async () => {
    const loading = TestBed.inject(LoadingProvider);
    loading.show();
    await vi.advanceTimersByTimeAsync(5000);
    loading.show();
    loading.hide();
    await vi.advanceTimersByTimeAsync(0);
    const [first, second] = controller.created;
    expect(second.visible).toBe(false);
    expect(first.visible).toBe(true);

    // 5,000 of the first overlay's 20,000 ms are gone, which leaves 14,999 + 1.
    await vi.advanceTimersByTimeAsync(14_999);
    expect(first.visible).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(first.visible).toBe(false);
  });

  it.each([
    ['with no show before it', (_l: LoadingProvider) => undefined],
    [
      'a second time',
      async (l: LoadingProvider) => {
        // `hide` does not clear `current`, so the call under test asks the same overlay to dismiss
        // again.
        l.show();
        await vi.advanceTimersByTimeAsync(0);
        l.hide();
      },
    ],
    [
      'after the overlay ended by itself',
      async (l: LoadingProvider) => {
        l.show();
        await vi.advanceTimersByTimeAsync(20_000);
      },
    ],
  ])('hide %s is harmless', async (_case, before) => {
    const errors = vi.spyOn(console, 'error');
    const loading = TestBed.inject(LoadingProvider);
    await before(loading);
    expect(() => loading.hide()).not.toThrow();
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  // `show` turns the failed creation into null, and `hide` then finds no overlay to dismiss.
  it('an overlay that cannot be created leaves show and hide harmless', async () => {
    controller.refuseCreate = new Error('no overlay host');
    const loading = TestBed.inject(LoadingProvider);
    loading.show();
    loading.hide();
    // An unhandled rejection would fail the run here.
    await vi.advanceTimersByTimeAsync(0);
    expect(controller.visible).toHaveLength(0);
  });

  // Both providers share one controller but keep a `current` of their own. `created` follows the
  // order of the two `show` calls.
  it('each instance hides only the overlay it showed itself', async () => {
    const appWide = TestBed.inject(LoadingProvider);
    const screens = ownProvider();
    appWide.show();
    screens.show();
    await vi.advanceTimersByTimeAsync(0);
    screens.hide();
    await vi.advanceTimersByTimeAsync(0);
    const [appWideOverlay, screenOverlay] = controller.created;
    expect(screenOverlay.visible).toBe(false);
    expect(appWideOverlay.visible).toBe(true);
  });

  describe('focus', () => {
    afterEach(() => document.body.replaceChildren());

    function focusedButton(label: string): HTMLButtonElement {
      // A button takes the focus only once it is in the document, hence append before focus.
      const button = document.createElement('button');
      button.textContent = label;
      document.body.append(button);
      button.focus();
      return button;
    }

    it.each([
      ['on hide', (loading: LoadingProvider) => loading.hide(), 0],
      ['when it goes by itself after 20 seconds', () => undefined, 20_000],
    ])('goes back where it was when the overlay took it, %s', async (_, end, wait) => {
      const loading = TestBed.inject(LoadingProvider);
      const heading = focusedButton('heading');
      loading.show();
      await vi.advanceTimersByTimeAsync(0);
      // The overlay takes the focus while it is up.
      heading.blur();
      // After the blur the body is the active element, which the provider reads as nobody holding
      // the focus.
      end(loading);
      await vi.advanceTimersByTimeAsync(wait);
      expect(document.activeElement).toBe(heading);
    });

    it('goes back to the element the overlay took it from, focused only after show', async () => {
      const loading = TestBed.inject(LoadingProvider);
      loading.show();
      await vi.advanceTimersByTimeAsync(0);
      // A new screen's heading takes the focus while the overlay is on its way up.
      const heading = focusedButton('heading');
      // Plays the browser's event for focus moving into the overlay; `relatedTarget` is the
      // element that loses it. It replaces the body, which was noted when the overlay was made.
      controller.created[0].dispatchEvent(new FocusEvent('focusin', { relatedTarget: heading }));
      heading.blur();
      loading.hide();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).toBe(heading);
    });

    // `first` was noted for the return, but a focus held by anything other than the body is left
    // alone.
    it('stays where it is when something else took it meanwhile', async () => {
      const loading = TestBed.inject(LoadingProvider);
      focusedButton('first');
      loading.show();
      await vi.advanceTimersByTimeAsync(0);
      const other = focusedButton('other');
      loading.hide();
      await vi.advanceTimersByTimeAsync(0);
      expect(document.activeElement).toBe(other);
    });
  });
});
