import type { Kysely, Transaction } from 'kysely';
import type { Engine, Tables } from './tables';

/** What queries run on: the database, or one transaction on it. */
export type Executor = Kysely<Tables> | Transaction<Tables>;

/**
 * What the queries of every repository share: the database or transaction
 * they run on and its engine. The store (store.ts) puts the repositories'
 * queries together over one of these.
 */
export abstract class Queries {
  protected abstract readonly db: Executor;
  abstract readonly engine: Engine;

  /** Runs `work` in one transaction; inside one already, as part of it. */
  abstract transaction<T>(work: (tx: this) => Promise<T>): Promise<T>;
}
