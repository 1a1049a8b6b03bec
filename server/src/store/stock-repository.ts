import { isUniqueViolation } from './db';
import { Queries } from './queries';

/** The fulfilments of a confirmed order whose notes are still to cross the counter. */
const OPEN = ['Awaiting', 'Ready'];

/** One movement of a currency's stock, in hundredths; `kind` says what moved it. */
export interface StockMove {
  code: string;
  delta: number;
  kind: 'adjust' | 'handover' | 'count';
  reason?: string;
  orderId?: string;
}

/** What the drawer held of one currency at the close of a day, all in hundredths. */
export interface TillLine {
  code: string;
  opening: number;
  in: number;
  out: number;
  expected: number;
  counted: number | null;
  variance: number | null;
}

/** A confirmed order still to be collected, as its stock reservation needs it. */
export interface OpenOrderAmounts {
  amount: number;
  currency_type: string;
  rate_fixed: number;
  rate_currency_type: string;
  option: string;
}

export type AdjustOutcome =
  { kind: 'adjusted'; onHand: number } | { kind: 'negative'; onHand: number };

export type CloseOutcome =
  | { kind: 'closed'; lines: TillLine[]; closedMs: number }
  | { kind: 'already-closed' }
  | { kind: 'later-closed' };

/**
 * The queries of the notes in the drawer: stock per currency, its movements,
 * and the closed days. Every change of a stock row is one `UPDATE` that adds
 * to it, so changes at the same moment, on one process or several, all count.
 */
export abstract class StockRepository extends Queries {
  /** The exchanger's stock rows, hundredths on hand per currency. */
  async stockRows(exchangerId: string): Promise<Map<string, number>> {
    const rows = await this.db
      .selectFrom('stock')
      .select(['code', 'on_hand'])
      .where('exchanger_id', '=', exchangerId)
      .execute();
    return new Map(rows.map((row) => [row.code, Number(row.on_hand)]));
  }

  /** The exchanger's confirmed orders not yet collected or expired. */
  openOrderAmounts(exchangerId: string): Promise<OpenOrderAmounts[]> {
    return this.db
      .selectFrom('orders')
      .select(['amount', 'currency_type', 'rate_fixed', 'rate_currency_type', 'option'])
      .where('vendor', '=', exchangerId)
      .where('status', '=', 'Confirmed')
      .where('fulfilment', 'in', OPEN)
      .execute();
  }

  private async ensureStockRows(exchangerId: string, codes: Iterable<string>): Promise<void> {
    const values = [...new Set(codes)].map((code) => ({ exchanger_id: exchangerId, code }));
    if (values.length === 0) return;
    await this.db
      .insertInto('stock')
      .values(values)
      .onConflict((oc) => oc.columns(['exchanger_id', 'code']).doNothing())
      .execute();
  }

  private async recordMove(exchangerId: string, move: StockMove, atMs: number): Promise<void> {
    await this.db
      .insertInto('stock_movements')
      .values({
        exchanger_id: exchangerId,
        code: move.code,
        delta: move.delta,
        kind: move.kind,
        reason: move.reason ?? '',
        order_id: move.orderId ?? null,
        at_ms: atMs,
      })
      .execute();
  }

  /**
   * Adds `delta` hundredths to the stock of one currency unless that takes it
   * below zero, and records the movement, in one transaction.
   */
  adjustStock(
    exchangerId: string,
    code: string,
    delta: number,
    reason: string,
    nowMs: number,
  ): Promise<AdjustOutcome> {
    return this.transaction(async (tx): Promise<AdjustOutcome> => {
      await tx.ensureStockRows(exchangerId, [code]);
      const changed = await tx.db
        .updateTable('stock')
        .set((eb) => ({ on_hand: eb('on_hand', '+', delta) }))
        .where('exchanger_id', '=', exchangerId)
        .where('code', '=', code)
        .$if(delta < 0, (q) => q.where((eb) => eb(eb('on_hand', '+', delta), '>=', 0)))
        .returning('on_hand')
        .executeTakeFirst();
      if (changed === undefined) {
        const rows = await tx.stockRows(exchangerId);
        return { kind: 'negative', onHand: rows.get(code) ?? 0 };
      }
      await tx.recordMove(exchangerId, { code, delta, kind: 'adjust', reason }, nowMs);
      return { kind: 'adjusted', onHand: Number(changed.on_hand) };
    });
  }

  /**
   * Moves stock as the handover of an order did, in the caller's
   * transaction. What crossed the counter is recorded even when the books
   * said the drawer was short (the stock then stands below zero until a count).
   */
  async moveStock(exchangerId: string, moves: StockMove[], nowMs: number): Promise<void> {
    // In the order of the codes, as the close holds them, so that two transactions never wait on each other.
    const sorted = [...moves].sort((a, b) => a.code.localeCompare(b.code));
    await this.ensureStockRows(
      exchangerId,
      sorted.map((move) => move.code),
    );
    for (const move of sorted) {
      await this.db
        .updateTable('stock')
        .set((eb) => ({ on_hand: eb('on_hand', '+', move.delta) }))
        .where('exchanger_id', '=', exchangerId)
        .where('code', '=', move.code)
        .execute();
      await this.recordMove(exchangerId, move, nowMs);
    }
  }

