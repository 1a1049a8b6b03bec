/**
 * Benchmark (not a test): latency of the order list and of sign-in with
 * 100,000 orders in the database, under 50 concurrent clients on loopback,
 * for one server process on SQLite, one on PostgreSQL, and four on
 * PostgreSQL with Redis behind one address.
 *
 *   npm --prefix server run bench [-- --no-indexes] [--only sqlite,postgres,cluster] [--workers 4] [--cpu-prof DIR]
 *
 * Beside the real order list it measures its floor (floor-server.ts: a bare
 * Fastify route with the same token check, SQL, pool and JSON) in rounds one
 * after the other, and prints the machine's load average with the figures
 * and the CPU time per request of the server's processes, PostgreSQL's and
 * its own clients (which run in worker threads, client-threads.ts).
 * --cpu-prof DIR has the real server's processes write CPU profiles there.
 * On several processes it also measures a long-polling request of a
 * real-time session that comes in on another worker's connection and is
 * handed on to the session's worker, beside one on the session's own.
 *
 * It makes its databases in temporary folders (PostgreSQL and Redis of its
 * own on free ports, as the tests do), starts the server on 127.0.0.1 as
 * child processes, and stops everything when done. Every load is bounded in
 * requests and in time.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { loadAverage, ms, newDatabase, post, summary, treeCpuMs } from './bench-support';
import { ClientThreads, Target } from './client-threads';
import { Database, openDatabase } from '../src/store/db';
import { ORDER_OPTIONS, ORDER_SERVICE_TYPES, ORDER_STATUSES } from '../src/domain';
import { seededRandom } from '../src/market/market';
import { hashPassword, newId } from '../src/auth/security';
import { OrderCounts, Store } from '../src/store/store';
import { ownerOf } from '../src/ops/session-handoff';
import { CLUSTER, MAIN, ServerProcess, startServerProcess } from '../test/support/processes';
import { PostgresService, Service, startPostgres, startRedis } from '../test/support/services';

/** The bare route the real one is measured against (floor-server.ts, compiled beside this file). */
const FLOOR = path.join(__dirname, 'floor-server.js');
/** Rounds of the real route and the floor, one after the other, and requests in each. */
const FLOOR_ROUNDS = 3;
const FLOOR_REQUESTS = 5000;
/**
 * Requests before the first measured round, of the real server and of the
 * floor: enough for every process's code to be optimised (after 2,000, the
 * first round was still a third slower than the third).
 */
const WARM_UP_REQUESTS = 10_000;

const ORDERS = 100_000;
const CLIENTS = 50;
/** The threads the clients of the order loads are spread over (see client-threads.ts). */
const CLIENT_THREADS = 4;
const PASSWORD = 'Bench#Pass2024';
const EMAIL = 'bench@kovra.com';
const MAX_SECONDS_PER_LOAD = 30;

