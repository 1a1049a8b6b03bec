import { Component, computed, input, output } from '@angular/core';
import { environment } from '../../app/config/environment';
import { CustomerOrder, isRecord } from '../../service/records';
import { FocusTrapDirective } from '../focus-trap/focus-trap.directive';
import { StatusBadgeComponent } from '../status-badge/status-badge.component';
import { AmountLinePipe, asReceived, OrderDatePipe } from './order-format.pipes';

/** The address of an icon of the remote asset store. */
export function assetIcon(file: string): string {
  return `${environment.assetStoreUrl}assets/${file}`;
}

let nextId = 0;

/**
 * One order's details over the screen: a backdrop dimmed to 50 % and a white
 * card in its middle, holding the keyboard while it is open. A tap on the
 * backdrop (or Escape) asks to close it; the focus then returns to the opener;
 * the screen's own buttons for the order are projected below the rows.
 */
@Component({
  selector: 'kovra-order-detail',
  templateUrl: './order-detail.component.html',
  styleUrl: './order-detail.component.scss',
  imports: [StatusBadgeComponent, AmountLinePipe, OrderDatePipe, FocusTrapDirective],
})
export class OrderDetailComponent {
  readonly order = input.required<CustomerOrder>();
  /** Shows the customer row (when the order names a customer). */
  readonly showCustomer = input(false);
  /** Colours every status in the badge, not only "Confirmed". */
  readonly colourAllStatuses = input(true);
  readonly closed = output<void>();

  protected readonly titleId = `order-detail-title-${nextId++}`;
  protected readonly icon = {
    name: assetIcon('name.png'),
    portfolio: assetIcon('portfolio.png'),
    cash: assetIcon('cash.png'),
    income: assetIcon('income.png'),
    stopwatch: assetIcon('stopwatch.png'),
    refuse: assetIcon('refuse.png'),
  };
  protected readonly text = asReceived;

  /** The first customer entry of the order, when it has one. */
  protected readonly customer = computed(() => {
    const details = this.order().customerDetails;
    if (!this.showCustomer() || !Array.isArray(details) || details.length === 0) return null;
    return { name: isRecord(details[0]) ? asReceived(details[0]['name']) : '' };
  });
}