  /**
   * Closes a day (from `startMs` to `endMs`) of the exchanger's till: per
   * currency of `codes` the opening and expected balances from the
   * movements, and for each counted one its variance, which then moves the
   * stock to the count. One transaction; a second close of the day is refused.
   */
  async closeTill(
    exchangerId: string,
    day: string,
    startMs: number,
    endMs: number,
    codes: string[],
    counted: Map<string, number>,
    nowMs: number,
  ): Promise<CloseOutcome> {
    try {
      return await this.transaction(async (tx): Promise<CloseOutcome> => {
        const latest = await tx.db
          .selectFrom('till_days')
          .select('day')
          .where('exchanger_id', '=', exchangerId)
          .orderBy('day', 'desc')
          .limit(1)
          .executeTakeFirst();
        if (latest !== undefined && latest.day === day) return { kind: 'already-closed' };
        if (latest !== undefined && latest.day > day) return { kind: 'later-closed' };
        // The day's row first: of two closes at once the second finds it (unique key) and is refused.
        await tx.db
          .insertInto('till_days')
          .values({ exchanger_id: exchangerId, day, closed_ms: nowMs, report: '[]' })
          .execute();
        const all = [...new Set([...codes, ...counted.keys()])].sort();
        await tx.ensureStockRows(exchangerId, all);
        const held = await tx.db
          .selectFrom('stock')
          .select(['code', 'on_hand'])
          .where('exchanger_id', '=', exchangerId)
          .orderBy('code')
          .$if(tx.engine === 'postgres', (q) => q.forUpdate())
          .execute();
        const onHand = new Map(held.map((row) => [row.code, Number(row.on_hand)]));
        const moves = await tx.db
          .selectFrom('stock_movements')
          .select(['code', 'delta', 'kind', 'at_ms'])
          .where('exchanger_id', '=', exchangerId)
          .where('at_ms', '>=', startMs)
          .execute();
        const lines: TillLine[] = [];
        const countAt = Math.min(nowMs, endMs - 1);
        for (const code of codes) {
          let sinceStart = 0;
          let sinceEnd = 0;
          let income = 0;
          let outgo = 0;
          for (const move of moves) {
            if (move.code !== code) continue;
            const delta = Number(move.delta);
            const at = Number(move.at_ms);
            sinceStart += delta;
            if (at >= endMs) sinceEnd += delta;
            else if (move.kind !== 'count') {
              if (delta > 0) income += delta;
              else outgo -= delta;
            }
          }
          const now = onHand.get(code) ?? 0;
          const expected = now - sinceEnd;
          const count = counted.get(code);
          const variance = count === undefined ? null : count - expected;
          lines.push({
            code,
            opening: now - sinceStart,
            in: income,
            out: outgo,
            expected,
            counted: count ?? null,
            variance,
          });
          if (variance !== null && variance !== 0) {
            await tx.db
              .updateTable('stock')
              .set((eb) => ({ on_hand: eb('on_hand', '+', variance) }))
              .where('exchanger_id', '=', exchangerId)
              .where('code', '=', code)
              .execute();
            await tx.recordMove(exchangerId, { code, delta: variance, kind: 'count' }, countAt);
          }
        }
        await tx.db
          .updateTable('till_days')
          .set({ report: JSON.stringify(lines) })
          .where('exchanger_id', '=', exchangerId)
          .where('day', '=', day)
          .execute();
        return { kind: 'closed', lines, closedMs: nowMs };
      });
    } catch (error) {
      if (isUniqueViolation(error)) return { kind: 'already-closed' };
      throw error;
    }
  }

  /** The exchanger's closed days from `fromDay` to `toDay` (both included, either open), newest first. */
  async closedDays(
    exchangerId: string,
    fromDay: string | undefined,
    toDay: string | undefined,
  ): Promise<Array<{ day: string; closedMs: number; lines: TillLine[] }>> {
    const rows = await this.db
      .selectFrom('till_days')
      .select(['day', 'closed_ms', 'report'])
      .where('exchanger_id', '=', exchangerId)
      .$if(fromDay !== undefined, (q) => q.where('day', '>=', fromDay!))
      .$if(toDay !== undefined, (q) => q.where('day', '<=', toDay!))
      .orderBy('day', 'desc')
      .execute();
    return rows.map((row) => ({
      day: row.day,
      closedMs: Number(row.closed_ms),
      lines: JSON.parse(row.report) as TillLine[],
    }));
  }
}
