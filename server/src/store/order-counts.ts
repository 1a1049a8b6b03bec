/**
 * Counts of order queries, per exchanger. The dashboard asks the same four
 * counts again on every order event and the order list asks the count of its
 * filter with every page, so answers are kept, under the exchanger's
 * `orders_version`: every process that adds or changes one of the
 * exchanger's orders moves that number on, and the signed-in exchanger's row
 * that each request reads carries it, so no process answers a count older
 * than the row it was asked with.
 */
export class OrderCounts {
  private readonly byVendor = new Map<string, { version: number; counts: Map<string, number> }>();

  /** A cache that keeps nothing (to time the queries themselves). */
  static disabled(): OrderCounts {
    const counts = new OrderCounts();
    counts.set = () => {};
    return counts;
  }

  async remember(
    vendor: string,
    version: number,
    key: string,
    read: () => Promise<number>,
  ): Promise<number> {
    const entry = this.byVendor.get(vendor);
    const known = entry?.version === version ? entry.counts.get(key) : undefined;
    if (known !== undefined) return known;
    const count = await read();
    this.set(vendor, version, key, count);
    return count;
  }

  private set(vendor: string, version: number, key: string, count: number): void {
    let entry = this.byVendor.get(vendor);
    // A request that read its row before a newer one was seen keeps nothing.
    if (entry !== undefined && entry.version > version) return;
    if (entry === undefined || entry.version < version) {
      if (entry === undefined && this.byVendor.size >= 10_000) this.byVendor.clear();
      entry = { version, counts: new Map() };
      this.byVendor.set(vendor, entry);
    }
    if (entry.counts.size >= 256) entry.counts.clear();
    entry.counts.set(key, count);
  }
}
