import { csvText } from '../text/csv';
import { dateText, momentText } from '../text/date-text';
import type { PdfDocumentText } from '../text/document-pdf';
import { moneyText } from '../text/money-text';
import { shopLines } from './receipt.rules';
import { ExchangerDetail, isRecord } from '../records/records';
import { hundredthsOf, StockRow } from './stock.rules';

/** One currency of a closed day, as a server that keeps the drawer sends it (`e/till/close`, `e/till/days`). */
export interface TillLine {
  code: string;
  opening: number;
  in: number;
  out: number;
  expected: number;
  /** Null for a currency not counted. */
  counted: number | null;
  /** Counted minus expected; null for a currency not counted. */
  variance: number | null;
}

/** A closed day of the till: the local day, when it was closed, and its lines. */
export interface ClosedDay {
  day: string;
  closedAt: string;
  currencies: TillLine[];
}

const isAmount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value);
const isAmountOrNull = (value: unknown): value is number | null =>
  value === null || isAmount(value);

function isTillLine(line: unknown): line is TillLine {
  return (
    isRecord(line) &&
    typeof line['code'] === 'string' &&
    /^[A-Z]{3}$/.test(line['code']) &&
    isAmount(line['opening']) &&
    isAmount(line['in']) &&
    isAmount(line['out']) &&
    isAmount(line['expected']) &&
    isAmountOrNull(line['counted']) &&
    isAmountOrNull(line['variance'])
  );
}

/** A closed day of a reply; null when it is no closed day (its unreadable lines are left out). */
export function closedDayOf(data: unknown): ClosedDay | null {
  if (
    !isRecord(data) ||
    typeof data['day'] !== 'string' ||
    !/^\d{4}-\d{2}-\d{2}$/.test(data['day']) ||
    typeof data['closedAt'] !== 'string' ||
    !Array.isArray(data['currencies'])
  )
    return null;
  return {
    day: data['day'],
    closedAt: data['closedAt'],
    currencies: data['currencies'].filter(isTillLine).map((line) => ({
      code: line.code,
      opening: line.opening,
      in: line.in,
      out: line.out,
      expected: line.expected,
      counted: line.counted,
      variance: line.variance,
    })),
  };
}

/** The closed days of a reply, in its order; null for a reply that is no list. */
export function closedDaysOf(data: unknown): ClosedDay[] | null {
  if (!Array.isArray(data)) return null;
  return data.map(closedDayOf).filter((day): day is ClosedDay => day !== null);
}

/** What is typed as a currency's count: nothing yet, no count, or the amount. */
export type Count = { kind: 'blank' } | { kind: 'wrong' } | { kind: 'counted'; amount: number };

/** A count typed: zero or more with at most two decimals. */
export function countOf(text: string | undefined): Count {
  if (text === undefined || text.trim() === '') return { kind: 'blank' };
  const hundredths = hundredthsOf(text);
  if (hundredths === null || hundredths < 0) return { kind: 'wrong' };
  return { kind: 'counted', amount: hundredths / 100 };
}

/**
 * The counts to send for the drawer's rows, from what is typed per currency:
 * the currencies counted, in the rows' order, and those whose text is no
 * count (nothing is to be sent while there are any).
 */
export function countsToSend(
  rows: readonly StockRow[],
  typed: Readonly<Partial<Record<string, string>>>,
): { counted: Array<{ code: string; amount: number }>; wrong: string[] } {
  const counted: Array<{ code: string; amount: number }> = [];
  const wrong: string[] = [];
  for (const row of rows) {
    const count = countOf(typed[row.code]);
    if (count.kind === 'wrong') wrong.push(row.code);
    else if (count.kind === 'counted') counted.push({ code: row.code, amount: count.amount });
  }
  return { counted, wrong };
}

/** A variance with its sign and currency: "+2.50 USD", "-0.75 USD", "0.00 USD". */
export function varianceText(variance: number, code: string): string {
  const text = moneyText(variance, code);
  return Math.round(variance * 100) > 0 ? `+${text}` : text;
}

/** The file of a closed day's report: "kovra-till-2027-01-04.pdf". */
export function tillFileName(day: ClosedDay, extension: 'pdf' | 'csv'): string {
  return `kovra-till-${day.day}.${extension}`;
}

/** The columns of a day's CSV, left to right. */
export const TILL_CSV_COLUMNS = [
  'Day',
  'Closed at',
  'Currency',
  'Opening',
  'In',
  'Out',
  'Expected',
  'Counted',
  'Variance',
] as const;

/**
 * A closed day's report as CSV (`csvText`): a heading line, then one line per
 * currency; amounts with two decimals and no grouping, so that a spreadsheet
 * reads them as numbers, with the currency in its own column; "Counted" and
 * "Variance" empty for a currency not counted.
 */
export function tillCsv(day: ClosedDay): string {
  const amount = (value: number | null) => (value === null ? '' : value.toFixed(2));
  return csvText([
    [...TILL_CSV_COLUMNS],
    ...day.currencies.map((line) => [
      day.day,
      day.closedAt,
      line.code,
      amount(line.opening),
      amount(line.in),
      amount(line.out),
      amount(line.expected),
      amount(line.counted),
      amount(line.variance),
    ]),
  ]);
}

/**
 * A closed day's report as its PDF writes it (in English, as the receipts):
 * the shop, the day, when it was closed, and per currency its figures with
 * two decimals and its code.
 */
export function tillDocument(day: ClosedDay, shop: ExchangerDetail | null): PdfDocumentText {
  const lines: Array<[string, string] | [string]> = [['Closed', momentText(day.closedAt)]];
  for (const line of day.currencies) {
    lines.push(
      [line.code],
      ['Opening', moneyText(line.opening, line.code)],
      ['In', moneyText(line.in, line.code)],
      ['Out', moneyText(line.out, line.code)],
      ['Expected', moneyText(line.expected, line.code)],
      ['Counted', line.counted === null ? 'Not counted' : moneyText(line.counted, line.code)],
      ['Variance', line.variance === null ? 'None' : varianceText(line.variance, line.code)],
    );
  }
  return {
    title: `Till of ${dateText(day.day, 'mediumDate')}`,
    heading: shopLines(shop),
    lines,
    closing: null,
  };
}
