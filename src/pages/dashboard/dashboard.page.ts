import {
  Component,
  computed,
  effect,
  inject,
  OnDestroy,
  OnInit,
  signal,
  viewChild,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonButtons } from '@ionic/angular/ion-buttons';
import type { RefresherCustomEvent } from '@ionic/angular';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonMenuButton } from '@ionic/angular/ion-menu-button';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewWillEnter, ViewWillLeave } from '@ionic/angular';
import { addIcons } from 'ionicons';
import {
  cartOutline,
  cashOutline,
  clipboardOutline,
  personOutline,
  trendingDownOutline,
} from 'ionicons/icons';
import { NavigationService } from '../../service/navigation.service';
import { ScreenName } from '../../service/records/screen-registry';
import { ComponentsModule } from '../../components/components.module';
import { CurrencyConverterComponent } from '../../components/currency-converter/currency-converter.component';
import { PauseSwitchComponent } from './pause-switch/pause-switch.component';
import { PendingBadgeComponent } from '../../components/pending-badge/pending-badge.component';
import { RatesTickerComponent } from '../../components/rates-ticker/rates-ticker.component';
import { StorageFactory } from '../../factory/storage.factory';
import { SYSTEM_UI } from '../../platform/system-ui';
import { OwnRecordService } from '../../service/own-record.service';
import { ConnectivityService, ReturnHandle } from '../../service/connectivity.service';
import { calendarDate, dayRangeOf } from '../../service/rules/day-range';
import {
  DayRange,
  ExchangerDetail,
  isRecord,
  LiveRate,
  ServerReply,
} from '../../service/records/records';
import {
  ORDER_UPDATE_EVENT,
  OrderEvent,
  SocketListenerHandle,
  SocketService,
} from '../../service/socket.service';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { LanguageService } from '../../service/language.service';
import { handoverTermsOf } from '../../service/rules/handover.rules';
import { notLoaded } from '../../service/text/not-loaded';
import { DEFAULT_LANGUAGE } from '../../service/records/languages';
import { localDate } from '../../service/text/locale-format';
import { UserService } from '../../service/user.service';
import { cardEntriesOf, LIVE_RATES_BASE } from '../../service/rules/rate-card.rules';
import { losingRates, ratesAgainst, riskSentence } from '../rate-card/rate-guard.rules';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';

/** A local date as the dashboard shows it: "5 March 2026" in English. */
export function displayDateOf(day: Date, language: string = DEFAULT_LANGUAGE): string {
  return localDate(day, 'longDate', language);
}

type Count = 'ordersCount' | 'successfullOrdersCount' | 'pendingOrdersCount' | 'cancledOrdersCount';

/** The four queries of today's counts: the status each one filters on, and the count it fills. */
const COUNT_QUERIES: readonly { status?: string; count: Count }[] = [
  { count: 'ordersCount' },
  { status: 'Confirmed', count: 'successfullOrdersCount' },
  { status: 'Pending', count: 'pendingOrdersCount' },
  { status: 'Rejected', count: 'cancledOrdersCount' },
];

interface Tile {
  key: string;
  title: string;
  icon: string;
  screen: ScreenName;
}

/** For the keys manager: t(dashboard.tileOrders, dashboard.tileRates, dashboard.tileCommissions, dashboard.tileProfile) */
const TILES: readonly Tile[] = [
  {
    key: 'order',
    title: 'dashboard.tileOrders',
    icon: 'cart-outline',
    screen: 'ExchangerOrderPage',
  },
  {
    key: 'rate-card',
    title: 'dashboard.tileRates',
    icon: 'clipboard-outline',
    screen: 'RateCardPage',
  },
  {
    key: 'commission',
    title: 'dashboard.tileCommissions',
    icon: 'cash-outline',
    screen: 'ExchangerCommissionPage',
  },
  {
    key: 'editProfile',
    title: 'dashboard.tileProfile',
    icon: 'person-outline',
    screen: 'ExchangerProfileEditPage',
  },
];

/**
 * The home screen of a signed-in exchanger: today's order counts, the live
 * rates ticker, the converter and the tiles of the main screens. An exchanger
 * whose KYC is not verified sees the KYC panel over it all.
 */
