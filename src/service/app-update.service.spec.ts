/*
 * Drives `AppUpdateService` with a fake worker, a fake shell and a page moment the test sets, all
 * on a fake clock. A case starts the service, lets the worker report a version through the events
 * it was handed, then moves the clock and counts checks and reloads. `moment` and `unreachable`
 * decide whether a quiet check finds the page free. They are changed in mid-case to show a waiting
 * reload going ahead.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { AppWorker, AppWorkerEvents, WEB_APP_WORKER } from '../platform/app-worker';
import { SYSTEM_UI } from '../platform/system-ui';
import { FakeSystemUi } from '../testing/fake-system-ui';
import { RESTING_MOMENT } from '../testing/page-moments';
import { provideSettings } from '../testing/settings';
import { AppUpdateService } from './app-update.service';
import { PageMomentReader } from './page-moment';
import {
  PageMoment,
  QUIET_CHECK_EVERY_MS,
  UPDATE_CHECK_EVERY_MS,
} from './rules/quiet-moment.rules';
import { SocketService } from './socket.service';

const HOUR = 60 * 60_000;

/** A worker whose news the test gives; it counts the checks and reloads asked of it. */
class FakeWorker implements AppWorker {
  enabled = true;
  /**
   * Null until the service calls `start`, so it also tells whether the worker was started.
   */
  events: AppWorkerEvents | null = null;
  checks = 0;
  reloads = 0;
  /**
   * The service ignores the boolean and acts only on the events; a case replaces this to make a
   * check hang or fail.
   */
  answer: () => Promise<boolean> = () => Promise.resolve(false);
  start(events: AppWorkerEvents) {
    this.events = events;
  }
  checkForUpdate() {
    this.checks++;
    return this.answer();
  }
  reload() {
    this.reloads++;
  }
}

