import { Component, computed, inject, OnDestroy, OnInit, signal } from '@angular/core';
import type { SelectCustomEvent } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInfiniteScroll } from '@ionic/angular/ion-infinite-scroll';
import { IonInfiniteScrollContent } from '@ionic/angular/ion-infinite-scroll-content';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { optionsOutline } from 'ionicons/icons';
import { DateFieldComponent } from '../../components/date-field/date-field.component';
import { OrderDetailComponent } from '../../components/order-detail/order-detail.component';
import {
  AmountLinePipe,
  asReceived,
  OrderDatePipe,
} from '../../components/order-detail/order-format.pipes';
import { StatusBadgeComponent } from '../../components/status-badge/status-badge.component';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FcmProvider } from '../../providers/fcm/fcm';
import { LoadingProvider } from '../../providers/loading';
import {
  CustomerOrder,
  DayRange,
  isRecord,
  numberOr,
  OrderCriteria,
  ordersOf,
  PushMessage,
  ServerReply,
} from '../../service/records';
import { OrderEvent, SocketListenerHandle, SocketService } from '../../service/socket.service';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';

/** The time between two rows of a page appearing. */
export const APPEND_INTERVAL_MS = 200;
/** The pause between the end-of-list loader coming into view and its page load. */
export const LOADER_DELAY_MS = 200;

export const SERVICE_OFFERS = [
  'Cash – at shop',
  'Cash – door delivery',
  'card – at shop',
  'Card – door delivery',
  'Funds transfer',
] as const;

/** The server stores the first reason with two blanks; the label has one. */
export const REJECT_REASONS = [
  { label: 'Currently time slot not available', value: 'Currently time slot  not available' },
  { label: 'Currently currency not available', value: 'Currently currency not available' },
  { label: 'Delivery out off range', value: 'Delivery out off range' },
] as const;

type Choice = 'serviceType' | 'option' | 'status';

/** What the end-of-list loader's event carries: the loader to be told it is done. */
interface LoaderEvent {
  target: EventTarget | null;
}

/**
 * Rows that came in together: a page, a filtered list, or orders that arrived
 * live. The list is laid out a block at a time, so a row added to a long list
 * lays out its own block and not every row above it.
 */
interface RowBlock {
  readonly id: number;
  readonly live: boolean;
  readonly rows: readonly CustomerOrder[];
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
  providers: [LoadingProvider],
  imports: [
    IonContent,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonList,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonInfiniteScroll,
    IonInfiniteScrollContent,
    DateFieldComponent,
    OrderDetailComponent,
    StatusBadgeComponent,
    AmountLinePipe,
    OrderDatePipe,
  ],
})
export class ExchangerOrderPage implements OnInit, OnDestroy {
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly fcm = inject(FcmProvider);
  private readonly socket = inject(SocketService);
  private readonly storage = inject(StorageFactory);
  private readonly alerts = inject(AlertController);

  protected readonly blocks = signal<readonly RowBlock[]>([]);
  /** The rows shown, top to bottom. */
  readonly orders = computed(() => this.blocks().flatMap((block) => block.rows));
  skip = 0;
  readonly itemPerPage = 20;
  totalCount = 0;
  readonly noMorePosts = signal(false);
  readonly httpCallsCompleted = signal(false);
  readonly criteria = signal<OrderCriteria>({});
  readonly created_ts = signal<DayRange>({});
  readonly showFilters = signal(false);
  readonly showDetails = signal(false);
  readonly popOrder = signal<CustomerOrder | null>(null);
  message: PushMessage = { title: '', body: '' };
  readonly serviceOffers = SERVICE_OFFERS;
  readonly options = ['buy', 'sell'] as const;
  readonly status = ['Pending', 'Confirmed', 'Rejected'] as const;
  /** The three choices of the filter panel, top to bottom. */
  protected readonly choiceFilters: ReadonlyArray<{
    member: Choice;
    label: string;
    placeholder: string;
    choices: readonly string[];
  }> = [
    {
      member: 'serviceType',
      label: 'Services Offered',
      placeholder: 'Any service',
      choices: this.serviceOffers,
    },
    { member: 'option', label: 'Options', placeholder: 'Buy or sell', choices: this.options },
    { member: 'status', label: 'Status', placeholder: 'Any status', choices: this.status },
  ];

  /** Counts the lists shown so far: a reply or a row of an earlier list is dropped. */
  private list = 0;
  /** Rows of the loaded pages still waiting to appear, in order, each with the block it goes into. */
  private waiting: Array<{ block: number; row: CustomerOrder }> = [];
  private lastBlock = 0;
  private appendTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly loaderTimers = new Set<ReturnType<typeof setTimeout>>();
  /** The load under way (page or filter), so that the loader never starts a second one. */
  private inFlight: Promise<void> | null = null;
  private listener: SocketListenerHandle | null = null;
  private destroyed = false;

  constructor() {
    addIcons({ optionsOutline });
  }

  ngOnInit(): void {
    this.getOrders();
    this.listener = this.socket.listen('update-exchanger-order', (event) => this.incoming(event));
  }

