import { Component, computed, inject, input, output } from '@angular/core';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { asReceived, CustomerOrder, isRecord } from '../../service/records/records';
import { fulfilmentLabel, fulfilmentOf } from '../../service/rules/handover.rules';
import { valueText } from '../../service/text/value-text';
import { SETTINGS } from '../../service/records/settings';
import { FocusTrapDirective } from '../focus-trap/focus-trap.directive';
import { StatusBadgeComponent } from '../status-badge/status-badge.component';
import { AmountLinePipe, AsReceivedPipe, OrderDatePipe } from '../order-format/order-format.pipes';
import { ToastAnchorDirective } from '../toast-anchor/toast-anchor.directive';

/** The address of an icon of the remote asset store at `assetStoreUrl`. */
export function assetIcon(assetStoreUrl: string, file: string): string {
  return `${assetStoreUrl}assets/${file}`;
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
  imports: [
    ToastAnchorDirective,
    StatusBadgeComponent,
    AmountLinePipe,
    AsReceivedPipe,
    OrderDatePipe,
    FocusTrapDirective,
    TranslocoDirective,
  ],
})
export class OrderDetailComponent {
  readonly order = input.required<CustomerOrder>();
  /** Shows the customer row (when the order names a customer). */
  readonly showCustomer = input(false);
  /** Colours every status in the badge, not only "Confirmed". */
  readonly colourAllStatuses = input(true);
  readonly closed = output<void>();

  /** A value of a known list in the language given (the template passes it to be asked again on a change). */
  protected value(value: unknown, language: string): string {
    void language;
    return valueText(value);
  }

  protected readonly titleId = `order-detail-title-${nextId++}`;
  private readonly assetStoreUrl = inject(SETTINGS).assetStoreUrl;
  protected readonly icon = {
    name: assetIcon(this.assetStoreUrl, 'name.png'),
    portfolio: assetIcon(this.assetStoreUrl, 'portfolio.png'),
    cash: assetIcon(this.assetStoreUrl, 'cash.png'),
    income: assetIcon(this.assetStoreUrl, 'income.png'),
    stopwatch: assetIcon(this.assetStoreUrl, 'stopwatch.png'),
    refuse: assetIcon(this.assetStoreUrl, 'refuse.png'),
  };

  /** What became of a confirmed order at the counter (a server that hands orders over). */
  protected readonly fulfilment = computed(() => {
    const order = this.order();
    const value = fulfilmentOf(order);
    if (value === null) return null;
    const id = order.idCheck;
    const idChecked =
      isRecord(id) &&
      typeof id['documentType'] === 'string' &&
      typeof id['documentEnding'] === 'string'
        ? translate('handover.idChecked', {
            document: valueText(id['documentType']),
            ending: id['documentEnding'],
          })
        : '';
    return { value, label: fulfilmentLabel(value), idChecked };
  });

  /** The first customer entry of the order, when it has one. */
  protected readonly customer = computed(() => {
    const details = this.order().customerDetails;
    if (!this.showCustomer() || !Array.isArray(details) || details.length === 0) return null;
    return { name: isRecord(details[0]) ? asReceived(details[0]['name']) : '' };
  });
}
