// The notes in the drawer: stock per currency with what confirmed orders hold of it, its adjustments,
// the movements of a handover, and the close of a day's till.
import type { Context } from '../context';
import { badRequest, conflict } from '../http/errors';
import { decimalPlaces, multiplyDecimals } from '../market/decimal';
import { addLocalDays, dayStart } from '../market/time';
import type { ExchangerRow, OrderRow } from '../store/records';
import type { StockMove, TillLine } from '../store/store';
import type { OpenOrderAmounts } from '../store/stock-repository';

/** One currency of the drawer, in the currency's units with two decimals. */
export interface StockRow {
  code: string;
  onHand: number;
  reserved: number;
  available: number;
}

/** A closed day as the wire carries it: the repository's lines, in the currency's units with two decimals. */
export interface ClosedDay {
  day: string;
  closedAt: string;
  currencies: TillLine[];
}

/** Hundredths of an amount given with at most two decimals; undefined for anything else. */
export function toHundredths(amount: number): number | undefined {
  if (!Number.isFinite(amount) || decimalPlaces(amount) > 2) return undefined;
  return Math.round(amount * 100);
}

const fromHundredths = (hundredths: number): number => hundredths / 100;

/** Hundredths of a decimal text with at most two decimals, such as multiplyDecimals gives. */
function textHundredths(text: string): number {
  const [whole, fraction = ''] = text.split('.');
  return Number(whole) * 100 + Number(fraction.padEnd(2, '0'));
}

/** The order's value in the base currency (amount x fixed rate, half up to the cent), in hundredths. */
function baseValue(order: Pick<OrderRow, 'amount' | 'rate_fixed'>): number {
  return textHundredths(multiplyDecimals(order.amount, order.rate_fixed, 2) ?? '0');
}

/**
 * What an order moves when it is handed over, in hundredths. The order's
 * `option` is what the customer does: "buy" takes the order's currency out of
 * the drawer and brings the base currency in (amount x rate); "sell" brings
 * the currency in and pays the base currency out.
 */
export function handoverMoves(
  order: Pick<
    OrderRow,
    'id' | 'amount' | 'rate_fixed' | 'option' | 'currency_type' | 'rate_currency_type'
  >,
): StockMove[] {
  const sign = order.option === 'sell' ? 1 : -1;
  const amount = toHundredths(order.amount) ?? Math.round(order.amount * 100);
  return [
    { code: order.currency_type, delta: sign * amount, kind: 'handover', orderId: order.id },
    {
      code: order.rate_currency_type,
      delta: -sign * baseValue(order),
      kind: 'handover',
      orderId: order.id,
    },
  ];
}

/** What the open orders will take out of the drawer, per currency, in hundredths. */
function reservations(orders: OpenOrderAmounts[]): Map<string, number> {
  const held = new Map<string, number>();
  for (const order of orders)
    for (const move of handoverMoves({ ...order, id: '' }))
      if (move.delta < 0) held.set(move.code, (held.get(move.code) ?? 0) - move.delta);
  return held;
}

/** The currencies of the drawer: the rate card's in its order, the base currency, then any other ever held or reserved. */
function drawerCodes(exchanger: ExchangerRow, others: Iterable<string>): string[] {
  const card = JSON.parse(exchanger.available_currencies) as string[];
  const codes = [...card];
  if (exchanger.base_currency !== null) codes.push(exchanger.base_currency);
  for (const code of [...others].sort()) codes.push(code);
  return [...new Set(codes)];
}

/** The exchanger's stock rows as they stand. */
export async function stockOf(
  ctx: Pick<Context, 'store'>,
  exchanger: ExchangerRow,
): Promise<StockRow[]> {
  const [onHand, open] = await Promise.all([
    ctx.store.stockRows(exchanger.id),
    ctx.store.openOrderAmounts(exchanger.id),
  ]);
  const reserved = reservations(open);
  return drawerCodes(exchanger, [...onHand.keys(), ...reserved.keys()]).map((code) => {
    const have = onHand.get(code) ?? 0;
    const hold = reserved.get(code) ?? 0;
    return {
      code,
      onHand: fromHundredths(have),
      reserved: fromHundredths(hold),
      available: fromHundredths(have - hold),
    };
  });
}

