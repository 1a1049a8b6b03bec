import { Kysely, sql } from 'kysely';
import { ClosedAccountRepository } from './closed-account-repository';
import { CustomerRepository } from './customer-repository';
import type { Database, Engine, Tables } from './db';
import { ExchangerRepository } from './exchanger-repository';
import { HandoverRepository } from './handover-repository';
import { OrderCounts } from './order-counts';
import { OrderRepository } from './order-repository';
import { OutboxRepository } from './outbox-repository';
import { Executor, Queries } from './queries';
import { SessionRepository } from './session-repository';
import { StatusReportRepository } from './status-report-repository';
import { StockRepository } from './stock-repository';
import { UploadRepository } from './upload-repository';

export { OrderCounts } from './order-counts';
export type { ClosedAccount } from './closed-account-repository';
export type { NewExchanger, ProfileChange } from './exchanger-repository';
export type { NewOrder, OrderCriteria } from './order-repository';
export type { HandoverAttempt, HandoverOutcome, ReadyOutcome } from './handover-repository';
export type { OutboxEntry } from './outbox-repository';
export type { StatusEvent } from './status-report-repository';
export type { StockMove, TillLine } from './stock-repository';

const REPOSITORIES = [
  ExchangerRepository,
  SessionRepository,
  UploadRepository,
  CustomerRepository,
  OrderRepository,
  HandoverRepository,
  OutboxRepository,
  StatusReportRepository,
  ClosedAccountRepository,
  StockRepository,
];

/**
 * Every query of the server, for either engine: the queries of each
 * repository, over one database or one transaction on it. The repositories'
 * methods are put on the class below, so every one named here is there.
 */
// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export interface Store
  extends
    ExchangerRepository,
    SessionRepository,
    UploadRepository,
    CustomerRepository,
    OrderRepository,
    HandoverRepository,
    OutboxRepository,
    StatusReportRepository,
    ClosedAccountRepository,
    StockRepository {}

// eslint-disable-next-line @typescript-eslint/no-unsafe-declaration-merging
export class Store extends Queries {
  private constructor(
    protected readonly db: Executor,
    readonly engine: Engine,
    readonly counts: OrderCounts,
    private readonly inTransaction = false,
  ) {
    super();
  }

  static on(database: Database, counts = new OrderCounts()): Store {
    return new Store(database.db, database.engine, counts);
  }

  /** Runs `work` in one transaction; inside one already, as part of it. */
  transaction<T>(work: (store: this) => Promise<T>): Promise<T> {
    if (this.inTransaction) return work(this);
    return (this.db as Kysely<Tables>)
      .transaction()
      .execute((trx) => work(new Store(trx, this.engine, this.counts, true) as this));
  }

  /**
   * Runs `work` in one transaction that no other server process on the same
   * database runs at the same time (for the demo data of an empty database).
   */
  exclusively<T>(work: (store: this) => Promise<T>): Promise<T> {
    return this.transaction(async (store) => {
      // SQLite has one writer at a time by itself; PostgreSQL is told to hold the others back.
      if (store.engine === 'postgres')
        await sql`SELECT pg_advisory_xact_lock(72581002)`.execute(store.db);
      return work(store);
    });
  }
}

// Each repository's queries become the store's own; no two repositories may share a name.
for (const repository of REPOSITORIES)
  for (const name of Object.getOwnPropertyNames(repository.prototype)) {
    if (name === 'constructor') continue;
    if (name in Store.prototype) throw new Error(`Two repositories have a query named ${name}.`);
    Object.defineProperty(
      Store.prototype,
      name,
      Object.getOwnPropertyDescriptor(repository.prototype, name)!,
    );
  }
