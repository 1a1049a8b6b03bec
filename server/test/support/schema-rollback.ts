import path from 'node:path';
import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';
import type { StartOptions } from '../../src/http/server';
import { DB_FILE } from '../../src/store/db';
import { startTestServer, TestServer } from './harness';

/** What one schema version added to one table, to be taken away again. */
export interface SchemaVersionParts {
  table: string;
  columns: string[];
  indexes?: string[];
}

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
  { table, columns, indexes = [] }: SchemaVersionParts,
): Promise<void> {
  if (databaseUrl === undefined) {
    const db = new Database(path.join(dataDir, DB_FILE));
    try {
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
    for (const index of indexes) await pg.query(`DROP INDEX ${index}`);
    await pg.query(
      `ALTER TABLE ${table} ${columns.map((column) => `DROP COLUMN ${column}`).join(', ')}`,
    );
    await pg.query('UPDATE kovra_schema SET version = version - 1');
  } finally {
    await pg.end();
  }
}

/**
 * A server on the demo data of a server of this schema that was stopped and
 * taken back past `versions` (newest first): the migrations at its start
 * bring it up to date again.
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
  for (const version of versions) await dropSchemaVersion(dataDir, databaseUrl, version);
  return startTestServer({ ...options, dataDir });
}
