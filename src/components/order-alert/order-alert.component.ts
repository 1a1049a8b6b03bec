import { ChangeDetectionStrategy, Component, DestroyRef, inject } from '@angular/core';
import { Router } from '@angular/router';
import { NavigationService } from '../../app/navigation.service';
import { screenAt } from '../../app/screen-registry';
import { OrderAlertService } from '../../service/order-alert.service';
import { PendingOrdersService } from '../../service/pending-orders.service';

/**
 * The banner of a new order at the top of every screen, with "View", which
 * opens the orders screen. While it exists (the exchanger is signed in) the
 * app alerts on new orders and keeps today's pending count.
 */
@Component({
  selector: 'kovra-order-alert',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './order-alert.component.html',
  styleUrl: './order-alert.component.scss',
})
export class OrderAlertComponent {
  protected readonly alerts = inject(OrderAlertService);
  private readonly pending = inject(PendingOrdersService);
  private readonly navigation = inject(NavigationService);
  private readonly router = inject(Router);

  constructor() {
    this.alerts.start();
    this.pending.start();
    inject(DestroyRef).onDestroy(() => {
      this.alerts.stop();
      this.pending.stop();
    });
  }

  /** Opens the orders screen, where the newest order is on top. */
  view(): void {
    this.alerts.dismiss();
    if (screenAt(this.router.url) !== 'ExchangerOrderPage')
      this.navigation.push('ExchangerOrderPage');
  }

  dismiss(): void {
    this.alerts.dismiss();
  }
}
