/**
 * Benchmark (not a test): real-time fan-out. 200 Socket.IO clients of one
 * exchanger are connected; orders are placed for that exchanger one after
 * another, and each client notes when the order's event reaches it. Figures:
 * p50 / p99 of the time from an order's creation (the moment the request that
 * places it is sent) to its receipt, over every client and order; for one
 * process on SQLite and four on PostgreSQL with Redis between them.
 *
 *   npm --prefix server run bench:fanout [-- --only sqlite,cluster] [--clients 200] [--orders 50]
 *
 * The clients run in four worker threads of this process (50 each), so that
 * the clients' own work of receiving does not queue behind one event loop.
 * The servers, PostgreSQL and Redis are the bench's own (temporary folders,
 * free ports), stopped when done.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';
import { performance } from 'node:perf_hooks';
import { io, Socket } from 'socket.io-client';
import { loadAverage, ms, newDatabase, post, summary } from './bench-support';
import { CLUSTER, MAIN, ServerProcess, startServerProcess } from '../test/support/processes';
import { Service, startPostgres, startRedis } from '../test/support/services';

const ADMIN_KEY = 'bench-only-key';
const EMAIL = 'demo@kovra.com';
const PASSWORD = 'kovra-demo';
const THREADS = 4;
/** Time an order's event may take to reach every client before the bench gives up on it. */
const RECEIPT_WITHIN_MS = 5000;
/** Pause between two orders, so that one order's fan-out does not overlap the next one's. */
const PAUSE_MS = 50;

/** The time now, in ms, on one clock for every thread of the process. */
const now = () => performance.timeOrigin + performance.now();

interface ClientsJob {
  url: string;
  token: string;
  clients: number;
}

/** Messages of a client thread: all connected, or an order's receipt by one client. */
type ThreadMessage = { type: 'connected' } | { type: 'received'; id: string; at: number };

/** A client thread: `clients` connections; reports each event's receipt. */
async function clientThread({ url, token, clients }: ClientsJob): Promise<void> {
  const sockets: Socket[] = [];
  for (let i = 0; i < clients; i++) {
    const socket = io(url, { auth: { token }, transports: ['websocket'], reconnection: false });
    socket.on('update-exchanger-order', (payload: { data?: { _id?: string } }) => {
      const at = now();
      if (typeof payload?.data?._id === 'string')
        parentPort!.postMessage({ type: 'received', id: payload.data._id, at });
    });
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', () => resolve());
      socket.once('connect_error', (error) => reject(error));
    });
    sockets.push(socket);
  }
  parentPort!.postMessage({ type: 'connected' });
  parentPort!.once('message', () => {
    for (const socket of sockets) socket.disconnect();
    parentPort!.close();
  });
}

interface Mode {
  key: string;
  label: string;
  workers: number;
}

interface Figures {
  p50: number;
  p99: number;
  samples: number;
  missing: number;
}