async function seed(database: Database, withIndexes: boolean): Promise<string> {
  const { db } = database;
  if (!withIndexes) {
    for (const index of ['orders_by_vendor_time', 'orders_by_vendor_status_time'])
      await db.schema.dropIndex(index).execute();
  }
  const store = Store.on(database);
  const now = Date.now();
  const vendor = newId();
  await store.insertExchanger({
    id: vendor,
    email: EMAIL,
    passwordHash: await hashPassword(PASSWORD),
    name: 'Bench Exchanger',
    phoneNumber: '9000000000',
    countryCode: '91',
    moneyChangerName: 'Bench Forex',
    moneyChangerAddress: 'Loopback 1',
    location: null,
    licenseNumber: 'BENCH-1',
    moneyChangerType: 'AD',
    serviceType: [...ORDER_SERVICE_TYPES],
    baseCurrency: 'INR',
    isVerified: true,
    isKycVerified: true,
    isRejected: false,
    rejectReason: '',
    currencyRates: [],
    nowMs: now,
  });
  const customers: string[] = [];
  for (let i = 0; i < 50; i++) {
    const id = newId();
    await store.insertCustomer(id, `Customer ${i}`, null, now);
    customers.push(id);
  }
  const random = seededRandom(1);
  const year = 365 * 24 * 60 * 60 * 1000;
  await db.transaction().execute(async (trx) => {
    for (let batch = 0; batch < ORDERS; batch += 1000) {
      const rows = Array.from({ length: Math.min(1000, ORDERS - batch) }, (_, j) => {
        const created = now - Math.floor(random() * year);
        return {
          id: newId(),
          vendor,
          customer: customers[(batch + j) % customers.length],
          status: ORDER_STATUSES[Math.floor(random() * 3)],
          amount: 100 + 50 * Math.floor(random() * 99),
          currency_type: 'USD',
          rate_fixed: 84.5,
          rate_currency_type: 'INR',
          created_ms: created,
          option: ORDER_OPTIONS[Math.floor(random() * 2)],
          service_type: ORDER_SERVICE_TYPES[Math.floor(random() * 5)],
          schedule_date: new Date(created + 86_400_000).toISOString(),
          schedule_time: '10:30 AM',
          reject_reason: '',
          updated_ms: created,
        };
      });
      await trx.insertInto('orders').values(rows).execute();
    }
  });
  if (database.engine === 'sqlite') {
    await sql`PRAGMA optimize`.execute(db);
  } else {
    // As autovacuum would have done by then: the statistics, and the visibility map that lets the page's keys come
    // from the index alone. The first VACUUM right after the load does not yet mark the new rows visible to all.
    for (let i = 0; i < 2; i++) await sql`VACUUM ANALYZE orders`.execute(db);
  }

  // The queries themselves, in-process and without the count cache.
  console.log("Database, in-process (200 runs each; counts without the server's count cache):");
  const fresh = Store.on(database, OrderCounts.disabled());
  const page = (skip: number) => fresh.ordersPage(vendor, {}, skip);
  const row = { id: vendor, orders_version: 0 };
  const count = () => fresh.countOrders(row, {});
  const countPending = () =>
    fresh.countOrders(row, { status: 'Pending', fromMs: now - 86_400_000 });
  for (const [name, run] of [
    ['page at skip 0', () => page(0)],
    ['page at skip 10,000', () => page(10_000)],
    ['count of all 100,000', count],
    ["count of one day's pending", countPending],
  ] as Array<[string, () => Promise<unknown>]>) {
    const samples = [];
    for (let i = 0; i < 200; i++) {
      const start = process.hrtime.bigint();
      await run();
      samples.push(Number(process.hrtime.bigint() - start) / 1e6);
    }
    const s = summary(samples);
    console.log(
      `  ${name.padEnd(28)} p50 ${ms(s.p50).padStart(10)}   p99 ${ms(s.p99).padStart(10)}`,
    );
  }
  return vendor;
}

let agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });

/** A request of the signed-in exchanger (or of nobody), from the benchmark's keep-alive clients. */
function send(
  port: number,
  pathname: string,
  body: unknown,
  token?: string,
  from?: string,
): Promise<{ status: number; text: string }> {
  return post(port, pathname, body, {
    headers: token === undefined ? {} : { authorization: token },
    agent,
    from,
  });
}

/** `clients` clients, each sending one request after another, until `total` requests or the time limit. */
interface Result {
  p50: number;
  p99: number;
  perSecond: number;
  failures: number;
  /** CPU time per request (ms) of each measured part (see Meter), where it could be read. */
  cpu?: Record<string, number>;
}

/**
 * The processes whose CPU time a load is charged with, by name (the server's
 * processes, PostgreSQL's); the benchmark's own is always added as "client".
 */
type Meter = Record<string, number[]>;

function cpuNow(meter: Meter): Record<string, number> | undefined {
  const now: Record<string, number> = {};
  for (const [name, roots] of Object.entries(meter)) {
    const used = treeCpuMs(roots);
    if (used === undefined) return undefined;
    now[name] = used;
  }
  const own = process.cpuUsage();
  now.client = (own.user + own.system) / 1000;
  return now;
}

