/**
 * The benchmark's keep-alive HTTP clients, spread over worker threads of its
 * process: one thread alone was near a core's worth of CPU under the order
 * list's load, so that the clients' own queue would have been in the figures.
 * Each thread keeps its connections from one load to the next.
 */
import http from 'node:http';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { post } from './bench-support';

/** One request, sent again and again. */
export interface Target {
  port: number;
  path: string;
  body: unknown;
  /** The Authorization header, if any. */
  token?: string;
}

interface Run {
  target: Target;
  total: number;
  clients: number;
  deadlineMs: number;
  /** One Int32: the requests started so far, over every thread. */
  started: SharedArrayBuffer;
}

interface Outcome {
  samples: Float64Array;
  failures: number;
}

const ROLE = 'kovra-bench-clients';

export class ClientThreads {
  private constructor(private readonly threads: Worker[]) {}

  static async start(count: number): Promise<ClientThreads> {
    const threads = Array.from(
      { length: count },
      () => new Worker(__filename, { workerData: { role: ROLE } }),
    );
    await Promise.all(
      threads.map((thread) => new Promise((resolve) => thread.once('online', resolve))),
    );
    return new ClientThreads(threads);
  }

  /**
   * `clients` clients over the threads, each sending `target` one request
   * after another until `total` requests are started or `deadlineMs` (a
   * Date.now() time) has passed; every latency (ms) and the count of answers
   * other than 200.
   */
  async run(
    target: Target,
    total: number,
    clients: number,
    deadlineMs: number,
  ): Promise<{ samples: number[]; failures: number }> {
    const started = new SharedArrayBuffer(4);
    const shares = this.threads.map(
      (_, i) =>
        Math.floor(clients / this.threads.length) + (i < clients % this.threads.length ? 1 : 0),
    );
    const outcomes = await Promise.all(
      this.threads.map(
        (thread, i) =>
          new Promise<Outcome>((resolve, reject) => {
            thread.once('message', resolve);
            thread.once('error', reject);
            const run: Run = { target, total, clients: shares[i], deadlineMs, started };
            thread.postMessage(run);
          }),
      ),
    );
    for (const thread of this.threads) thread.removeAllListeners('error');
    return {
      samples: outcomes.flatMap((outcome) => Array.from(outcome.samples)),
      failures: outcomes.reduce((n, outcome) => n + outcome.failures, 0),
    };
  }

  async close(): Promise<void> {
    await Promise.all(this.threads.map((thread) => thread.terminate()));
  }
}

/** A thread's part: its clients on one keep-alive agent of its own. */
function serveRuns(): void {
  let agent = new http.Agent({ keepAlive: true });
  parentPort!.on('message', async (run: Run) => {
    if (agent.maxSockets !== run.clients) {
      agent.destroy();
      agent = new http.Agent({ keepAlive: true, maxSockets: Math.max(1, run.clients) });
    }
    const started = new Int32Array(run.started);
    const headers: Record<string, string> =
      run.target.token === undefined ? {} : { authorization: run.target.token };
    const samples: number[] = [];
    let failures = 0;
    await Promise.all(
      Array.from({ length: run.clients }, async () => {
        while (Date.now() < run.deadlineMs && Atomics.add(started, 0, 1) < run.total) {
          const start = process.hrtime.bigint();
          const { status } = await post(run.target.port, run.target.path, run.target.body, {
            headers,
            agent,
          });
          samples.push(Number(process.hrtime.bigint() - start) / 1e6);
          if (status !== 200) failures++;
        }
      }),
    );
    const outcome: Outcome = { samples: Float64Array.from(samples), failures };
    parentPort!.postMessage(outcome);
  });
}

if (!isMainThread && (workerData as { role?: string } | null)?.role === ROLE) serveRuns();
