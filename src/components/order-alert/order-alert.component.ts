import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { TranslocoDirective } from '@jsverse/transloco';
import { OrderAlertService } from '../../service/order-alert.service';
import { AlertBanner, bannerText, BannerText } from '../../service/rules/order-alert.rules';
import { OwnRecordService } from '../../service/own-record.service';
import { PendingOrdersService } from '../../service/pending-orders.service';
import { ScreenAwakeService } from '../../service/screen-awake.service';

/**
 * The banners of new orders over the top of every screen, each with "View",
 * which opens that order. While it exists (the exchanger is signed in) the
 * app alerts on new orders, counts the pending ones, keeps the screen on and
 * keeps the exchanger's own record as the server holds it.
 */
@Component({
  selector: 'kovra-order-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-alert.component.html',
  imports: [TranslocoDirective],
  styleUrl: './order-alert.component.scss',
})
export class OrderAlertComponent {
  protected readonly alerts = inject(OrderAlertService);
  private readonly pending = inject(PendingOrdersService);
  private readonly awake = inject(ScreenAwakeService);
  private readonly ownRecord = inject(OwnRecordService);

  constructor() {
    this.pending.start();
    this.alerts.start();
    this.awake.start();
    this.ownRecord.start();
    inject(DestroyRef).onDestroy(() => {
      this.ownRecord.stop();
      this.awake.stop();
      this.alerts.stop();
      this.pending.stop();
    });
  }

  protected text(banner: AlertBanner): BannerText {
    return bannerText(banner);
  }

  view(key: string): void {
    this.alerts.view(key);
  }

  dismiss(key: string): void {
    this.alerts.dismiss(key);
  }
}
