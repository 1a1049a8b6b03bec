import { Component, inject, OnDestroy, OnInit, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { DateFieldComponent } from '../../components/date-field/date-field.component';
import { OrderDetailComponent } from '../../components/order-detail/order-detail.component';
import {
  AmountLinePipe,
  AsReceivedPipe,
  OrderDatePipe,
} from '../../components/order-format/order-format.pipes';
import { ListTimeline } from '../../service/list-timeline';
import { CustomerOrder, DayRange, isRecord, listOf, OpenRecord } from '../../service/records';
import { UserService } from '../../service/user.service';
import { plainSum } from './plain-sum';

/** Within a day, one card appears every 400 ms... */
export const CARD_INTERVAL_MS = 400;
/** ...and each day starts 1000 ms after the one before. */
export const DAY_INTERVAL_MS = 1000;

/** A day of the statement as shown: its cards come in one by one. */
export interface ShownDay {
  _id: unknown;
  totalPayable: unknown;
  orders: CustomerOrder[];
}

/**
 * The exchanger's commission statement: what it owes on its orders, by day,
 * for the period of the two date fields (everything without them), with the
 * total payable.
 */
@Component({
  selector: 'page-exchanger-commission',
  templateUrl: './exchanger-commission.page.html',
  styleUrl: './exchanger-commission.page.scss',
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonFooter,
    DateFieldComponent,
    OrderDetailComponent,
    AmountLinePipe,
    AsReceivedPipe,
    OrderDatePipe,
  ],
})
export class ExchangerCommissionPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);

  readonly criteria = signal<DayRange>({});
  readonly orders = signal<ShownDay[]>([]);
  /** The sum of the days of the last successful load; none before the first. */
  readonly totalPayable = signal<number | null>(null);
  readonly showDetails = signal(false);
  readonly popOrder = signal<CustomerOrder | null>(null);

  /** Which load is shown: a reply or a card of an earlier load is dropped. */
  private readonly timeline = new ListTimeline();

  ngOnInit(): void {
    this.getOrdersCommission();
  }

  ngOnDestroy(): void {
    this.timeline.restart();
  }

  /** A date field changed: the statement is loaded for the new period at once. */
  setDate(bound: keyof DayRange, day: string): void {
    this.criteria.update((range) => ({ ...range, [bound]: day }));
    this.getOrdersCommission();
  }

  getOrdersCommission(): void {
    const statement = this.timeline.restart();
    this.orders.set([]);
    // The period itself is the body: {} or the chosen bounds at the top level.
    this.userService.getCommission({ ...this.criteria() }).then(
      (reply) => {
        if (!this.timeline.isCurrent(statement)) return;
        const days = listOf<unknown>(reply.data).filter(isRecord);
        this.totalPayable.set(plainSum(days.map((day) => day['totalPayable'])));
        this.orders.set(
          days.map((day) => ({ _id: day['_id'], totalPayable: day['totalPayable'], orders: [] })),
        );
        days.forEach((day, g) =>
          ordersOfDay(day).forEach((order, i) =>
            this.timeline.after(CARD_INTERVAL_MS * i + DAY_INTERVAL_MS * g, () =>
              this.appendCard(g, order),
            ),
          ),
        );
      },
      () => undefined,
    );
  }

  popDetails(order: CustomerOrder): void {
    this.popOrder.set(order);
    this.showDetails.set(true);
  }

  hideDetails(): void {
    this.showDetails.set(false);
  }

  private appendCard(g: number, order: CustomerOrder): void {
    this.orders.update((days) =>
      days.map((day, k) => (k === g ? { ...day, orders: [...day.orders, order] } : day)),
    );
  }
}

function ordersOfDay(day: OpenRecord): CustomerOrder[] {
  return listOf<unknown>(day['orders']).filter(isRecord) as CustomerOrder[];
}
