import { decimalNumber } from '../text/decimal-text';
import { CustomerOrder, isRecord } from '../records/records';

/** One currency of the shop's drawer, as a server that keeps it sends it (`e/stock`). */
export interface StockRow {
  code: string;
  onHand: number;
  reserved: number;
  available: number;
}

/** Whether the server keeps the shop's drawer: its exchanger record says `stock: true`. */
export function keepsStock(record: unknown): boolean {
  return isRecord(record) && record['stock'] === true;
}

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);

/** The rows of a stock reply; the rows that are not readable are left out, a reply that is no list gives null. */
export function stockRowsOf(data: unknown): StockRow[] | null {
  if (!Array.isArray(data)) return null;
  return data.filter(
    (row): row is StockRow =>
      isRecord(row) &&
      typeof row['code'] === 'string' &&
      /^[A-Z]{3}$/.test(row['code']) &&
      isAmount(row['onHand']) &&
      isAmount(row['reserved']) &&
      isAmount(row['available']),
  );
}

/** Hundredths of an amount typed or sent with at most two decimals; null for anything else. */
export function hundredthsOf(value: unknown): number | null {
  if (typeof value === 'string' && !/^\s*-?(\d+(\.\d{0,2})?|\.\d{1,2})\s*$/.test(value))
    return null;
  const n = decimalNumber(value);
  if (n === null) return null;
  const hundredths = Math.round(n * 100);
  return Math.abs(hundredths - n * 100) < 1e-6 ? hundredths : null;
}

/** Whether a currency runs low: what is available is under the level the shop set (no level, never). */
export function isLow(row: StockRow, level: number | null | undefined): boolean {
  return level !== null && level !== undefined && row.available < level;
}

/**
 * What an order will take out of the drawer when it is handed over: "buy"
 * (the customer buys the currency) takes its amount of the order's currency,
 * "sell" pays its value in the base currency (amount x fixed rate, to the cent).
 */
export function orderTakes(order: CustomerOrder): { code: string; amount: number } | null {
  const amount = hundredthsOf(order.amount);
  if (amount === null) return null;
  if (order.option === 'sell') {
    const rate = decimalNumber(order.rateFixed);
    if (rate === null || typeof order.rateCurrencyType !== 'string') return null;
    return { code: order.rateCurrencyType, amount: Math.round(amount * rate) / 100 };
  }
  if (typeof order.currencyType !== 'string') return null;
  return { code: order.currencyType, amount: amount / 100 };
}

/**
 * Whether confirming the order should ask first: what it takes is more than
 * what is available of that currency (nothing known of the currency, no ask).
 * Gives what is available to say so, or null.
 */
export function confirmShortfall(
  order: CustomerOrder,
  rows: readonly StockRow[],
): { code: string; available: number } | null {
  const takes = orderTakes(order);
  if (takes === null) return null;
  const row = rows.find((candidate) => candidate.code === takes.code);
  if (row === undefined) return null;
  return Math.round(takes.amount * 100) > Math.round(row.available * 100)
    ? { code: row.code, available: row.available }
    : null;
}

/**
 * The variance of a count: counted minus expected, in the currency's units
 * with two decimals; null while nothing (or something that is no amount) is typed.
 */
export function varianceOf(expected: number, counted: unknown): number | null {
  if (typeof counted === 'string' && counted.trim() === '') return null;
  const count = hundredthsOf(counted);
  if (count === null || count < 0) return null;
  return (count - Math.round(expected * 100)) / 100;
}
