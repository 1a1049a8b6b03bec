/*
 * Builds the base schema one awaited statement at a time on the connection it is handed. The order
 * matters: exchangers and customers must exist before the tables whose foreign keys point at them,
 * and each index follows its table. One set of builder calls serves both engines, with `t`
 * supplying the column types and deciding how `seq` is numbered.
 */
import { ColumnDefinitionBuilder, sql } from 'kysely';
import type { Migration } from './migration';

/** The tables and their indexes. */
export const createTables: Migration = async (db, t) => {
  // SQLite numbers the rows of an "integer primary key" by itself.
  const seq = (c: ColumnDefinitionBuilder) =>
    t.postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
  // Flags are integers starting at 0 and lists are text starting as '[]', so both engines store
  // them alike. The unique email compares exactly: two spellings that differ only in case count as
  // two accounts.
  await db.schema
    .createTable('exchangers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('email', 'text', (c) => c.notNull().unique())
    .addColumn('password_hash', 'text', (c) => c.notNull())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text', (c) => c.notNull())
    .addColumn('country_code', 'text', (c) => c.notNull())
    .addColumn('money_changer_name', 'text', (c) => c.notNull())
    .addColumn('money_changer_address', 'text', (c) => c.notNull())
    .addColumn('location', 'text')
    .addColumn('license_number', 'text', (c) => c.notNull())
    .addColumn('money_changer_type', 'text', (c) => c.notNull())
    .addColumn('service_type', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('base_currency', 'text')
    .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_kyc_verified', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('is_rejected', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('currency_rates', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('available_currencies', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('push_token', 'text')
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addColumn('updated_ms', t.ms, (c) => c.notNull())
    .execute();

  // Deleting an exchanger takes its sessions along. A lapsed row stays until something deletes it,
  // so readers must compare `expires_ms` themselves.
  await db.schema
    .createTable('sessions')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('exchanger_id', 'text', (c) =>
      c.notNull().references('exchangers.id').onDelete('cascade'),
    )
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addColumn('expires_ms', t.ms, (c) => c.notNull())
    .execute();
  // Neither engine indexes a foreign key column by itself; without this, the cascade from
  // exchangers would scan every session.
  await db.schema
    .createIndex('sessions_by_exchanger')
    .on('sessions')
    .column('exchanger_id')
    .execute();

  // The unique pair allows one row per exchanger and field, so at most three per exchanger: a
  // second plain insert for 'idProof' fails. Its index starts with `exchanger_id` and so serves
  // the cascade too.
  await db.schema
    .createTable('uploads')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('exchanger_id', 'text', (c) =>
      c.notNull().references('exchangers.id').onDelete('cascade'),
    )
    .addColumn('field', 'text', (c) =>
      c.notNull().check(sql`field IN ('addressProof', 'idProof', 'exchangerCertificate')`),
    )
    .addColumn('size', 'integer', (c) => c.notNull())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addUniqueConstraint('uploads_one_per_field', ['exchanger_id', 'field'])
    .execute();

  await db.schema
    .createTable('customers')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('phone_number', 'text')
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .execute();

  // These references have no cascade, unlike those of sessions and uploads: an exchanger or
  // customer with orders cannot be deleted while foreign keys are enforced. The checks match exact
  // spelling, so 'pending' is refused, and a new status needs a schema change.
  await db.schema
    .createTable('orders')
    .addColumn('seq', t.seq, seq)
    .addColumn('id', 'text', (c) => c.notNull().unique())
    .addColumn('vendor', 'text', (c) => c.notNull().references('exchangers.id'))
    .addColumn('customer', 'text', (c) => c.notNull().references('customers.id'))
    .addColumn('status', 'text', (c) =>
      c.notNull().check(sql`status IN ('Pending', 'Confirmed', 'Rejected')`),
    )
    .addColumn('amount', t.real, (c) => c.notNull())
    .addColumn('currency_type', 'text', (c) => c.notNull())
    .addColumn('rate_fixed', t.real, (c) => c.notNull())
    .addColumn('rate_currency_type', 'text', (c) => c.notNull())
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .addColumn('option', 'text', (c) => c.notNull().check(sql`option IN ('buy', 'sell')`))
    .addColumn('service_type', 'text', (c) => c.notNull())
    .addColumn('schedule_date', 'text', (c) => c.notNull())
    .addColumn('schedule_time', 'text', (c) => c.notNull())
    .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('updated_ms', t.ms, (c) => c.notNull())
    .execute();
  // The order list and its count: newest first per exchanger. The trailing
  // columns make both indexes covering for every filter of the order query,
  // so paging and counting never touch the table rows.
  const listColumns = ['created_ms desc', 'seq desc', 'status', 'service_type', 'option'];
  // With `vendor` fixed, entries already lie in page order, so no sort is needed: skipping 40 for
  // a page of 20 walks the index only until 60 matches are found.
  await db.schema
    .createIndex('orders_by_vendor_time')
    .on('orders')
    .columns(['vendor', ...listColumns])
    .execute();
  // For a status filter: if 12 of 5000 orders are Pending, those 12 lie side by side, newest
  // first. `status` is filtered out of the list because it already stands second.
  await db.schema
    .createIndex('orders_by_vendor_status_time')
    .on('orders')
    .columns(['vendor', 'status', ...listColumns.filter((c) => c !== 'status')])
    .execute();
  // Starts with `customer`, which neither index above can look up without a vendor.
  await db.schema
    .createIndex('orders_by_customer')
    .on('orders')
    .columns(['customer', 'vendor'])
    .execute();

  // No foreign keys here: a message outlives the exchanger or customer it names, and inserting one
  // does not check that they exist.
  await db.schema
    .createTable('outbox')
    .addColumn('seq', t.seq, seq)
    .addColumn('exchanger_id', 'text', (c) => c.notNull())
    .addColumn('customer_id', 'text', (c) => c.notNull())
    .addColumn('title', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_ms', t.ms, (c) => c.notNull())
    .execute();

  // `data` must hold JSON text, since the v3 migration extracts its status. Repeated reports of
  // one order are accepted until that migration adds its unique index.
  await db.schema
    .createTable('status_events')
    .addColumn('seq', t.seq, seq)
    .addColumn('exchanger_id', 'text', (c) => c.notNull())
    .addColumn('order_id', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('received_ms', t.ms, (c) => c.notNull())
    .execute();
};