const µs = (msPerRequest: number) => `${(msPerRequest * 1000).toFixed(0)} µs`;
const cpuText = (cpu: Record<string, number>) =>
  Object.entries(cpu)
    .map(([name, value]) => `${name} ${µs(value)}`)
    .join(', ');

/** The client threads of the running mode (see client-threads.ts). */
let clientThreads: ClientThreads | undefined;

/**
 * A load: `clients` clients, each sending one request after another, until `total` requests or the time limit. A
 * `Target` (one request sent again and again) is sent from the client threads; a function from this thread.
 */
async function load(
  name: string,
  total: number,
  send: Target | (() => Promise<{ status: number }>),
  clients = CLIENTS,
  meter?: Meter,
): Promise<Result> {
  let samples: number[] = [];
  const cpuBefore = meter === undefined ? undefined : cpuNow(meter);
  let failures = 0;
  const deadline = Date.now() + MAX_SECONDS_PER_LOAD * 1000;
  const began = process.hrtime.bigint();
  if (typeof send === 'function') {
    let started = 0;
    await Promise.all(
      Array.from({ length: clients }, async () => {
        while (started < total && Date.now() < deadline) {
          started++;
          const start = process.hrtime.bigint();
          const { status } = await send();
          samples.push(Number(process.hrtime.bigint() - start) / 1e6);
          if (status !== 200) failures++;
        }
      }),
    );
  } else {
    ({ samples, failures } = await clientThreads!.run(send, total, clients, deadline));
  }
  const seconds = Number(process.hrtime.bigint() - began) / 1e9;
  const s = summary(samples);
  const cpuAfter = meter === undefined ? undefined : cpuNow(meter);
  let cpu: Record<string, number> | undefined;
  if (cpuBefore !== undefined && cpuAfter !== undefined)
    cpu = Object.fromEntries(
      Object.keys(cpuAfter).map((part) => [part, (cpuAfter[part] - cpuBefore[part]) / s.n]),
    );
  console.log(
    `  ${name.padEnd(36)} p50 ${ms(s.p50).padStart(10)}   p99 ${ms(s.p99).padStart(10)}   ${String(s.n).padStart(5)} requests, ${(s.n / seconds).toFixed(0).padStart(5)}/s${failures > 0 ? `, ${failures} FAILED` : ''}${cpu === undefined ? '' : `\n  ${''.padEnd(36)} CPU per request: ${cpuText(cpu)}`}`,
  );
  return { p50: s.p50, p99: s.p99, perSecond: s.n / seconds, failures, cpu };
}

interface Mode {
  key: string;
  label: string;
  postgres: boolean;
  redis: boolean;
  workers: number;
}

