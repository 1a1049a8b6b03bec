import crypto from 'node:crypto';
import { sql } from 'kysely';
import { ordersChanged, orderWithCustomer } from './order-repository';
import { Queries } from './queries';
import type { IdCheck, OrderRow } from './records';

/** The fulfilments of an order still to be handed over. */
const OPEN = ['Awaiting', 'Ready'];

/** Lock number of the expiry check on PostgreSQL: one process at a time does it. */
const EXPIRY_LOCK = 72581005;

/**
 * What a handover asks for, with the rules it is judged by (orders/handover.ts);
 * `S` is the store whose transaction it runs in.
 */
export interface HandoverAttempt<S = unknown> {
  orderId: string;
  vendor: string;
  pickupCode: string;
  nowMs: number;
  /** Orders placed before this instant have lapsed uncollected. */
  expiredBefore: number;
  /** After this many wrong codes in a row the handover is locked for `lockMs`. */
  wrongCodes: number;
  lockMs: number;
  /** The identity document to record with the order, or the sentence that refuses the handover without it. */
  idCheck(order: OrderRow): { record: IdCheck | null } | { refusal: string };
  /**
   * More work that belongs to the handover, in its transaction (after the
   * order has been marked collected): what fails here undoes the handover.
   */
  alongside?(store: S, order: OrderRow): Promise<void>;
}

export type HandoverOutcome =
  | { kind: 'collected'; order: OrderRow }
  | { kind: 'missing' }
  | { kind: 'not-confirmed' }
  | { kind: 'already-collected' }
  | { kind: 'expired'; order: OrderRow; now: boolean }
  | { kind: 'locked'; untilMs: number }
  | { kind: 'wrong-code'; triesLeft: number; lockedUntilMs: number | null }
  | { kind: 'id-refused'; refusal: string };

export type ReadyOutcome =
  | { kind: 'ready'; order: OrderRow }
  | { kind: 'missing' }
  | { kind: 'not-awaiting'; order: OrderRow }
  | { kind: 'expired'; order: OrderRow; now: boolean };

function sameCode(given: string, stored: string): boolean {
  const a = Buffer.from(given.trim().toUpperCase());
  const b = Buffer.from(stored);
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}

/**
 * The queries of what happens to a confirmed order at the counter: made
 * ready, handed over against its pickup code, or lapsed uncollected.
 */
export abstract class HandoverRepository extends Queries {
  /** The order, held against every other change until the transaction ends (PostgreSQL; SQLite has one writer). */
  private heldOrder(id: string): Promise<OrderRow | undefined> {
    return orderWithCustomer(this.db)
      .where('o.id', '=', id)
      .$if(this.engine === 'postgres', (q) => q.forUpdate('o'))
      .executeTakeFirst();
  }

  /** Marks a lapsed order expired, in the caller's transaction. */
  private async expire(order: OrderRow, nowMs: number): Promise<OrderRow> {
    await this.db
      .updateTable('orders')
      .set({ fulfilment: 'Expired', updated_ms: nowMs })
      .where('id', '=', order.id)
      .execute();
    await ordersChanged(this.db, order.vendor);
    return { ...order, fulfilment: 'Expired', updated_ms: nowMs };
  }

