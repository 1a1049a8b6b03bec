import { decimalNumber, isDecimalInput, toThreeDecimals } from '../text/decimal-text';
import { CurrencyRate, isRecord, listOf } from '../records/records';
import { translate } from '@jsverse/transloco';

/** The currency the live rates of the rate card are asked against, and its rates are kept in. */
export const LIVE_RATES_BASE = 'USD';

/** The tab of the rate card; "buy" edits the selling rate, "sell" the buying rate. */
export type RateTab = 'buy' | 'sell';

/** The fixed rate and its margin that a tab shows and edits. */
export const TAB_FIELDS = {
  buy: { fixed: 'sellingRate', percent: 'sellingPercent' },
  sell: { fixed: 'buyingRate', percent: 'buyingPercent' },
} as const;

/** A value of the segment control read as a tab; anything else is "buy". */
export function tabOf(value: unknown): RateTab {
  return value === 'sell' ? 'sell' : 'buy';
}

/**
 * The margin in percent of a fixed rate F over the row's rate R:
 * 100 × (F − R) / R, capped at 100 from above and not rounded. A rate that is
 * missing or not a number counts as 0, so a positive F then gives the cap. A
 * margin that is not a finite number (F not a number, or F = R = 0) is null,
 * which is also what it is sent as.
 */
export function marginOf(fixed: unknown, rate: unknown): number | null {
  const f = decimalNumber(fixed);
  if (f === null) return null;
  const r = decimalNumber(rate) ?? 0;
  const p = (100 * (f - r)) / r;
  if (p > 100) return 100;
  return Number.isFinite(p) ? p : null;
}

/**
 * A stored or typed rate as the card keeps it and Update sends it: its
 * three-decimal text, except that the empty text and the number 0 stay the
 * number 0. A missing or unreadable stored rate reads as 0.
 */
export function cardRate(value: unknown): string | number {
  if (value === '' || value === 0) return 0;
  return toThreeDecimals(value) ?? 0;
}

/** A rate of the card the server sent back after a Save: always three-decimal text. */
export function savedRate(value: unknown): string {
  return toThreeDecimals(value) ?? '0.000';
}

/** A rate as Save sends it: 0 when it is empty, 0 or absent, otherwise unchanged. */
export function sentRate(value: unknown): unknown {
  return value === '' || value === 0 || value === null || value === undefined ? 0 : value;
}

/** The entries of a rate card list that are records with a currency code. */
export function cardEntriesOf(value: unknown): CurrencyRate[] {
  return listOf<unknown>(value).filter(
    (e): e is CurrencyRate => isRecord(e) && typeof e['code'] === 'string',
  );
}

/** True when a typed rate can be sent: empty, or a decimal number ("." alone is not). */
export function isSendableRate(value: unknown): boolean {
  return value === '' || decimalNumber(value) !== null;
}

/** What the exchanger should see about a row before pressing Update. */
export function rowNotes(row: CurrencyRate): string[] {
  const notes: string[] = [];
  if (!isSendableRate(row.sellingRate ?? '')) notes.push(translate('rates.sellingNotNumber'));
  if (!isSendableRate(row.buyingRate ?? '')) notes.push(translate('rates.buyingNotNumber'));
  const selling = decimalNumber(row.sellingRate ?? '');
  const buying = decimalNumber(row.buyingRate ?? '');
  if (selling !== null && buying !== null && selling < buying) {
    notes.push(translate('rates.sellingBelowBuying'));
  }
  return notes;
}

/**
 * The text a rate input would hold after an edit, or null for an edit that
 * only removes text (which always leaves a decimal input a decimal input).
 */
export function textAfterEdit(
  current: string,
  start: number | null,
  end: number | null,
  inputType: string,
  inserted: string | null,
): string | null {
  if (inputType.startsWith('delete') || inputType.startsWith('history')) return null;
  const from = start ?? current.length;
  const to = end ?? from;
  return current.slice(0, from) + (inserted ?? '') + current.slice(to);
}

/** True when an edit of a rate input may take place: it leaves digits with at most one point. */
export function isAllowedEdit(...edit: Parameters<typeof textAfterEdit>): boolean {
  const next = textAfterEdit(...edit);
  return next === null || isDecimalInput(next);
}
