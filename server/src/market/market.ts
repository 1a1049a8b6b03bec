import { multiplyDecimals } from './decimal';
import { localDayKey, localMidnight } from './time';

export type Clock = () => number;

/**
 * Reference rates: units of each currency for one US dollar, and how much the
 * currency moves (1 = a freely floating currency, lower for pegged ones).
 */
const REFERENCE: ReadonlyArray<[code: string, perUsd: number, volatility: number]> = [
  ['USD', 1, 0],
  ['EUR', 0.921, 1],
  ['GBP', 0.789, 1],
  ['JPY', 151.6, 1.2],
  ['CHF', 0.902, 1],
  ['CAD', 1.364, 0.8],
  ['AUD', 1.521, 1.2],
  ['NZD', 1.664, 1.2],
  ['CNY', 7.235, 0.4],
  ['HKD', 7.823, 0.05],
  ['SGD', 1.349, 0.6],
  ['INR', 83.31, 0.5],
  ['AED', 3.6725, 0.02],
  ['SAR', 3.7502, 0.02],
  ['QAR', 3.641, 0.02],
  ['KWD', 0.3074, 0.2],
  ['BHD', 0.376, 0.02],
  ['OMR', 0.385, 0.02],
  ['THB', 36.52, 0.9],
  ['MYR', 4.742, 0.8],
  ['IDR', 15905, 0.9],
  ['PHP', 56.21, 0.8],
  ['KRW', 1351.4, 1],
  ['TWD', 32.12, 0.7],
  ['VND', 24805, 0.3],
  ['ZAR', 18.63, 1.6],
  ['SEK', 10.71, 1.2],
  ['NOK', 10.84, 1.2],
  ['DKK', 6.874, 1],
  ['PLN', 3.972, 1.2],
  ['CZK', 23.21, 1.1],
  ['HUF', 362.4, 1.3],
  ['TRY', 32.24, 1.5],
  ['BRL', 5.051, 1.5],
  ['MXN', 16.82, 1.5],
  ['LKR', 300.2, 0.8],
  ['NPR', 133.3, 0.5],
  ['BDT', 109.8, 0.5],
  ['PKR', 278.3, 0.6],
  ['EGP', 47.45, 0.8],
  ['ILS', 3.702, 1],
];

export const CURRENCY_CODES: readonly string[] = REFERENCE.map(([code]) => code);
const INDEX = new Map(CURRENCY_CODES.map((code, i) => [code, i]));

export function isKnownCurrency(code: string): boolean {
  return INDEX.has(code);
}

/** Reference rate of a currency in units per US dollar (no drift). */
export function referencePerUsd(code: string): number {
  const i = INDEX.get(code);
  if (i === undefined) throw new Error(`unknown currency ${code}`);
  return REFERENCE[i][1];
}

export interface LiveRate {
  code: string;
  rate: number;
  difference: number;
}

/** mulberry32: a small, fast, seedable generator of numbers in [0, 1). */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function mix(...parts: number[]): number {
  let h = 0x811c9dc5;
  for (const part of parts) {
    h = Math.imul(h ^ (part >>> 0), 0x01000193);
    h ^= h >>> 13;
  }
  return h >>> 0;
}

function gaussian(random: () => number): number {
  const u = 1 - random();
  const v = random();
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * v);
}

/**
 * How far a currency of volatility 1 may stray from its reference rate, as a
 * natural logarithm (about 2.5 %); a currency of volatility v within v times
 * that. A move that would go beyond the band is reflected back into it, so a
 * rate card set farther from the reference than its band is on the right side
 * of the live rate on every day and at every hour.
 */
export const MARKET_BAND = 0.025;

/** The farthest a currency's rate against USD may stray from its reference, as a natural logarithm. */
export function bandOf(code: string): number {
  const i = INDEX.get(code);
  if (i === undefined) throw new Error(`unknown currency ${code}`);
  return MARKET_BAND * REFERENCE[i][2];
}

/** `value` (a logarithm) folded back into [-band, band]. */
function reflected(value: number, band: number): number {
  if (band === 0) return 0;
  const period = 4 * band;
  // Folding on a triangle wave: any distance beyond an edge comes back from it.
  const x = (((value + band) % period) + period) % period;
  return x <= 2 * band ? x - band : 3 * band - x;
}

