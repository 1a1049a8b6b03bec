import type { Migration } from './migration';

/**
 * The notes in the drawer: each exchanger's stock per currency (in
 * hundredths), every movement of it (adjustments, handovers, the count of a
 * closed day) with the instant it belongs to, and the closed days with their
 * reports.
 */
export const addStock: Migration = async (db, t) => {
  await db.schema
    .createTable('stock')
    .addColumn('exchanger_id', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('on_hand', t.ms, (c) => c.notNull().defaultTo(0))
    .addPrimaryKeyConstraint('stock_key', ['exchanger_id', 'code'])
    .execute();
  await db.schema
    .createTable('stock_movements')
    .addColumn('seq', t.seq, (c) =>
      t.postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('exchanger_id', 'text', (c) => c.notNull())
    .addColumn('code', 'text', (c) => c.notNull())
    .addColumn('delta', t.ms, (c) => c.notNull())
    .addColumn('kind', 'text', (c) => c.notNull())
    .addColumn('reason', 'text', (c) => c.notNull().defaultTo(''))
    .addColumn('order_id', 'text')
    .addColumn('at_ms', t.ms, (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('stock_movements_by_time')
    .on('stock_movements')
    .columns(['exchanger_id', 'at_ms'])
    .execute();
  await db.schema
    .createTable('till_days')
    .addColumn('exchanger_id', 'text', (c) => c.notNull())
    .addColumn('day', 'text', (c) => c.notNull())
    .addColumn('closed_ms', t.ms, (c) => c.notNull())
    .addColumn('report', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('till_days_key', ['exchanger_id', 'day'])
    .execute();
};
