/**
 * The three-decimal text of a rate: the value read as a decimal number and
 * written with exactly three digits after the point, no grouping, a leading
 * minus for a negative value, and an exact half at the fourth decimal rounded
 * away from zero. The arithmetic is done on the decimal digits themselves, so
 * binary floating point never moves a half ("1.0005" gives "1.001").
 *
 * The empty text reads as 0. A value that is not a decimal number gives null,
 * and so does one too large for any number of the app (beyond 10^309), which
 * would otherwise be written out digit by digit.
 */
export function toThreeDecimals(value: unknown): string | null {
  const parsed = parseDecimal(value);
  if (!parsed) return null;
  const { negative, digits, exponent } = parsed;
  // digits × 10^exponent, written as integer part and fraction.
  const scaled = shiftToThousandths(digits, exponent);
  let thousandths = BigInt(scaled.kept);
  if (scaled.firstDropped >= 5) thousandths += 1n;
  const text = thousandths.toString().padStart(4, '0');
  const whole = text.slice(0, -3);
  const fraction = text.slice(-3);
  const sign = negative && thousandths !== 0n ? '-' : '';
  return `${sign}${whole}.${fraction}`;
}

/** The value read as a decimal number (a finite number, or a decimal text), or null. */
export function decimalNumber(value: unknown): number | null {
  const parsed = parseDecimal(value);
  if (!parsed) return null;
  const n = Number(`${parsed.negative ? '-' : ''}${parsed.digits || '0'}e${parsed.exponent}`);
  return Number.isFinite(n) ? n : null;
}

/** True for a text of digits with at most one decimal point (what a rate input takes). */
export function isDecimalInput(text: string): boolean {
  return /^\d*\.?\d*$/.test(text);
}

/**
 * The sum of decimal amounts as a plain number, free of binary noise: each
 * amount is read as the decimal it is written as (a number's shortest text,
 * or a decimal text), the amounts are added as whole numbers of the smallest
 * decimal place among them, and only the exact total becomes a number again.
 * So 0.1 + 0.2 gives 0.3. Entries that are no decimal amount count as 0.
 */
export function plainSum(values: readonly unknown[]): number {
  const amounts = values.map(readDecimal).filter(isAmount);
  const places = Math.max(0, ...amounts.map((a) => -a.exponent));
  let total = 0n;
  for (const { negative, digits, exponent } of amounts) {
    const units = BigInt(digits) * 10n ** BigInt(exponent + places);
    total += negative ? -units : units;
  }
  return Number(placesText(total, places));
}

/** Beyond this many places either way no amount of money lies. */
const MAX_PLACES = 400;

function isAmount(value: Decimal | null): value is Decimal {
  return value !== null && Math.abs(value.exponent) <= MAX_PLACES;
}

/** `units` × 10^-`places` as a decimal text. */
function placesText(units: bigint, places: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  return `${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`;
}

interface Decimal {
  negative: boolean;
  /** The significant digits, without a point. */
  digits: string;
  /** The power of ten that the digits are multiplied by. */
  exponent: number;
}

/** More whole digits than the largest double has. */
const MAX_WHOLE_DIGITS = 309;

const DECIMAL = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** The value as a decimal number, or null; beyond MAX_WHOLE_DIGITS whole digits, null too. */
function parseDecimal(value: unknown): Decimal | null {
  const parsed = readDecimal(value);
  if (!parsed || parsed.digits.length + parsed.exponent > MAX_WHOLE_DIGITS) return null;
  return parsed;
}

/** A finite number or a decimal text as its digits and power of ten; the empty text is 0. */
function readDecimal(value: unknown): Decimal | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value.trim();
    if (text === '') return { negative: false, digits: '0', exponent: 0 };
  } else {
    return null;
  }
  const match = DECIMAL.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exp = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const digits = (whole + fraction).replace(/^0+/, '');
  // Zero, whatever its exponent.
  if (digits === '') return { negative: sign === '-', digits: '0', exponent: 0 };
  return { negative: sign === '-', digits, exponent: Number(exp) - fraction.length };
}

/** Splits digits × 10^exponent into whole thousandths and the first digit dropped after them. */
function shiftToThousandths(
  digits: string,
  exponent: number,
): { kept: string; firstDropped: number } {
  const shift = exponent + 3;
  if (shift >= 0) return { kept: digits + '0'.repeat(shift), firstDropped: 0 };
  const cut = digits.length + shift;
  if (cut <= 0) {
    const firstDropped = cut === 0 ? Number(digits[0]) : 0;
    return { kept: '0', firstDropped };
  }
  return { kept: digits.slice(0, cut), firstDropped: Number(digits[cut]) };
}
