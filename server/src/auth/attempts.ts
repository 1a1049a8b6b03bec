/**
 * Counters of attempts (the sign-in's wrong passwords) by key, each in a window of
 * time that starts with the key's first attempt. The sign-in limit keeps its
 * rules in throttle.ts and its counts here, behind this interface, so that
 * several server processes can share the counts (a Redis implementation)
 * while one process keeps them in memory.
 *
 * Every call must be atomic for its key: of two `add` calls for one key at
 * the same moment, one sees the count with the other's attempt in it.
 */
export interface AttemptCounter {
  /**
   * Counts one more attempt under `key`; a key whose window (of `windowMs`
   * from its first attempt) has passed starts again at one. Gives the count
   * with this attempt, when the window started, and when the attempt before
   * this one was counted (undefined for the first).
   */
  add(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; firstMs: number; previousMs: number | undefined }>;
  /**
   * Takes one attempt back (one that was refused, or that turned out right);
   * a key at zero is forgotten. `previousMs`, the one `add` gave, becomes
   * again the time of the last attempt, so that a refused attempt does not
   * move the wait of the next one.
   */
  takeBack(key: string, previousMs?: number): Promise<void>;
  /** Forgets every attempt under `key`. */
  clear(key: string): Promise<void>;
}

interface Entry {
  count: number;
  firstMs: number;
  lastMs: number;
  windowMs: number;
}

/** The counters of one process, in memory, bounded in the number of keys they hold. */
export class MemoryAttemptCounter implements AttemptCounter {
  private readonly entries = new Map<string, Entry>();

  constructor(private readonly maxKeys = 100_000) {}

  async add(
    key: string,
    nowMs: number,
    windowMs: number,
  ): Promise<{ count: number; firstMs: number; previousMs: number | undefined }> {
    let entry = this.entries.get(key);
    if (entry !== undefined && nowMs - entry.firstMs >= entry.windowMs) {
      this.entries.delete(key);
      entry = undefined;
    }
    if (entry === undefined) {
      this.makeRoom(nowMs);
      entry = { count: 1, firstMs: nowMs, lastMs: nowMs, windowMs };
      this.entries.set(key, entry);
      return { count: 1, firstMs: nowMs, previousMs: undefined };
    }
    const previousMs = entry.lastMs;
    entry.count += 1;
    entry.lastMs = nowMs;
    return { count: entry.count, firstMs: entry.firstMs, previousMs };
  }

  async takeBack(key: string, previousMs?: number): Promise<void> {
    const entry = this.entries.get(key);
    if (entry === undefined) return;
    entry.count -= 1;
    if (entry.count <= 0) this.entries.delete(key);
    else if (previousMs !== undefined) entry.lastMs = previousMs;
  }

  async clear(key: string): Promise<void> {
    this.entries.delete(key);
  }

  /** Keys held now (for tests and diagnostics). */
  get size(): number {
    return this.entries.size;
  }

  /** Drops lapsed keys when full, then the oldest ones (the map keeps the order in which keys came). */
  private makeRoom(nowMs: number): void {
    if (this.entries.size < this.maxKeys) return;
    for (const [key, entry] of this.entries)
      if (nowMs - entry.firstMs >= entry.windowMs) this.entries.delete(key);
    for (const key of this.entries.keys()) {
      if (this.entries.size < this.maxKeys) break;
      this.entries.delete(key);
    }
  }
}