/** The PostgreSQL server's first process (its backends are its children). */
function postmasterPid(postgres: PostgresService): number {
  return Number(
    fs.readFileSync(path.join(postgres.socketDir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
  );
}

/** One mode: a fresh database of 100,000 orders, the server on it, the loads. */
/** Where the real server's processes write their CPU profiles (--cpu-prof DIR), if anywhere. */
let cpuProfiles: string | undefined;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * The real route beside the floor: rounds of each in turn on the first page,
 * so that both meet the same machine; the medians of the rounds.
 */
async function againstFloor(
  real: Target,
  floor: Target,
  meters: { real: Meter; floor: Meter },
): Promise<{ real: Result; floor: Result }> {
  console.log(
    `The real route beside the floor (bare Fastify, same token check, SQL, pool and JSON), ${FLOOR_ROUNDS} rounds each, load average ${loadAverage()}:`,
  );
  await load('(floor warm-up)', WARM_UP_REQUESTS, floor);
  const rounds: { real: Result[]; floor: Result[] } = { real: [], floor: [] };
  const targets = { real, floor };
  for (let round = 0; round < FLOOR_ROUNDS; round++) {
    for (const side of ['real', 'floor'] as const)
      rounds[side].push(
        await load(
          `${side} e/orders, skip 0 (round ${round + 1})`,
          FLOOR_REQUESTS,
          targets[side],
          CLIENTS,
          meters[side],
        ),
      );
  }
  const of = (results: Result[]): Result => ({
    p50: median(results.map((r) => r.p50)),
    p99: median(results.map((r) => r.p99)),
    perSecond: median(results.map((r) => r.perSecond)),
    failures: results.reduce((n, r) => n + r.failures, 0),
    cpu:
      results[0].cpu === undefined
        ? undefined
        : Object.fromEntries(
            Object.keys(results[0].cpu).map((part) => [
              part,
              median(results.map((r) => r.cpu![part])),
            ]),
          ),
  });
  const result = { real: of(rounds.real), floor: of(rounds.floor) };
  console.log(
    `  medians: real ${ms(result.real.p50)} / ${ms(result.real.p99)} at ${result.real.perSecond.toFixed(0)}/s, floor ${ms(result.floor.p50)} / ${ms(result.floor.p99)} at ${result.floor.perSecond.toFixed(0)}/s: the floor serves ${(result.floor.perSecond / result.real.perSecond).toFixed(2)}x the real route's requests/s (load average ${loadAverage()})`,
  );
  if (result.real.cpu !== undefined && result.floor.cpu !== undefined)
    console.log(
      `  CPU per request, medians: real: ${cpuText(result.real.cpu)}; floor: ${cpuText(result.floor.cpu)}`,
    );
  return result;
}

/** One request of raw text over one of the agent's connections. */
function raw(
  agent: http.Agent,
  port: number,
  pathname: string,
  method: string,
  body = '',
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      { host: '127.0.0.1', port, path: pathname, method, agent },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end(body);
  });
}

/**
 * What the hand-off of a real-time session's request costs (session-handoff.ts): one client sends a session's
 * long-polling packets (a pong, answered "ok"), one after another, over a connection of the session's own worker,
 * then over a connection of another worker, which hands each on to the session's.
 */
async function handoffCost(port: number): Promise<{ own: Result; handedOn: Result }> {
  const POLLING = '/socket.io/?EIO=4&transport=polling';
  // Connections whose first request opened a session: the first process gives each to the worker of its session.
  const connections: Array<{ agent: http.Agent; sid: string }> = [];
  try {
    while (new Set(connections.map((c) => ownerOf(c.sid))).size < 2 && connections.length < 16) {
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      connections.push({ agent, sid: '' });
      const opened = await raw(agent, port, POLLING, 'GET');
      connections.at(-1)!.sid = (JSON.parse(opened.text.slice(1)) as { sid: string }).sid;
    }
    const own = connections[0];
    const other = connections.find((c) => ownerOf(c.sid) !== ownerOf(own.sid))!;
    const pong = (via: http.Agent) => () =>
      raw(via, port, `${POLLING}&sid=${own.sid}`, 'POST', '3');
    console.log('Long-polling requests of a real-time session, one client:');
    await load('(warm-up)', 2000, pong(other.agent), 1);
    return {
      own: await load("on its own worker's connection", 2000, pong(own.agent), 1),
      handedOn: await load("on another worker's, handed on", 2000, pong(other.agent), 1),
    };
  } finally {
    for (const c of connections) c.agent.destroy();
  }
}

