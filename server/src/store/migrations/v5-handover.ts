import { sql } from 'kysely';
import { newPickupCode } from '../pickup-codes';
import type { Migration } from './migration';

/**
 * The handover at the counter: each order's pickup code, a confirmed order's
 * fulfilment (Awaiting, Ready, Collected, Expired) with when it was made
 * ready and collected, the identity document seen at the handover (its type
 * and last four characters only), and the count of wrong codes with the lock
 * they lead to. Orders of before get a code each; confirmed ones await pickup
 * (the server's expiry check then lets the old ones lapse).
 */
export const addHandover: Migration = async (db, t) => {
  for (const [name, type] of [
    ['pickup_code', 'text'],
    ['fulfilment', 'text'],
    ['ready_ms', t.ms],
    ['collected_ms', t.ms],
    ['id_document_type', 'text'],
    ['id_document_ending', 'text'],
    ['handover_locked_until_ms', t.ms],
  ] as const)
    await db.schema.alterTable('orders').addColumn(name, type).execute();
  await db.schema
    .alterTable('orders')
    .addColumn('wrong_codes', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();

  const orders: Array<{ id: string; vendor: string }> = await db
    .selectFrom('orders')
    .select(['id', 'vendor'])
    .orderBy('seq')
    .execute();
  // Unique per exchanger here already (the index below holds it among open orders only).
  const taken = new Set<string>();
  for (const order of orders) {
    let code: string;
    do code = newPickupCode();
    while (taken.has(`${order.vendor}:${code}`));
    taken.add(`${order.vendor}:${code}`);
    await db.updateTable('orders').set({ pickup_code: code }).where('id', '=', order.id).execute();
  }
  await sql`UPDATE orders SET fulfilment = 'Awaiting' WHERE status = 'Confirmed'`.execute(db);

  // A code is unique among the exchanger's open orders: pending, or confirmed and not yet collected or expired.
  await db.schema
    .createIndex('orders_open_pickup_code')
    .unique()
    .on('orders')
    .columns(['vendor', 'pickup_code'])
    .where(sql<boolean>`status = 'Pending' OR fulfilment IN ('Awaiting', 'Ready')`)
    .execute();
  // The expiry check reads the confirmed orders still waiting, oldest first.
  await db.schema
    .createIndex('orders_waiting_pickup')
    .on('orders')
    .columns(['fulfilment', 'created_ms'])
    .execute();
};
