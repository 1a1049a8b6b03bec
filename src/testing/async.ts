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

/**
 * A stand-in for a server call whose replies the test settles when it
 * chooses: each call's body and proof, with its reply still to come, in order.
 */
export function pendingCalls<Body, Reply>() {
  const calls: { body: Body; proof: unknown; reply: Deferred<Reply> }[] = [];
  const call = vi.fn((body: Body, proof?: unknown) => {
    const reply = new Deferred<Reply>();
    calls.push({ body, proof, reply });
    return reply.promise;
  });
  return { calls, call };
}
