import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { TranslocoPipe } from '@jsverse/transloco';
import { NETWORK_MONITOR } from '../../platform/network';
import { ConnectivityService } from '../../service/connectivity.service';

/** The sentence of the banner shown while the device has no network. */
export const OFFLINE_NOTICE = 'You are offline. The app will refresh when the connection is back.';

/**
 * The banner at the top of every screen while the device has no network. It
 * also starts following the device's network state, so it is loaded after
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
      }
    </div>
  `,
  styleUrl: './offline-notice.component.scss',
})
export class OfflineNoticeComponent {
  protected readonly connectivity = inject(ConnectivityService);
  protected readonly text = OFFLINE_NOTICE;

  constructor() {
    this.connectivity.watch(inject(NETWORK_MONITOR));
  }
}
