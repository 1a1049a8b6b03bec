/** A promise settled by the test, when it chooses. */
export class Deferred<T> {
  resolve!: (value: T) => void;
  reject!: (reason?: unknown) => void;
  readonly promise = new Promise<T>((resolve, reject) => {
    this.resolve = resolve;
    this.reject = reject;
  });
}

/** Lets queued promise reactions run, however deep their chains (up to 30 steps). */
export async function drain(): Promise<void> {
  for (let i = 0; i < 30; i++) await Promise.resolve();
}
