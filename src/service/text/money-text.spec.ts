/*
 * Runs tables of mixed values through the money texts and compares each result exactly, covering
 * rounding, grouping, a missing unit and input that is no number.
 */
import { currencyCode, moneyText, twoDecimals } from './money-text';

describe('money with its unit', () => {
  it.each<[unknown, unknown, string]>([
    // value, currency, text
    [1580.8, 'INR', '1,580.80 INR'],
    [184.2, 'INR', '184.20 INR'],
    ['184.2', 'INR', '184.20 INR'],
    [0, 'INR', '0.00 INR'],
    [-0, 'AED', '0.00 AED'],
    [43554.72, 'INR', '43,554.72 INR'],
    [0.005, 'USD', '0.01 USD'],
    [-12.5, 'EUR', '-12.50 EUR'],
    [1234567.891, 'INR', '1,234,567.89 INR'],
    // No usable code: the figure alone.
    [12.5, undefined, '12.50'],
    [12.5, 'inr', '12.50'],
    [12.5, '', '12.50'],
    // No number: as it came, with no unit.
    ['', 'INR', ''],
    [null, 'INR', ''],
    [undefined, 'INR', ''],
    ['n/a', 'INR', 'n/a'],
    [{ $numberDecimal: '1' }, 'INR', ''],
  ])('%j in %j reads %j', (value, code, text) => {
    expect(moneyText(value, code)).toBe(text);
  });

  it('twoDecimals gives null for anything that is no number', () => {
    // The blank text is turned away by the trim test; the other two get null from decimalNumber.
    expect([twoDecimals(' '), twoDecimals('1.2.3'), twoDecimals(Number.NaN)]).toEqual([
      null,
      null,
      null,
    ]);
  });

  // Exactly three capitals pass: EURO is one letter too long, and 7 is not a string.
  it.each([
    ['INR', 'INR'],
    ['EURO', null],
    ['in', null],
    [7, null],
  ])('currencyCode(%j) is %j', (value, code) => {
    expect(currencyCode(value)).toBe(code);
  });
});
