import { computed, inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { ConnectivityService, ReturnHandle } from './connectivity.service';
import { dayRangeOf } from './day-range';
import { pendingAfter } from './pending-orders';
import { CustomerOrder, isRecord, OpenRecord, ordersOf } from './records';
import {
  ORDER_UPDATE_EVENT,
  OrderEvent,
  SocketListenerHandle,
  SocketService,
} from './socket.service';
import { UserService } from './user.service';

/** Enough pages for any day's pending orders; a server that pages on for ever is not followed. */
const MAX_PAGES = 50;

/**
 * The number of today's pending orders, for the badges of the side menu and
 * the dashboard. It is counted from the server when a badge is first shown
 * (never at start-up by itself), when the network returns, at midnight and on
 * request, and kept live in between by the order events: a pending order of
 * today adds one, a confirmation or a rejection takes it away again.
 */
@Injectable({ providedIn: 'root' })
export class PendingOrdersService {
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly socket = inject(SocketService);
  private readonly connectivity = inject(ConnectivityService);

  private readonly pending = signal<ReadonlySet<string> | null>(null);
  /** Today's pending orders; null until first counted. */
  readonly count = computed(() => this.pending()?.size ?? null);

  /** The orders of the last count from the server. */
  private counted: ReadonlySet<string> = new Set();
  private listeners: SocketListenerHandle[] = [];
  private returnHandle: ReturnHandle | null = null;
  private midnight: ReturnType<typeof setTimeout> | null = null;
  /** Counts the recounts: the reply of an earlier one is dropped. */
  private generation = 0;
  /** Events that came in while a count was under way, applied again on its result. */
  private meanwhile: CustomerOrder[] | null = null;

  start(): void {
    if (this.listeners.length > 0) return;
    const take = (event: OrderEvent) => this.take(event);
    this.listeners = [
      this.socket.listen(ORDER_UPDATE_EVENT, take),
      this.socket.listen('update-order-status', take),
    ];
    this.returnHandle = this.connectivity.onReturn(() => void this.recount());
    this.scheduleMidnight();
  }

  stop(): void {
    for (const handle of this.listeners) this.socket.stopListening(handle);
    this.listeners = [];
    this.returnHandle?.detach();
    this.returnHandle = null;
    if (this.midnight !== null) clearTimeout(this.midnight);
    this.midnight = null;
    this.generation++;
    this.meanwhile = null;
    this.counted = new Set();
    this.pending.set(null);
  }

  /** Counts from the server unless a count is held or under way. */
  ensureCounted(): void {
    if (this.pending() === null && this.meanwhile === null) void this.recount();
  }

  /** True when the order was among today's pending orders at the last count. */
  wasCounted(id: string): boolean {
    return this.counted.has(id);
  }

  /**
   * Counts today's pending orders on the server, every page of them. A failed
   * count leaves the number as it was. Settles when done, with or without success.
   */
  async recount(): Promise<void> {
    const generation = ++this.generation;
    this.meanwhile = [];
    const day = new Date();
    const criteria = { created_ts: dayRangeOf(day), status: 'Pending' };
    const ids = new Set<string>();
    try {
      for (let page = 0; page < MAX_PAGES; page++) {
        const reply = await this.user.getExchangerOrders({ criteria, skip: ids.size });
        if (generation !== this.generation) return;
        const data: OpenRecord = isRecord(reply.data) ? reply.data : {};
        const rows = ordersOf(data['list']);
        const before = ids.size;
        for (const row of rows)
          if (row.status === undefined || row.status === 'Pending') ids.add(row._id);
        const count = typeof data['count'] === 'number' ? data['count'] : 0;
        if (ids.size >= count || ids.size === before) break;
      }
    } catch {
      if (generation === this.generation) this.meanwhile = null;
      return;
    }
    let result: ReadonlySet<string> = ids;
    for (const order of this.meanwhile ?? []) result = pendingAfter(result, order, new Date());
    this.meanwhile = null;
    this.counted = ids;
    this.pending.set(result);
  }

  private take(event: OrderEvent): void {
    const vendor = this.storage.getExchangerDetail()?._id;
    if (typeof vendor !== 'string' || vendor === '' || event.data.vendor !== vendor) return;
    this.meanwhile?.push(event.data);
    const pending = this.pending();
    if (pending) this.pending.set(pendingAfter(pending, event.data, new Date()));
  }

  /** At the start of the next day the count starts again from that day's orders. */
  private scheduleMidnight(): void {
    const now = new Date();
    const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1);
    // A second past midnight, so that the new day has surely begun.
    this.midnight = setTimeout(
      () => {
        this.midnight = null;
        this.scheduleMidnight();
        void this.recount();
      },
      next.getTime() - now.getTime() + 1000,
    );
  }
}
