import { Kysely, SelectQueryBuilder, sql, Transaction } from 'kysely';
import { Database, Engine, isUniqueViolation, Tables } from './db';
import { KycField, ORDERS_PAGE_SIZE } from '../domain';
import { CurrencyRateEntry, ExchangerRecord, ExchangerRow, GeoPoint, OrderRow } from './records';

export interface OrderCriteria {
  status?: string;
  serviceType?: string;
  option?: string;
  /** Inclusive bounds on created_ms. */
  fromMs?: number;
  toMs?: number;
}

/** A new account: the record's own members, less what the server sets later, plus its secret and its moment. */
export type NewExchanger = Pick<
  ExchangerRecord,
  | 'email'
  | 'name'
  | 'phoneNumber'
  | 'countryCode'
  | 'moneyChangerName'
  | 'moneyChangerAddress'
  | 'location'
  | 'licenseNumber'
  | 'moneyChangerType'
  | 'serviceType'
  | 'baseCurrency'
  | 'isVerified'
  | 'isKycVerified'
  | 'isRejected'
  | 'rejectReason'
  | 'currencyRates'
> & { id: string; passwordHash: string; nowMs: number };

export interface ProfileChange {
  moneyChangerName: string;
  name: string;
  phoneNumber: string;
  moneyChangerAddress: string;
  baseCurrency: string;
  moneyChangerType: string;
  serviceType: string[];
  location?: GeoPoint;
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

export interface OutboxEntry {
  exchanger: string;
  customer: string;
  message: { title: string; body: string };
  created_ts: string;
}

export interface StatusEvent {
  exchanger: string;
  data: unknown;
  received_ts: string;
}

/** Every column of an exchanger row, named (see namedStatements in db.ts). */
const EXCHANGER_COLUMNS = [
  'id',
  'email',
  'password_hash',
  'name',
  'phone_number',
  'country_code',
  'money_changer_name',
  'money_changer_address',
  'location',
  'license_number',
  'money_changer_type',
  'service_type',
  'base_currency',
  'is_verified',
  'is_kyc_verified',
  'is_rejected',
  'reject_reason',
  'currency_rates',
  'available_currencies',
  'push_token',
  'orders_version',
  'created_ms',
  'updated_ms',
  'documents_requested_ms',
] as const satisfies ReadonlyArray<keyof ExchangerRow>;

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

/**
 * Counts of order queries, per exchanger. The dashboard asks the same four
 * counts again on every order event and the order list asks the count of its
 * filter with every page, so answers are kept, under the exchanger's
 * `orders_version`: every process that adds or changes one of the
 * exchanger's orders moves that number on, and the signed-in exchanger's row
 * that each request reads carries it, so no process answers a count older
 * than the row it was asked with.
 */
export class OrderCounts {
  private readonly byVendor = new Map<string, { version: number; counts: Map<string, number> }>();

  /** A cache that keeps nothing (to time the queries themselves). */
  static disabled(): OrderCounts {
    const counts = new OrderCounts();
    counts.set = () => {};
    return counts;
  }

  async remember(
    vendor: string,
    version: number,
    key: string,
    read: () => Promise<number>,
  ): Promise<number> {
    const entry = this.byVendor.get(vendor);
    const known = entry?.version === version ? entry.counts.get(key) : undefined;
    if (known !== undefined) return known;
    const count = await read();
    this.set(vendor, version, key, count);
    return count;
  }

  private set(vendor: string, version: number, key: string, count: number): void {
    let entry = this.byVendor.get(vendor);
    // A request that read its row before a newer one was seen keeps nothing.
    if (entry !== undefined && entry.version > version) return;
    if (entry === undefined || entry.version < version) {
      if (entry === undefined && this.byVendor.size >= 10_000) this.byVendor.clear();
      entry = { version, counts: new Map() };
      this.byVendor.set(vendor, entry);
    }
    if (entry.counts.size >= 256) entry.counts.clear();
    entry.counts.set(key, count);
  }
}

type Executor = Kysely<Tables> | Transaction<Tables>;

/** Every query of the server, for either engine. */
export class Store {
  private constructor(
    private readonly db: Executor,
    readonly engine: Engine,
    readonly counts: OrderCounts,
    private readonly inTransaction = false,
  ) {}