/** Sends the exchanger's stock rows to its connections (its other devices), on every process. */
export async function announceStock(ctx: Context, exchangerId: string): Promise<void> {
  const exchanger = await ctx.store.exchangerById(exchangerId);
  if (exchanger === undefined) return;
  ctx.realtime.stockUpdated(exchangerId, await stockOf(ctx, exchanger));
}

/** The same, for when the change itself has been answered: a failure here changes nothing that was done. */
export function announceStockLater(ctx: Context, exchangerId: string): void {
  announceStock(ctx, exchangerId).catch(() => {});
}

/** A delivery, a count correction: moves one currency's stock by `delta`, refused below zero. */
export async function adjustStock(
  ctx: Context,
  exchanger: ExchangerRow,
  request: { code: string; delta: number; reason: string },
): Promise<StockRow> {
  const delta = toHundredths(request.delta);
  if (delta === undefined || delta === 0)
    throw badRequest('"delta" must be an amount other than zero with at most two decimals.');
  const outcome = await ctx.store.adjustStock(
    exchanger.id,
    request.code,
    delta,
    request.reason,
    ctx.clock(),
  );
  if (outcome.kind === 'negative')
    throw conflict(
      `Only ${(outcome.onHand / 100).toFixed(2)} ${request.code} is on hand: ${(-delta / 100).toFixed(2)} ${request.code} cannot be taken out.`,
    );
  const rows = await stockOf(ctx, exchanger);
  ctx.realtime.stockUpdated(exchanger.id, rows);
  return rows.find((row) => row.code === request.code)!;
}

function toClosedDay(day: string, closedMs: number, lines: TillLine[]): ClosedDay {
  const money = (value: number | null) => (value === null ? null : fromHundredths(value));
  return {
    day,
    closedAt: new Date(closedMs).toISOString(),
    currencies: lines.map((line) => ({
      code: line.code,
      opening: fromHundredths(line.opening),
      in: fromHundredths(line.in),
      out: fromHundredths(line.out),
      expected: fromHundredths(line.expected),
      counted: money(line.counted),
      variance: money(line.variance),
    })),
  };
}

/** Closes a day of the exchanger's till with the counted amounts; the stock becomes the count. */
export async function closeTill(
  ctx: Context,
  exchanger: ExchangerRow,
  request: { day: string; counted: Array<{ code: string; amount: number }> },
): Promise<ClosedDay> {
  const startMs = dayStart(request.day);
  if (startMs === undefined) throw badRequest('"day" is not a real calendar date.');
  const nowMs = ctx.clock();
  if (startMs > nowMs)
    throw badRequest('That day has not begun yet: only a day that has begun can be closed.');
  const counted = new Map<string, number>();
  for (const { code, amount } of request.counted) {
    const hundredths = toHundredths(amount);
    if (hundredths === undefined || hundredths < 0)
      throw badRequest(
        `The counted amount of ${code} must be zero or more with at most two decimals.`,
      );
    if (counted.has(code)) throw badRequest(`${code} is counted twice.`);
    counted.set(code, hundredths);
  }
  const rows = await stockOf(ctx, exchanger);
  const codes = [...new Set([...rows.map((row) => row.code), ...counted.keys()])];
  const outcome = await ctx.store.closeTill(
    exchanger.id,
    request.day,
    startMs,
    addLocalDays(startMs, 1),
    codes,
    counted,
    nowMs,
  );
  if (outcome.kind === 'already-closed')
    throw conflict(`The till of ${request.day} is already closed.`);
  if (outcome.kind === 'later-closed')
    throw conflict(`A later day is already closed: ${request.day} can no longer be closed.`);
  announceStockLater(ctx, exchanger.id);
  return toClosedDay(request.day, outcome.closedMs, outcome.lines);
}

/** The exchanger's closed days in a range of days, newest first. */
export async function closedDays(
  ctx: Pick<Context, 'store'>,
  exchanger: ExchangerRow,
  range: { $gte?: string; $lte?: string },
): Promise<ClosedDay[]> {
  for (const [name, day] of Object.entries(range))
    if (day !== undefined && dayStart(day) === undefined)
      throw badRequest(`"${name}" is not a real calendar date.`);
  const days = await ctx.store.closedDays(exchanger.id, range.$gte, range.$lte);
  return days.map((entry) => toClosedDay(entry.day, entry.closedMs, entry.lines));
}
