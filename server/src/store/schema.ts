import type { Kysely } from 'kysely';
import type { ColumnTypes, Migration } from './migrations/migration';
import { createTables } from './migrations/v1-tables';
import { addOrdersVersion } from './migrations/v2-orders-version';
import { reportsDocumentsSessions } from './migrations/v3-reports-documents-sessions';
import { addPause } from './migrations/v4-pause';
import { addHandover } from './migrations/v5-handover';
import { addClosedAccounts } from './migrations/v6-closed-accounts';
import { addStock } from './migrations/v7-stock';

/**
 * Schema versions, applied in order. A database carries the number of the
 * last one applied (SQLite in `user_version`, PostgreSQL in the table
 * `kovra_schema`); never edit an entry once released, add a new one instead.
 */
const MIGRATIONS: Migration[] = [
  createTables,
  addOrdersVersion,
  reportsDocumentsSessions,
  addPause,
  addHandover,
  addClosedAccounts,
  addStock,
];

/** The schema version this server writes. */
export const SCHEMA_VERSION = MIGRATIONS.length;

/** Which database a message is about, and what to do when it is of a newer server. */
export interface DatabasePlace {
  /** "The database file /data/kovra.sqlite" */
  name: string;
  /** What the person starting the server can do instead. */
  remedy: string;
}

/**
 * Brings a database at schema version `current` to `SCHEMA_VERSION`, in the
 * caller's transaction; refuses a database written by a newer server.
 */
export async function migrate(
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  db: Kysely<any>,
  current: number,
  types: ColumnTypes,
  where: DatabasePlace,
): Promise<void> {
  if (current > SCHEMA_VERSION)
    throw new Error(
      `${where.name} was written by a newer server (schema ${current}, this server knows ${SCHEMA_VERSION}): ${where.remedy}`,
    );
  for (let version = current; version < SCHEMA_VERSION; version++)
    await MIGRATIONS[version](db, types);
}
