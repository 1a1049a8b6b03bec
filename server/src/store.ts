/*
 * Reads and writes exchangers, uploads, sessions, customers, orders, the outbox and status events
 * in SQLite through better-sqlite3, whose calls run synchronously. Fixed queries are prepared in
 * the constructor; order pages and counts build their SQL from the given criteria and keep the
 * prepared statement under its text. Counts are also remembered per vendor, so a write to orders
 * must be followed by dropping that vendor's counts, as insertOrder and changePendingOrder do. On
 * the way in, structured members become JSON text and flags become 1 or 0; exchanger and order
 * rows come back as stored, with snake_case columns.
 */
import type { Statement } from 'better-sqlite3';
import { Db } from './db';
import { KycField, ORDERS_PAGE_SIZE } from './domain';
import { CurrencyRateEntry, ExchangerRecord, ExchangerRow, GeoPoint, OrderRow } from './records';

/**
 * An absent member sets no restriction; those present must all hold. A bound of 0 counts as
 * present, since `filter` tests for undefined only.
 */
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

/**
 * The required members overwrite what is stored, so a caller has to pass the current value of
 * whatever should stay the same.
 */
export interface ProfileChange {
  moneyChangerName: string;
  name: string;
  phoneNumber: string;
  moneyChangerAddress: string;
  baseCurrency: string;
  moneyChangerType: string;
  serviceType: string[];
  /**
   * Left out, the stored location stays; a profile change cannot clear it.
   */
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
  /**
   * Becomes updated_ms as well, so a new order starts with both times equal.
   */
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
  /**
   * ISO 8601 text in UTC made from created_ms: 1000 gives 1970-01-01T00:00:01.000Z.
   */
  created_ts: string;
}

/**
 * The order id stored with an event is not part of this shape.
 */
export interface StatusEvent {
  exchanger: string;
  data: unknown;
  received_ts: string;
}

/**
 * The column list shared by the queries that give an OrderRow. It needs the aliases `o` for orders
 * and `c` for customers, and the join is an inner one: an order without its customer row would not
 * appear.
 */
const ORDER_COLUMNS = `o.seq, o.id, o.vendor, o.customer, o.status, o.amount, o.currency_type, o.rate_fixed,
  o.rate_currency_type, o.created_ms, o.option, o.service_type, o.schedule_date, o.schedule_time,
  o.reject_reason, o.updated_ms, c.name AS customer_name, c.phone_number AS customer_phone`;

/**
 * Counts of order queries, per exchanger. The dashboard asks the same four
 * counts again on every order event and the order list asks the count of its
 * filter with every page, so answers are kept until one of the exchanger's
 * orders is added or changed.
 */
class CountCache {
  /**
   * Vendor id to that vendor's counts by filter key. The two levels let one vendor's answers be
   * dropped together without searching through the keys of the others.
   */
  private readonly byVendor = new Map<string, Map<string, number>>();

  /**
   * Gives undefined for an unknown vendor or key. A remembered 0 is a real answer, so callers must
   * compare with undefined and not test for truth.
   */
  get(vendor: string, key: string): number | undefined {
    return this.byVendor.get(vendor)?.get(key);
  }

  set(vendor: string, key: string, count: number): void {
    let counts = this.byVendor.get(vendor);
    if (counts === undefined) {
      // Bounds the memory: a vendor not yet held, arriving when 10,000 are, empties the whole
      // cache first. This costs only recounting, and has to come before the new map is added or
      // that map would be lost too.
      if (this.byVendor.size >= 10_000) this.byVendor.clear();
      counts = new Map();
      this.byVendor.set(vendor, counts);
    }
    // Date bounds are part of the key, so one vendor can produce endless different keys. At 256
    // the vendor's map is emptied, and the new count becomes its first entry.
    if (counts.size >= 256) counts.clear();
    counts.set(key, count);
  }

  /**
   * Drops the counts of every filter, because a single new or changed order can alter several: a
   * confirmation lowers the Pending count and raises the Confirmed one.
   */
  forget(vendor: string): void {
    this.byVendor.delete(vendor);
  }
}

/** Every query of the server, parameterised and prepared once. */
export class Store {
  private readonly counts = new CountCache();
  private readonly statements;

