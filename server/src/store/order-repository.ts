import { SelectQueryBuilder, sql } from 'kysely';
import { ORDERS_PAGE_SIZE } from '../domain';
import type { OrderCounts } from './order-counts';
import { Queries } from './queries';
import type { ExchangerRow, OrderRow } from './records';
import type { Tables } from './tables';

export interface OrderCriteria {
  status?: string;
  serviceType?: string;
  option?: string;
  /** Inclusive bounds on created_ms. */
  fromMs?: number;
  toMs?: number;
}

export interface NewOrder {
  id: string;
  vendor: string;
  customer: string;
  status: string;
  amount: number;
  currencyType: string;
  rateFixed: number;
  rateCurrencyType: string;
  createdMs: number;
  option: string;
  serviceType: string;
  scheduleDate: string;
  scheduleTime: string;
  rejectReason: string;
}

const ORDER_COLUMNS = [
  'o.seq',
  'o.id',
  'o.vendor',
  'o.customer',
  'o.status',
  'o.amount',
  'o.currency_type',
  'o.rate_fixed',
  'o.rate_currency_type',
  'o.created_ms',
  'o.option',
  'o.service_type',
  'o.schedule_date',
  'o.schedule_time',
  'o.reject_reason',
  'o.updated_ms',
  'c.name as customer_name',
  'c.phone_number as customer_phone',
] as const;

/** The queries of the orders and of their counts (see OrderCounts). */
export abstract class OrderRepository extends Queries {
  abstract readonly counts: OrderCounts;

  /** Moves the exchanger's `orders_version` on, after a change of its orders (see OrderCounts). */
  private async ordersChanged(vendor: string): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
      .where('id', '=', vendor)
      .execute();
  }

  /** Adds an order; the order and the exchanger's new `orders_version` are committed together. */
  insertOrder(order: NewOrder): Promise<OrderRow> {
    return this.transaction(async (tx) => {
      await tx.db
        .insertInto('orders')
        .values({
          id: order.id,
          vendor: order.vendor,
          customer: order.customer,
          status: order.status,
          amount: order.amount,
          currency_type: order.currencyType,
          rate_fixed: order.rateFixed,
          rate_currency_type: order.rateCurrencyType,
          created_ms: order.createdMs,
          option: order.option,
          service_type: order.serviceType,
          schedule_date: order.scheduleDate,
          schedule_time: order.scheduleTime,
          reject_reason: order.rejectReason,
          updated_ms: order.createdMs,
        })
        .execute();
      await tx.ordersChanged(order.vendor);
      return (await tx.orderById(order.id))!;
    });
  }

  orderById(id: string): Promise<OrderRow | undefined> {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer')
      .select(ORDER_COLUMNS)
      .where('o.id', '=', id)
      .executeTakeFirst();
  }

  /**
   * Moves a Pending order of `vendor` to Confirmed or Rejected. Gives the
   * changed order, "missing" when the vendor has no such order, or
   * "changed" when it is no longer Pending.
   */
  changePendingOrder(
    id: string,
    vendor: string,
    status: 'Confirmed' | 'Rejected',
    reason: string,
    nowMs: number,
  ): Promise<OrderRow | 'missing' | 'changed'> {
    return this.transaction(async (tx) => {
      // The one statement that moves an order out of Pending: of two concurrent
      // changes of the same order, in this process or another, only one can match the row.
      const result = await tx.db
        .updateTable('orders')
        .set({ status, reject_reason: reason, updated_ms: nowMs })
        .where('id', '=', id)
        .where('vendor', '=', vendor)
        .where('status', '=', 'Pending')
        .executeTakeFirst();
      if (result.numUpdatedRows === 1n) {
        // Committed with the change, so that no process keeps a count from before it.
        await tx.ordersChanged(vendor);
        return (await tx.orderById(id))!;
      }
      const order = await tx.orderById(id);
      return order === undefined || order.vendor !== vendor ? 'missing' : 'changed';
    });
  }

  private filtered<O>(
    query: SelectQueryBuilder<Tables, 'orders', O>,
    vendor: string,
    criteria: OrderCriteria,
  ): SelectQueryBuilder<Tables, 'orders', O> {
    return query
      .where('vendor', '=', vendor)
      .$if(criteria.status !== undefined, (q) => q.where('status', '=', criteria.status!))
      .$if(criteria.serviceType !== undefined, (q) =>
        q.where('service_type', '=', criteria.serviceType!),
      )
      .$if(criteria.option !== undefined, (q) => q.where('option', '=', criteria.option!))
      .$if(criteria.fromMs !== undefined, (q) => q.where('created_ms', '>=', criteria.fromMs!))
      .$if(criteria.toMs !== undefined, (q) => q.where('created_ms', '<=', criteria.toMs!));
  }

  /** How many of the exchanger's orders meet the criteria; `exchanger` is its row as this request read it. */
  countOrders(
    exchanger: Pick<ExchangerRow, 'id' | 'orders_version'>,
    criteria: OrderCriteria,
  ): Promise<number> {
    const vendor = exchanger.id;
    const key = JSON.stringify([
      criteria.status,
      criteria.serviceType,
      criteria.option,
      criteria.fromMs,
      criteria.toMs,
    ]);
    return this.counts.remember(vendor, exchanger.orders_version, key, async () => {
      const query = this.filtered(this.db.selectFrom('orders'), vendor, criteria).select((eb) =>
        eb.fn.countAll().as('n'),
      );
      return Number((await query.executeTakeFirstOrThrow()).n);
    });
  }

  /** One page of orders, newest first; orders of the same instant by insertion, latest first. */
  ordersPage(vendor: string, criteria: OrderCriteria, skip: number): Promise<OrderRow[]> {
    // The page's keys come from the covering index alone; only those 20 rows are read.
    const keys = this.filtered(this.db.selectFrom('orders'), vendor, criteria)
      .select('seq')
      .orderBy('created_ms', 'desc')
      .orderBy('seq', 'desc')
      // The page size is ours, not outside input: written into the statement, it lets SQLite plan the page as a page.
      .limit(sql.lit(ORDERS_PAGE_SIZE))
      .offset(skip);
    return this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer')
      .select(ORDER_COLUMNS)
      .where('o.seq', 'in', keys)
      .orderBy('o.created_ms', 'desc')
      .orderBy('o.seq', 'desc')
      .execute();
  }

  confirmedOrders(vendor: string, fromMs: number, toMs: number): Promise<OrderRow[]> {
    return this.db
      .selectFrom('orders as o')
      .innerJoin('customers as c', 'c.id', 'o.customer')
      .select(ORDER_COLUMNS)
      .where('o.vendor', '=', vendor)
      .where('o.status', '=', 'Confirmed')
      .where('o.created_ms', '>=', fromMs)
      .where('o.created_ms', '<=', toMs)
      .orderBy('o.created_ms', 'desc')
      .orderBy('o.seq', 'desc')
      .execute();
  }
}
