import { decimalNumber } from '../../service/text/decimal-text';
import { twoDecimals } from '../../service/text/money-text';

const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** The value as a number, when it is one or a decimal text; otherwise null. */
function numberFrom(value: unknown): number | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = decimalNumber(value);
  return n === null ? null : n === 0 ? 0 : n;
}

/** A rate in the en-US manner: at least one digit, two decimals, thousands grouped ("1,234.50"). */
export function rateText(value: unknown): string {
  return twoDecimals(value) ?? '';
}

export interface RateChange {
  direction: 'up' | 'down';
  /** "(+0.50%)" or "(-1.25%)". */
  text: string;
}

/**
 * The change marker of a rate. Its direction follows the value itself, not
 * its rounded text: 0.004 goes up and reads "(+0.00%)". No change, or no
 * number, shows no marker.
 */
export function rateChange(difference: unknown): RateChange | null {
  const n = numberFrom(difference);
  if (n === null || n === 0) return null;
  return n > 0
    ? { direction: 'up', text: `(+${TWO_DECIMALS.format(n)}%)` }
    : { direction: 'down', text: `(${TWO_DECIMALS.format(n)}%)` };
}
