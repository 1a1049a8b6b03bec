import { decimalNumber, toThreeDecimals } from './decimal-text';
import { asReceived } from '../records/records';

const TWO_DECIMALS = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/**
 * A number or decimal text in the en-US manner with two decimals and grouped
 * thousands ("1,580.80"); an empty text, or anything that is no number, gives
 * null.
 */
export function twoDecimals(value: unknown): string | null {
  if (typeof value === 'string' && value.trim() === '') return null;
  const n = decimalNumber(value);
  // -0 reads as 0.
  return n === null ? null : TWO_DECIMALS.format(n === 0 ? 0 : n);
}

/** An ISO 4217 code, or null. */
export function currencyCode(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Z]{3}$/.test(value) ? value : null;
}

/**
 * An amount of money with its unit: two decimals and the currency's code
 * ("1,580.80 INR"); without a code, the figure alone. A value that is no
 * number is shown as it came.
 */
export function moneyText(value: unknown, code: unknown): string {
  const figure = twoDecimals(value);
  if (figure === null) return asReceived(value);
  const unit = currencyCode(code);
  return unit ? `${figure} ${unit}` : figure;
}

/** A rate with digit grouping and at most three decimals, an exact half rounded away from zero. */
export function rateText(value: unknown): string {
  // An empty text would read as 0; it is shown as it came.
  const fixed = typeof value === 'string' && value.trim() === '' ? null : toThreeDecimals(value);
  if (fixed === null) return asReceived(value);
  const [whole, fraction] = fixed.replace(/\.?0+$/, '').split('.');
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ',');
  return fraction ? `${grouped}.${fraction}` : grouped;
}
