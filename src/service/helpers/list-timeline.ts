/**
 * A generation counter ("the latest request wins", as RxJS's switchMap does it)
 * and a cancellable scheduler, for a list that a screen fills over time: which
 * load is the current one, so that a reply to an earlier one is dropped, and
 * the steps still scheduled (rows or cards that appear one after another),
 * which a new load or the screen's closing cancels.
 */
export class ListTimeline {
  private round = 0;
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();
  private queue: Array<() => void> = [];
  private queueTimer: ReturnType<typeof setTimeout> | null = null;

  /** The current round; a reply asked for now is still current if `isCurrent` says so on arrival. */
  get current(): number {
    return this.round;
  }

  isCurrent(round: number): boolean {
    return round === this.round;
  }

  /** Starts a new round: every step still scheduled is cancelled and earlier replies are stale. */
  restart(): number {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    if (this.queueTimer !== null) clearTimeout(this.queueTimer);
    this.queueTimer = null;
    this.queue = [];
    return ++this.round;
  }

  /** Runs `step` after `ms`, unless the round ends first. */
  after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  /**
   * Runs `steps` in order, one every `interval` ms, after the steps of earlier
   * calls still waiting; the first runs at once when none is waiting.
   */
  inTurn(steps: ReadonlyArray<() => void>, interval: number): void {
    this.queue.push(...steps);
    if (this.queueTimer === null) this.runNext(interval);
  }

  private runNext(interval: number): void {
    this.queueTimer = null;
    const step = this.queue.shift();
    if (!step) return;
    step();
    // A step may have started a new round, which emptied the queue.
    if (this.queue.length > 0 && this.queueTimer === null) {
      this.queueTimer = setTimeout(() => this.runNext(interval), interval);
    }
  }
}
