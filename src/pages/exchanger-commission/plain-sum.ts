/**
 * The sum of decimal amounts as a plain number, free of binary noise: each
 * amount is read as the decimal it is written as (a number's shortest text,
 * or a decimal text), the amounts are added as whole numbers of the smallest
 * decimal place among them, and only the exact total becomes a number again.
 * So 0.1 + 0.2 gives 0.3. Entries that are no decimal amount count as 0.
 */
export function plainSum(values: readonly unknown[]): number {
  const amounts = values.map(readDecimal).filter((a): a is Scaled => a !== null);
  const places = Math.max(0, ...amounts.map((a) => a.places));
  let total = 0n;
  for (const a of amounts) total += a.units * 10n ** BigInt(places - a.places);
  return Number(writeDecimal(total, places));
}

/** `units` × 10^-`places`. */
interface Scaled {
  units: bigint;
  places: number;
}

const DECIMAL_TEXT = /^([+-])?(\d*)(?:\.(\d*))?(?:e([+-]?\d+))?$/i;
/** Beyond this many places either way no amount of money lies. */
const MAX_PLACES = 400;

function readDecimal(value: unknown): Scaled | null {
  let text: string;
  if (typeof value === 'number' && Number.isFinite(value)) text = String(value);
  else if (typeof value === 'string') text = value.trim();
  else return null;
  const match = DECIMAL_TEXT.exec(text);
  if (!match) return null;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  if (whole === '' && fraction === '') return null;
  const shift = Number(exponent) - fraction.length;
  if (Math.abs(shift) > MAX_PLACES) return null;
  const digits = BigInt(whole + fraction);
  const units = shift >= 0 ? digits * 10n ** BigInt(shift) : digits;
  return { units: sign === '-' ? -units : units, places: Math.max(0, -shift) };
}

function writeDecimal(units: bigint, places: number): string {
  const negative = units < 0n;
  const digits = (negative ? -units : units).toString().padStart(places + 1, '0');
  const whole = digits.slice(0, digits.length - places);
  const fraction = digits.slice(digits.length - places);
  return `${negative ? '-' : ''}${whole}${fraction ? '.' + fraction : ''}`;
}
