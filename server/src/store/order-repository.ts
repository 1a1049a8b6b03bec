import { Expression, SelectQueryBuilder, sql } from 'kysely';
import { ORDERS_PAGE_SIZE } from '../domain';
import type { OrderCounts } from './order-counts';
import { keptStatement } from './kept-statements';
import { Executor, Queries } from './queries';
import type { ExchangerRow, OrderRow } from './records';
import { liveSession, SessionArguments, sessionOwnerRow } from './session-repository';
import { newPickupCode } from './pickup-codes';
import type { Tables } from './tables';

export interface OrderCriteria {
  status?: string;
  serviceType?: string;
  option?: string;
  /** Confirmed orders of one of these fulfilments. */
  fulfilment?: readonly string[];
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
  'o.pickup_code',
  'o.fulfilment',
  'o.ready_ms',
  'o.collected_ms',
  'o.id_document_type',
  'o.id_document_ending',
  'o.wrong_codes',
  'o.handover_locked_until_ms',
  'c.name as customer_name',
  'c.phone_number as customer_phone',
] as const;

/** Of the signed-in exchanger's row, what the order list needs: whose orders, and their version for the counts. */
export type OrderListOwner = Pick<ExchangerRow, 'id' | 'orders_version'>;

/** The columns of ORDER_COLUMNS as a page (a subquery "p") has them. */
const PAGE_COLUMNS = ORDER_COLUMNS.map(
  (column) => `p.${column.slice(column.lastIndexOf(' ') + 1).replace(/^o\./, '')}` as const,
) as unknown as ReadonlyArray<`p.${keyof OrderRow}`>;

/**
 * The criteria as the statements take them: the fulfilments one argument
 * each (a kept statement takes single values only), at most four.
 */
type FlatCriteria = Omit<OrderCriteria, 'fulfilment'> & {
  fulfilment0?: string;
  fulfilment1?: string;
  fulfilment2?: string;
  fulfilment3?: string;
};

function flat(criteria: OrderCriteria): FlatCriteria {
  const { fulfilment, ...rest } = criteria;
  const [fulfilment0, fulfilment1, fulfilment2, fulfilment3] = fulfilment ?? [];
  return { ...rest, fulfilment0, fulfilment1, fulfilment2, fulfilment3 };
}

function filtered<O>(
  query: SelectQueryBuilder<Tables, 'orders', O>,
  vendor: string | Expression<string>,
  criteria: FlatCriteria,
): SelectQueryBuilder<Tables, 'orders', O> {
  const fulfilments = [
    criteria.fulfilment0,
    criteria.fulfilment1,
    criteria.fulfilment2,
    criteria.fulfilment3,
  ].filter((value) => value !== undefined);
  return query
    .where('vendor', '=', vendor)
    .$if(criteria.status !== undefined, (q) => q.where('status', '=', criteria.status!))
    .$if(criteria.serviceType !== undefined, (q) =>
      q.where('service_type', '=', criteria.serviceType!),
    )
    .$if(criteria.option !== undefined, (q) => q.where('option', '=', criteria.option!))
    .$if(fulfilments.length > 0, (q) => q.where('fulfilment', 'in', fulfilments))
    .$if(criteria.fromMs !== undefined, (q) => q.where('created_ms', '>=', criteria.fromMs!))
    .$if(criteria.toMs !== undefined, (q) => q.where('created_ms', '<=', criteria.toMs!));
}

/** The orders of one page (unordered: the statement that selects from it orders them). */
function pageOf(
  db: Executor,
  vendor: string | Expression<string>,
  criteria: FlatCriteria,
  skip: number,
) {
  // The page's keys come from the covering index alone; only those 20 rows are read.
  const keys = filtered(db.selectFrom('orders'), vendor, criteria)
    .select('seq')
    .orderBy('created_ms', 'desc')
    .orderBy('seq', 'desc')
    // The page size is ours, not outside input: written into the statement, it lets SQLite plan the page as a page.
    .limit(sql.lit(ORDERS_PAGE_SIZE))
    .offset(skip);
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .select(ORDER_COLUMNS)
    .where('o.seq', 'in', keys);
}

const ORDERS_PAGE = keptStatement((db, a: FlatCriteria & { vendor: string; skip: number }) =>
  pageOf(db, a.vendor, a, a.skip).orderBy('o.created_ms', 'desc').orderBy('o.seq', 'desc'),
);

/** The exchanger of a live session (as much of its row as the order list needs). */
const SESSION_OWNER = keptStatement((db, a: SessionArguments) =>
  sessionOwnerRow(db, a).select(['e.id', 'e.orders_version']),
);

