/*
 * Drives `AngularAppWorker` against a fake worker container while Angular's real `SwUpdate`
 * listens to the same container, then checks which worker the `WEB_APP_WORKER` factory picks. A
 * test installs the fake with `onPage` before calling `started`, because Angular's channel finds
 * the container on `navigator` while the class under test gets it as a constructor argument.
 * Checks travel out through the controller's `postMessage` and come back as `message` events on
 * the container. Both suites replace globals and put them back after each test.
 */
import { EnvironmentInjector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as angularWorker from '@angular/service-worker';
import { provideSettings } from '../testing/settings';
import { AngularAppWorker, APP_WORKER, NoAppWorker, WEB_APP_WORKER } from './app-worker';

/**
 * A browser's worker container with a worker that serves the page: it
 * records the messages the page posts and answers update checks as Angular's
 * worker does (an OPERATION_COMPLETED with the check's nonce).
 */
class FakeContainer extends EventTarget {
  readonly posted: Array<Record<string, unknown>> = [];
  /**
   * `start` only attaches a catch to this promise, so an empty object serves as the registration.
   */
  register = vi.fn(() => Promise.resolve({}));
  getRegistration = () => Promise.resolve({});
  /**
   * Nullable so that a test can take the serving worker away; `checkForUpdate` reads this before
   * it asks anything.
   */
  controller: { postMessage(message: Record<string, unknown>): void } | null = {
    postMessage: (message) => {
      this.posted.push(message);
      // The reply is sent after `postMessage` has returned, and `newer` is read at that later
      // moment, not when the check was posted.
      if (message['action'] === 'CHECK_FOR_UPDATES')
        queueMicrotask(() =>
          this.tell({ type: 'OPERATION_COMPLETED', nonce: message['nonce'], result: this.newer }),
        );
    },
  };
  newer = false;
  /** A message from the worker to the page. */
  tell(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }));
  }
}