  /**
   * The handover of an order: the one transaction in which the order is
   * read and held, its code and lock checked, a wrong code counted, and the
   * order marked collected together with whatever `alongside` adds.
   */
  handOverOrder<S extends HandoverRepository>(
    this: S,
    attempt: HandoverAttempt<S>,
  ): Promise<HandoverOutcome> {
    return this.transaction(async (tx): Promise<HandoverOutcome> => {
      const order = await tx.heldOrder(attempt.orderId);
      if (order === undefined || order.vendor !== attempt.vendor) return { kind: 'missing' };
      if (order.status !== 'Confirmed') return { kind: 'not-confirmed' };
      if (order.fulfilment === 'Collected') return { kind: 'already-collected' };
      if (order.fulfilment === 'Expired') return { kind: 'expired', order, now: false };
      if (Number(order.created_ms) < attempt.expiredBefore)
        return { kind: 'expired', order: await tx.expire(order, attempt.nowMs), now: true };
      const locked = order.handover_locked_until_ms;
      if (locked !== null && Number(locked) > attempt.nowMs)
        return { kind: 'locked', untilMs: Number(locked) };

      if (order.pickup_code === null || !sameCode(attempt.pickupCode, order.pickup_code)) {
        const wrong = order.wrong_codes + 1;
        const lockedUntilMs = wrong >= attempt.wrongCodes ? attempt.nowMs + attempt.lockMs : null;
        await tx.db
          .updateTable('orders')
          .set(
            lockedUntilMs === null
              ? { wrong_codes: wrong }
              : { wrong_codes: 0, handover_locked_until_ms: lockedUntilMs },
          )
          .where('id', '=', order.id)
          .execute();
        return {
          kind: 'wrong-code',
          triesLeft: lockedUntilMs === null ? attempt.wrongCodes - wrong : 0,
          lockedUntilMs,
        };
      }

      const id = attempt.idCheck(order);
      if ('refusal' in id) return { kind: 'id-refused', refusal: id.refusal };
      const changed = await tx.db
        .updateTable('orders')
        .set({
          fulfilment: 'Collected',
          collected_ms: attempt.nowMs,
          id_document_type: id.record?.documentType ?? null,
          id_document_ending: id.record?.documentEnding ?? null,
          wrong_codes: 0,
          handover_locked_until_ms: null,
          updated_ms: attempt.nowMs,
        })
        .where('id', '=', order.id)
        .where('fulfilment', 'in', OPEN)
        .executeTakeFirst();
      if (changed.numUpdatedRows !== 1n) return { kind: 'already-collected' };
      const collected = (await orderWithCustomer(tx.db)
        .where('o.id', '=', order.id)
        .executeTakeFirst())!;
      await attempt.alongside?.(tx, collected);
      await ordersChanged(tx.db, order.vendor);
      return { kind: 'collected', order: collected };
    });
  }

  /**
   * Marks an awaiting order ready for pickup and writes the customer's
   * message to the outbox, in one transaction.
   */
  markOrderReady(
    orderId: string,
    vendor: string,
    nowMs: number,
    expiredBefore: number,
    message: (order: OrderRow) => { title: string; body: string },
  ): Promise<ReadyOutcome> {
    return this.transaction(async (tx): Promise<ReadyOutcome> => {
      const order = await tx.heldOrder(orderId);
      if (order === undefined || order.vendor !== vendor) return { kind: 'missing' };
      if (order.fulfilment === 'Expired') return { kind: 'expired', order, now: false };
      if (order.fulfilment !== 'Awaiting') return { kind: 'not-awaiting', order };
      if (Number(order.created_ms) < expiredBefore)
        return { kind: 'expired', order: await tx.expire(order, nowMs), now: true };
      await tx.db
        .updateTable('orders')
        .set({ fulfilment: 'Ready', ready_ms: nowMs, updated_ms: nowMs })
        .where('id', '=', orderId)
        .execute();
      const ready = { ...order, fulfilment: 'Ready', ready_ms: nowMs, updated_ms: nowMs };
      const { title, body } = message(ready);
      await tx.db
        .insertInto('outbox')
        .values({
          exchanger_id: vendor,
          customer_id: order.customer,
          title,
          body,
          created_ms: nowMs,
        })
        .execute();
      await ordersChanged(tx.db, vendor);
      return { kind: 'ready', order: ready };
    });
  }

  /**
   * Marks expired the confirmed orders placed before `expiredBefore` that
   * were never collected, at most `limit` of them, and gives them. On
   * PostgreSQL one process at a time does it: another finds it under way
   * and gives none.
   */
  expireUncollected(expiredBefore: number, nowMs: number, limit = 500): Promise<OrderRow[]> {
    return this.transaction(async (tx) => {
      if (tx.engine === 'postgres') {
        const taken = await sql<{
          taken: boolean;
        }>`SELECT pg_try_advisory_xact_lock(${EXPIRY_LOCK}) AS taken`.execute(tx.db);
        if (!taken.rows[0].taken) return [];
      }
      const lapsed = await tx.db
        .selectFrom('orders')
        .select('id')
        .where('fulfilment', 'in', OPEN)
        .where('created_ms', '<', expiredBefore)
        .orderBy('created_ms')
        .limit(limit)
        .execute();
      if (lapsed.length === 0) return [];
      const changed = await tx.db
        .updateTable('orders')
        .set({ fulfilment: 'Expired', updated_ms: nowMs })
        .where(
          'id',
          'in',
          lapsed.map((row) => row.id),
        )
        .where('fulfilment', 'in', OPEN)
        .returning('id')
        .execute();
      if (changed.length === 0) return [];
      const orders = await orderWithCustomer(tx.db)
        .where(
          'o.id',
          'in',
          changed.map((row) => row.id),
        )
        .execute();
      for (const vendor of new Set(orders.map((order) => order.vendor)))
        await ordersChanged(tx.db, vendor);
      return orders;
    });
  }
}
