/*
 * Drives BrowserScreenKeeper with a hand-made host that records lock requests, locks and
 * listeners. Showing or hiding the fake page runs the registered listeners, as a visibility change
 * would. Since keepAwake and allowSleep are not awaited, the tests let pending promises finish
 * before they look at the result.
 */
import { BrowserScreenKeeper, WakeLockHost, WakeLockSentinelLike } from './keep-awake';

/** A browser's wake lock: locks handed out, released by the page or by the browser when hidden. */
function browser({ supported = true, refuse = false } = {}) {
  const locks: Array<WakeLockSentinelLike & { released: boolean }> = [];
  const listeners = new Set<() => void>();
  const doc = {
    visibilityState: 'visible' as DocumentVisibilityState,
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  };
  const request = vi.fn(async () => {
    // The refusal comes as a rejected promise, not as a throw from the call, and no lock is
    // recorded.
    if (refuse) throw new DOMException('not allowed', 'NotAllowedError');
    const lock = {
      released: false,
      release: async () => void (lock.released = true),
    };
    locks.push(lock);
    return lock;
  });
  const host = {
    navigator: supported ? { wakeLock: { request } } : {},
    document: doc,
  } as unknown as WakeLockHost;
  return {
    host,
    locks,
    request,
    /** The page is hidden (the browser lets its lock go) or shown again. */
    show(visible: boolean) {
      doc.visibilityState = visible ? 'visible' : 'hidden';
      if (!visible) for (const lock of locks) lock.released = true;
      // The state is set before the listeners run, so they see the new one. Looping over a copy
      // keeps a listener added meanwhile from being called in the same round.
      for (const fn of [...listeners]) fn();
    },
    listeners,
  };
}
/**
 * A timer callback runs only after the queued promise callbacks, so a request and its follow-up
 * steps are done by then.
 */
const settle = () => new Promise((r) => setTimeout(r));

describe('BrowserScreenKeeper: the Screen Wake Lock API', () => {
  it('takes a screen lock, and takes it again each time the page is shown', async () => {
    const b = browser();
    const keeper = new BrowserScreenKeeper(b.host);
    keeper.keepAwake();
    keeper.keepAwake();
    await settle();
    expect(b.request).toHaveBeenCalledTimes(1);
    expect(b.request).toHaveBeenCalledWith('screen');
    b.show(false);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(1);
    b.show(true);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(2);
    expect(b.locks.map((l) => l.released)).toEqual([true, false]);
  });

  it('lets the lock go when asked, and takes none when the page is shown after that', async () => {
    const b = browser();
    const keeper = new BrowserScreenKeeper(b.host);
    keeper.keepAwake();
    await settle();
    keeper.allowSleep();
    await settle();
    expect(b.locks[0].released).toBe(true);
    expect(b.listeners.size).toBe(0);
    b.show(true);
    await settle();
    expect(b.request).toHaveBeenCalledTimes(1);
  });

  it('a lock that arrives after sleep was allowed is let go at once', async () => {
    const b = browser();
    const keeper = new BrowserScreenKeeper(b.host);
    keeper.keepAwake();
    // Called in the same turn, before the requested lock can arrive, so the lock has to be
    // released on arrival.
    keeper.allowSleep();
    await settle();
    expect(b.locks[0].released).toBe(true);
  });

  it.each([
    ['without the API', { supported: false }],
    ['that refuses', { refuse: true }],
  ])('a browser %s leaves the screen as it is, without a failure', async (_, options) => {
    const b = browser(options);
    const keeper = new BrowserScreenKeeper(b.host);
    expect(() => keeper.keepAwake()).not.toThrow();
    await settle();
    expect(b.locks).toHaveLength(0);
  });
});