@Component({
  selector: 'page-dashboard',
  templateUrl: './dashboard.page.html',
  styleUrl: './dashboard.page.scss',
  imports: [
    PerLanguageDirective,
    TranslocoDirective,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonMenuButton,
    IonIcon,
    IonRefresher,
    IonRefresherContent,
    ComponentsModule,
    PendingBadgeComponent,
    PauseSwitchComponent,
  ],
})
export class DashboardPage implements OnInit, OnDestroy, ViewWillEnter, ViewWillLeave {
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly socket = inject(SocketService);
  private readonly navigation = inject(NavigationService);
  private readonly menu = inject(MenuController);
  private readonly systemUi = inject(SYSTEM_UI);
  private readonly connectivity = inject(ConnectivityService);
  private readonly ownRecord = inject(OwnRecordService);

  readonly tiles = TILES;

  private readonly languages = inject(LanguageService);
  /** The day shown above the counts. */
  private readonly shownDate = signal<Date | null>(null);
  readonly displayDate = computed(() => {
    const day = this.shownDate();
    return day ? displayDateOf(day, this.languages.language().code) : '';
  });
  /** Today's counts; null until counted (an offline start shows that, never a zero). */
  readonly ordersCount = signal<number | null>(null);
  readonly successfullOrdersCount = signal<number | null>(null);
  readonly pendingOrdersCount = signal<number | null>(null);
  readonly cancledOrdersCount = signal<number | null>(null);
  /** Confirmed orders awaiting or ready for pickup, of every day; only with a server that hands orders over. */
  readonly toHandOverCount = signal<number | null>(null);
  readonly handoverTerms = computed(() => handoverTermsOf(this.storage.exchangerRecord()));
  /** True once a count was asked for and one of the four is still not known. */
  readonly countsMissing = signal(false);
  protected get notLoaded(): string {
    return notLoaded(translate('dashboard.todaysFigures'));
  }

  /** The signed-in exchanger, read once at creation. */
  readonly exchangerDetail = signal<ExchangerDetail | null>(null);
  readonly showKycLayer = computed(() => {
    const detail = this.exchangerDetail();
    return detail !== null && detail.isKycVerified !== true;
  });

  readonly ticker = viewChild(RatesTickerComponent);
  readonly converter = viewChild(CurrencyConverterComponent);

  /** The saved fixed rates that the live rates last arrived put on the losing side. */
  readonly rateRisks = signal<string[]>([]);

  private listeners: SocketListenerHandle[] = [];
  private networkReturn: ReturnHandle | null = null;
  /** The local day that `displayDate` and the counts are of. */
  private shownDay = '';
  private midnight: ReturnType<typeof setTimeout> | null = null;
  private stopResumeListener: (() => void) | null = null;

  constructor() {
    addIcons({ cartOutline, cashOutline, clipboardOutline, personOutline, trendingDownOutline });
    // Under the KYC layer the side menu does not open by the edge swipe either.
    effect(() => {
      if (this.showKycLayer()) void this.menu.swipeGesture(false);
    });
  }

  ngOnInit(): void {
    for (const { count } of COUNT_QUERIES) this[count].set(null);
    this.setDisplayDate();
    this.getOrdersCount();
    this.getExchangerDetails();
    this.listeners = [
      this.socket.listen(ORDER_UPDATE_EVENT, (event) => {
        if (isVendor(event, this.storage.getExchangerDetail())) this.getOrdersCount();
      }),
      this.socket.listen('update-order-status', (event) => {
        if (isVendor(event, this.exchangerDetail())) this.getOrdersCount();
      }),
    ];
    // A dashboard left open past midnight, or resumed on a later day, moves on to that day.
    this.scheduleMidnight();
    this.stopResumeListener = this.systemUi.onResume(() => this.followTheDay());
    // Back online, today's counts are fetched again: orders came in meanwhile.
    this.networkReturn = this.connectivity.onReturn(() => void this.getOrdersCount());
  }

