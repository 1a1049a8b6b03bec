import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * The bytes of the KYC pictures on PostgreSQL, in parts of at most 256 KiB
 * (one row each), so that every server process on every machine reads them.
 * SQLite keeps its pictures in the data folder beside the database file.
 */
export const addPictureBytes: Migration = async (db, t) => {
  if (!t.postgres) return;
  await db.schema
    .createTable('picture_bytes')
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('part', 'integer', (c) => c.notNull())
    .addColumn('bytes', sql`bytea`, (c) => c.notNull())
    .addPrimaryKeyConstraint('picture_bytes_key', ['name', 'part'])
    .execute();
};