describe('AppUpdateService', () => {
  let worker: FakeWorker;
  let shell: FakeSystemUi;
  let moment: PageMoment;
  // Made once for the whole suite, like `watch`, so both are reset before each case.
  const unreachable = signal(false);
  const watch = vi.fn();

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(Date.UTC(2027, 0, 4, 9, 0, 0));
    worker = new FakeWorker();
    shell = new FakeSystemUi();
    unreachable.set(false);
    watch.mockClear();
    moment = RESTING_MOMENT;
    // The reader's stub looks up `moment` at the time of the call, so a new value counts from the
    // next quiet check. `offline` comes from the service's own reckoning.
    TestBed.configureTestingModule({
      providers: [
        provideSettings({ requestTimeoutMs: 30_000 }),
        { provide: WEB_APP_WORKER, useValue: worker },
        { provide: SYSTEM_UI, useValue: shell },
        { provide: SocketService, useValue: { unreachable } },
        {
          provide: PageMomentReader,
          useValue: { watch, moment: (offline: boolean) => ({ ...moment, offline }) },
        },
      ],
    });
  });
  afterEach(() => {
    // Destroying the service clears its intervals, which has to happen while the fake clock they
    // were set on is in place.
    TestBed.resetTestingModule();
    vi.useRealTimers();
  });

  const started = () => {
    const updates = TestBed.inject(AppUpdateService);
    updates.start();
    return updates;
  };

  it('looks for a new version at start, every three hours and each time the app comes back to the front, starting once', () => {
    started().start();
    expect(worker.checks).toBe(1);
    expect(watch).toHaveBeenCalledTimes(1);
    expect(UPDATE_CHECK_EVERY_MS).toBe(3 * HOUR);
    vi.advanceTimersByTime(3 * HOUR - 1);
    expect(worker.checks).toBe(1);
    vi.advanceTimersByTime(1);
    expect(worker.checks).toBe(2);
    shell.resume!();
    expect(worker.checks).toBe(3);
    // The return to the front did not restart the three-hour interval: 6 hours add two checks, 3 +
    // 2 = 5.
    vi.advanceTimersByTime(6 * HOUR);
    expect(worker.checks).toBe(5);
  });

  it('a check that never answers or fails changes nothing, and the next one is still made', async () => {
    worker.answer = () => new Promise<boolean>(() => undefined);
    const updates = started();
    // 60 seconds is past the 30-second limit in the settings, so the hanging check has been given
    // up by now.
    await vi.advanceTimersByTimeAsync(60_000);
    worker.answer = () => Promise.reject(new Error('offline'));
    shell.resume!();
    await vi.advanceTimersByTimeAsync(0);
    expect(updates.reason()).toBeNull();
    expect(worker.checks).toBe(2);
  });

  it('a ready version is said at once and the page reloaded at the first quiet check after it', () => {
    const updates = started();
    worker.events!.versionReady();
    expect(updates.reason()).toBe('update');
    // Even on a resting page the news itself does not reload; the first look comes one full
    // interval later.
    vi.advanceTimersByTime(QUIET_CHECK_EVERY_MS - 1);
    expect(worker.reloads).toBe(0);
    vi.advanceTimersByTime(1);
    expect(worker.reloads).toBe(1);
    // Nothing more is asked once the page is going.
    worker.events!.versionReady();
    // The reload stopped both timers and the resume handler, so 4 hours pass without the check due
    // at 3.
    expect(shell.resume).toBeNull();
    vi.advanceTimersByTime(4 * HOUR);
    expect([worker.reloads, worker.checks]).toEqual([1, 1]);
  });

  it('waits while the person is busy, checking again until a quiet moment', () => {
    const updates = started();
    moment = { ...moment, path: '/exchanger-update', typedTexts: ['Kovra Change'] };
    worker.events!.versionReady();
    vi.advanceTimersByTime(10 * QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(0);
    // No more checks for versions while one waits.
    shell.resume!();
    // `check` returns early once a reason is set.
    expect(worker.checks).toBe(1);
    // The typed text is gone, which leaves the open dialog as the one thing in the way.
    moment = { ...moment, path: '/dashboard', typedTexts: [], dialogOpen: true };
    vi.advanceTimersByTime(QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(0);
    moment = { ...moment, dialogOpen: false };
    vi.advanceTimersByTime(QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(1);
    expect(updates.reason()).toBe('update');
  });

  // `unreachable` reaches the quiet check as the moment's `offline`, while the rest of the page
  // stays at rest.
  it('waits while the server cannot be reached, whose notice holds the line\u2019s place', () => {
    started();
    unreachable.set(true);
    worker.events!.versionReady();
    vi.advanceTimersByTime(5 * QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(0);
    unreachable.set(false);
    vi.advanceTimersByTime(QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(1);
  });

  it('"Reload" reloads at once, however busy the page, and only once', () => {
    const updates = started();
    moment = { ...moment, dialogOpen: true };
    worker.events!.versionReady();
    updates.reloadNow();
    // The first call set `reloading`, which turns this one away, and it cleared the quiet timer,
    // so the later intervals add nothing.
    updates.reloadNow();
    vi.advanceTimersByTime(10 * QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(1);
  });

  it('a broken version is said in its own sentence, which a later ready version does not replace', () => {
    const updates = started();
    moment = { ...moment, orderOpen: true };
    worker.events!.unrecoverable();
    expect(updates.reason()).toBe('broken');
    // The reason stays "broken" and the quiet timer already running is kept, so a single interval
    // later gives exactly one reload.
    worker.events!.versionReady();
    expect(updates.reason()).toBe('broken');
    vi.advanceTimersByTime(3 * QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(0);
    moment = { ...moment, orderOpen: false };
    vi.advanceTimersByTime(QUIET_CHECK_EVERY_MS);
    expect(worker.reloads).toBe(1);
  });

  it('without a worker (a phone, a development build) nothing is started or asked', () => {
    worker.enabled = false;
    const updates = started();
    // Long enough for two periodic checks, at 3 and 6 hours, had `start` not returned before
    // setting anything up.
    vi.advanceTimersByTime(7 * HOUR);
    expect([worker.events, worker.checks, shell.resume, watch.mock.calls.length]).toEqual([
      null,
      0,
      null,
      0,
    ]);
    expect(updates.reason()).toBeNull();
  });
});
