/**
 * Exact decimal helpers for rates and money. Amounts are held as JavaScript
 * numbers but every rounding and every sum is done on integers.
 */

const DECIMAL_TEXT = /^(\d+)(?:\.(\d*))?$|^\.(\d+)$/;

/** Shortest decimal text of a non-negative finite number, without exponent. */
function plainDecimal(value: number): string {
  const text = String(value);
  if (!/e/i.test(text)) return text;
  // Only very small or very large numbers get an exponent; the latter are refused by validation.
  return value < 1 ? value.toFixed(20) : BigInt(Math.round(value)).toString();
}

/**
 * Writes a decimal (a non-negative number or decimal text) with exactly three
 * decimals, an exact half at the fourth decimal rounded away from zero:
 * 2 -> "2.000", "1.35" -> "1.350", 1.0625 -> "1.063". Returns undefined when
 * the text is not a decimal number.
 */
export function toThreeDecimals(value: number | string): string | undefined {
  const text = typeof value === 'number' ? plainDecimal(value) : value.trim();
  const match = DECIMAL_TEXT.exec(text);
  if (match === null) return undefined;
  const whole = match[1] ?? '0';
  const fraction = (match[2] ?? match[3] ?? '').padEnd(4, '0');
  let thousandths = BigInt(whole) * 1000n + BigInt(fraction.slice(0, 3));
  if (Number(fraction[3]) >= 5) thousandths += 1n;
  const digits = thousandths.toString().padStart(4, '0');
  return `${digits.slice(0, -3)}.${digits.slice(-3)}`;
}

/** A number's count of decimals as written, e.g. 1.25 -> 2. */
export function decimalPlaces(value: number): number {
  const text = plainDecimal(Math.abs(value));
  const dot = text.indexOf('.');
  return dot < 0 ? 0 : text.replace(/0+$/, '').length - dot - 1;
}

/** Parses a decimal fraction such as "0.005" into millionths (5000). */
export function fractionToMillionths(text: string): bigint {
  const [whole, fraction = ''] = text.split('.');
  return BigInt(whole) * 1_000_000n + BigInt(fraction.padEnd(6, '0').slice(0, 6));
}

/**
 * Commission on an order in minor units (hundredths of the rate's currency):
 * amount x rateFixed x rate, rounded half up to the hundredth. Amount has at
 * most 2 decimals and rateFixed at most 6 (enforced where orders are made).
 */
export function commissionMinorUnits(
  amount: number,
  rateFixed: number,
  rateMillionths: bigint,
): bigint {
  const amountHundredths = BigInt(Math.round(amount * 100));
  const rateMicro = BigInt(Math.round(rateFixed * 1_000_000));
  // amount(1e-2) x rate(1e-6) x commission(1e-6) = 1e-14; minor units are 1e-2.
  const scaled = amountHundredths * rateMicro * rateMillionths;
  const divisor = 1_000_000_000_000n;
  return (scaled * 2n + divisor) / (divisor * 2n);
}

/** Minor units (hundredths) back to a number with at most 2 decimals. */
export function minorToNumber(minor: bigint): number {
  const negative = minor < 0n;
  const abs = negative ? -minor : minor;
  const text = `${abs / 100n}.${(abs % 100n).toString().padStart(2, '0')}`;
  return Number(negative ? `-${text}` : text);
}

/** A decimal as an integer and a power of ten: value = units / 10^scale. */
interface ScaledDecimal {
  units: bigint;
  scale: number;
}

const NUMBER_TEXT = /^(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;

/** Reads a non-negative decimal text (or a number, by its shortest decimal text, exponent allowed) exactly. */
function scaled(value: number | string): ScaledDecimal | undefined {
  const text = typeof value === 'number' ? String(value) : value.trim();
  const match = NUMBER_TEXT.exec(text);
  if (match === null || (match[1] === '' && (match[2] ?? '') === '')) return undefined;
  const [, whole, fraction = '', exponent = '0'] = match;
  const scale = fraction.length - Number(exponent);
  const units = BigInt(`${whole}${fraction}` || '0');
  return scale >= 0 ? { units, scale } : { units: units * 10n ** BigInt(-scale), scale: 0 };
}

/**
 * The product of two non-negative decimals, computed exactly and rounded half
 * up to `places` decimals, as decimal text; undefined when an input is not a
 * decimal.
 */
export function multiplyDecimals(
  a: number | string,
  b: number | string,
  places: number,
): string | undefined {
  const x = scaled(a);
  const y = scaled(b);
  if (x === undefined || y === undefined) return undefined;
  const scale = x.scale + y.scale;
  const product = x.units * y.units;
  const rounded =
    scale <= places
      ? product * 10n ** BigInt(places - scale)
      : (product * 2n + 10n ** BigInt(scale - places)) / (2n * 10n ** BigInt(scale - places));
  const digits = rounded.toString().padStart(places + 1, '0');
  return places === 0 ? digits : `${digits.slice(0, -places)}.${digits.slice(-places)}`;
}
