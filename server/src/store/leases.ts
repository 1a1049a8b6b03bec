/**
 * Leases: counting semaphores, one per key. Places held while something runs
 * (an upload being received, an open real-time connection), counted by key,
 * each key with its own bound. One process keeps them in memory; several
 * share them through Redis (redis-leases.ts), where a place that is not kept
 * alive lapses by itself, so that the places of a process that died are freed
 * without it.
 */
export interface LeaseCounter {
  /**
   * Takes a place under every key, or none when one of them already holds
   * its bound; gives the lease, or undefined when refused. Every call is
   * atomic: of two calls at once for a key with one place left, one gets it.
   */
  take(keys: ReadonlyArray<readonly [key: string, bound: number]>): Promise<Lease | undefined>;
  /** Stops keeping the leases alive (the server is closing). */
  close(): void;
}

export interface Lease {
  /** Frees the places (again after the first call: nothing). */
  release(): Promise<void>;
}

/** The places of one process, in memory. */
export class MemoryLeaseCounter implements LeaseCounter {
  private readonly counts = new Map<string, number>();

  async take(keys: ReadonlyArray<readonly [string, number]>): Promise<Lease | undefined> {
    if (keys.some(([key, bound]) => (this.counts.get(key) ?? 0) >= bound)) return undefined;
    for (const [key] of keys) this.counts.set(key, (this.counts.get(key) ?? 0) + 1);
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        for (const [key] of keys) {
          const left = (this.counts.get(key) ?? 1) - 1;
          if (left <= 0) this.counts.delete(key);
          else this.counts.set(key, left);
        }
      },
    };
  }

  /** Places held now under `key` (for tests and diagnostics). */
  held(key: string): number {
    return this.counts.get(key) ?? 0;
  }

  close(): void {}
}
