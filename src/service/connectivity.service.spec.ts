/*
 * Drives the connectivity service with a fake monitor whose reports the test issues itself, and
 * the browser monitor with a bare event target standing in for the window. A monitor's reports
 * take effect synchronously, while its answer about the present state comes through a promise, so
 * tests that depend on that answer wait one microtask first.
 */
import { TestBed } from '@angular/core/testing';
import { BrowserNetworkMonitor } from '../platform/network';
import { ConnectivityService } from './connectivity.service';
import { FakeNetwork } from '../testing/fake-network';

describe('ConnectivityService', () => {
  let connectivity: ConnectivityService;

  beforeEach(() => {
    connectivity = TestBed.inject(ConnectivityService);
  });

  it('takes the device state once it is known, and each change after it', async () => {
    const network = new FakeNetwork(false);
    // Before `watch`, the value comes from `navigator.onLine`, so this expects an environment that
    // does not report false there.
    expect(connectivity.online()).toBe(true);
    connectivity.watch(network);
    await Promise.resolve();
    expect(connectivity.online()).toBe(false);
    network.report(true);
    expect(connectivity.online()).toBe(true);
    network.report(false);
    expect(connectivity.online()).toBe(false);
  });

  it('follows one monitor only', () => {
    const first = new FakeNetwork(true);
    const second = new FakeNetwork(true);
    connectivity.watch(first);
    connectivity.watch(second);
    // `watch` returns before subscribing once a monitor is followed, so the second one never
    // receives a handler.
    expect(second.handlers).toHaveLength(0);
  });

  it.each<[string, boolean[], number]>([
    ['lost and back', [false, true], 1],
    ['lost and back twice', [false, true, false, true], 2],
    ['"online" told again while online', [true, true], 0],
    ['lost twice, back once', [false, false, true], 1],
    ['only lost', [false], 0],
  ])('runs the return handlers when the network comes back: %s', async (_, changes, returns) => {
    // Starting online, only a step from false to true counts: [false, false, true] gives one call,
    // [true, true] gives none.
    const network = new FakeNetwork(true);
    connectivity.watch(network);
    await Promise.resolve();
    const handler = vi.fn();
    connectivity.onReturn(handler);
    for (const connected of changes) network.report(connected);
    expect(handler).toHaveBeenCalledTimes(returns);
  });

  it('a detached handler runs no more; one that throws does not stop the others', () => {
    const network = new FakeNetwork(true);
    connectivity.watch(network);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing = connectivity.onReturn(() => {
      throw new Error('boom');
    });
    const detached = vi.fn();
    connectivity.onReturn(detached).detach();
    const after = vi.fn();
    // Added after the failing handler on purpose: a Set iterates in insertion order, so this one
    // runs only if the loop survives the throw.
    connectivity.onReturn(after);
    // The loss must come first, since `true` reported while already online runs no handler.
    network.report(false);
    network.report(true);
    expect(detached).not.toHaveBeenCalled();
    expect(after).toHaveBeenCalledTimes(1);
    failing.detach();
    errors.mockRestore();
  });
});

describe('BrowserNetworkMonitor', () => {
  function fakeWindow(onLine: boolean) {
    const target = new EventTarget() as EventTarget & { navigator: { onLine: boolean } };
    target.navigator = { onLine };
    return target;
  }

  it.each([true, false])('reads navigator.onLine (%s) for the state now', async (onLine) => {
    const monitor = new BrowserNetworkMonitor(fakeWindow(onLine) as unknown as Window);
    await expect(monitor.connected()).resolves.toBe(onLine);
  });

  it('tells the "offline" and "online" events until stopped', () => {
    const target = fakeWindow(true);
    const monitor = new BrowserNetworkMonitor(target as unknown as Window);
    const seen: boolean[] = [];
    const stop = monitor.watch((connected) => seen.push(connected));
    target.dispatchEvent(new Event('offline'));
    target.dispatchEvent(new Event('online'));
    // The last "offline" event must leave no third entry in `seen`.
    stop();
    target.dispatchEvent(new Event('offline'));
    expect(seen).toEqual([false, true]);
  });
});
