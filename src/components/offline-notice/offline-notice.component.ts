import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NETWORK_MONITOR } from '../../platform/network';
import { ConnectivityService } from '../../service/connectivity.service';
import { AppUpdateService } from '../../service/app-update.service';
import { SocketService } from '../../service/socket.service';

/** The sentence of the banner shown while the device has no network. */
export const OFFLINE_NOTICE = 'You are offline. The app will refresh when the connection is back.';

/** The sentence shown, with the network up, while the real-time channel has been down for a while. */
export const UNREACHABLE_NOTICE = "Can't reach Kovra. New orders will show when it is back.";

/** The line shown once a new version of the web app is ready, before its "Reload". */
export const UPDATE_NOTICE = 'A new version of Kovra is ready.';

/**
 * The banner at the top of every screen while the device has no network, or,
 * with the network up, while the real-time channel of a signed-in exchanger
 * has been down for a few seconds (the server stopped or cannot be reached).
 * Otherwise, in the web app, it says when a new version is ready (or the
 * version running is broken), with "Reload". It also starts following the
 * device's network state and the web app's versions, so it is loaded after
 * the first screen and not with it.
 */
@Component({
  selector: 'kovra-offline-notice',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [TranslocoPipe],
  template: `
    <div role="status" aria-live="polite">
      @if (!connectivity.online()) {
        <p class="offline-notice">{{ 'offline.notice' | transloco }}</p>
      } @else if (socket.unreachable()) {
        <p class="offline-notice">{{ 'offline.unreachable' | transloco }}</p>
      } @else if (updates.reason(); as reason) {
        <p class="offline-notice update-notice">
          {{ (reason === 'broken' ? 'offline.updateBroken' : 'offline.updateReady') | transloco }}
          <button type="button" class="reload" (click)="updates.reloadNow()">
            {{ 'offline.reload' | transloco }}
          </button>
        </p>
      }
    </div>
  `,
  styleUrl: './offline-notice.component.scss',
})
export class OfflineNoticeComponent {
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly socket = inject(SocketService);
  protected readonly updates = inject(AppUpdateService);

  constructor() {
    this.connectivity.watch(inject(NETWORK_MONITOR));
    this.updates.start();
  }
}
