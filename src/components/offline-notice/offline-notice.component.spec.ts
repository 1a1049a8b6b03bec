/*
 * Checks which single line the banner shows as the device network, the real-time channel and the
 * web app's version change. Each test keeps hold of the source it changes, either the network
 * handler or a signal, then waits for the fixture to settle and reads the text. The order of
 * precedence is offline, then unreachable, then update, and a line hidden by a stronger one
 * returns or stays away according to its own source.
 */
import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NETWORK_MONITOR } from '../../platform/network';
import { AppUpdateService, ReloadReason } from '../../service/app-update.service';
import { ConnectivityService } from '../../service/connectivity.service';
import { SocketService } from '../../service/socket.service';
import {
  OFFLINE_NOTICE,
  OfflineNoticeComponent,
  UNREACHABLE_NOTICE,
  UPDATE_NOTICE,
} from './offline-notice.component';

/** A device network that is up, whose later reports the test makes through `watch`'s handler. */
function network(watch: (handler: (connected: boolean) => void) => void) {
  return {
    provide: NETWORK_MONITOR,
    useValue: {
      connected: () => Promise.resolve(true),
      // The comma expression first hands the component's handler to the test, then returns a
      // function that does nothing.
      watch: (handler: (connected: boolean) => void) => (watch(handler), () => undefined),
    },
  };
}

describe('OfflineNoticeComponent', () => {
  it('follows the device network and shows its sentence only while there is none', async () => {
    // Does nothing until the component is created: its constructor starts the watch, which
    // replaces this with the real handler.
    let report: (connected: boolean) => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [network((handler) => (report = handler))],
    });
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    // Undefined means that no banner is rendered at all, as opposed to an empty one.
    const text = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.offline-notice')?.textContent;
    expect(text()).toBeUndefined();
    report(false);
    await fixture.whenStable();
    expect(text()).toBe(OFFLINE_NOTICE);
    expect(TestBed.inject(ConnectivityService).online()).toBe(false);
    report(true);
    await fixture.whenStable();
    expect(text()).toBeUndefined();
  });

  it('with the network up, says that the server cannot be reached while the channel is down, offline first', async () => {
    let report: (connected: boolean) => void = () => undefined;
    const unreachable = signal(false);
    TestBed.configureTestingModule({
      providers: [
        network((handler) => (report = handler)),
        { provide: SocketService, useValue: { unreachable } },
      ],
    });
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    const text = () =>
      (fixture.nativeElement as HTMLElement).querySelector('.offline-notice')?.textContent;
    unreachable.set(true);
    await fixture.whenStable();
    expect(text()).toBe("Can't reach Kovra. New orders will show when it is back.");
    expect(text()).toBe(UNREACHABLE_NOTICE);
    // The channel is still marked unreachable here, so both lines are due and the offline one must
    // win.
    report(false);
    await fixture.whenStable();
    expect(text()).toBe(OFFLINE_NOTICE);
    report(true);
    // Both causes have to be lifted before the banner goes; with the network back alone, the
    // unreachable line would show again.
    unreachable.set(false);
    await fixture.whenStable();
    expect(text()).toBeUndefined();
  });

  it('in its place, once no connection line is due: a new version ready, or a broken one, with "Reload"', async () => {
    let report: (connected: boolean) => void = () => undefined;
    const updates = {
      reason: signal<ReloadReason | null>(null),
      start: vi.fn(),
      reloadNow: vi.fn(),
    };
    TestBed.configureTestingModule({
      providers: [
        network((handler) => (report = handler)),
        { provide: AppUpdateService, useValue: updates },
      ],
    });
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
    // Creating the component is enough to start following versions, and it must do so once.
    expect(updates.start).toHaveBeenCalledTimes(1);
    const element = fixture.nativeElement as HTMLElement;
    // The template puts the sentence and the button on separate lines, so runs of white space are
    // folded into one space before comparing.
    const text = () =>
      element.querySelector('.offline-notice')?.textContent?.replace(/\s+/g, ' ').trim();
    expect(text()).toBeUndefined();
    updates.reason.set('update');
    await fixture.whenStable();
    expect(text()).toBe('A new version of Kovra is ready. Reload');
    expect(text()).toBe(`${UPDATE_NOTICE} Reload`);
    // The line has to sit inside the `status` region, which is rendered even when empty, so that
    // screen readers announce the text when it appears.
    expect(element.querySelector('[role="status"] .offline-notice')).not.toBeNull();
    element.querySelector<HTMLButtonElement>('button.reload')!.click();
    expect(updates.reloadNow).toHaveBeenCalledTimes(1);
    // The update reason stays set, yet losing the network replaces its line, and the "Reload"
    // button with it.
    report(false);
    await fixture.whenStable();
    expect(text()).toBe(OFFLINE_NOTICE);
    report(true);
    // With the network back, the reason alone selects the sentence: "broken" gets the damaged-copy
    // text in place of the new-version one, with the same button.
    updates.reason.set('broken');
    await fixture.whenStable();
    expect(text()).toBe("Kovra's saved copy is damaged and will reload. Reload");
  });
});
