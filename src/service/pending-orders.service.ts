import { computed, inject, Injectable, signal } from '@angular/core';
import { StorageFactory } from '../factory/storage.factory';
import { ConnectivityService, ReturnHandle } from './connectivity.service';
import { pendingAfter } from './rules/pending-orders';
import { CustomerOrder, isRecord, OpenRecord, ordersOf } from './records/records';
import {
  ORDER_UPDATE_EVENT,
  OrderEvent,
  ConnectHandle,
  SocketListenerHandle,
  SocketService,
} from './socket.service';
import { UserService } from './user.service';

/** Enough pages for any number of waiting orders; a server that pages on for ever is not followed. */
const MAX_PAGES = 50;

/** Detaches the listener it was handed out for. */
export interface CountListenerHandle {
  detach(): void;
}

/**
 * The number of orders waiting for a decision, whatever their day, for the
 * badges of the side menu and the dashboard's "Orders" tile. It is counted
 * from the server when first asked for, each time the real-time channel is
 * made (events sent before were missed: while it was lost, and before its
 * first connection, which may take a while), after every return of the
 * network and on request, and kept live in between by the order events: a
 * pending order adds one, a confirmation or a rejection takes it away again.
 * Whoever needs the orders of each count (the new-order alert) is told them.
 */
@Injectable({ providedIn: 'root' })
export class PendingOrdersService {
  private readonly user = inject(UserService);
  private readonly storage = inject(StorageFactory);
  private readonly socket = inject(SocketService);
  private readonly connectivity = inject(ConnectivityService);

  private readonly pending = signal<ReadonlySet<string> | null>(null);
  /** The pending orders; null until first counted. */
  readonly count = computed(() => this.pending()?.size ?? null);

  /** The orders of the last count from the server. */
  private counted: ReadonlySet<string> = new Set();
  private listeners: SocketListenerHandle[] = [];
  private returnHandle: ReturnHandle | null = null;
  private connectHandle: ConnectHandle | null = null;
  private readonly countListeners = new Set<(orders: readonly CustomerOrder[]) => void>();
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
    this.connectHandle = this.socket.onConnect(() => void this.recount());
  }

  stop(): void {
    for (const handle of this.listeners) this.socket.stopListening(handle);
    this.listeners = [];
    this.returnHandle?.detach();
    this.returnHandle = null;
    this.connectHandle?.detach();
    this.connectHandle = null;
    this.generation++;
    this.meanwhile = null;
    this.counted = new Set();
    this.pending.set(null);
  }

  /** Counts from the server unless a count is held or under way. */
  ensureCounted(): void {
    if (this.pending() === null && this.meanwhile === null) void this.recount();
  }

  /** True when the order was among the pending orders at the last count. */
  wasCounted(id: string): boolean {
    return this.counted.has(id);
  }

  /** Tells the listener the pending orders of every count from now on, until detached. */
  onCounted(listener: (orders: readonly CustomerOrder[]) => void): CountListenerHandle {
    const entry = (orders: readonly CustomerOrder[]) => listener(orders);
    this.countListeners.add(entry);
    return { detach: () => this.countListeners.delete(entry) };
  }

  /**
   * Counts the pending orders on the server, every page of them. A failed
   * count leaves the number as it was. Settles when done, with or without success.
   */
  async recount(): Promise<void> {
    const generation = ++this.generation;
    this.meanwhile = [];
    const criteria = { status: 'Pending' };
    const found = new Map<string, CustomerOrder>();
    try {
      for (let page = 0; page < MAX_PAGES; page++) {
        const reply = await this.user.getExchangerOrders({ criteria, skip: found.size });
        if (generation !== this.generation) return;
        const data: OpenRecord = isRecord(reply.data) ? reply.data : {};
        const rows = ordersOf(data['list']);
        const before = found.size;
        for (const row of rows)
          if (row.status === undefined || row.status === 'Pending') found.set(row._id, row);
        const count = typeof data['count'] === 'number' ? data['count'] : 0;
        if (found.size >= count || found.size === before) break;
      }
    } catch {
      if (generation === this.generation) this.meanwhile = null;
      return;
    }
    const ids: ReadonlySet<string> = new Set(found.keys());
    let result = ids;
    for (const order of this.meanwhile ?? []) result = pendingAfter(result, order);
    this.meanwhile = null;
    this.counted = ids;
    this.pending.set(result);
    const orders = [...found.values()];
    for (const listener of [...this.countListeners]) {
      try {
        listener(orders);
      } catch {
        console.error('A listener of the pending count failed');
      }
    }
  }

  private take(event: OrderEvent): void {
    const vendor = this.storage.getExchangerDetail()?._id;
    if (typeof vendor !== 'string' || vendor === '' || event.data.vendor !== vendor) return;
    this.meanwhile?.push(event.data);
    const pending = this.pending();
    if (pending) this.pending.set(pendingAfter(pending, event.data));
  }
}
