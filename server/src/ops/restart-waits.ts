/** How long a worker that stopped waits before it is started again. */
export interface RestartTiming {
  /** The wait after a worker that had run steadily stopped. */
  firstMs: number;
  /** The longest wait: a worker that cannot start is tried again this often. */
  maxMs: number;
  /** A worker that ran at least this long since it was ready counts as steady again. */
  steadyMs: number;
}

export const RESTART_TIMING: RestartTiming = { firstMs: 1000, maxMs: 16_000, steadyMs: 30_000 };

/**
 * The waits before the workers of a cluster are started again, one series
 * per worker: a worker that stops soon after it was started (a crash at
 * start, a database that cannot be reached) waits twice as long as the
 * last time, up to `maxMs`; one that had been ready for `steadyMs` starts
 * again after `firstMs`. So a worker that keeps failing is not started over
 * and over while the others serve.
 */
export class RestartWaits {
  private readonly last = new Map<number, number>();
  private readonly readyAt = new Map<number, number>();

  constructor(
    private readonly timing: RestartTiming = RESTART_TIMING,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Worker `index` is ready to serve. */
  ready(index: number): void {
    this.readyAt.set(index, this.clock());
  }

  /** Worker `index` stopped: the wait before it is started again. */
  stopped(index: number): number {
    const readyAt = this.readyAt.get(index);
    this.readyAt.delete(index);
    const steady = readyAt !== undefined && this.clock() - readyAt >= this.timing.steadyMs;
    const previous = this.last.get(index);
    const wait =
      steady || previous === undefined
        ? this.timing.firstMs
        : Math.min(previous * 2, this.timing.maxMs);
    this.last.set(index, wait);
    return wait;
  }
}
