import type { Migration } from './migration';

/** Order counts are kept by every process under this number (see OrderCounts). */
export const addOrdersVersion: Migration = async (db) => {
  await db.schema
    .alterTable('exchangers')
    .addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
};
