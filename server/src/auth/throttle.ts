import type { AttemptCounter } from './attempts';
import type { Clock } from '../context';
import { HttpError } from '../http/errors';

/** The answer while the shared counts cannot be reached (a deployment of several processes). */
export const SIGN_IN_UNAVAILABLE =
  'Signing in is not possible right now. Please try again in a moment.';

/** The rules of the sign-in limit (see docs/limits.md). */
export interface SignInLimits {
  /** Window of time in which wrong passwords are counted, from the first one. */
  windowMs: number;
  /** Wrong passwords for one address from one client within the window. */
  perAddressAndClient: number;
  /** Wrong passwords that may follow each other at once; each one after these waits longer. */
  freeAttempts: number;
  /** Wait after the first counted attempt past the free ones; it doubles with each further one. */
  firstDelayMs: number;
  /** Wrong passwords from one client within the window, whatever the addresses. */
  perClient: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  windowMs: 15 * 60 * 1000,
  perAddressAndClient: 10,
  freeAttempts: 5,
  firstDelayMs: 1000,
  perClient: 50,
};

/** A sign-in allowed to check its password: counted as wrong until told otherwise. */
export interface SignInAttempt {
  /** The password was right: the attempt is taken back and the address's count from this client forgotten. */
  succeeded(): Promise<void>;
  /** The attempt ended without a verdict (a failure of the server): it is taken back. */
  abandoned(): Promise<void>;
}

export type SignInVerdict =
  { allowed: true; attempt: SignInAttempt } | { allowed: false; retryAfterMs: number };

/**
 * Limits sign-in by wrong passwords, counted per address and client together
 * (so that nobody can lock the owner out from elsewhere), with a delay that
 * grows with each wrong password past the first few, and per client over all
 * addresses (so that one client cannot try many accounts).
 *
 * An attempt is counted before its password is checked, and taken back only
 * when the password was right: of any number of guesses sent at once, at
 * most as many as the limit allows are ever checked.
 */
export class SignInLimiter {
  constructor(
    private readonly counter: AttemptCounter,
    private readonly clock: Clock,
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
  ) {}

  /** The wait before the attempt that follows `failures` wrong passwords. */
  delayAfter(failures: number): number {
    const { freeAttempts, firstDelayMs } = this.limits;
    return failures < freeAttempts ? 0 : firstDelayMs * 2 ** (failures - freeAttempts);
  }

  /**
   * Counts the attempt. While the counts cannot be reached, no password is
   * checked: the sign-in fails with 503 (its sentence in the reply).
   */
  async begin(email: string, client: string): Promise<SignInVerdict> {
    try {
      return await this.count(email, client);
    } catch {
      throw new HttpError(503, SIGN_IN_UNAVAILABLE);
    }
  }

  private async count(email: string, client: string): Promise<SignInVerdict> {
    const { windowMs, perAddressAndClient, perClient } = this.limits;
    const now = this.clock();
    const pairKey = `sign-in:${client}:${email}`;
    const clientKey = `sign-in:${client}`;

    const pair = await this.counter.add(pairKey, now, windowMs);
    const failures = pair.count - 1;
    const readyAt =
      failures >= perAddressAndClient
        ? pair.firstMs + windowMs
        : (pair.previousMs ?? now) + this.delayAfter(failures);
    if (readyAt > now) {
      await this.counter.takeBack(pairKey, pair.previousMs);
      return { allowed: false, retryAfterMs: readyAt - now };
    }
    const all = await this.counter.add(clientKey, now, windowMs);
    if (all.count > perClient) {
      await this.counter.takeBack(clientKey, all.previousMs);
      await this.counter.takeBack(pairKey, pair.previousMs);
      return { allowed: false, retryAfterMs: all.firstMs + windowMs - now };
    }
    let done = false;
    // A count that cannot be taken back just now stays counted until its
    // window lapses; the sign-in itself has its answer already.
    const end = async (forget: boolean) => {
      if (done) return;
      done = true;
      try {
        await this.counter.takeBack(clientKey);
        if (forget) await this.counter.clear(pairKey);
        else await this.counter.takeBack(pairKey, pair.previousMs);
      } catch {
        // left to lapse
      }
    };
    return { allowed: true, attempt: { succeeded: () => end(true), abandoned: () => end(false) } };
  }
}