async function run(
  mode: Mode,
  withIndexes: boolean,
  services: { postgres?: PostgresService; redis?: Service },
): Promise<Record<string, Result>> {
  console.log(`\n== ${mode.label} ==`);
  agent = new http.Agent({ keepAlive: true, maxSockets: CLIENTS });
  clientThreads = await ClientThreads.start(CLIENT_THREADS);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-bench-'));
  let server: ServerProcess | undefined;
  let floorServer: ServerProcess | undefined;
  try {
    const databaseUrl = mode.postgres ? await newDatabase(services.postgres!.url) : undefined;
    const database = await openDatabase({ dataDir, databaseUrl });
    try {
      await seed(database, withIndexes);
    } finally {
      await database.close();
    }
    const env: Record<string, string> = {
      KOVRA_DATA_DIR: dataDir,
      KOVRA_ADMIN_KEY: 'bench-only-key',
    };
    if (databaseUrl !== undefined) env.KOVRA_DATABASE_URL = databaseUrl;
    if (mode.redis) env.KOVRA_REDIS_URL = services.redis!.url;
    const profile =
      cpuProfiles === undefined
        ? []
        : ['--cpu-prof', `--cpu-prof-dir=${path.resolve(cpuProfiles)}`];
    server =
      mode.workers > 1
        ? await startServerProcess(
            CLUSTER,
            env,
            ['--workers', String(mode.workers)],
            undefined,
            profile,
          )
        : await startServerProcess(MAIN, env, [], undefined, profile);
    floorServer = await startServerProcess(
      FLOOR,
      env,
      mode.workers > 1 ? ['--workers', String(mode.workers)] : [],
    );
    const port = server.port;
    const login = await send(port, '/api/e/app/login', { email: EMAIL, password: PASSWORD });
    let token = (JSON.parse(login.text) as { data: { token: string } }).data.token;
    const today = new Date();
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
    const dashboard = {
      created_ts: {
        $gte: day(today),
        $lte: day(new Date(today.getFullYear(), today.getMonth(), today.getDate() + 1)),
      },
      status: 'Pending',
    };
    const orders = (criteria: unknown, skip: number): Target => ({
      port,
      path: '/api/e/orders',
      body: { criteria, skip },
      token,
    });

    console.log(
      `HTTP on 127.0.0.1, ${CLIENTS} concurrent clients (latency per request, as the clients see it):`,
    );
    // Warm-up, not measured: every client's connection, and every process's caches.
    await load('(warm-up)', WARM_UP_REQUESTS, orders({}, 0));
    const results: Record<string, Result> = {};
    const floorPort = floorServer.port;
    const floorPage: Target = { ...orders({}, 0), port: floorPort };
    const postgres = services.postgres === undefined ? [] : [postmasterPid(services.postgres)];
    const meter = (child: ServerProcess): Meter =>
      mode.postgres
        ? { server: [child.child.pid!], PostgreSQL: postgres }
        : { server: [child.child.pid!] };
    const compared = await againstFloor(orders({}, 0), floorPage, {
      real: meter(server),
      floor: meter(floorServer),
    });
    results.real = compared.real;
    results.floor = compared.floor;
    results.page = await load('e/orders, skip 0', 5000, orders({}, 0));
    results.deep = await load('e/orders, skip 10,000', 5000, orders({}, 10_000));
    results.dashboard = await load(
      "e/orders, today's pending (dashboard)",
      5000,
      orders(dashboard, 0),
    );
    // Each client from an address of its own (127.0.0.2...), as many phones would be: the sign-in limit counts
    // attempts in flight per address and client, so 50 at once from one client would mostly be refused.
    let signIns = 0;
    results.login = await load('e/app/login (scrypt)', 300, () =>
      send(
        port,
        '/api/e/app/login',
        { email: EMAIL, password: PASSWORD },
        undefined,
        `127.0.0.${2 + (signIns++ % CLIENTS)}`,
      ),
    );
    // An account keeps only its newest sessions: the sign-ins above ended the first one.
    token = (
      JSON.parse(
        (await send(port, '/api/e/app/login', { email: EMAIL, password: PASSWORD })).text,
      ) as { data: { token: string } }
    ).data.token;
    console.log('HTTP on 127.0.0.1, one client at a time (no queueing):');
    results.single = await load('e/orders, skip 0', 1000, orders({}, 0), 1);
    await load('e/orders, skip 10,000', 1000, orders({}, 10_000), 1);
    if (mode.workers > 1) {
      const handoff = await handoffCost(port);
      results.pollOwn = handoff.own;
      results.pollHandedOn = handoff.handedOn;
    }
    return results;
  } finally {
    agent.destroy();
    await clientThreads.close();
    await server?.stop();
    await floorServer?.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      'no-indexes': { type: 'boolean' },
      only: { type: 'string' },
      workers: { type: 'string' },
      'cpu-prof': { type: 'string' },
    },
    strict: true,
  });
  cpuProfiles = values['cpu-prof'];
  const withIndexes = values['no-indexes'] !== true;
  const workers = Number(values.workers ?? 4);
  const modes: Mode[] = [
    { key: 'sqlite', label: '1 process, SQLite', postgres: false, redis: false, workers: 1 },
    { key: 'postgres', label: '1 process, PostgreSQL', postgres: true, redis: false, workers: 1 },
    {
      key: 'cluster',
      label: `${workers} processes, PostgreSQL + Redis`,
      postgres: true,
      redis: true,
      workers,
    },
  ].filter((mode) => values.only === undefined || values.only.split(',').includes(mode.key));
  console.log(
    `Kovra order list benchmark: ${ORDERS.toLocaleString('en-US')} orders of one exchanger, ${withIndexes ? 'with' : 'WITHOUT'} the order indexes, Node ${process.version}, ${os.cpus().length} cores`,
  );
  const services: { postgres?: PostgresService; redis?: Service } = {};
  const table: Array<[Mode, Record<string, Result>]> = [];
  try {
    if (modes.some((mode) => mode.postgres)) services.postgres = await startPostgres();
    if (modes.some((mode) => mode.redis)) services.redis = await startRedis();
    for (const mode of modes) table.push([mode, await run(mode, withIndexes, services)]);
  } finally {
    await services.redis?.stop();
    await services.postgres?.stop();
  }
  const cell = (r: Result) => `${ms(r.p50)} / ${ms(r.p99)}`;
  console.log(
    `\nThe real order list against its floor, medians of ${FLOOR_ROUNDS} rounds (load average at the end ${loadAverage()}):`,
  );
  console.log(
    '| setup | real route p50 / p99 (req/s) | floor p50 / p99 (req/s) | floor / real req/s | CPU per request, real | CPU per request, floor |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  const cpuCell = (x: Result) => (x.cpu === undefined ? '' : cpuText(x.cpu));
  for (const [mode, r] of table) {
    console.log(
      `| ${mode.label} | ${cell(r.real)} (${r.real.perSecond.toFixed(0)}/s) | ${cell(r.floor)} (${r.floor.perSecond.toFixed(0)}/s) | ${(r.floor.perSecond / r.real.perSecond).toFixed(2)} | ${cpuCell(r.real)} | ${cpuCell(r.floor)} |`,
    );
  }
  console.log(`\nSummary, p50 / p99 (requests/s), ${CLIENTS} concurrent clients:`);
  console.log(
    '| setup | e/orders skip 0 | e/orders skip 10,000 | dashboard count + page | e/app/login | e/orders skip 0, one client |',
  );
  console.log('| --- | --- | --- | --- | --- | --- |');
  for (const [mode, r] of table) {
    const rate = (x: Result) => `${cell(x)} (${x.perSecond.toFixed(0)}/s)`;
    console.log(
      `| ${mode.label} | ${rate(r.page)} | ${rate(r.deep)} | ${rate(r.dashboard)} | ${rate(r.login)} | ${cell(r.single)} |`,
    );
  }
  for (const [mode, r] of table)
    if (r.pollOwn !== undefined)
      console.log(
        `\n${mode.label}, a long-polling request of a real-time session, one client, p50 / p99: ${cell(r.pollOwn)} on its own worker's connection, ${cell(r.pollHandedOn)} handed on from another worker's`,
      );
}

main().catch((error: Error) => {
  console.error(`benchmark failed: ${error.message}`);
  process.exitCode = 1;
});
