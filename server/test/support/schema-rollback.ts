import path from 'node:path';
import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';
import { DB_FILE } from '../../src/store/db';

/** The columns and indexes that the handover's schema version adds to `orders`. */
const HANDOVER_INDEXES = ['orders_open_pickup_code', 'orders_waiting_pickup'];
const HANDOVER_COLUMNS = [
  'pickup_code',
  'fulfilment',
  'ready_ms',
  'collected_ms',
  'id_document_type',
  'id_document_ending',
  'handover_locked_until_ms',
  'wrong_codes',
];

/**
 * Takes the database of a stopped server back to the schema before the
 * handover's version: its indexes and columns gone, the version one lower.
 */
export async function rollBackHandover(
  dataDir: string,
  databaseUrl: string | undefined,
): Promise<void> {
  if (databaseUrl === undefined) {
    const db = new Database(path.join(dataDir, DB_FILE));
    try {
      for (const index of HANDOVER_INDEXES) db.exec(`DROP INDEX ${index}`);
      for (const column of HANDOVER_COLUMNS) db.exec(`ALTER TABLE orders DROP COLUMN ${column}`);
      db.pragma(`user_version = ${(db.pragma('user_version', { simple: true }) as number) - 1}`);
    } finally {
      db.close();
    }
    return;
  }
  const pg = new PgClient({ connectionString: databaseUrl });
  await pg.connect();
  try {
    for (const index of HANDOVER_INDEXES) await pg.query(`DROP INDEX ${index}`);
    await pg.query(
      `ALTER TABLE orders ${HANDOVER_COLUMNS.map((column) => `DROP COLUMN ${column}`).join(', ')}`,
    );
    await pg.query('UPDATE kovra_schema SET version = version - 1');
  } finally {
    await pg.end();
  }
}