function significant(value: number, digits: number): number {
  return Number(value.toPrecision(digits));
}

export interface MarketOptions {
  seed: number;
  clock: Clock;
  /** Milliseconds between two moves of the rates. */
  tickMs?: number;
  /** Standard deviation of one move of a currency of volatility 1. */
  stepSigma?: number;
  /** Standard deviation of a day's opening rate around the reference. */
  openSigma?: number;
}

/**
 * Live market rates: a seeded random walk. Each local day opens at rates drawn
 * around the reference table, then every tick each currency takes a small
 * log-normal step, never farther from the reference than its band
 * (`MARKET_BAND`). The same seed and clock always give the same rates, and
 * "difference" is the change in percent since the day's opening rate.
 */
export class Market {
  private readonly seed: number;
  private readonly clock: Clock;
  private readonly tickMs: number;
  private readonly stepSigma: number;
  private readonly openSigma: number;
  private dayKey = '';
  private ticks = 0;
  private open = new Float64Array(REFERENCE.length);
  private current = new Float64Array(REFERENCE.length);
  private walk: () => number = Math.random;

  constructor(options: MarketOptions) {
    this.seed = options.seed;
    this.clock = options.clock;
    this.tickMs = options.tickMs ?? 5000;
    this.stepSigma = options.stepSigma ?? 0.0001;
    this.openSigma = options.openSigma ?? 0.004;
  }

  /** Units of every currency per US dollar, now. */
  private perUsd(): Float64Array {
    const now = this.clock();
    const key = localDayKey(now);
    const tick = Math.floor((now - localMidnight(now)) / this.tickMs);
    if (key !== this.dayKey || tick < this.ticks) this.openDay(now, key);
    for (; this.ticks < tick; this.ticks++) {
      for (let i = 0; i < REFERENCE.length; i++) {
        const volatility = REFERENCE[i][2];
        const step = gaussian(this.walk);
        if (volatility > 0) {
          const perUsd = REFERENCE[i][1];
          const moved = Math.log(this.current[i] / perUsd) + step * this.stepSigma * volatility;
          this.current[i] = perUsd * Math.exp(reflected(moved, MARKET_BAND * volatility));
        }
      }
    }
    return this.current;
  }

  private openDay(now: number, key: string): void {
    const [y, m, d] = key.split('-').map(Number);
    const day = y * 10000 + m * 100 + d;
    const opening = seededRandom(mix(this.seed, day, 1));
    REFERENCE.forEach(([, perUsd, volatility], i) => {
      const drawn = gaussian(opening) * this.openSigma * volatility;
      this.open[i] = perUsd * Math.exp(reflected(drawn, MARKET_BAND * volatility));
    });
    this.current = Float64Array.from(this.open);
    this.walk = seededRandom(mix(this.seed, day, 2));
    this.dayKey = key;
    this.ticks = 0;
  }

  /** Every currency's rate against `base` (units of the currency for one unit of base), base included at 1. */
  ratesAgainst(base: string): LiveRate[] {
    const b = INDEX.get(base);
    if (b === undefined) throw new Error(`unknown currency ${base}`);
    const now = this.perUsd();
    return CURRENCY_CODES.map((code, i) => {
      const rate = now[i] / now[b];
      const opening = this.open[i] / this.open[b];
      return {
        code,
        rate: i === b ? 1 : significant(rate, 6),
        difference: i === b ? 0 : Math.round((rate / opening - 1) * 100 * 1000) / 1000,
      };
    });
  }

  /**
   * Converts an amount of `from` into `to` at the current rate, to 4
   * decimals: the amount as the decimal it is written as, times the rate,
   * computed exactly and rounded half up. The rate is the same currency's
   * rate 1 for a currency into itself.
   */
  convert(amount: number | string, from: string, to: string): string {
    const f = INDEX.get(from);
    const t = INDEX.get(to);
    if (f === undefined || t === undefined) throw new Error('unknown currency');
    const now = this.perUsd();
    const result = multiplyDecimals(amount, f === t ? 1 : now[t] / now[f], 4);
    if (result === undefined) throw new Error('amount is not a decimal');
    return result;
  }
}
