import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import {
  AmountLinePipe,
  AsReceivedPipe,
  OrderDatePipe,
} from '../../components/order-format/order-format.pipes';
import { FadeInDirective } from './fade-in/fade-in.directive';
import { StatusBadgeComponent } from '../../components/status-badge/status-badge.component';
import { TranslocoDirective } from '@jsverse/transloco';
import { canHandOver, fulfilmentLabel, fulfilmentOf } from '../../service/rules/handover.rules';
import { CustomerOrder } from '../../service/records/records';
import { waitingTime } from './waiting-time';

/**
 * One block of the orders list: the rows that came in together (a page, a
 * filtered list, orders that arrived live). A block is checked only when its
 * rows or the waiting-time clock change, so adding a row to a long list
 * costs the work of its own block and not that of every row above it.
 */
@Component({
  selector: 'kovra-order-rows',
  templateUrl: './order-rows.component.html',
  styleUrl: './order-rows.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { role: 'none' },
  imports: [
    FadeInDirective,
    StatusBadgeComponent,
    AmountLinePipe,
    AsReceivedPipe,
    OrderDatePipe,
    TranslocoDirective,
  ],
})
export class OrderRowsComponent {
  readonly rows = input.required<readonly CustomerOrder[]>();
  /** The time the pending rows' waiting times are counted to. */
  readonly now = input.required<number>();
  /** A row was tapped. */
  readonly opened = output<CustomerOrder>();
  /** A row's "Hand over" was tapped. */
  readonly handOver = output<CustomerOrder>();

  protected readonly canHandOver = canHandOver;

  /** What became of a confirmed order at the counter, for its row (a server that hands orders over). */
  protected fulfilment(order: CustomerOrder): { value: string; label: string } | null {
    const value = fulfilmentOf(order);
    return value === null ? null : { value, label: fulfilmentLabel(value) };
  }

  /** How long a pending order has been waiting, for its row. */
  protected waiting(order: CustomerOrder): string {
    return order.status === 'Pending' ? waitingTime(order.created_ts, this.now()) : '';
  }
}
