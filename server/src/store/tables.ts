/*
 * Gives Kysely the shape of the tables that the server's queries run on, and the handle by which
 * an open database is passed on. Nothing here runs or makes a column: a query over `Db` is checked
 * against `Tables` at compile time only, so a change here must go together with the same change in
 * the database's schema. Columns that the database can fill by itself are marked, so that an
 * insert may leave them out.
 */
import type { ColumnType, Generated, Kysely } from 'kysely';
import type { ExchangerRow, OrderRow } from './records';

/** The two engines the server keeps its data in: an embedded SQLite file, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

/** Columns whose value the database gives when a row is inserted. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

/**
 * The members are named as the tables and columns are in SQL, since Kysely puts these names into
 * the queries as they stand.
 */
export interface Tables {
  /**
   * The columns with a default are taken out of the record first and added again below as
   * `Defaulted`. Without the `Omit`, the plain type would be intersected with the column type and
   * an insert would still demand them.
   */
  exchangers: Omit<
    ExchangerRow,
    | 'service_type'
    | 'is_verified'
    | 'is_kyc_verified'
    | 'is_rejected'
    | 'reject_reason'
    | 'currency_rates'
    | 'available_currencies'
    | 'orders_version'
    | 'accepting_orders'
    | 'paused_until_ms'
    | 'pause_message'
    | 'closed_ms'
  > & {
    orders_version: Defaulted<number>;
    accepting_orders: Defaulted<number>;
    paused_until_ms: Defaulted<number | null>;
    pause_message: Defaulted<string>;
    /**
     * Null while the account is open. `replacePicture` refuses a picture as soon as a time stands
     * here.
     */
    closed_ms: Defaulted<number | null>;
    service_type: Defaulted<string>;
    is_verified: Defaulted<number>;
    is_kyc_verified: Defaulted<number>;
    is_rejected: Defaulted<number>;
    reject_reason: Defaulted<string>;
    currency_rates: Defaulted<string>;
    available_currencies: Defaulted<string>;
  };
  sessions: { token_hash: string; exchanger_id: string; created_ms: number; expires_ms: number };
  uploads: {
    name: string;
    exchanger_id: string;
    field: string;
    size: number;
    content_type: string;
    created_ms: number;
  };
  customers: { id: string; name: string; phone_number: string | null; created_ms: number };
  /**
   * `customer_name` and `customer_phone` are taken out and not added again: they are no columns of
   * this table, so a query that fills an `OrderRow` has to get them elsewhere, as by a join with
   * `customers`.
   */
  orders: Omit<
    OrderRow,
    | 'seq'
    | 'reject_reason'
    | 'customer_name'
    | 'customer_phone'
    | 'fulfilment'
    | 'ready_ms'
    | 'collected_ms'
    | 'id_document_type'
    | 'id_document_ending'
    | 'wrong_codes'
    | 'handover_locked_until_ms'
  > & {
    seq: Generated<number>;
    reject_reason: Defaulted<string>;
    fulfilment: Defaulted<string | null>;
    ready_ms: Defaulted<number | null>;
    collected_ms: Defaulted<number | null>;
    id_document_type: Defaulted<string | null>;
    id_document_ending: Defaulted<string | null>;
    wrong_codes: Defaulted<number>;
    handover_locked_until_ms: Defaulted<number | null>;
  };
  outbox: {
    seq: Generated<number>;
    exchanger_id: string;
    customer_id: string;
    title: string;
    body: string;
    created_ms: number;
  };
  stock: { exchanger_id: string; code: string; on_hand: Defaulted<number> };
  stock_movements: {
    seq: Generated<number>;
    exchanger_id: string;
    code: string;
    delta: number;
    kind: string;
    reason: Defaulted<string>;
    order_id: Defaulted<string | null>;
    at_ms: number;
  };
  till_days: { exchanger_id: string; day: string; closed_ms: number; report: string };
  status_events: {
    seq: Generated<number>;
    exchanger_id: string;
    order_id: string;
    status: Defaulted<string>;
    data: string;
    received_ms: number;
  };
}

export type Db = Kysely<Tables>;

/** An open database: the query builder over it, and which engine it runs on. */
export interface Database {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}
