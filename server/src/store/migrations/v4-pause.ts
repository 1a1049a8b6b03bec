import type { Migration } from './migration';

/**
 * Whether an exchanger takes orders: a pause, open-ended or until a time,
 * with a message for customers. Every account of before takes orders.
 */
export const addPause: Migration = async (db, t) => {
  await db.schema
    .alterTable('exchangers')
    .addColumn('accepting_orders', 'integer', (c) => c.notNull().defaultTo(1))
    .execute();
  await db.schema.alterTable('exchangers').addColumn('paused_until_ms', t.ms).execute();
  await db.schema
    .alterTable('exchangers')
    .addColumn('pause_message', 'text', (c) => c.notNull().defaultTo(''))
    .execute();
};
