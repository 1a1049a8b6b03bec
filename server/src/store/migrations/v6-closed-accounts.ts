import type { Migration } from './migration';

/** When an exchanger deleted its account; null for an open one. */
export const addClosedAccounts: Migration = async (db, t) => {
  await db.schema.alterTable('exchangers').addColumn('closed_ms', t.ms).execute();
};
