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

function parseDecimal(value: unknown): Decimal | null {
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
  const exponent = Number(exp) - fraction.length;
  if (digits.length + exponent > MAX_WHOLE_DIGITS) return null;
  return { negative: sign === '-', digits, exponent };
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