  /**
   * Pull to refresh: today's counts, the live rates and the exchanger's own
   * record (a pause set on another device) again; the refresher goes when the
   * counts and the record are in.
   */
  refresh(event: RefresherCustomEvent): void {
    void this.ticker()?.getCurrencyRates();
    void Promise.all([this.getOrdersCount(), this.ownRecord.refresh()]).then(() =>
      event.target.complete(),
    );
  }

  ngOnDestroy(): void {
    for (const handle of this.listeners) this.socket.stopListening(handle);
    this.listeners = [];
    if (this.showKycLayer()) void this.menu.swipeGesture(true);
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
    this.stopResumeListener?.();
    this.stopResumeListener = null;
    this.networkReturn?.detach();
    this.networkReturn = null;
  }

  ionViewWillEnter(): void {
    this.ticker()?.toggleAutoplay(false);
    // Back from the profile screen, the record may have its first base currency.
    this.converter()?.followBaseCurrency();
  }

  ionViewWillLeave(): void {
    this.ticker()?.toggleAutoplay(true);
  }

  setDisplayDate(): void {
    const now = new Date();
    this.shownDay = calendarDate(now);
    this.shownDate.set(now);
  }

  /** When the local day is no longer the one shown: the new date, and its counts. */
  private followTheDay(): void {
    if (calendarDate(new Date()) !== this.shownDay) {
      this.setDisplayDate();
      this.getOrdersCount();
    }
    this.scheduleMidnight();
  }

  private scheduleMidnight(): void {
    if (this.midnight !== null) clearTimeout(this.midnight);
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    this.midnight = setTimeout(() => this.followTheDay(), next.getTime() - now.getTime());
  }

  /** Today's day range, from the device's local date now. */
  formatDate(): Required<DayRange> {
    return dayRangeOf(new Date());
  }

  /**
   * Sends the four count queries at once; a failed one leaves its count as it
   * was. Settles once all four have ended, with or without success.
   */
  getOrdersCount(): Promise<void> {
    const range = this.formatDate();
    const queries = COUNT_QUERIES.map(({ status, count }) => {
      const criteria = status ? { created_ts: { ...range }, status } : { created_ts: { ...range } };
      return this.user.getExchangerOrders({ criteria, skip: 0 }).then(
        (reply) => {
          const value = countOf(reply);
          if (value !== null) this[count].set(value);
        },
        () => undefined,
      );
    });
    if (this.handoverTerms() !== null)
      queries.push(
        this.user
          .getExchangerOrders({ criteria: { fulfilment: ['Awaiting', 'Ready'] }, skip: 0 })
          .then(
            (reply) => {
              const value = countOf(reply);
              if (value !== null) this.toHandOverCount.set(value);
            },
            () => undefined,
          ),
      );
    return Promise.all(queries).then(() => {
      this.countsMissing.set(COUNT_QUERIES.some(({ count }) => this[count]() === null));
    });
  }

  getExchangerDetails(): void {
    this.exchangerDetail.set(this.storage.getExchangerDetail());
  }

  /**
   * Live rates arrived in the ticker: the saved card is judged against them.
   * The ticker's rates are against the base currency, the card's against the
   * currency that the card keeps them in.
   */
  liveRatesArrived(live: LiveRate[]): void {
    const detail = this.storage.getExchangerDetail();
    this.rateRisks.set(
      losingRates(
        cardEntriesOf(detail?.currencyRates),
        ratesAgainst(live, LIVE_RATES_BASE),
        detail?.baseCurrency,
      ).map(riskSentence),
    );
  }

  /** The notice of rates on the losing side: the rate card. */
  openRateCard(): void {
    void this.navigation.push('RateCardPage');
  }

  openPage(key: string): void {
    const tile = TILES.find((t) => t.key === key);
    if (tile) this.navigation.push(tile.screen);
  }
}

/** The count of an order query's reply; null when it has none that can be shown. */
function countOf(reply: ServerReply): number | null {
  const value = isRecord(reply.data) ? reply.data['count'] : undefined;
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 ? value : null;
}

/** True when the event's order was placed with this exchanger. */
function isVendor(event: OrderEvent, detail: ExchangerDetail | null): boolean {
  const id = detail?._id;
  return typeof id === 'string' && id !== '' && isRecord(event?.data) && event.data.vendor === id;
}