  static on(database: Database, counts = new OrderCounts()): Store {
    return new Store(database.db, database.engine, counts);
  }

  /** Runs `work` in one transaction; inside one already, as part of it. */
  transaction<T>(work: (store: Store) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return (this.db as Kysely<Tables>)
      .transaction()
      .execute((trx) => work(new Store(trx, this.engine, this.counts, true)));
  }

  /**
   * Runs `work` in one transaction that no other server process on the same
   * database runs at the same time (for the demo data of an empty database).
   */
  exclusively<T>(work: (store: Store) => Promise<T>): Promise<T> {
    return this.transaction(async (store) => {
      // SQLite has one writer at a time by itself; PostgreSQL is told to hold the others back.
      if (store.engine === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(72581002)`.execute(store.db);
      return work(store);
    });
  }

  /** Moves the exchanger's `orders_version` on, after a change of its orders (see OrderCounts). */
  private async ordersChanged(vendor: string): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set((eb) => ({ orders_version: eb('orders_version', '+', 1) }))
      .where('id', '=', vendor)
      .execute();
  }

  // Exchangers

  exchangerById(id: string): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('exchangers')
      .select(EXCHANGER_COLUMNS)
      .where('id', '=', id)
      .executeTakeFirst();
  }

  exchangerByEmail(email: string): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('exchangers')
      .select(EXCHANGER_COLUMNS)
      .where('email', '=', email)
      .executeTakeFirst();
  }

  async isEmpty(): Promise<boolean> {
    return (
      (await this.db.selectFrom('exchangers').select('id').limit(1).executeTakeFirst()) ===
      undefined
    );
  }

  /** Inserts an exchanger; false when the e-mail address is taken. */
  async insertExchanger(e: NewExchanger): Promise<boolean> {
    try {
      await this.db
        .insertInto('exchangers')
        .values({
          id: e.id,
          email: e.email,
          password_hash: e.passwordHash,
          name: e.name,
          phone_number: e.phoneNumber,
          country_code: e.countryCode,
          money_changer_name: e.moneyChangerName,
          money_changer_address: e.moneyChangerAddress,
          location: e.location === null ? null : JSON.stringify(e.location),
          license_number: e.licenseNumber,
          money_changer_type: e.moneyChangerType,
          service_type: JSON.stringify(e.serviceType),
          base_currency: e.baseCurrency,
          is_verified: e.isVerified ? 1 : 0,
          is_kyc_verified: e.isKycVerified ? 1 : 0,
          is_rejected: e.isRejected ? 1 : 0,
          reject_reason: e.rejectReason,
          currency_rates: JSON.stringify(e.currencyRates),
          available_currencies: JSON.stringify(e.currencyRates.map((entry) => entry.code)),
          created_ms: e.nowMs,
          updated_ms: e.nowMs,
          documents_requested_ms: e.nowMs,
        })
        .execute();
      return true;
    } catch (error) {
      if (isUniqueViolation(error)) return false;
      throw error;
    }
  }

  async updateProfile(id: string, change: ProfileChange, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        money_changer_name: change.moneyChangerName,
        name: change.name,
        phone_number: change.phoneNumber,
        money_changer_address: change.moneyChangerAddress,
        base_currency: change.baseCurrency,
        money_changer_type: change.moneyChangerType,
        service_type: JSON.stringify(change.serviceType),
        // No location given keeps the one there is for the same address; a new address without one has none.
        location:
          change.location === undefined
            ? sql<
                string | null
              >`CASE WHEN money_changer_address = ${change.moneyChangerAddress} THEN location ELSE NULL END`
            : JSON.stringify(change.location),
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  async updateRateCard(id: string, rates: CurrencyRateEntry[], nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        currency_rates: JSON.stringify(rates),
        available_currencies: JSON.stringify(rates.map((r) => r.code)),
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  async markVerified(id: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({ is_verified: 1, updated_ms: nowMs })
      .where('id', '=', id)
      .execute();
  }

  async setKyc(
    id: string,
    state: { verified: boolean; rejected: boolean; reason: string },
    nowMs: number,
  ): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({
        is_kyc_verified: state.verified ? 1 : 0,
        is_rejected: state.rejected ? 1 : 0,
        reject_reason: state.reason,
        updated_ms: nowMs,
      })
      .where('id', '=', id)
      .execute();
  }

  async setPushToken(id: string, token: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({ push_token: token, updated_ms: nowMs })
      .where('id', '=', id)
      .execute();
  }

  async pictures(
    exchangerId: string,
  ): Promise<Array<{ field: KycField; name: string; size: number; created_ms: number }>> {
    const rows = await this.db
      .selectFrom('uploads')
      .select(['field', 'name', 'size', 'created_ms'])
      .where('exchanger_id', '=', exchangerId)
      .orderBy('field')
      .execute();
    return rows as Array<{ field: KycField; name: string; size: number; created_ms: number }>;
  }

  async pictureNames(exchangerId: string): Promise<Map<KycField, string>> {
    return new Map((await this.pictures(exchangerId)).map((p) => [p.field, p.name]));
  }

  /** Records a new picture for a field; gives the name of the one it replaces, if any. */
  replacePicture(
    exchangerId: string,
    field: KycField,
    name: string,
    size: number,
    contentType: string,
    nowMs: number,
  ): Promise<string | undefined> {
    return this.transaction(async ({ db, engine }) => {
      // Two pictures for one account at once: on PostgreSQL the second waits here for the first
      // (SQLite runs one transaction at a time), so that each sees the other's picture as the old one.
      if (engine === 'postgres')
        await db
          .selectFrom('exchangers')
          .select('id')
          .where('id', '=', exchangerId)
          .forUpdate()
          .execute();
      const old = await db
        .selectFrom('uploads')
        .select('name')
        .where('exchanger_id', '=', exchangerId)
        .where('field', '=', field)
        .executeTakeFirst();
      await db
        .deleteFrom('uploads')
        .where('exchanger_id', '=', exchangerId)
        .where('field', '=', field)
        .execute();
      await db
        .insertInto('uploads')
        .values({
          name,
          exchanger_id: exchangerId,
          field,
          size,
          content_type: contentType,
          created_ms: nowMs,
        })
        .execute();
      return old?.name;
    });
  }

  // Sessions

  async insertSession(
    digest: string,
    exchangerId: string,
    nowMs: number,
    expiresMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('sessions')
      .values({
        token_hash: digest,
        exchanger_id: exchangerId,
        created_ms: nowMs,
        expires_ms: expiresMs,
      })
      .execute();
  }

  sessionOwner(digest: string, nowMs: number): Promise<ExchangerRow | undefined> {
    return this.db
      .selectFrom('sessions as s')
      .innerJoin('exchangers as e', 'e.id', 's.exchanger_id')
      .select(EXCHANGER_COLUMNS.map((column) => `e.${column}` as const))
      .where('s.token_hash', '=', digest)
      .where('s.expires_ms', '>', nowMs)
      .executeTakeFirst();
  }

  /** Of these sessions (token digests), the ones still good. */
  async liveSessions(digests: string[], nowMs: number): Promise<Set<string>> {
    const live = new Set<string>();
    // In slices, so that no statement carries more parameters than an engine takes.
    for (let start = 0; start < digests.length; start += 500) {
      const rows = await this.db
        .selectFrom('sessions')
        .select('token_hash')
        .where('token_hash', 'in', digests.slice(start, start + 500))
        .where('expires_ms', '>', nowMs)
        .execute();
      for (const row of rows) live.add(row.token_hash);
    }
    return live;
  }

  /** Removes the lapsed sessions; gives their token digests. */
  async deleteExpiredSessions(nowMs: number): Promise<string[]> {
    const rows = await this.db
      .deleteFrom('sessions')
      .where('expires_ms', '<=', nowMs)
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /**
   * Removes an account's sessions but its newest `keep` (by their start; the
   * newest token first among equals); gives the token digests removed.
   */
  async keepNewestSessions(exchangerId: string, keep: number): Promise<string[]> {
    const newest = this.db
      .selectFrom('sessions')
      .select('token_hash')
      .where('exchanger_id', '=', exchangerId)
      .orderBy('created_ms', 'desc')
      .orderBy('expires_ms', 'desc')
      .orderBy('token_hash')
      .limit(keep);
    const rows = await this.db
      .deleteFrom('sessions')
      .where('exchanger_id', '=', exchangerId)
      .where('token_hash', 'not in', newest)
      .returning('token_hash')
      .execute();
    return rows.map((row) => row.token_hash);
  }

  /** Opens the account's time for documents again (after a resubmission). */
  async requestDocuments(exchangerId: string, nowMs: number): Promise<void> {
    await this.db
      .updateTable('exchangers')
      .set({ documents_requested_ms: nowMs, updated_ms: nowMs })
      .where('id', '=', exchangerId)
      .execute();
  }

  // Customers

  async insertCustomer(
    id: string,
    name: string,
    phoneNumber: string | null,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('customers')
      .values({ id, name, phone_number: phoneNumber, created_ms: nowMs })
      .execute();
  }

  async customerExists(id: string): Promise<boolean> {
    return (
      (await this.db
        .selectFrom('customers')
        .select('id')
        .where('id', '=', id)
        .executeTakeFirst()) !== undefined
    );
  }

  async customerIds(): Promise<string[]> {
    return (
      await this.db
        .selectFrom('customers')
        .select('id')
        .orderBy('created_ms')
        .orderBy('id')
        .execute()
    ).map((c) => c.id);
  }

  async customerHasOrderWith(customer: string, vendor: string): Promise<boolean> {
    const row = await this.db
      .selectFrom('orders')
      .select('seq')
      .where('customer', '=', customer)
      .where('vendor', '=', vendor)
      .limit(1)
      .executeTakeFirst();
    return row !== undefined;
  }

  // Orders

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

  // Outbox and status events

  async insertOutbox(
    exchanger: string,
    customer: string,
    title: string,
    body: string,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('outbox')
      .values({ exchanger_id: exchanger, customer_id: customer, title, body, created_ms: nowMs })
      .execute();
  }

  async outbox(): Promise<OutboxEntry[]> {
    const rows = await this.db
      .selectFrom('outbox')
      .select(['exchanger_id', 'customer_id', 'title', 'body', 'created_ms'])
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({
      exchanger: row.exchanger_id,
      customer: row.customer_id,
      message: { title: row.title, body: row.body },
      created_ts: new Date(row.created_ms).toISOString(),
    }));
  }

  /** Keeps a status report; of several for one order and status only the first. */
  async insertStatusEvent(
    exchanger: string,
    orderId: string,
    status: string,
    data: string,
    nowMs: number,
  ): Promise<void> {
    await this.db
      .insertInto('status_events')
      .values({ exchanger_id: exchanger, order_id: orderId, status, data, received_ms: nowMs })
      .onConflict((oc) => oc.columns(['order_id', 'status']).doNothing())
      .execute();
  }

  async statusEvents(): Promise<StatusEvent[]> {
    const rows = await this.db
      .selectFrom('status_events')
      .select(['exchanger_id', 'data', 'received_ms'])
      .orderBy('seq')
      .execute();
    return rows.map((row) => ({
      exchanger: row.exchanger_id,
      data: JSON.parse(row.data) as unknown,
      received_ts: new Date(row.received_ms).toISOString(),
    }));
  }
}