  ngOnDestroy(): void {
    this.destroyed = true;
    // A reply still on its way finds a list that is no longer shown.
    this.list++;
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
    this.cancelWaitingRows();
    for (const timer of this.loaderTimers) clearTimeout(timer);
    this.loaderTimers.clear();
  }

  /**
   * Page load: the page at `skip` with the current criteria. Its rows appear
   * one every 200 ms. Settles once the load has ended, with or without success.
   */
  getOrders(): Promise<void> {
    const list = this.list;
    const first = this.skip === 0;
    this.httpCallsCompleted.set(false);
    if (first) this.loading.show();
    const load = this.userService
      .getExchangerOrders({ criteria: this.criteria(), skip: this.skip })
      .then(
        (reply) => {
          if (first) this.loading.hide();
          if (list !== this.list) return;
          this.httpCallsCompleted.set(true);
          const page = pageOf(reply);
          this.totalCount = numberOr(page.count, 0);
          this.appendStaggered(page.rows);
          this.noMorePost();
        },
        () => {
          if (first) this.loading.hide();
          if (list === this.list) this.httpCallsCompleted.set(true);
        },
      )
      .finally(() => {
        if (this.inFlight === load) this.inFlight = null;
      });
    this.inFlight = load;
    return load;
  }

  /** End-of-list rule, while `skip` is still the offset of the page just loaded. */
  noMorePost(): void {
    if (this.totalCount <= this.itemPerPage + this.skip) {
      this.noMorePosts.set(true);
    } else {
      this.skip += this.itemPerPage;
      this.noMorePosts.set(false);
    }
  }

  /** The end-of-list loader came into view: after a pause, load a page and tell it when done. */
  doInfinite(event: LoaderEvent): void {
    const loader = event.target as { complete?: () => unknown } | null;
    const timer = setTimeout(() => {
      this.loaderTimers.delete(timer);
      const load = this.inFlight ?? (this.noMorePosts() ? Promise.resolve() : this.getOrders());
      // Done after a failed load too, so that it can fire again.
      load.then(() => loader?.complete?.());
    }, LOADER_DELAY_MS);
    this.loaderTimers.add(timer);
  }

  popFilters(): void {
    this.showFilters.update((shown) => !shown);
  }

  /** A choice of the filter panel goes into the criteria at once. */
  choose(member: Choice, event: SelectCustomEvent): void {
    const value: unknown = event.detail.value;
    this.criteria.update((criteria) => {
      const next = { ...criteria };
      if (typeof value === 'string' && value !== '') next[member] = value;
      else delete next[member];
      return next;
    });
  }

  /** A date field of the filter panel; it reaches the criteria with "Apply Filter". */
  setDate(bound: keyof DayRange, day: string): void {
    this.created_ts.update((range) => ({ ...range, [bound]: day }));
  }

  applyFilter(): void {
    const { $gte, $lte } = this.created_ts();
    if ($gte || $lte) {
      const range: DayRange = {};
      if ($gte) range.$gte = $gte;
      if ($lte) range.$lte = $lte;
      this.criteria.update((criteria) => ({ ...criteria, created_ts: range }));
    }
    this.filter();
  }

  /** Clears the three choices; the date fields keep their days for the next "Apply Filter". */
  clearFilter(): void {
    this.criteria.set({});
    this.filter();
  }

  popDetails(order: CustomerOrder): void {
    this.popOrder.set(order);
    this.showDetails.set(true);
  }

  hideDetails(): void {
    this.showDetails.set(false);
  }