async function run(
  mode: Mode,
  clients: number,
  orders: number,
  services: { postgres?: Service; redis?: Service },
): Promise<Figures> {
  console.log(`\n== ${mode.label}, ${clients} clients, ${orders} orders ==`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-fanout-'));
  let server: ServerProcess | undefined;
  const threads: Worker[] = [];
  try {
    const env: Record<string, string> = {
      KOVRA_DATA_DIR: dataDir,
      KOVRA_ADMIN_KEY: ADMIN_KEY,
      KOVRA_DEMO_PASSWORD: PASSWORD,
      KOVRA_CONNECTIONS_PER_ACCOUNT: String(clients + 10),
    };
    if (mode.workers > 1) {
      env.KOVRA_DATABASE_URL = await newDatabase(services.postgres!.url);
      env.KOVRA_REDIS_URL = services.redis!.url;
      server = await startServerProcess(CLUSTER, env, ['--workers', String(mode.workers)]);
    } else {
      server = await startServerProcess(MAIN, env);
    }
    const port = server.port;
    const login = await post(port, '/api/e/app/login', { email: EMAIL, password: PASSWORD });
    const token = (JSON.parse(login.text) as { data: { token: string } }).data.token;

    // The clients, spread over the threads.
    const received = new Map<string, number[]>();
    let connected = 0;
    const allConnected = new Promise<void>((resolve, reject) => {
      for (let i = 0; i < THREADS; i++) {
        const share = Math.floor(clients / THREADS) + (i < clients % THREADS ? 1 : 0);
        const thread = new Worker(__filename, {
          workerData: { url: server!.url, token, clients: share } satisfies ClientsJob,
        });
        thread.on('error', reject);
        thread.on('message', (message: ThreadMessage) => {
          if (message.type === 'connected') {
            if (++connected === THREADS) resolve();
          } else {
            const times = received.get(message.id) ?? [];
            times.push(message.at);
            received.set(message.id, times);
          }
        });
        threads.push(thread);
      }
    });
    await allConnected;
    console.log(`  ${clients} clients connected (load average ${loadAverage()})`);

    const latencies: number[] = [];
    /** How long each placing request took, for what part of the figure the request itself is. */
    const placing: number[] = [];
    let missing = 0;
    for (let n = 0; n < orders; n++) {
      const sent = now();
      const reply = await post(
        port,
        '/admin/orders',
        { email: EMAIL, amount: 100 + n, currencyType: 'USD', option: 'buy' },
        { headers: { 'x-admin-key': ADMIN_KEY } },
      );
      const answered = now();
      if (reply.status !== 200) throw new Error(`placing an order failed: ${reply.text}`);
      placing.push(answered - sent);
      const id = (JSON.parse(reply.text) as { data: { _id: string } }).data._id;
      const deadline = Date.now() + RECEIPT_WITHIN_MS;
      while ((received.get(id)?.length ?? 0) < clients && Date.now() < deadline)
        await new Promise((resolve) => setTimeout(resolve, 2));
      const times = received.get(id) ?? [];
      missing += clients - times.length;
      for (const at of times) latencies.push(at - sent);
      received.delete(id);
      await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
    }
    const s = summary(latencies);
    const p = summary(placing);
    console.log(
      `  the placing request alone (sent to answered): p50 ${ms(p.p50)}   p99 ${ms(p.p99)}`,
    );
    console.log(
      `  creation to receipt: p50 ${ms(s.p50)}   p99 ${ms(s.p99)}   (${s.n} receipts${missing > 0 ? `, ${missing} MISSING` : ''}; load average ${loadAverage()})`,
    );
    return { p50: s.p50, p99: s.p99, samples: s.n, missing };
  } finally {
    for (const thread of threads) {
      thread.postMessage('stop');
      await thread.terminate();
    }
    await server?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      only: { type: 'string' },
      clients: { type: 'string' },
      orders: { type: 'string' },
      workers: { type: 'string' },
    },
    strict: true,
  });
  const clients = Number(values.clients ?? 200);
  const orders = Number(values.orders ?? 50);
  const workers = Number(values.workers ?? 4);
  const modes: Mode[] = [
    { key: 'sqlite', label: '1 process, SQLite', workers: 1 },
    { key: 'cluster', label: `${workers} processes, PostgreSQL + Redis`, workers },
  ].filter((mode) => values.only === undefined || values.only.split(',').includes(mode.key));
  console.log(
    `Kovra real-time fan-out benchmark: ${clients} clients of one exchanger, Node ${process.version}, ${os.cpus().length} cores, load average ${loadAverage()}`,
  );
  const services: { postgres?: Service; redis?: Service } = {};
  const table: Array<[Mode, Figures]> = [];
  try {
    if (modes.some((mode) => mode.workers > 1)) {
      services.postgres = await startPostgres();
      services.redis = await startRedis();
    }
    for (const mode of modes) table.push([mode, await run(mode, clients, orders, services)]);
  } finally {
    await services.redis?.stop();
    await services.postgres?.stop();
  }
  console.log(
    `\nSummary: time from an order's creation to its receipt, ${clients} clients (load average at the end ${loadAverage()}):`,
  );
  console.log('| setup | p50 | p99 | receipts |');
  console.log('| --- | --- | --- | --- |');
  for (const [mode, f] of table)
    console.log(
      `| ${mode.label} | ${ms(f.p50)} | ${ms(f.p99)} | ${f.samples}${f.missing > 0 ? ` (${f.missing} missing)` : ''} |`,
    );
}

if (isMainThread) {
  main().catch((error: Error) => {
    console.error(`benchmark failed: ${error.message}`);
    process.exitCode = 1;
  });
} else {
  clientThread(workerData as ClientsJob).catch((error: Error) => {
    console.error(`client thread failed: ${error.message}`);
    process.exit(1);
  });
}
