import {
  afterNextRender,
  Component,
  computed,
  effect,
  inject,
  Injector,
  OnDestroy,
  OnInit,
  signal,
  untracked,
} from '@angular/core';
import type { RefresherCustomEvent, SelectCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRefresher } from '@ionic/angular/ion-refresher';
import { IonRefresherContent } from '@ionic/angular/ion-refresher-content';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { DateRangeComponent } from '../../components/date-range/date-range.component';
import { FocusTrapDirective } from '../../components/focus-trap/focus-trap.directive';
import { HandoverDialogComponent } from '../../components/handover-dialog/handover-dialog.component';
import { ReceiptPrintComponent } from '../../components/receipt-print/receipt-print.component';
import { OrderDetailComponent } from '../../components/order-detail/order-detail.component';
import { ScrollAnchorDirective } from './scroll-anchor/scroll-anchor.directive';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { LoadingProvider } from '../../providers/loading';
import { ConnectivityService, ReturnHandle } from '../../service/connectivity.service';
import { ListTimeline } from '../../service/helpers/list-timeline';
import { notLoaded } from '../../service/text/not-loaded';
import {
  canHandOver,
  canMakeReady,
  FULFILMENTS,
  handoverTermsOf,
} from '../../service/rules/handover.rules';
import { OrderViewRequest } from '../../service/order-view-request';
import { receiptPdf } from '../../service/text/receipt-pdf';
import { hasReceipt, Receipt, receiptOf } from '../../service/rules/receipt.rules';
import { isNativeDevice } from '../../platform/device';
import { FILE_EXPORT } from '../../platform/file-export';
import { moneyText } from '../../service/text/money-text';
import { CustomerOrder, DayRange } from '../../service/records/records';
import { StockService } from '../../service/stock.service';
import { translate, TranslocoDirective } from '@jsverse/transloco';
import { SERVICE_OFFERS } from '../../service/records/service-offers';
import { valueText } from '../../service/text/value-text';
import { ExchangerOrderState, OrderChoice } from './exchanger-order.state';
import { OrderRowsComponent } from './order-rows.component';
import { chunksOf, reservedHeight } from './row-chunks.rules';
import { WAITING_TICK_MS } from './waiting-time';
import { PerLanguageDirective } from '../../components/per-language/per-language.directive';
import { BackButton } from '../../components/back-button/back-button.component';

/** The pause between the end-of-list loader coming into view and its page load. */
export const LOADER_DELAY_MS = 200;

/** For the keys manager: t(orders.reasonSlot, orders.reasonCurrency, orders.reasonRange) */
/** The server stores the first reason with two blanks; the label has one. */
export const REJECT_REASONS = [
  {
    label: 'Currently time slot not available',
    key: 'orders.reasonSlot',
    value: 'Currently time slot  not available',
  },
  {
    label: 'Currently currency not available',
    key: 'orders.reasonCurrency',
    value: 'Currently currency not available',
  },
  { label: 'Delivery out off range', key: 'orders.reasonRange', value: 'Delivery out off range' },
] as const;

/** What the end-of-list loader's event carries: the loader to be told it is done. */
interface LoaderEvent {
  target: EventTarget | null;
}

/**
 * The exchanger's orders: a page at a time with more loaded at the end of
 * the list, filtered by service, option, status and creation dates; one
 * order's details; confirmation, and rejection with a reason, told to the
 * customer by a push message and announced on the real-time connection.
 */
@Component({
  selector: 'page-exchanger-order',
  templateUrl: './exchanger-order.page.html',
  styleUrl: './exchanger-order.page.scss',
  providers: [LoadingProvider, ExchangerOrderState],
  imports: [
    PerLanguageDirective,
    TranslocoDirective,
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    BackButton,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    IonRefresher,
    IonRefresherContent,
    DateRangeComponent,
    FocusTrapDirective,
    HandoverDialogComponent,
    OrderDetailComponent,
    OrderRowsComponent,
    ReceiptPrintComponent,
    ScrollAnchorDirective,
  ],
})
export class ExchangerOrderPage implements OnInit, OnDestroy {
  private readonly toast = inject(ToastFactory);
  private readonly storage = inject(StorageFactory);
  private readonly alerts = inject(AlertController);
  private readonly stock = inject(StockService);
  /** The list and its rules. */
  readonly list = inject(ExchangerOrderState);

