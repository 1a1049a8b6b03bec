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
import { CommissionChartComponent } from './commission-chart/commission-chart.component';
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
import { throughEndDay } from '../../service/rules/day-range';
import { currencyCode } from '../../service/text/money-text';
import { ListTimeline } from '../../service/helpers/list-timeline';
import {
  CustomerOrder,
  DayRange,
  isRecord,
  listOf,
  OpenRecord,
} from '../../service/records/records';
import { UserService } from '../../service/user.service';
import { CARD_FADE_MS, cardTimes } from './card-stagger.rules';
import { dayBars } from './commission-chart.rules';
import { commissionCsv, commissionFileName } from './commission-csv';
import { plainSum } from '../../service/text/decimal-text';
import { LanguageService } from '../../service/language.service';
import { TranslocoPipe } from '@jsverse/transloco';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/**
 * A card of the statement: `waiting` (in its place but not seen yet), `arriving`
 * (fading in, its turn has come) or `there` (shown at once).
 */
export type CardState = 'waiting' | 'arriving' | 'there';

/** A day of the statement as shown: its cards, and how far each has come in. */
export interface ShownDay {
  _id: unknown;
  totalPayable: unknown;
  orders: CustomerOrder[];
  states: readonly CardState[];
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
        // Every card takes its place at once, unseen; once they are laid out, those
        // on the screen come in one after another and the others are there.
        this.orders.set(shownDays(days, this.still ? 'there' : 'waiting'));
        if (!this.still) {
          afterNextRender({ read: () => this.comeIn(statement) }, { injector: this.injector });
        }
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
    this.orders.set(shownDays(statement.days as OpenRecord[], 'there'));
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

  /**
   * The statement's cards are laid out: those on the screen come in at their
   * times, the others are there at once (scrolling down never finds an empty list).
   */
  private comeIn(statement: number): void {
    if (!this.timeline.isCurrent(statement)) return;
    const times = cardTimes(
      this.orders().map((day) => day.orders.length),
      (g, i) => this.onScreen(this.document.getElementById(cardId(g, i))),
      this.still,
    );
    this.setStates((g, i, state) =>
      state === 'waiting' && times[g][i] === null ? 'there' : state,
    );
    times.forEach((day, g) =>
      day.forEach((at, i) => {
        if (at === null) return;
        const arrive = () => {
          this.setCard(g, i, 'arriving');
          // Faded in: it keeps no entering mark.
          this.timeline.after(CARD_FADE_MS, () => this.setCard(g, i, 'there'));
        };
        if (at === 0) arrive();
        else this.timeline.after(at, arrive);
      }),
    );
  }

  /** Whether any of the card is within the screen's content area. */
  private onScreen(card: HTMLElement | null): boolean {
    if (!card) return false;
    const view = card.closest('ion-content')?.getBoundingClientRect() ?? {
      top: 0,
      bottom: this.document.defaultView?.innerHeight ?? 0,
    };
    const box = card.getBoundingClientRect();
    return box.height > 0 && box.bottom > view.top && box.top < view.bottom;
  }

  private setCard(g: number, i: number, state: CardState): void {
    this.setStates((k, j, was) => (k === g && j === i ? state : was));
  }

  private setStates(next: (g: number, i: number, state: CardState) => CardState): void {
    this.orders.update((days) =>
      days.map((day, g) => ({ ...day, states: day.states.map((state, i) => next(g, i, state)) })),
    );
  }

  /** The id of a card's element, for finding it on the screen. */
  protected readonly cardId = cardId;
}

function cardId(g: number, i: number): string {
  return `commission-card-${g}-${i}`;
}

function ordersOfDay(day: OpenRecord): CustomerOrder[] {
  return listOf<unknown>(day['orders']).filter(isRecord) as CustomerOrder[];
}

function shownDays(days: readonly OpenRecord[], state: CardState): ShownDay[] {
  return days.map((day) => {
    const orders = ordersOfDay(day);
    return {
      _id: day['_id'],
      totalPayable: day['totalPayable'],
      orders,
      states: orders.map(() => state),
    };
  });
}