  /**
   * Preparing compiles the SQL against the schema, so the tables and columns must exist before a
   * Store is made; otherwise the constructor throws.
   */
  constructor(readonly db: Db) {
    const s = (sql: string) => db.prepare(sql);
    this.statements = {
      exchangerById: s('SELECT * FROM exchangers WHERE id = ?'),
      exchangerByEmail: s('SELECT * FROM exchangers WHERE email = ?'),
      exchangerCount: s('SELECT count(*) AS n FROM exchangers'),
      insertExchanger: s(`INSERT INTO exchangers (id, email, password_hash, name, phone_number, country_code,
        money_changer_name, money_changer_address, location, license_number, money_changer_type, service_type,
        base_currency, is_verified, is_kyc_verified, is_rejected, reject_reason, currency_rates, available_currencies,
        created_ms, updated_ms)
        VALUES (@id, @email, @passwordHash, @name, @phoneNumber, @countryCode, @moneyChangerName, @moneyChangerAddress,
        @location, @licenseNumber, @moneyChangerType, @serviceType, @baseCurrency, @isVerified, @isKycVerified,
        @isRejected, @rejectReason, @currencyRates, @availableCurrencies, @nowMs, @nowMs)`),
      updateProfile: s(`UPDATE exchangers SET money_changer_name = @moneyChangerName, name = @name,
        phone_number = @phoneNumber, money_changer_address = @moneyChangerAddress, base_currency = @baseCurrency,
        money_changer_type = @moneyChangerType, service_type = @serviceType,
        location = coalesce(@location, location), updated_ms = @nowMs WHERE id = @id`),
      updateRateCard: s(`UPDATE exchangers SET currency_rates = ?, available_currencies = ?, updated_ms = ? WHERE id = ?`),
      markVerified: s('UPDATE exchangers SET is_verified = 1, updated_ms = ? WHERE id = ?'),
      setKyc: s('UPDATE exchangers SET is_kyc_verified = ?, is_rejected = ?, reject_reason = ?, updated_ms = ? WHERE id = ?'),
      setPushToken: s('UPDATE exchangers SET push_token = ?, updated_ms = ? WHERE id = ?'),
      pictures: s('SELECT field, name, size FROM uploads WHERE exchanger_id = ? ORDER BY field'),
      pictureOf: s('SELECT name FROM uploads WHERE exchanger_id = ? AND field = ?'),
      deletePicture: s('DELETE FROM uploads WHERE exchanger_id = ? AND field = ?'),
      insertPicture: s(`INSERT INTO uploads (name, exchanger_id, field, size, content_type, created_ms) VALUES (?, ?, ?, ?, ?, ?)`),
      insertSession: s('INSERT INTO sessions (token_hash, exchanger_id, created_ms, expires_ms) VALUES (?, ?, ?, ?)'),
      sessionOwner: s(`SELECT e.* FROM sessions s JOIN exchangers e ON e.id = s.exchanger_id
        WHERE s.token_hash = ? AND s.expires_ms > ?`),
      deleteExpiredSessions: s('DELETE FROM sessions WHERE expires_ms <= ?'),
      insertCustomer: s('INSERT INTO customers (id, name, phone_number, created_ms) VALUES (?, ?, ?, ?)'),
      customerById: s('SELECT * FROM customers WHERE id = ?'),
      customerIds: s('SELECT id FROM customers ORDER BY created_ms, id'),
      insertOrder: s(`INSERT INTO orders (id, vendor, customer, status, amount, currency_type, rate_fixed,
        rate_currency_type, created_ms, option, service_type, schedule_date, schedule_time, reject_reason, updated_ms)
        VALUES (@id, @vendor, @customer, @status, @amount, @currencyType, @rateFixed, @rateCurrencyType, @createdMs,
        @option, @serviceType, @scheduleDate, @scheduleTime, @rejectReason, @createdMs)`),
      orderById: s(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer WHERE o.id = ?`),
      // The one statement that moves an order out of Pending: of two concurrent
      // changes of the same order only one can match the row.
      changePendingOrder: s(`UPDATE orders SET status = ?, reject_reason = ?, updated_ms = ?
        WHERE id = ? AND vendor = ? AND status = 'Pending'`),
      customerHasOrderWith: s('SELECT 1 FROM orders WHERE customer = ? AND vendor = ? LIMIT 1'),
      confirmedOrders: s(`SELECT ${ORDER_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer
        WHERE o.vendor = ? AND o.status = 'Confirmed' AND o.created_ms >= ? AND o.created_ms <= ?
        ORDER BY o.created_ms DESC, o.seq DESC`),
      insertOutbox: s('INSERT INTO outbox (exchanger_id, customer_id, title, body, created_ms) VALUES (?, ?, ?, ?, ?)'),
      outbox: s('SELECT * FROM outbox ORDER BY seq'),
      insertStatusEvent: s('INSERT INTO status_events (exchanger_id, order_id, data, received_ms) VALUES (?, ?, ?, ?)'),
      statusEvents: s('SELECT * FROM status_events ORDER BY seq'),
    };
  }

  // Exchangers

  exchangerById(id: string): ExchangerRow | undefined {
    return this.statements.exchangerById.get(id) as ExchangerRow | undefined;
  }

  /**
   * The address is looked up as given, with no trimming or change of case here, so callers must
   * pass it in the form used at insertion.
   */
  exchangerByEmail(email: string): ExchangerRow | undefined {
    return this.statements.exchangerByEmail.get(email) as ExchangerRow | undefined;
  }

  isEmpty(): boolean {
    // An aggregate without GROUP BY gives one row even for an empty table, so the result needs no
    // check for undefined.
    return (this.statements.exchangerCount.get() as { n: number }).n === 0;
  }

  /** Inserts an exchanger; false when the e-mail address is taken. */
  insertExchanger(e: NewExchanger): boolean {
    try {
      // better-sqlite3 binds neither booleans nor arrays and plain objects, so the members after
      // the spread replace those values with 1 or 0 and JSON text. They must stay after `...e`, or
      // the raw values would win. The currency codes are taken from the rates: entries for USD and
      // EUR give ["USD","EUR"].
      this.statements.insertExchanger.run({
        ...e,
        location: e.location === null ? null : JSON.stringify(e.location),
        serviceType: JSON.stringify(e.serviceType),
        isVerified: e.isVerified ? 1 : 0,
        isKycVerified: e.isKycVerified ? 1 : 0,
        isRejected: e.isRejected ? 1 : 0,
        currencyRates: JSON.stringify(e.currencyRates),
        availableCurrencies: JSON.stringify(e.currencyRates.map((entry) => entry.code)),
      });
      return true;
    } catch (error) {
      // Only this code means a taken value. A primary key clash has a code of its own and is
      // thrown on like any other failure.
      if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE') return false;
      throw error;
    }
  }

  updateProfile(id: string, change: ProfileChange, nowMs: number): void {
    this.statements.updateProfile.run({
      id,
      nowMs,
      moneyChangerName: change.moneyChangerName,
      name: change.name,
      phoneNumber: change.phoneNumber,
      moneyChangerAddress: change.moneyChangerAddress,
      baseCurrency: change.baseCurrency,
      moneyChangerType: change.moneyChangerType,
      serviceType: JSON.stringify(change.serviceType),
      location: change.location === undefined ? null : JSON.stringify(change.location),
    });
  }

  /**
   * Writes the rates and the codes derived from them in one statement, so the two columns cannot
   * disagree. The arguments follow the order of the question marks, with the id last.
   */
  updateRateCard(id: string, rates: CurrencyRateEntry[], nowMs: number): void {
    this.statements.updateRateCard.run(JSON.stringify(rates), JSON.stringify(rates.map((r) => r.code)), nowMs, id);
  }

  markVerified(id: string, nowMs: number): void {
    this.statements.markVerified.run(nowMs, id);
  }

  /**
   * Both flags and the reason are overwritten together, so a reason from an earlier decision does
   * not outlive it. The flags are not checked against each other.
   */
  setKyc(id: string, state: { verified: boolean; rejected: boolean; reason: string }, nowMs: number): void {
    this.statements.setKyc.run(state.verified ? 1 : 0, state.rejected ? 1 : 0, state.reason, nowMs, id);
  }

  setPushToken(id: string, token: string, nowMs: number): void {
    this.statements.setPushToken.run(token, nowMs, id);
  }

  pictures(exchangerId: string): Array<{ field: KycField; name: string; size: number }> {
    return this.statements.pictures.all(exchangerId) as Array<{ field: KycField; name: string; size: number }>;
  }

  /**
   * A Map holds one name per field, which fits the table because replacePicture removes the
   * field's old row before adding a new one.
   */
  pictureNames(exchangerId: string): Map<KycField, string> {
    return new Map(this.pictures(exchangerId).map((p) => [p.field, p.name]));
  }

  /** Records a new picture for a field; gives the name of the one it replaces, if any. */
  replacePicture(exchangerId: string, field: KycField, name: string, size: number, contentType: string, nowMs: number): string | undefined {
    // `transaction` only wraps the function; the trailing () runs it and passes on its result. If
    // the insert throws, the delete is rolled back and the old picture's row remains.
    return this.db.transaction(() => {
      // Has to be read before the delete, after which the old name is gone. Only rows change here,
      // so the returned name is the caller's means of finding the replaced file.
      const old = this.statements.pictureOf.get(exchangerId, field) as { name: string } | undefined;
      this.statements.deletePicture.run(exchangerId, field);
      this.statements.insertPicture.run(name, exchangerId, field, size, contentType, nowMs);
      return old?.name;
    })();
  }

  // Sessions

  insertSession(digest: string, exchangerId: string, nowMs: number, expiresMs: number): void {
    this.statements.insertSession.run(digest, exchangerId, nowMs, expiresMs);
  }

  /**
   * A session ends at its expiry moment: with expires_ms 1000 it is found at 999 but not at 1000.
   * Expired rows are ignored even before they are deleted.
   */
  sessionOwner(digest: string, nowMs: number): ExchangerRow | undefined {
    return this.statements.sessionOwner.get(digest, nowMs) as ExchangerRow | undefined;
  }

  /**
   * Uses the exact opposite of sessionOwner's condition, so a session that still works at `nowMs`
   * is not removed.
   */
  deleteExpiredSessions(nowMs: number): void {
    this.statements.deleteExpiredSessions.run(nowMs);
  }

  // Customers

  insertCustomer(id: string, name: string, phoneNumber: string | null, nowMs: number): void {
    this.statements.insertCustomer.run(id, name, phoneNumber, nowMs);
  }

  customerExists(id: string): boolean {
    return this.statements.customerById.get(id) !== undefined;
  }

  /**
   * Oldest first; the id settles ties in created_ms, which keeps the order the same from call to
   * call.
   */
  customerIds(): string[] {
    return (this.statements.customerIds.all() as Array<{ id: string }>).map((c) => c.id);
  }

  /**
   * An order of any status counts, rejected ones included.
   */
  customerHasOrderWith(customer: string, vendor: string): boolean {
    return this.statements.customerHasOrderWith.get(customer, vendor) !== undefined;
  }

  // Orders

  insertOrder(order: NewOrder): OrderRow {
    // The customer must already exist: reading the order back joins the customer row, and the `!`
    // below relies on finding it. The read supplies the assigned seq and the customer's name and
    // phone number.
    this.statements.insertOrder.run(order);
    this.counts.forget(order.vendor);
    return this.orderById(order.id)!;
  }

  orderById(id: string): OrderRow | undefined {
    return this.statements.orderById.get(id) as OrderRow | undefined;
  }

  /**
   * Moves a Pending order of `vendor` to Confirmed or Rejected. Gives the
   * changed order, "missing" when the vendor has no such order, or
   * "changed" when it is no longer Pending.
   */
  changePendingOrder(id: string, vendor: string, status: 'Confirmed' | 'Rejected', reason: string, nowMs: number): OrderRow | 'missing' | 'changed' {
    // The status test and the change are one statement, so no separate read can go stale between
    // them. If an order is confirmed and then rejected, the second call matches 0 rows and gives
    // "changed".
    const result = this.statements.changePendingOrder.run(status, reason, nowMs, id, vendor);
    if (result.changes === 1) {
      this.counts.forget(vendor);
      return this.orderById(id)!;
    }
    // Read only to explain why nothing matched. Another vendor's order is reported as "missing",
    // so the answer does not reveal that it exists.
    const order = this.orderById(id);
    return order === undefined || order.vendor !== vendor ? 'missing' : 'changed';
  }

  /**
   * Adds each clause together with its value, so the question marks and `params` keep the same
   * order. With status Pending and fromMs 1000 it gives "vendor = ? AND status = ? AND created_ms
   * >= ?" and [vendor, "Pending", 1000]. Only fixed text enters the SQL; the values are bound.
   */
  private filter(vendor: string, criteria: OrderCriteria): { where: string; params: unknown[] } {
    const clauses = ['vendor = ?'];
    const params: unknown[] = [vendor];
    if (criteria.status !== undefined) {
      clauses.push('status = ?');
      params.push(criteria.status);
    }
    if (criteria.serviceType !== undefined) {
      clauses.push('service_type = ?');
      params.push(criteria.serviceType);
    }
    if (criteria.option !== undefined) {
      clauses.push('option = ?');
      params.push(criteria.option);
    }
    if (criteria.fromMs !== undefined) {
      clauses.push('created_ms >= ?');
      params.push(criteria.fromMs);
    }
    if (criteria.toMs !== undefined) {
      clauses.push('created_ms <= ?');
      params.push(criteria.toMs);
    }
    return { where: clauses.join(' AND '), params };
  }

  /**
   * Stays small because the text depends on which criteria are present, not on their values: five
   * optional ones give 32 conditions, so at most 64 statements for the count and page queries
   * together.
   */
  private readonly prepared = new Map<string, Statement<unknown[]>>();

  private cached(sql: string): Statement<unknown[]> {
    let statement = this.prepared.get(sql);
    if (statement === undefined) {
      statement = this.db.prepare<unknown[]>(sql);
      this.prepared.set(sql, statement);
    }
    return statement;
  }

  countOrders(vendor: string, criteria: OrderCriteria): number {
    // Fixed positions keep equal values of different criteria apart, and an absent one becomes
    // null: a status of Pending alone gives ["Pending",null,null,null,null].
    const key = JSON.stringify([criteria.status, criteria.serviceType, criteria.option, criteria.fromMs, criteria.toMs]);
    const known = this.counts.get(vendor, key);
    if (known !== undefined) return known;
    const { where, params } = this.filter(vendor, criteria);
    // Query and cache write run without an await between them, so no other call in this process
    // can change an order in the middle and leave an outdated count behind.
    const count = (this.cached(`SELECT count(*) AS n FROM orders WHERE ${where}`).get(...params) as { n: number }).n;
    this.counts.set(vendor, key, count);
    return count;
  }

  /** One page of orders, newest first; orders of the same instant by insertion, latest first. */
  ordersPage(vendor: string, criteria: OrderCriteria, skip: number): OrderRow[] {
    const { where, params } = this.filter(vendor, criteria);
    // The page's keys come from the covering index alone; only those 20 rows are read.
    const sql = `SELECT ${ORDER_COLUMNS} FROM orders o JOIN customers c ON c.id = o.customer
      WHERE o.seq IN (SELECT seq FROM orders WHERE ${where} ORDER BY created_ms DESC, seq DESC LIMIT ${ORDERS_PAGE_SIZE} OFFSET ?)
      ORDER BY o.created_ms DESC, o.seq DESC`;
    // The condition's question marks precede the one of OFFSET in the text, so `skip` goes last.
    // It counts orders, not pages: the third page needs twice the page size. Past the end the
    // result is empty. The outer ORDER BY is needed because IN does not keep the subquery's order.
    return this.cached(sql).all(...params, skip) as OrderRow[];
  }

  /**
   * Both bounds are inclusive and apply to when the order was created, not when it was confirmed.
   * The result is not paged.
   */
  confirmedOrders(vendor: string, fromMs: number, toMs: number): OrderRow[] {
    return this.statements.confirmedOrders.all(vendor, fromMs, toMs) as OrderRow[];
  }

  // Outbox and status events

  insertOutbox(exchanger: string, customer: string, title: string, body: string, nowMs: number): void {
    this.statements.insertOutbox.run(exchanger, customer, title, body, nowMs);
  }

  outbox(): OutboxEntry[] {
    // `string & number` reduces to never, which TypeScript accepts as either type, so the columns
    // need no casts of their own.
    return (this.statements.outbox.all() as Array<Record<string, string & number>>).map((row) => ({
      exchanger: row.exchanger_id,
      customer: row.customer_id,
      message: { title: row.title, body: row.body },
      created_ts: new Date(row.created_ms).toISOString(),
    }));
  }

  /**
   * `data` must be valid JSON text, since statusEvents parses each row and one that fails would
   * make the whole listing throw.
   */
  insertStatusEvent(exchanger: string, orderId: string, data: string, nowMs: number): void {
    this.statements.insertStatusEvent.run(exchanger, orderId, data, nowMs);
  }

  statusEvents(): StatusEvent[] {
    return (this.statements.statusEvents.all() as Array<Record<string, string & number>>).map((row) => ({
      exchanger: row.exchanger_id,
      data: JSON.parse(row.data) as unknown,
      received_ts: new Date(row.received_ms).toISOString(),
    }));
  }
}
