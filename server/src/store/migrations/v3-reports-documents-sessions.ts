import { sql } from 'kysely';
import type { Migration } from './migration';

/**
 * One report per order and status, the first; since when an account waits
 * for its documents; sessions by their expiry.
 */
export const reportsDocumentsSessions: Migration = async (db, t) => {
  // One report per order and status: the first one is kept.
  await db.schema
    .alterTable('status_events')
    .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
  const reportedStatus = t.postgres
    ? sql`coalesce((data::json) ->> 'status', '')`
    : sql`coalesce(json_extract(data, '$.status'), '')`;
  await sql`UPDATE status_events SET status = ${reportedStatus}`.execute(db);
  await sql`DELETE FROM status_events WHERE seq NOT IN (SELECT min(seq) FROM status_events GROUP BY order_id, status)`.execute(
    db,
  );
  await db.schema
    .createIndex('status_events_by_order_status')
    .unique()
    .on('status_events')
    .columns(['order_id', 'status'])
    .execute();

  // Since when an account waits for its documents: its registration for the accounts of before.
  await db.schema.alterTable('exchangers').addColumn('documents_requested_ms', t.ms).execute();
  await sql`UPDATE exchangers SET documents_requested_ms = created_ms`.execute(db);

  // Sessions are kept newest first per account, and lapsed ones removed by their expiry.
  await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_ms').execute();
};