  readonly showFilters = signal(false);
  readonly showDetails = signal(false);
  readonly serviceOffers = SERVICE_OFFERS;
  /** Said instead of "No Orders Found." when the list could not be loaded. */
  protected get notLoaded(): string {
    return notLoaded(translate('orders.theOrders'));
  }
  readonly options = ['buy', 'sell'] as const;
  readonly status = ['Pending', 'Confirmed', 'Rejected'] as const;
  /** The server's handover terms; null for a server that does not hand orders over. */
  protected readonly terms = computed(() => handoverTermsOf(this.storage.exchangerRecord()));
  /** For the keys manager: t(orders.services, orders.anyService, orders.options, orders.buyOrSell, orders.status, orders.anyStatus, orders.handover, orders.anyHandover) */
  /** The choices of the filter panel, top to bottom: three, and the handover's with a server that has it. */
  protected readonly choiceFilters = computed(() => {
    const filters: Array<{
      member: OrderChoice;
      label: string;
      placeholder: string;
      choices: readonly string[];
    }> = [
      {
        member: 'serviceType',
        label: 'orders.services',
        placeholder: 'orders.anyService',
        choices: this.serviceOffers,
      },
      {
        member: 'option',
        label: 'orders.options',
        placeholder: 'orders.buyOrSell',
        choices: this.options,
      },
      {
        member: 'status',
        label: 'orders.status',
        placeholder: 'orders.anyStatus',
        choices: this.status,
      },
    ];
    if (this.terms() !== null)
      filters.push({
        member: 'fulfilment',
        label: 'orders.handover',
        placeholder: 'orders.anyHandover',
        choices: FULFILMENTS,
      });
    return filters;
  });
  protected readonly canHandOver = canHandOver;
  protected readonly canMakeReady = canMakeReady;
  protected readonly hasReceipt = hasReceipt;
  /** Printing is offered in a browser; a phone's share sheet prints. */
  protected readonly canPrint = !isNativeDevice();
  /** The receipt being printed: its print layout is on the page until the printing ends. */
  protected readonly printing = signal<Receipt | null>(null);
  private readonly fileExport = inject(FILE_EXPORT);
  private readonly injector = inject(Injector);
  /** A receipt being made for sharing: one at a time. */
  protected readonly sharingReceipt = signal(false);

  /** A filter's choice in the language shown (`language` makes the template ask again when it changes). */
  protected value(choice: string, language: string): string {
    void language;
    return valueText(choice);
  }

  /** The list's blocks in the pieces that are laid out, painted and skipped out of sight as one. */
  protected readonly chunks = computed(() => chunksOf(this.list.blocks()));
  protected readonly reserved = reservedHeight;

  /** The end-of-list loader's pauses. */
  private readonly loaderTimers = new ListTimeline();
  private readonly connectivity = inject(ConnectivityService);
  private networkReturn: ReturnHandle | null = null;
  /** The time the pending cards' waiting times are counted to; moves on every minute. */
  protected readonly now = signal(Date.now());
  private clock: ReturnType<typeof setInterval> | null = null;

  constructor() {
    addIcons({ optionsOutline });
    // An order asked for from a new order's banner or notification: its details open.
    const viewRequest = inject(OrderViewRequest);
    effect(() => {
      if (!viewRequest.order()) return;
      untracked(() => {
        const order = viewRequest.take();
        if (order) this.popDetails(this.list.rowOf(order));
      });
    });
  }

  ngOnInit(): void {
    this.list.open();
    this.clock = setInterval(() => this.now.set(Date.now()), WAITING_TICK_MS);
    // Back online, the list starts again from its first page: orders came in meanwhile.
    this.networkReturn = this.connectivity.onReturn(() => void this.list.reload());
  }

  ngOnDestroy(): void {
    this.list.close();
    this.loaderTimers.restart();
    if (this.clock !== null) clearInterval(this.clock);
    this.clock = null;
    this.networkReturn?.detach();
    this.networkReturn = null;
  }

  /** Pull to refresh: the list again from its first page; the refresher goes when it is in. */
  refresh(event: RefresherCustomEvent): void {
    this.now.set(Date.now());
    void this.list.reload().then(() => event.target.complete());
  }

  /** The end-of-list loader came into view: after a pause, load a page and tell it when done. */
  doInfinite(event: LoaderEvent): void {
    const loader = event.target as { complete?: () => unknown } | null;
    this.loaderTimers.after(LOADER_DELAY_MS, () => {
      // Done after a failed load too, so that it can fire again.
      this.list.more().then(() => loader?.complete?.());
    });
  }

  popFilters(): void {
    this.showFilters.update((shown) => !shown);
  }

  /** A choice of the filter panel goes into the criteria at once. */
  choose(member: OrderChoice, event: SelectCustomEvent): void {
    this.list.choose(member, event.detail.value);
  }

  /** A date field of the filter panel; it reaches the criteria with "Apply Filter". */
  setDate(bound: keyof DayRange, day: string): void {
    this.list.setDate(bound, day);
  }

  /** "Apply Filter"; the panel closes once the filtered list is shown. */
  applyFilter(): void {
    this.closeFiltersAfter(this.list.applyFilter());
  }

