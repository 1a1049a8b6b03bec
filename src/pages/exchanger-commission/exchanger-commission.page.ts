import { DOCUMENT } from '@angular/common';
import {
  afterNextRender,
  Component,
  computed,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
} from '@angular/core';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { downloadOutline } from 'ionicons/icons';
import { CommissionChartComponent } from '../../components/commission-chart/commission-chart.component';
import { DateRangeComponent } from '../../components/date-range/date-range.component';
import { OrderDetailComponent } from '../../components/order-detail/order-detail.component';
import {
  AmountLinePipe,
  AsReceivedPipe,
  MoneyPipe,
  OrderDatePipe,
} from '../../components/order-format/order-format.pipes';
import { StorageFactory } from '../../factory/storage.factory';
import { FILE_EXPORT } from '../../platform/file-export';
import { REDUCED_MOTION } from '../../platform/reduced-motion';
import { ConnectivityService, ReturnHandle } from '../../service/connectivity.service';
import { throughEndDay } from '../../service/day-range';
import { currencyCode } from '../../service/money-text';
import { ListTimeline } from '../../service/list-timeline';
import { CustomerOrder, DayRange, isRecord, listOf, OpenRecord } from '../../service/records';
import { UserService } from '../../service/user.service';
import { dayBars } from './commission-chart.rules';
import { commissionCsv, commissionFileName } from './commission-csv';
import { plainSum } from '../../service/decimal-text';
import { LanguageService } from '../../service/language.service';
import { TranslocoPipe } from '@jsverse/transloco';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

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
    PerLanguageDirective,
    TranslocoPipe,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    IonFooter,
    DateRangeComponent,
    CommissionChartComponent,
    OrderDetailComponent,
    AmountLinePipe,
    AsReceivedPipe,
    MoneyPipe,
    OrderDatePipe,
  ],
})
export class ExchangerCommissionPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly connectivity = inject(ConnectivityService);
  private readonly files = inject(FILE_EXPORT);
  private readonly document = inject(DOCUMENT);
  private readonly injector = inject(Injector);
  /** With less motion asked for, a tapped day comes into view at once. */
  private readonly still = inject(REDUCED_MOTION);
  private readonly storage = inject(StorageFactory);

  /** The currency of the commissions: the exchanger's base currency. */
  readonly baseCurrency = computed(() =>
    currencyCode(this.storage.exchangerRecord()?.baseCurrency),
  );

  readonly criteria = signal<DayRange>({});
  readonly orders = signal<ShownDay[]>([]);
  /** The sum of the days of the last successful load; none before the first. */
  readonly totalPayable = signal<number | null>(null);
  readonly showDetails = signal(false);
  readonly popOrder = signal<CustomerOrder | null>(null);

  /** Which load is shown: a reply or a card of an earlier load is dropped. */
  private readonly timeline = new ListTimeline();
  /** The statement shown, as received, with its period: what an export writes. */
  private readonly shownStatement = signal<{ days: unknown[]; period: DayRange } | null>(null);
  /** An export needs a statement that has come in. */
  readonly canExport = computed(() => this.shownStatement() !== null);
  /** The bars of the chart, from the statement shown: no call of their own. */
  private readonly languages = inject(LanguageService);
  /** The language shown, for the dates of the days. */
  protected readonly lang = computed(() => this.languages.language().code);
  readonly bars = computed(() =>
    dayBars(this.shownStatement()?.days ?? [], this.baseCurrency(), this.lang()),
  );
  private networkReturn: ReturnHandle | null = null;

  constructor() {
    addIcons({ downloadOutline });
  }

  ngOnInit(): void {
    this.getOrdersCommission();
    // Back online, the statement is loaded again: it may have changed meanwhile.
    this.networkReturn = this.connectivity.onReturn(() => this.getOrdersCommission());
  }

  ngOnDestroy(): void {
    this.timeline.restart();
    this.networkReturn?.detach();
    this.networkReturn = null;
  }

  /** A date field changed: the statement is loaded for the new period at once. */
  setDate(bound: keyof DayRange, day: string): void {
    this.criteria.update((range) => ({ ...range, [bound]: day }));
    this.getOrdersCommission();
  }

  /** Loads the statement of the period; settles once the reply is in, with or without success. */
  getOrdersCommission(): Promise<void> {
    const statement = this.timeline.restart();
    this.orders.set([]);
    this.shownStatement.set(null);
    const period = { ...this.criteria() };
    // The period itself is the body: {} or the chosen bounds at the top level,
    // the End Date covering its whole day.
    return this.userService.getCommission(throughEndDay(period)).then(
      (reply) => {
        if (!this.timeline.isCurrent(statement)) return;
        const days = listOf<unknown>(reply.data).filter(isRecord);
        this.shownStatement.set({ days, period });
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

  /** Pull to refresh: the period is loaded again. */
  refresh(event: RefresherCustomEvent): void {
    this.getOrdersCommission().then(() => event.target.complete());
  }

  /** The statement shown as a CSV file: downloaded in a browser, shared on a phone. */
  exportStatement(): Promise<void> {
    const statement = this.shownStatement();
    if (!statement) return Promise.resolve();
    return this.files
      .save({
        name: commissionFileName(statement.period),
        text: commissionCsv(statement.days),
        type: 'text/csv',
      })
      .catch(() => console.error('The statement could not be exported'));
  }

  /**
   * A bar of the chart was tapped: every card still to come is shown at once
   * (cards coming in above the day would push it away again), then the day
   * comes into view and takes the focus.
   */
  showDay(group: number): void {
    const statement = this.shownStatement();
    if (!statement) return;
    this.timeline.restart();
    this.orders.set(
      (statement.days as OpenRecord[]).map((day) => ({
        _id: day['_id'],
        totalPayable: day['totalPayable'],
        orders: ordersOfDay(day),
      })),
    );
    afterNextRender(
      () => {
        const heading = this.document.getElementById(`commission-day-${group}`);
        if (!heading) return;
        heading.scrollIntoView({ behavior: this.still ? 'auto' : 'smooth', block: 'start' });
        heading.focus({ preventScroll: true });
      },
      { injector: this.injector },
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
