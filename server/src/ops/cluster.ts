/**
 * Several server processes behind one address:
 *
 *   npm --prefix server run cluster -- --workers 4
 *
 * The first process listens on KOVRA_HOST:KOVRA_PORT and hands every
 * connection, as it is, to one of the worker processes: connections of a
 * real-time session (the "sid" of Socket.IO's long-polling and upgrade
 * requests, which names its worker) to the worker that holds that session,
 * every other connection to the next worker in turn. Once handed over, a
 * connection is served by its worker alone; a later request on it for
 * another worker's session is handed on to that one (session-handoff.ts).
 * The workers share their data through PostgreSQL
 * (KOVRA_DATABASE_URL) and their events and counters through Redis
 * (KOVRA_REDIS_URL). A worker that dies is started again, after a wait that
 * grows while it keeps failing (restart-waits.ts); the places it held are
 * freed at once (lease-keeper.ts).
 */
import cluster, { Worker } from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { Settings, settingsFromEnv, SettingsError } from '../config';
import { ADMIN_KEY_FILE, loadKey, PICTURE_KEY_FILE } from '../auth/security';
import { startServer } from '../http/server';
import { newLeaseOwner } from '../store/redis-leases';
import { leaseKeeper } from './lease-keeper';
import { RestartWaits } from './restart-waits';
import { MAX_SESSION_OWNERS, ownerOf, startHandoff } from './session-handoff';

/** Messages between the first process and its workers. */
type Message =
  { type: 'kovra:connection'; head: string } | { type: 'kovra:ready'; leaseOwner: string };

/** What the first process tells each worker it starts: its number and where the workers take hand-offs. */
const WORKER_NUMBER = 'KOVRA_CLUSTER_WORKER';
const HANDOFF_DIR = 'KOVRA_CLUSTER_HANDOFF_DIR';

const MAX_WORKERS = MAX_SESSION_OWNERS;
/** How long a new connection may take to send its first bytes. */
const FIRST_BYTES_WITHIN_MS = 30_000;
/** Socket.IO session ids in a request line: 20 characters of base64url. */
const SID = /[?&]sid=([A-Za-z0-9_-]{20})(?:&|\s|$)/;

function isMessage(value: unknown): value is Message {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { type?: unknown }).type === 'string'
  );
}

function fail(message: string): never {
  console.error(`Kovra cluster: ${message}`);
  process.exit(1);
}

/** The worker count of the command line: --workers N (default 2). */
export function workerCount(argv: string[]): number {
  const { values } = parseArgs({
    args: argv,
    options: { workers: { type: 'string', short: 'w' } },
    strict: true,
  });
  const raw = values.workers ?? '2';
  if (!/^\d+$/.test(raw) || Number(raw) < 1 || Number(raw) > MAX_WORKERS)
    throw new SettingsError(`--workers must be a whole number from 1 to ${MAX_WORKERS}.`);
  return Number(raw);
}

