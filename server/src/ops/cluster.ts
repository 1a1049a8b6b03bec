/**
 * Several server processes behind one address:
 *
 *   npm --prefix server run cluster -- --workers 4
 *
 * The first process listens on KOVRA_HOST:KOVRA_PORT and hands every
 * connection, as it is, to one of the worker processes: connections of a
 * real-time session (the "sid" of Socket.IO's long-polling and upgrade
 * requests) to the worker that holds that session, every other connection
 * to the next worker in turn. Once handed over, a connection is served by
 * its worker alone. The workers share their data through PostgreSQL
 * (KOVRA_DATABASE_URL) and their events and counters through Redis
 * (KOVRA_REDIS_URL). A worker that dies is started again, after a wait that
 * grows while it keeps failing (restart-waits.ts); the places it held are
 * freed at once (lease-keeper.ts).
 */
import cluster, { Worker } from 'node:cluster';
import net from 'node:net';
import { parseArgs } from 'node:util';
import { Settings, settingsFromEnv, SettingsError } from '../config';
import { ADMIN_KEY_FILE, loadKey, PICTURE_KEY_FILE } from '../auth/security';
import { startServer } from '../http/server';
import { newLeaseOwner } from '../store/redis-leases';
import { leaseKeeper } from './lease-keeper';
import { RestartWaits } from './restart-waits';

/** Messages between the first process and its workers. */
type Message =
  | { type: 'kovra:connection'; head: string }
  | { type: 'kovra:ready'; leaseOwner: string }
  | { type: 'kovra:session'; sid: string }
  | { type: 'kovra:session-closed'; sid: string };

const MAX_WORKERS = 64;
/** How long a new connection may take to send its first bytes. */
const FIRST_BYTES_WITHIN_MS = 30_000;
/** Socket.IO session ids in a request line: 20 characters of base64url. */
/** How long a request waits for the worker of its session to announce it. */
const SESSION_ANNOUNCED_WITHIN_MS = 500;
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

  const ready: Worker[] = [];
  const sessions = new Map<string, Worker>();
  let turn = 0;
  let stopping = false;

  const pick = (head: Buffer): Worker | undefined => {
    const requestLine = head.subarray(0, Math.max(0, head.indexOf('\r\n'))).toString('latin1');
    const sid = SID.exec(requestLine)?.[1];
    const owner = sid === undefined ? undefined : sessions.get(sid);
    if (owner !== undefined && ready.includes(owner)) return owner;
    if (ready.length === 0) return undefined;
    turn = (turn + 1) % ready.length;
    return ready[turn];
  };

  // A worker announces a session a moment after the handshake that opened it, and the client's next request may
  // come first: a request with a session id not yet known waits for it (so long at most), then goes to its worker.
  const waiting = new Map<string, Set<() => void>>();
  const whenKnown = (head: Buffer, go: () => void) => {
    const requestLine = head.subarray(0, Math.max(0, head.indexOf('\r\n'))).toString('latin1');
    const sid = SID.exec(requestLine)?.[1];
    if (sid === undefined || sessions.has(sid)) return go();
    const waiters = waiting.get(sid) ?? new Set<() => void>();
    waiting.set(sid, waiters);
    const once = () => {
      clearTimeout(timer);
      waiters.delete(once);
      if (waiters.size === 0 && waiting.get(sid) === waiters) waiting.delete(sid);
      go();
    };
    const timer = setTimeout(once, SESSION_ANNOUNCED_WITHIN_MS);
    waiters.add(once);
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
      whenKnown(head, () => {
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
        if (!announced && ready.length === workers) {
          announced = true;
          console.log(`Kovra reference server listening on ${url} (${workers} processes)`);
          console.log(
            `  Admin key: ${admin.file === undefined ? 'from KOVRA_ADMIN_KEY' : `kept in ${admin.file}`}`,
          );
        }
      } else if (message.type === 'kovra:session') {
        sessions.set(message.sid, worker);
        for (const go of waiting.get(message.sid) ?? []) go();
      } else if (message.type === 'kovra:session-closed') {
        if (sessions.get(message.sid) === worker) sessions.delete(message.sid);
      }
    });
    worker.on('exit', (code, signal) => {
      const at = ready.indexOf(worker);
      if (at >= 0) ready.splice(at, 1);
      for (const [sid, owner] of sessions) if (owner === worker) sessions.delete(sid);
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
  server.ctx.realtime.io.engine.on(
    'connection',
    (session: { id: string; once(event: 'close', listener: () => void): void }) => {
      send({ type: 'kovra:session', sid: session.id });
      session.once('close', () => send({ type: 'kovra:session-closed', sid: session.id }));
    },
  );
  process.on('message', (message: unknown, socket: unknown) => {
    if (isMessage(message) && message.type === 'kovra:connection' && socket instanceof net.Socket) {
      server.accept(socket, Buffer.from(message.head, 'base64'));
    }
  });
  let stopping = false;
  const stop = () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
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
