import { signal } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { NETWORK_MONITOR } from '../../platform/network';
import { ConnectivityService } from '../../service/connectivity.service';
import { SocketService } from '../../service/socket.service';
import {
  OFFLINE_NOTICE,
  OfflineNoticeComponent,
  UNREACHABLE_NOTICE,
} from './offline-notice.component';

/** A device network that is up, whose later reports the test makes through `watch`'s handler. */
function network(watch: (handler: (connected: boolean) => void) => void) {
  return {
    provide: NETWORK_MONITOR,
    useValue: {
      connected: () => Promise.resolve(true),
      watch: (handler: (connected: boolean) => void) => (watch(handler), () => undefined),
    },
  };
}

describe('OfflineNoticeComponent', () => {
  it('follows the device network and shows its sentence only while there is none', async () => {
    let report: (connected: boolean) => void = () => undefined;
    TestBed.configureTestingModule({
      providers: [network((handler) => (report = handler))],
    });
    const fixture = TestBed.createComponent(OfflineNoticeComponent);
    await fixture.whenStable();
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
    report(false);
    await fixture.whenStable();
    expect(text()).toBe(OFFLINE_NOTICE);
    report(true);
    unreachable.set(false);
    await fixture.whenStable();
    expect(text()).toBeUndefined();
  });
});