/** The process that listens, starts the workers and hands connections to them. */
async function primary(settings: Settings, workers: number): Promise<void> {
  if (settings.databaseUrl === undefined || settings.redisUrl === undefined) {
    fail(
      'several processes need a shared store and a shared channel: set KOVRA_DATABASE_URL (PostgreSQL) and KOVRA_REDIS_URL (Redis).',
    );
  }
  // Made once here, so that the workers all read the same keys.
  const admin = loadKey(settings.dataDir, settings.adminKey, ADMIN_KEY_FILE);
  loadKey(settings.dataDir, settings.pictureKey, PICTURE_KEY_FILE);

  // Where the workers take the requests of their sessions that came in on another worker's connection.
  const handoffDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-cluster-'));
  process.once('exit', () => fs.rmSync(handoffDir, { recursive: true, force: true }));
  const ready: Worker[] = [];
  /** The worker of each number, once it is ready. */
  const numbered = new Map<number, Worker>();
  let turn = 0;
  let stopping = false;

  const pick = (head: Buffer): Worker | undefined => {
    const requestLine = head.subarray(0, Math.max(0, head.indexOf('\r\n'))).toString('latin1');
    const owner = numbered.get(ownerOf(SID.exec(requestLine)?.[1]) ?? -1);
    if (owner !== undefined) return owner;
    if (ready.length === 0) return undefined;
    turn = (turn + 1) % ready.length;
    return ready[turn];
  };

  const listener = net.createServer({ pauseOnConnect: true }, (socket) => {
    socket.on('error', () => socket.destroy());
    // A connection that says nothing is not kept waiting here for ever.
    socket.setTimeout(FIRST_BYTES_WITHIN_MS, () => socket.destroy());
    socket.once('data', (head: Buffer) => {
      // Nothing more is read here: the rest of the connection is the worker's to read.
      socket.pause();
      socket.setTimeout(0);
      (socket as unknown as { _handle?: { readStop?: () => void } })._handle?.readStop?.();
      const worker = pick(head);
      if (worker === undefined) {
        socket.end(
          'HTTP/1.1 503 Service Unavailable\r\nConnection: close\r\nContent-Length: 0\r\n\r\n',
        );
        return;
      }
      const message: Message = { type: 'kovra:connection', head: head.toString('base64') };
      worker.send(message, socket, (error: Error | null) => {
        if (error) socket.destroy();
      });
    });
    socket.resume();
  });
  await new Promise<void>((resolve, reject) => {
    listener.once('error', reject);
    listener.listen(settings.port, settings.host, () => resolve());
  });
  const port = (listener.address() as net.AddressInfo).port;
  const host =
    settings.host === '0.0.0.0' || settings.host === ''
      ? '127.0.0.1'
      : settings.host.includes(':')
        ? `[${settings.host}]`
        : settings.host;
  const url = `http://${host}:${port}`;

  let announced = false;
  const waits = new RestartWaits();
  // The first process hears at once when a worker dies, and frees the places it held (see redis-leases.ts).
  const keeper = leaseKeeper(settings.redisUrl!, settings.redisPrefix);
  const start = (index: number) => {
    let leaseOwner: string | undefined;
    const worker = cluster.fork({
      KOVRA_PORT: String(port),
      [WORKER_NUMBER]: String(index),
      [HANDOFF_DIR]: handoffDir,
      // The demo orders are placed by one worker only.
      KOVRA_DEMO_ORDER_EVERY: index === 0 ? String(settings.demoOrderEverySeconds) : '0',
      ...(settings.adminKey === undefined ? {} : { KOVRA_ADMIN_KEY: settings.adminKey }),
    });
    worker.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      if (message.type === 'kovra:ready') {
        leaseOwner = message.leaseOwner;
        waits.ready(index);
        ready.push(worker);
        numbered.set(index, worker);
        if (!announced && ready.length === workers) {
          announced = true;
          console.log(`Kovra reference server listening on ${url} (${workers} processes)`);
          console.log(
            `  Admin key: ${admin.file === undefined ? 'from KOVRA_ADMIN_KEY' : `kept in ${admin.file}`}`,
          );
        }
      }
    });
    worker.on('exit', (code, signal) => {
      const at = ready.indexOf(worker);
      if (at >= 0) ready.splice(at, 1);
      if (numbered.get(index) === worker) numbered.delete(index);
      if (leaseOwner !== undefined) keeper.free(leaseOwner);
      if (stopping) return;
      const wait = waits.stopped(index);
      console.error(
        `Kovra cluster: worker ${index} stopped (${signal ?? code}); starting it again in ${wait / 1000} s`,
      );
      setTimeout(() => start(index), wait).unref();
    });
  };
  for (let i = 0; i < workers; i++) start(i);

  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    console.log(`Kovra cluster stopping (${signal})`);
    listener.close();
    keeper.close();
    const all = Object.values(cluster.workers ?? {}).filter((w): w is Worker => w !== undefined);
    let left = all.length;
    if (left === 0) process.exit(0);
    for (const worker of all) {
      worker.once('exit', () => {
        if (--left === 0) process.exit(0);
      });
      worker.kill('SIGTERM');
    }
    setTimeout(() => process.exit(1), 10_000).unref();
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

/** A worker: the whole server, serving the connections the first process hands it. */
async function worker(settings: Settings): Promise<void> {
  const leaseOwner = newLeaseOwner();
  const server = await startServer({ ...settings, listen: false, seedDemo: true, leaseOwner });
  const send = (message: Message) => {
    if (process.connected) process.send!(message);
  };
  const handoff = await startHandoff({
    engine: server.ctx.realtime.io.engine,
    worker: Number(process.env[WORKER_NUMBER]),
    dir: process.env[HANDOFF_DIR]!,
    accept: (socket) => server.accept(socket, Buffer.alloc(0)),
  });
  process.on('message', (message: unknown, socket: unknown) => {
    if (isMessage(message) && message.type === 'kovra:connection' && socket instanceof net.Socket) {
      server.accept(socket, Buffer.from(message.head, 'base64'));
    }
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    Promise.all([handoff.close(), server.close()]).then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
  // The first process gives the workers their orders; a worker left alone stops.
  process.on('disconnect', stop);
  send({ type: 'kovra:ready', leaseOwner });
}

async function main(): Promise<void> {
  let settings: Settings;
  try {
    settings = settingsFromEnv();
    if (cluster.isPrimary) await primary(settings, workerCount(process.argv.slice(2)));
    else await worker(settings);
  } catch (error) {
    if (
      error instanceof SettingsError ||
      (error as { code?: string }).code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION'
    )
      fail((error as Error).message);
    throw error;
  }
}

main().catch((error: Error) => fail(`could not start: ${error.message}`));
