/**
 * A timeout (the work raced against a timer): the outcome of `work`, or a
 * refusal with `reason` when it has none within `limitMs`: a lazily loaded
 * piece of code that never arrives fails instead of leaving its caller waiting
 * for good.
 */
export function withinLimit<T>(work: Promise<T>, limitMs: number, reason: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(reason)), limitMs);
    work.then(resolve, reject).finally(() => clearTimeout(timer));
  });
}