  /** "Clear Filter"; the date fields keep their days for the next "Apply Filter". */
  clearFilter(): void {
    this.closeFiltersAfter(this.list.clearFilter());
  }

  popDetails(order: CustomerOrder): void {
    this.list.popOrder.set(order);
    this.showDetails.set(true);
  }

  hideDetails(): void {
    this.showDetails.set(false);
  }

  /** "Hand over", on a row or in the detail view: the dialog takes the place of the details. */
  openHandover(order: CustomerOrder): void {
    this.hideDetails();
    this.list.handoverOrder.set(this.list.rowOf(order));
  }

  closeHandover(): void {
    this.list.handoverOrder.set(null);
  }

  /** "Share receipt": the collected order's receipt as a PDF, shared (or downloaded). */
  async shareReceipt(order: CustomerOrder): Promise<void> {
    if (this.sharingReceipt()) return;
    this.sharingReceipt.set(true);
    try {
      const receipt = receiptOf(order, this.storage.getExchangerDetail());
      const bytes = await receiptPdf(receipt);
      await this.fileExport.share({ name: receipt.fileName, bytes, type: 'application/pdf' });
    } catch {
      this.toast.showError(translate('handover.shareFailed'), 'bottom');
    } finally {
      this.sharingReceipt.set(false);
    }
  }

  /** "Print receipt": the receipt's print layout, then the browser's printing. */
  printReceipt(order: CustomerOrder): void {
    this.printing.set(receiptOf(order, this.storage.getExchangerDetail()));
    afterNextRender(
      () => {
        document.body.classList.add('printing-receipt');
        try {
          window.print();
        } finally {
          document.body.classList.remove('printing-receipt');
          this.printing.set(null);
        }
      },
      { injector: this.injector },
    );
  }

  /** "Ready for pickup" in the detail view. */
  makeReady(order: CustomerOrder): void {
    void this.list.markReady(order);
  }

  /**
   * "Confirm": with a server that keeps the drawer, an order that takes out
   * more than is available asks first; then the confirmation as always.
   */
  orderConfirmation(order: CustomerOrder): void {
    // Without the drawer the confirmation goes at once, as it always did.
    if (!this.stock.kept()) this.hideDetailsAfter(this.list.confirm(order));
    else void this.confirmAfterStockCheck(order);
  }

  private async confirmAfterStockCheck(order: CustomerOrder): Promise<void> {
    const short = await this.stock.shortfall(order);
    if (short !== null && !(await this.confirmAnyway(short))) return;
    this.hideDetailsAfter(this.list.confirm(order));
  }

  /** "Only 300.00 USD available for pickups. Confirm anyway?"; resolves true for "Confirm". */
  private async confirmAnyway(short: { code: string; available: number }): Promise<boolean> {
    try {
      const alert = await this.alerts.create({
        header: translate('stock.shortHeader'),
        message: translate('stock.short', { available: moneyText(short.available, short.code) }),
        buttons: [
          { text: translate('common.cancel'), role: 'cancel' },
          { text: translate('stock.confirm'), role: 'confirm' },
        ],
      });
      await alert.present();
      return (await alert.onDidDismiss()).role === 'confirm';
    } catch {
      return false;
    }
  }

  orderRejection(order: CustomerOrder, reason: string): void {
    this.hideDetailsAfter(this.list.reject(order, reason));
  }

  /**
   * Asks for the reason of a rejection; "Yes" without a choice asks again.
   * A dialog that cannot be shown leaves the order as it is.
   */
  async rejectOrder(order: CustomerOrder): Promise<void> {
    try {
      await this.askReason(order);
    } catch {
      console.error('The rejection dialog could not be shown');
    }
  }

  private async askReason(order: CustomerOrder): Promise<void> {
    const alert = await this.alerts.create({
      header: translate('orders.rejectHeader'),
      message: translate('orders.rejectMessage'),
      inputs: REJECT_REASONS.map((reason) => ({
        type: 'radio' as const,
        label: translate(reason.key),
        value: reason.value,
      })),
      buttons: [
        { text: translate('common.no'), role: 'cancel' },
        {
          text: translate('common.yes'),
          handler: (reason: unknown) => {
            if (typeof reason === 'string' && reason !== '') {
              this.orderRejection(order, reason);
            } else {
              this.rejectOrder(order);
              this.toast.show('select the reason for rejection', 'bottom');
            }
          },
        },
      ],
    });
    await alert.present();
  }

  private closeFiltersAfter(load: Promise<boolean>): void {
    void load.then((shown) => {
      if (shown) this.showFilters.set(false);
    });
  }

  /** A status change the server answered (accepted or refused) starts the list over, without the detail view. */
  private hideDetailsAfter(change: Promise<boolean>): void {
    void change.then((accepted) => {
      if (accepted) this.hideDetails();
    });
  }
}
