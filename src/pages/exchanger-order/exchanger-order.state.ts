import { computed, inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../../factory/storage.factory';
import { ToastFactory } from '../../factory/toast.factory';
import { FcmProvider } from '../../providers/fcm/fcm';
import { LoadingProvider } from '../../providers/loading';
import { ListTimeline } from '../../service/helpers/list-timeline';
import {
  asReceived,
  CustomerOrder,
  DayRange,
  isRecord,
  numberOr,
  OrderCriteria,
  ordersOf,
  PushMessage,
  ServerReply,
} from '../../service/records/records';
import {
  ORDER_UPDATE_EVENT,
  OrderEvent,
  SocketListenerHandle,
  SocketService,
} from '../../service/socket.service';
import { failureMessage, ServerFailure, UserService } from '../../service/user.service';
import { criteriaToSend, matchesCriteria } from './order-criteria.rules';
import { translate } from '@jsverse/transloco';

/** The time between two rows of a page appearing. */
export const APPEND_INTERVAL_MS = 200;

/** A choice of the filter panel: a member of the criteria. */
export type OrderChoice = 'serviceType' | 'option' | 'status' | 'fulfilment';

/**
 * Rows that came in together: a page, a filtered list, or orders that arrived
 * live. The list is laid out a block at a time, so a row added to a long list
 * lays out its own block and not every row above it.
 */
export interface RowBlock {
  readonly id: number;
  readonly live: boolean;
  readonly rows: readonly CustomerOrder[];
}

/**
 * How a load shows its rows. A page continues the list at `skip`, its rows
 * appearing one by one, the first page under the busy overlay; a filtered
 * list starts the list over and shows its rows at once.
 */
type LoadKind = 'page' | 'filtered';

/**
 * The list of the orders screen and its rules: paging, rows appearing one by
 * one, the filter criteria, orders arriving live and status changes. Each
 * screen instance gets its own.
 */
@Injectable()
export class ExchangerOrderState {
  private readonly userService = inject(UserService);
  private readonly loading = inject(LoadingProvider);
  private readonly toast = inject(ToastFactory);
  private readonly fcm = inject(FcmProvider);
  private readonly socket = inject(SocketService);
  private readonly storage = inject(StorageFactory);

  readonly blocks = signal<readonly RowBlock[]>([]);
  /** The rows shown, top to bottom. */
  readonly orders = computed(() => this.blocks().flatMap((block) => block.rows));
  skip = 0;
  readonly itemPerPage = 20;
  totalCount = 0;
  readonly noMorePosts = signal(false);
  /** Rows of loaded pages still waiting for their turn to appear. */
  readonly rowsToCome = signal(0);
  readonly httpCallsCompleted = signal(false);
  /** True when the last load of the list failed: its rows are not known, so none are said to be missing. */
  readonly loadFailed = signal(false);
  readonly criteria = signal<OrderCriteria>({});
  readonly created_ts = signal<DayRange>({});
  /** The order of the detail view; it follows its row's status changes. */
  readonly popOrder = signal<CustomerOrder | null>(null);
  /** The order whose handover dialog is open. */
  readonly handoverOrder = signal<CustomerOrder | null>(null);
  message: PushMessage = { title: '', body: '' };

  /** Which list is shown (a reply or a row of an earlier one is dropped), and the rows still to appear. */
  private readonly timeline = new ListTimeline();
  private lastBlock = 0;
  /** The load under way (page or filtered), so that the loader never starts a second one. */
  private inFlight: Promise<boolean> | null = null;
  private listener: SocketListenerHandle | null = null;
  private closed = false;

  /** The screen opened: the first page, and the orders arriving live. */
  open(): void {
    this.getOrders();
    this.listener = this.socket.listen(ORDER_UPDATE_EVENT, (event) => this.incoming(event));
  }

  /** The screen closed: nothing more appears, and a reply still on its way finds no list. */
  close(): void {
    this.closed = true;
    this.timeline.restart();
    this.rowsToCome.set(0);
    if (this.listener) this.socket.stopListening(this.listener);
    this.listener = null;
  }

  /**
   * Page load: the page at `skip` with the current criteria. Its rows appear
   * one every 200 ms. Settles once the load has ended, with or without success.
   */
  getOrders(): Promise<boolean> {
    return this.load('page');
  }

  /**
   * Loads the list again from its first page, with the current criteria,
   * without the busy overlay (pull to refresh shows its own; so does the
   * network's return). Settles as a page load does.
   */
  reload(): Promise<boolean> {
    if (this.closed) return Promise.resolve(false);
    this.startOver();
    return this.load('page', false);
  }

  /** The next page for the end-of-list loader; the load under way, if there is one. */
  more(): Promise<unknown> {
    return this.inFlight ?? (this.noMorePosts() ? Promise.resolve() : this.getOrders());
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

  /** A choice of the filter panel goes into the criteria at once. */
  choose(member: OrderChoice, value: unknown): void {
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

  /** "Apply Filter": the dates join the criteria; resolves true once the filtered list is shown. */
  applyFilter(): Promise<boolean> {
    const { $gte, $lte } = this.created_ts();
    if ($gte || $lte) {
      const range: DayRange = {};
      if ($gte) range.$gte = $gte;
      if ($lte) range.$lte = $lte;
      this.criteria.update((criteria) => ({ ...criteria, created_ts: range }));
    }
    return this.filter();
  }

  /** Clears the three choices; the date fields keep their days for the next "Apply Filter". */
  clearFilter(): Promise<boolean> {
    this.criteria.set({});
    return this.filter();
  }

  /** Confirms an order; resolves true once the server has answered and the list starts over. */
  confirm(order: CustomerOrder): Promise<boolean> {
    const { before, changed } = this.change(order, { status: 'Confirmed' });
    return this.userService.orderStatusConfirm({ orderId: order._id }).then(
      () =>
        this.accepted(
          changed,
          'Order Confirmation',
          'has been confirmed',
          translate('orders.confirmed'),
        ),
      (failure) => this.refused(changed, before, failure),
    );
  }

  /** Rejects an order for a reason; resolves true once the server has answered and the list starts over. */
  reject(order: CustomerOrder, reason: string): Promise<boolean> {
    const { before, changed } = this.change(order, { status: 'Rejected', rejectReason: reason });
    return this.userService.orderStatusReject({ orderId: order._id, rejectReason: reason }).then(
      () =>
        this.accepted(
          changed,
          'Order Rejection',
          'has been rejected by exchanger',
          translate('orders.rejected'),
        ),
      (failure) => this.refused(changed, before, failure),
    );
  }

  /** The server handed the order over: its row (and the detail view) show it collected. */
  handedOver(order: CustomerOrder): void {
    this.handoverOrder.set(null);
    const row = this.rowOf(order);
    this.replaceRow(row, { ...row, ...order });
    this.toast.show(`Order ${asReceived(order.orderId)} handed over.`, 'bottom');
  }

  /**
   * "Ready for pickup": the server tells the customer. Resolves true once the
   * server has taken it and the row shows it; a refusal says why and the list
   * starts over, so the row shows what the server holds.
   */
  markReady(order: CustomerOrder): Promise<boolean> {
    return this.userService.orderReady({ orderId: order._id }).then(
      (reply) => {
        if (!isRecord(reply.data) || reply.data['_id'] !== order._id) return false;
        const row = this.rowOf(order);
        this.replaceRow(row, { ...row, ...(reply.data as CustomerOrder) });
        this.toast.show(
          `Order ${asReceived(order.orderId)} is ready for pickup; the customer has been told.`,
          'bottom',
        );
        return true;
      },
      (failure: ServerFailure) => {
        this.toast.showError(failureMessage(failure), 'bottom');
        if (failure !== undefined && !this.closed) {
          this.startOver();
          void this.getOrders();
        }
        return false;
      },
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
  private accepted(changed: CustomerOrder, title: string, outcome: string, done: string): boolean {
    this.message = {
      title,
      body: `Your order to ${asReceived(changed.option)} the amount of ${asReceived(changed.amount)} ${asReceived(changed.currencyType)} ${outcome}`,
    };
    this.fcm.customerSendNotification(changed.customer, this.message);
    this.toast.show(done, 'bottom');
    this.socket.emit('change-order-status', { data: changed });
    // A screen closed meanwhile has no list to rebuild.
    if (this.closed) return false;
    this.startOver();
    void this.getOrders();
    return true;
  }

  /**
   * The status change failed; the toast says why. A server that refused it
   * (the order is no longer pending, say) holds another state: the list
   * starts over from its first page, as after a success, so the row shows
   * what the server holds. A call that reached nobody leaves the server's
   * state unknown: the row shows what it showed before.
   */
  private refused(changed: CustomerOrder, before: CustomerOrder, failure: ServerFailure): boolean {
    this.toast.showError(failureMessage(failure), 'bottom');
    if (failure === undefined || this.closed) {
      this.replaceRow(changed, before);
      return false;
    }
    this.startOver();
    void this.getOrders();
    return true;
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
    if (this.popOrder()?._id === next._id) this.popOrder.set(next);
  }

  /** The row shown for this order, or the order itself when it is not in the list. */
  rowOf(order: CustomerOrder): CustomerOrder {
    return this.orders().find((row) => row._id === order._id) ?? order;
  }

  /** Reloads with the criteria, all rows at once and without the busy overlay. */
  private filter(): Promise<boolean> {
    this.startOver();
    return this.load('filtered');
  }

  /**
   * The one load: asks for the rows at `skip` with the current criteria and
   * shows them as `kind` says, unless the list was started over meanwhile.
   * Resolves true when the rows were shown, false when the load failed or
   * its reply was dropped.
   */
  private load(kind: LoadKind, overlay = kind === 'page' && this.skip === 0): Promise<boolean> {
    const round = this.timeline.current;
    this.httpCallsCompleted.set(false);
    if (overlay) this.loading.show();
    const load = this.userService
      .getExchangerOrders({ criteria: criteriaToSend(this.criteria()), skip: this.skip })
      .then(
        (reply) => {
          if (overlay) this.loading.hide();
          if (!this.timeline.isCurrent(round)) return false;
          this.httpCallsCompleted.set(true);
          this.loadFailed.set(false);
          if (kind === 'page') this.showPage(pageOf(reply));
          else this.showFiltered(pageOf(reply));
          return true;
        },
        () => {
          if (overlay) this.loading.hide();
          if (this.timeline.isCurrent(round)) {
            this.httpCallsCompleted.set(true);
            this.loadFailed.set(true);
          }
          return false;
        },
      )
      .finally(() => {
        if (this.inFlight === load) this.inFlight = null;
      });
    this.inFlight = load;
    return load;
  }

  /** A page's rows appear in order, one every 200 ms, after any still waiting. */
  private showPage({ count, rows }: OrderPage): void {
    this.totalCount = numberOr(count, 0);
    const block = ++this.lastBlock;
    this.rowsToCome.update((n) => n + rows.length);
    this.timeline.inTurn(
      rows.map((row) => () => {
        this.rowsToCome.update((n) => n - 1);
        this.appendRow(block, row);
      }),
      APPEND_INTERVAL_MS,
    );
    this.noMorePost();
  }

  /** A filtered list's rows at once; the next page starts after them, if the count says more remain. */
  private showFiltered({ count, rows }: OrderPage): void {
    this.addBlock(rows);
    this.skip = rows.length;
    this.totalCount = numberOr(count, this.totalCount);
    this.noMorePosts.set(this.totalCount <= this.skip);
  }

  /** Empties the list; rows and replies of the earlier list never reach the new one. */
  private startOver(): void {
    this.timeline.restart();
    this.rowsToCome.set(0);
    this.inFlight = null;
    this.blocks.set([]);
    this.skip = 0;
  }

  private appendRow(block: number, row: CustomerOrder): void {
    if (listed(this.orders(), row)) return;
    this.blocks.update((blocks) =>
      blocks.some((b) => b.id === block)
        ? blocks.map((b) => (b.id === block ? { ...b, rows: [...b.rows, row] } : b))
        : [...blocks, { id: block, live: false, rows: [row] }],
    );
  }

  /**
   * An order placed or changed just now. A listed order's row takes the
   * change (status, buttons, the detail view if open); a new order of the
   * signed-in exchanger goes on top when it matches the filter shown.
   */
  private incoming(event: OrderEvent): void {
    const order = event.data;
    const vendor = this.storage.getExchangerDetail()?._id;
    const mine = typeof vendor === 'string' && order.vendor === vendor;
    if (!mine || typeof order._id !== 'string') return;
    const row = this.orders().find((listedRow) => listedRow._id === order._id);
    if (row) {
      this.replaceRow(row, { ...row, ...order });
      return;
    }
    const open = this.popOrder();
    if (open?._id === order._id) this.popOrder.set({ ...open, ...order });
    if (!matchesCriteria(order, this.criteria())) return;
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
}

interface OrderPage {
  count: unknown;
  rows: CustomerOrder[];
}

/** The page of an order query's reply; members that are missing or of the wrong type read as nothing. */
function pageOf(reply: ServerReply): OrderPage {
  const page = isRecord(reply.data) ? reply.data : {};
  return { count: page['count'], rows: ordersOf(page['list']) };
}

function listed(rows: readonly CustomerOrder[], order: CustomerOrder): boolean {
  return rows.some((row) => row._id === order._id);
}
