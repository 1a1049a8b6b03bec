import type { AttemptCounter } from '../auth/attempts';
type Clock = () => number;
import { HttpError } from './errors';

/** At most `count` within `windowMs` of the first of them. */
export interface Rate {
  count: number;
  windowMs: number;
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

/** The bounds on how often (see docs/limits.md); the counts are shared by every process through the attempt counter. */
export const RATES = {
  /** New accounts from one client, and in all (each one costs a password hash). */
  registrationsPerClient: { count: 10, windowMs: HOUR },
  registrations: { count: 60, windowMs: MINUTE },
  /** Notifications that one account queues for its customers. */
  notificationsPerAccount: { count: 60, windowMs: HOUR },
  /** Status reports taken from one account over all its real-time connections. */
  reportsPerAccount: { count: 30, windowMs: MINUTE },
} satisfies Record<string, Rate>;

export type RateName = keyof typeof RATES;
export type Rates = Record<RateName, Rate>;

/** "1 second", "40 seconds", "3 minutes", "15 minutes". */
export function waitWords(seconds: number): string {
  if (seconds < 60) return seconds === 1 ? '1 second' : `${seconds} seconds`;
  const minutes = Math.ceil(seconds / 60);
  return minutes === 1 ? '1 minute' : `${minutes} minutes`;
}

/** A 429 with `Retry-After`: the sentence, then how long to wait. */
export function tooMany(sentence: string, retryAfterMs: number): HttpError {
  const seconds = Math.max(1, Math.ceil(retryAfterMs / 1000));
  return new HttpError(429, `${sentence} Please wait ${waitWords(seconds)} and try again.`, {
    'retry-after': String(seconds),
  });
}

export type RateVerdict =
  { allowed: true; takeBack(): Promise<void> } | { allowed: false; retryAfterMs: number };

/** Counts events under keys, each in a window that opens with its first event. */
export class RateLimiter {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly clock: Clock,
    private readonly rates: Rates = RATES,
  ) {}

  /**
   * Counts one event under every key, or, when one of them is past its
   * rate, none (what was counted is taken back) and tells how long until it
   * has room again. Fails when the counts cannot be reached.
   */
  async count(keys: ReadonlyArray<readonly [key: string, rate: RateName]>): Promise<RateVerdict> {
    const now = this.clock();
    const counted: Array<[string, number | undefined]> = [];
    const takeBack = async () => {
      for (const [key, previousMs] of counted.splice(0).reverse())
        await this.counter.takeBack(key, previousMs);
    };
    for (const [key, rateName] of keys) {
      const rate = this.rates[rateName];
      const name = `rate:${key}`;
      const entry = await this.counter.add(name, now, rate.windowMs);
      counted.push([name, entry.previousMs]);
      if (entry.count > rate.count) {
        await takeBack();
        return { allowed: false, retryAfterMs: entry.firstMs + rate.windowMs - now };
      }
    }
    return { allowed: true, takeBack };
  }

  /**
   * As `count`, answered for a request: 429 past the rate (the sentence,
   * the wait and `Retry-After`), 503 with `unavailable` while the counts
   * cannot be reached.
   */
  async admit(
    keys: ReadonlyArray<readonly [string, RateName]>,
    refusal: string,
    unavailable: string,
  ): Promise<() => Promise<void>> {
    let verdict: RateVerdict;
    try {
      verdict = await this.count(keys);
    } catch {
      throw new HttpError(503, unavailable);
    }
    if (!verdict.allowed) throw tooMany(refusal, verdict.retryAfterMs);
    return verdict.takeBack;
  }
}
