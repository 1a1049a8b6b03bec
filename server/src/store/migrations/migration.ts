import type { Kysely } from 'kysely';

/** Column types that differ between the engines. */
export interface ColumnTypes {
  /** Milliseconds since 1970 and other 64-bit whole numbers. */
  ms: 'integer' | 'bigint';
  /** The row number of an append-only table, given by the database. */
  seq: 'integer' | 'bigint';
  real: 'real' | 'double precision';
  postgres: boolean;
}

/**
 * One schema version: the changes from the version before, written once for
 * both engines; only the column types differ.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type Migration = (db: Kysely<any>, t: ColumnTypes) => Promise<void>;