/**
 * A zero timeout runs after the promise callbacks already queued, so the load, the subscriptions
 * and the logging catches in `start` have finished when it resolves.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the web app\u2019s worker, through Angular\u2019s own SwUpdate', () => {
  // Angular's channel reads the page's own container, which is the one the worker registers with.
  const serviceWorker = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
  // Without an own property beforehand, the replacement is deleted so that whatever the prototype
  // offers shows through again.
  afterEach(() => {
    if (serviceWorker) Object.defineProperty(navigator, 'serviceWorker', serviceWorker);
    else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });
  // `configurable` is needed: without it neither a second replacement nor the clean-up could
  // change the property.
  const onPage = (container: FakeContainer) => {
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
    return container;
  };

  // The reload is a mock so that the test page is not really reloaded. `start` returns before the
  // module's promise has resolved, so a test must flush before it sends worker messages.
  const started = (container: FakeContainer, reload = vi.fn()) => {
    const worker = new AngularAppWorker(
      TestBed.inject(EnvironmentInjector),
      container as unknown as ServiceWorkerContainer,
      () => Promise.resolve(angularWorker),
      { reload },
    );
    const events = { versionReady: vi.fn(), unrecoverable: vi.fn() };
    worker.start(events);
    return { worker, events, reload };
  };

  it('registers Angular\u2019s worker for the app\u2019s scope once, and passes on a ready version and a broken one only', async () => {
    const container = onPage(new FakeContainer());
    const { worker, events } = started(container);
    // The second start returns at once because `updates` is already set; its handlers are never
    // attached.
    worker.start({ versionReady: vi.fn(), unrecoverable: vi.fn() });
    expect(container.register).toHaveBeenCalledTimes(1);
    expect(container.register).toHaveBeenCalledWith(APP_WORKER, { scope: './' });
    expect(APP_WORKER).toBe('ngsw-worker.js');
    // Events are not kept for late listeners: a message told before the subscriptions exist would
    // be lost.
    await flush();
    const version = { hash: 'a' };
    // These three types also arrive through `versionUpdates`; the type test in `start` is what
    // holds them back.
    container.tell({ type: 'VERSION_DETECTED', version });
    container.tell({ type: 'NO_NEW_VERSION_DETECTED', version });
    container.tell({ type: 'VERSION_INSTALLATION_FAILED', version, error: 'offline' });
    expect(events.versionReady).not.toHaveBeenCalled();
    container.tell({
      type: 'VERSION_READY',
      currentVersion: version,
      latestVersion: { hash: 'b' },
    });
    expect(events.versionReady).toHaveBeenCalledTimes(1);
    expect(events.unrecoverable).not.toHaveBeenCalled();
    container.tell({ type: 'UNRECOVERABLE_STATE', reason: 'Failed to retrieve hashed resource' });
    expect(events.unrecoverable).toHaveBeenCalledTimes(1);
  });

  it('asks the worker that serves the page to look for a new version, and tells whether it found one', async () => {
    const container = onPage(new FakeContainer());
    const { worker } = started(container);
    // No flush is needed here, since `checkForUpdate` itself awaits the loaded `SwUpdate`.
    expect(await worker.checkForUpdate()).toBe(false);
    container.newer = true;
    expect(await worker.checkForUpdate()).toBe(true);
    expect(container.posted.map((m) => m['action'])).toEqual([
      'CHECK_FOR_UPDATES',
      'CHECK_FOR_UPDATES',
    ]);
  });

  it('asks nothing while no worker serves the page (it would wait for one for good) or before it is started', async () => {
    const container = onPage(new FakeContainer());
    container.controller = null;
    const { worker } = started(container);
    expect(await worker.checkForUpdate()).toBe(false);
    // This container does have a controller, so the false comes from the missing `start` alone.
    // The default loader is never called.
    const unstarted = new AngularAppWorker(
      TestBed.inject(EnvironmentInjector),
      new FakeContainer() as unknown as ServiceWorkerContainer,
    );
    expect(await unstarted.checkForUpdate()).toBe(false);
  });

  it('a refused registration or code that does not load is logged, never thrown', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const container = onPage(new FakeContainer());
    // Registration and loading fail independently, each with its own catch, hence the two separate
    // log lines expected below.
    container.register = vi.fn(() => Promise.reject(new Error('insecure')));
    const worker = new AngularAppWorker(
      TestBed.inject(EnvironmentInjector),
      container as unknown as ServiceWorkerContainer,
      () => Promise.reject(new Error('offline')),
    );
    worker.start({ versionReady: vi.fn(), unrecoverable: vi.fn() });
    await flush();
    expect(error).toHaveBeenCalledWith('The offline copy of the app could not be set up');
    expect(error).toHaveBeenCalledWith('The app cannot look for new versions');
    // Logging does not consume the failure: `updates` keeps the rejected promise, so a later check
    // rejects with the load error and its caller has to handle it.
    await expect(worker.checkForUpdate()).rejects.toThrow('offline');
    error.mockRestore();
  });

  it('reloads the page', () => {
    const { worker, reload } = started(onPage(new FakeContainer()));
    worker.reload();
    expect(reload).toHaveBeenCalledTimes(1);
  });
});

describe('which worker the app has', () => {
  const serviceWorker = Object.getOwnPropertyDescriptor(navigator, 'serviceWorker');
  afterEach(() => {
    if (serviceWorker) Object.defineProperty(navigator, 'serviceWorker', serviceWorker);
    else delete (navigator as { serviceWorker?: unknown }).serviceWorker;
    // Removed so that the phone row's marker does not reach the tests after it.
    delete (globalThis as { androidBridge?: unknown }).androidBridge;
  });

  // Columns: name, production, container present, phone, expected `enabled`. Each of the last
  // three rows changes one condition of the first, so each condition is shown to switch the worker
  // off by itself.
  it.each<[string, boolean, boolean, boolean, boolean]>([
    ['a production build in a browser', true, true, false, true],
    ['a development build', false, true, false, false],
    ['a browser without workers', true, false, false, false],
    ['a phone (its files come with the app)', true, true, true, false],
  ])('%s', (_, production, hasWorkers, phone, enabled) => {
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: hasWorkers ? new FakeContainer() : undefined,
    });
    if (phone) (globalThis as { androidBridge?: unknown }).androidBridge = {};
    // The globals must be set by now: the factory reads them once, when the token is first
    // injected.
    TestBed.configureTestingModule({
      providers: [provideSettings({ production })],
    });
    const worker = TestBed.inject(WEB_APP_WORKER);
    expect(worker.enabled).toBe(enabled);
    expect(worker instanceof NoAppWorker).toBe(!enabled);
  });
});