const SESSION_ORDERS_PAGE = keptStatement(
  (db, a: FlatCriteria & SessionArguments & { skip: number }) => {
    const owner = sessionOwnerRow(db, a).select([
      'e.id as owner_id',
      'e.orders_version as owner_orders_version',
    ]);
    // The page is a statement of its own within this one (its exchanger from the session again), so that it is
    // planned as ordersPage is; with no orders on it, the one row is the owner's alone.
    const vendor = liveSession(db, a).select('sessions.exchanger_id').$asScalar();
    return db
      .selectFrom(owner.as('me'))
      .leftJoin(pageOf(db, vendor, a, a.skip).as('p'), (join) => join.onTrue())
      .select(['me.owner_id', 'me.owner_orders_version'])
      .select(PAGE_COLUMNS)
      .orderBy('p.created_ms', 'desc')
      .orderBy('p.seq', 'desc');
  },
);

/** Moves the exchanger's `orders_version` on, after a change of its orders (see OrderCounts). */
export async function ordersChanged(db: Executor, vendor: string): Promise<void> {
  await db
    .updateTable('exchangers')
    .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
    .where('id', '=', vendor)
    .execute();
}

/** An order with its customer, as every query of orders reads it. */
export function orderWithCustomer(db: Executor) {
  return db
    .selectFrom('orders as o')
    .innerJoin('customers as c', 'c.id', 'o.customer')
    .select(ORDER_COLUMNS);
}

/** The pickup codes that the exchanger's open orders hold (pending, or confirmed and not yet handed over). */
function openWithCode(db: Executor, vendor: string, code: string) {
  return db
    .selectFrom('orders')
    .select('id')
    .where('vendor', '=', vendor)
    .where('pickup_code', '=', code)
    .where((eb) =>
      eb.or([eb('status', '=', 'Pending'), eb('fulfilment', 'in', ['Awaiting', 'Ready'])]),
    );
}

/** The queries of the orders and of their counts (see OrderCounts). */
export abstract class OrderRepository extends Queries {
  abstract readonly counts: OrderCounts;

  private ordersChanged(vendor: string): Promise<void> {
    return ordersChanged(this.db, vendor);
  }

  /**
   * Adds an order with a new pickup code, one that none of the exchanger's
   * open orders holds; the order and the exchanger's new `orders_version`
   * are committed together.
   */
  insertOrder(order: NewOrder): Promise<OrderRow> {
    return this.transaction(async (tx) => {
      let pickupCode: string;
      do pickupCode = newPickupCode();
      while (
        (await openWithCode(tx.db, order.vendor, pickupCode).executeTakeFirst()) !== undefined
      );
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
          pickup_code: pickupCode,
          fulfilment: order.status === 'Confirmed' ? 'Awaiting' : null,
        })
        .execute();
      await tx.ordersChanged(order.vendor);
      return (await tx.orderById(order.id))!;
    });
  }

  orderById(id: string): Promise<OrderRow | undefined> {
    return orderWithCustomer(this.db).where('o.id', '=', id).executeTakeFirst();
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
        .set({
          status,
          reject_reason: reason,
          updated_ms: nowMs,
          fulfilment: status === 'Confirmed' ? 'Awaiting' : null,
        })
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
      criteria.fulfilment,
      criteria.fromMs,
      criteria.toMs,
    ]);
    return this.counts.remember(vendor, exchanger.orders_version, key, async () => {
      const query = filtered(this.db.selectFrom('orders'), vendor, flat(criteria)).select((eb) =>
        eb.fn.countAll().as('n'),
      );
      return Number((await query.executeTakeFirstOrThrow()).n);
    });
  }

  /** One page of orders, newest first; orders of the same instant by insertion, latest first. */
  async ordersPage(vendor: string, criteria: OrderCriteria, skip: number): Promise<OrderRow[]> {
    const statement = ORDERS_PAGE(this.db, this.engine, { ...flat(criteria), vendor, skip });
    return (await this.db.executeQuery(statement)).rows;
  }

  /**
   * The exchanger of a session still good at `nowMs` and one page of its
   * orders (as ordersPage), in one statement, so that the order list costs
   * one round trip to the database; undefined when there is no such session.
   * The session is looked up in the statement itself, on every call.
   */
  async sessionOrdersPage(
    digest: string,
    nowMs: number,
    criteria: OrderCriteria,
    skip: number,
  ): Promise<{ owner: OrderListOwner; orders: OrderRow[] } | undefined> {
    if (this.engine === 'sqlite') {
      // In-process, a second statement costs no round trip; the two plain ones run faster than the one joined.
      const owner = (
        await this.db.executeQuery(SESSION_OWNER(this.db, this.engine, { digest, nowMs }))
      ).rows[0];
      return owner && { owner, orders: await this.ordersPage(owner.id, criteria, skip) };
    }
    const statement = SESSION_ORDERS_PAGE(this.db, this.engine, {
      ...flat(criteria),
      digest,
      nowMs,
      skip,
    });
    const rows = (await this.db.executeQuery(statement)).rows;
    if (rows.length === 0) return undefined;
    const { owner_id: id, owner_orders_version: version } = rows[0];
    // The owner's two columns ride along on each order's row: toCustomerOrder reads only the order's.
    const orders = rows[0].seq === null ? [] : (rows as OrderRow[]);
    return { owner: { id, orders_version: version }, orders };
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