  orderConfirmation(order: CustomerOrder): void {
    const { before, changed } = this.change(order, { status: 'Confirmed' });
    this.userService.orderStatusConfirm({ orderId: order._id }).then(
      () =>
        this.accepted(
          changed,
          'Order Confirmation',
          'has been confirmed',
          'Order confirmed Successfully.',
        ),
      (failure) => this.refused(changed, before, failure),
    );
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
      header: 'Confirm?',
      message: 'Do you want to reject this order?',
      inputs: REJECT_REASONS.map((reason) => ({
        type: 'radio' as const,
        label: reason.label,
        value: reason.value,
      })),
      buttons: [
        { text: 'No', role: 'cancel' },
        {
          text: 'Yes',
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

  orderRejection(order: CustomerOrder, reason: string): void {
    const { before, changed } = this.change(order, { status: 'Rejected', rejectReason: reason });
    this.userService.orderStatusReject({ orderId: order._id, rejectReason: reason }).then(
      () =>
        this.accepted(
          changed,
          'Order Rejection',
          'has been rejected by exchanger',
          'Order Rejected Successfully.',
        ),
      (failure) => this.refused(changed, before, failure),
    );
  }

  /** Applies a status change to the order's row (and the detail view) at once. */
  private change(order: CustomerOrder, changes: Partial<CustomerOrder>) {
    const before = this.orders().find((row) => row._id === order._id) ?? order;
    const changed: CustomerOrder = { ...before, ...changes };
    this.replaceRow(before, changed);
    return { before, changed };
  }

  /** The server accepted a status change: tell the customer and everyone, then start over. */
  private accepted(changed: CustomerOrder, title: string, outcome: string, done: string): void {
    this.message = {
      title,
      body: `Your order to ${asReceived(changed.option)} the amount of ${asReceived(changed.amount)} ${asReceived(changed.currencyType)} ${outcome}`,
    };
    this.fcm.customerSendNotification(changed.customer, this.message);
    this.toast.show(done, 'bottom');
    this.socket.emit('change-order-status', { data: changed });
    // A screen closed meanwhile has no list to rebuild.
    if (this.destroyed) return;
    this.startOver();
    this.getOrders();
    this.hideDetails();
  }

  /** The server refused a status change: the row shows what it showed before, and why. */
  private refused(changed: CustomerOrder, before: CustomerOrder, failure: ServerFailure): void {
    this.replaceRow(changed, before);
    this.toast.show(failureMessage(failure), 'bottom');
  }

  /** Puts `next` where the row `current` is (if it is still shown), in the list and the detail view. */
  private replaceRow(current: CustomerOrder, next: CustomerOrder): void {
    this.blocks.update((blocks) =>
      blocks.map((block) =>
        block.rows.includes(current)
          ? { ...block, rows: block.rows.map((row) => (row === current ? next : row)) }
          : block,
      ),
    );
    if (this.popOrder() === current) this.popOrder.set(next);
  }

  /** Reloads with the criteria, all rows at once and without the busy overlay. */
  private filter(): void {
    this.startOver();
    const list = this.list;
    this.httpCallsCompleted.set(false);
    const load = this.userService
      .getExchangerOrders({ criteria: this.criteria(), skip: 0 })
      .then(
        (reply) => {
          if (list !== this.list) return;
          this.httpCallsCompleted.set(true);
          const { rows, count } = pageOf(reply);
          this.addBlock(rows);
          this.showFilters.set(false);
          // The next page starts after the rows of this reply; more remain only if the count says so.
          this.skip = rows.length;
          this.totalCount = numberOr(count, this.totalCount);
          this.noMorePosts.set(this.totalCount <= this.skip);
        },
        () => {
          if (list === this.list) this.httpCallsCompleted.set(true);
        },
      )
      .finally(() => {
        if (this.inFlight === load) this.inFlight = null;
      });
    this.inFlight = load;
  }

  /** Empties the list; rows and replies of the earlier list never reach the new one. */
  private startOver(): void {
    this.list++;
    this.cancelWaitingRows();
    this.inFlight = null;
    this.blocks.set([]);
    this.skip = 0;
  }

  /** The rows of a page appear in order, one every 200 ms, after any still waiting. */
  private appendStaggered(rows: CustomerOrder[]): void {
    const block = ++this.lastBlock;
    this.waiting.push(...rows.map((row) => ({ block, row })));
    if (this.appendTimer === null) this.appendNext();
  }

  private appendNext(): void {
    this.appendTimer = null;
    const next = this.waiting.shift();
    if (!next) return;
    const { block, row } = next;
    if (!listed(this.orders(), row)) {
      this.blocks.update((blocks) =>
        blocks.some((b) => b.id === block)
          ? blocks.map((b) => (b.id === block ? { ...b, rows: [...b.rows, row] } : b))
          : [...blocks, { id: block, live: false, rows: [row] }],
      );
    }
    if (this.waiting.length > 0) {
      this.appendTimer = setTimeout(() => this.appendNext(), APPEND_INTERVAL_MS);
    }
  }

  private cancelWaitingRows(): void {
    if (this.appendTimer !== null) clearTimeout(this.appendTimer);
    this.appendTimer = null;
    this.waiting = [];
  }

  /** An order placed or changed just now: the signed-in exchanger's new ones go on top. */
  private incoming(event: OrderEvent): void {
    const order = event.data;
    const vendor = this.storage.getExchangerDetail()?._id;
    const mine = typeof vendor === 'string' && order.vendor === vendor;
    if (!mine || typeof order._id !== 'string') return;
    if (listed(this.orders(), order)) return;
    this.blocks.update(([top, ...rest]) =>
      top?.live
        ? [{ ...top, rows: [order, ...top.rows] }, ...rest]
        : [{ id: ++this.lastBlock, live: true, rows: [order] }, ...(top ? [top, ...rest] : [])],
    );
  }

  /** Adds rows at the end as a block of their own, each row once. */
  private addBlock(rows: CustomerOrder[]): void {
    const ids = new Set(this.orders().map((row) => row._id));
    const added = rows.filter((row) => !ids.has(row._id) && ids.add(row._id));
    if (added.length === 0) return;
    this.blocks.update((blocks) => [...blocks, { id: ++this.lastBlock, live: false, rows: added }]);
  }

  protected readonly text = asReceived;
}

/** The page of an order query's reply; members that are missing or of the wrong type read as nothing. */
function pageOf(reply: ServerReply): { count: unknown; rows: CustomerOrder[] } {
  const page = isRecord(reply.data) ? reply.data : {};
  return { count: page['count'], rows: ordersOf(page['list']) };
}

function listed(rows: readonly CustomerOrder[], order: CustomerOrder): boolean {
  return rows.some((row) => row._id === order._id);
}
