import path from 'node:path';
import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';
import type { StartOptions } from '../../src/http/server';
import { DB_FILE } from '../../src/store/db';
import { startTestServer, TestServer } from './harness';

/** What one schema version added to one table, to be taken away again. */
export interface SchemaVersionParts {
  table?: string;
  columns?: string[];
  indexes?: string[];
  /** Tables that the version made (their indexes go with them). */
  tables?: string[];
}

/** The drawer's version (7): three tables of its own. */
export const STOCK_VERSION: SchemaVersionParts = {
  tables: ['till_days', 'stock_movements', 'stock'],
};

/** The closed accounts' version (6): a column of `exchangers`. */
export const CLOSED_ACCOUNTS_VERSION: SchemaVersionParts = {
  table: 'exchangers',
  columns: ['closed_ms'],
};

/** The handover's version (5): columns and indexes of `orders`. */
export const HANDOVER_VERSION: SchemaVersionParts = {
  table: 'orders',
  indexes: ['orders_open_pickup_code', 'orders_waiting_pickup'],
  columns: [
    'pickup_code',
    'fulfilment',
    'ready_ms',
    'collected_ms',
    'id_document_type',
    'id_document_ending',
    'handover_locked_until_ms',
    'wrong_codes',
  ],
};

/** The pause's version (4): columns of `exchangers`. */
export const PAUSE_VERSION: SchemaVersionParts = {
  table: 'exchangers',
  columns: ['accepting_orders', 'paused_until_ms', 'pause_message'],
};

/**
 * Takes the database of a stopped server back one schema version: what that
 * version added gone, the version number one lower.
 */
export async function dropSchemaVersion(
  dataDir: string,
  databaseUrl: string | undefined,
  { table, columns = [], indexes = [], tables = [] }: SchemaVersionParts,
): Promise<void> {
  if (databaseUrl === undefined) {
    const db = new Database(path.join(dataDir, DB_FILE));
    try {
      for (const name of tables) db.exec(`DROP TABLE ${name}`);
      for (const index of indexes) db.exec(`DROP INDEX ${index}`);
      for (const column of columns) db.exec(`ALTER TABLE ${table} DROP COLUMN ${column}`);
      db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) - 1}`);
    } finally {
      db.close();
    }
    return;
  }
  const pg = new PgClient({ connectionString: databaseUrl });
  await pg.connect();
  try {
    for (const name of tables) await pg.query(`DROP TABLE ${name}`);
    for (const index of indexes) await pg.query(`DROP INDEX ${index}`);
    if (columns.length > 0)
      await pg.query(
        `ALTER TABLE ${table} ${columns.map((column) => `DROP COLUMN ${column}`).join(', ')}`,
      );
    await pg.query('UPDATE kovra_schema SET version = version - 1');
  } finally {
    await pg.end();
  }
}

/** The versions that can be taken back, newest first. */
const NEWEST_FIRST = [STOCK_VERSION, CLOSED_ACCOUNTS_VERSION, HANDOVER_VERSION, PAUSE_VERSION];

/**
 * A server on the demo data of a server of this schema that was stopped and
 * taken back past `versions` (and every newer one): the migrations at its
 * start bring it up to date again.
 */
export async function restartedAfterRollback(
  versions: SchemaVersionParts[],
  options: StartOptions = {},
): Promise<TestServer> {
  const first = await startTestServer({ seedDemo: true });
  const dataDir = first.dataDir;
  const databaseUrl = first.server.ctx.settings.databaseUrl;
  // The server stops; its data stays for the next one.
  first.disconnectSockets();
  await first.server.close();
  const oldest = Math.max(...versions.map((version) => NEWEST_FIRST.indexOf(version)));
  for (const version of NEWEST_FIRST.slice(0, oldest + 1))
    await dropSchemaVersion(dataDir, databaseUrl, version);
  return startTestServer({ ...options, dataDir });
}
