import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { Client as PgClient } from 'pg';
import { io, Socket } from 'socket.io-client';
import { DB_FILE } from '../../src/store/db';
import type { PhoneProof } from '../../src/auth/phone-proof';
import type { PasswordProof } from '../../src/auth/password-proof';
import type { IdentityAccounts } from '../../src/auth/identity-accounts';
import { RunningServer, startServer, StartOptions } from '../../src/http/server';

export const DEMO_PASSWORD = 'kovra-demo';
export const ADMIN_KEY = 'test-admin-key-0123456789';
export const GOOD_PASSWORD = 'Secret#2024';

/** Proof of a phone verification in tests: "proof-of:+6591234567" proves that number. */
export const TEST_PROOF_PREFIX = 'proof-of:';
export const fakePhoneProof: PhoneProof = async (token) =>
  token.startsWith(TEST_PROOF_PREFIX) ? token.slice(TEST_PROOF_PREFIX.length) : null;

/** Proof of a password set through the reset mail in tests: "password-of:<address>" proves it. */
export const TEST_PASSWORD_PROOF_PREFIX = 'password-of:';
export const fakePasswordProof: PasswordProof = async (token) =>
  token.startsWith(TEST_PASSWORD_PROOF_PREFIX)
    ? token.slice(TEST_PASSWORD_PROOF_PREFIX.length)
    : null;

/** Authentication accounts in tests: none are there, and none are reached. */
export const noIdentityAccounts: IdentityAccounts = { remove: async () => undefined };

export interface Reply<T = any> {
  status: number;
  body: { data?: T; error?: string };
  headers: Headers;
}

/** Requests to one server address, as the app and the operations API make them. */
export interface Client {
  url: string;
  api<T = any>(
    pathname: string,
    body: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<Reply<T>>;
  admin<T = any>(pathname: string, body?: unknown): Promise<Reply<T>>;
  login(email: string, password?: string): Promise<{ token: string; id: string }>;
  /** Registers a new exchanger, verifies its KYC (unless told not to) and signs it in. */
  exchanger(options?: {
    kycVerified?: boolean;
    baseCurrency?: string;
  }): Promise<{ token: string; id: string; email: string }>;
  /** A real-time connection (WebSocket only, unless told otherwise). */
  socket(token?: string, transports?: Array<'polling' | 'websocket'>): Promise<Socket>;
  /** Closes every real-time connection opened through this client. */
  disconnectSockets(): void;
}

export interface TestServer extends Client {
  server: RunningServer;
  dataDir: string;
  /** A digest of every table's rows and of the stored files, to show that a request changed nothing. */
  snapshot(): Promise<string>;
  /** The rows of one table as the database holds them. */
  rows<T = Record<string, unknown>>(table: string): Promise<T[]>;
  close(): Promise<void>;
}

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'kovra-test-'));
}

/** A clock that stands still until moved. */
export function fakeClock(startMs: number) {
  let now = startMs;
  const clock = () => now;
  clock.set = (ms: number) => {
    now = ms;
  };
  clock.advance = (ms: number) => {
    now += ms;
  };
  return clock;
}

export function registration(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    name: 'Test Exchanger',
    email: `exchanger-${crypto.randomBytes(6).toString('hex')}@example.com`,
    password: GOOD_PASSWORD,
    confirmPassword: GOOD_PASSWORD,
    phoneNumber: '91234567',
    countryCode: '65',
    moneyChangerName: 'Test Money Changer',
    moneyChangerType: 'AD',
    licenseNumber: 'LIC-001',
    moneyChangerAddress: '1 Raffles Place, Singapore',
    serviceType: ['Cash \u2013 at shop'],
    addressProof: 'file:///storage/emulated/0/DCIM/address.jpg',
    idProof: 'file:///storage/emulated/0/DCIM/id.jpg',
    certificate: 'file:///storage/emulated/0/DCIM/certificate.jpg',
    location: { type: 'Point', coordinates: [103.8515, 1.2839] },
    ...overrides,
  };
}

/**
 * The store the tests run against: the SQLite file of each server's data
 * folder, or, when the test command gives a PostgreSQL server (and a Redis
 * server), a database of its own on it for each data folder.
 */
export const TEST_POSTGRES = process.env.KOVRA_TEST_POSTGRES;
export const TEST_REDIS = process.env.KOVRA_TEST_REDIS;

const databases = new Map<string, string>();

async function onPostgres<T>(url: string, work: (client: PgClient) => Promise<T>): Promise<T> {
  const client = new PgClient({ connectionString: url });
  await client.connect();
  try {
    return await work(client);
  } finally {
    await client.end();
  }
}

/** A new empty PostgreSQL database on the test server; gives its address. */
export async function newTestDatabase(): Promise<string> {
  const name = `kovra_${crypto.randomBytes(6).toString('hex')}`;
  await onPostgres(TEST_POSTGRES!, (client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(TEST_POSTGRES!);
  url.pathname = `/${name}`;
  return url.toString();
}

export async function dropTestDatabase(databaseUrl: string): Promise<void> {
  const name = new URL(databaseUrl).pathname.slice(1);
  if (!/^kovra_[0-9a-f]{12}$/.test(name)) throw new Error(`not a test database: ${name}`);
  await onPostgres(TEST_POSTGRES!, (client) =>
    client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`),
  );
}

/**
 * The shared pieces of a deployment of several server processes, for tests
 * that start them as processes: a database of its own on the run's
 * PostgreSQL, the run's Redis under names of its own, one data folder.
 */
export interface TestDeployment {
  databaseUrl: string;
  dataDir: string;
  /** The settings every process of the deployment gets. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

export async function newTestDeployment(): Promise<TestDeployment> {
  if (TEST_POSTGRES === undefined || TEST_REDIS === undefined)
    throw new Error('the test command gives no PostgreSQL and Redis');
  const databaseUrl = await newTestDatabase();
  const dataDir = tempDir();
  return {
    databaseUrl,
    dataDir,
    env: {
      KOVRA_DATABASE_URL: databaseUrl,
      KOVRA_REDIS_URL: TEST_REDIS,
      KOVRA_REDIS_PREFIX: `test-${path.basename(dataDir)}`,
      KOVRA_DATA_DIR: dataDir,
      KOVRA_ADMIN_KEY: ADMIN_KEY,
    },
    remove: async () => {
      await dropTestDatabase(databaseUrl);
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Settings that put a test server on the test command's PostgreSQL and Redis, when it gives them. */
async function storeFor(dataDir: string): Promise<Partial<StartOptions>> {
  if (TEST_POSTGRES === undefined) return {};
  let databaseUrl = databases.get(dataDir);
  if (databaseUrl === undefined) {
    databaseUrl = await newTestDatabase();
    databases.set(dataDir, databaseUrl);
  }
  // Servers of one data folder share their Redis names, as the processes of one deployment do.
  const redis =
    TEST_REDIS === undefined
      ? {}
      : { redisUrl: TEST_REDIS, redisPrefix: `test-${path.basename(dataDir)}` };
  return { databaseUrl, ...redis };
}

/** A client of the server at `url`. */
export function clientOf(url: string): Client {
  const sockets: Socket[] = [];

  const request = async (
    method: string,
    pathname: string,
    body: unknown,
    headers: Record<string, string>,
  ): Promise<Reply> => {
    const response = await fetch(url + pathname, {
      method,
      headers: body === undefined ? headers : { 'content-type': 'application/json', ...headers },
      body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body),
    });
    const text = await response.text();
    let parsed: Reply['body'];
    try {
      parsed = JSON.parse(text);
    } catch {
      parsed = { error: `(not JSON: ${text.slice(0, 80)})` };
    }
    return { status: response.status, body: parsed, headers: response.headers };
  };

  const api: Client['api'] = (pathname, body, token, headers = {}) =>
    request(
      'POST',
      `/api/${pathname}`,
      body,
      token === undefined ? headers : { authorization: token, ...headers },
    );

  const admin: Client['admin'] = (pathname, body) =>
    request(body === undefined ? 'GET' : 'POST', `/admin/${pathname}`, body, {
      'x-admin-key': ADMIN_KEY,
    });

  const login: Client['login'] = async (email, password = DEMO_PASSWORD) => {
    const reply = await api('e/app/login', { email, password });
    if (reply.status !== 200)
      throw new Error(`sign-in of ${email} refused: ${reply.status} ${reply.body.error}`);
    return { token: reply.body.data.token, id: reply.body.data._id };
  };

  const exchanger: Client['exchanger'] = async ({ kycVerified = true, baseCurrency } = {}) => {
    const body = registration();
    const created = await api('e/register', body);
    if (created.status !== 200) throw new Error(`registration refused: ${created.body.error}`);
    if (kycVerified) await admin('kyc', { email: body.email, action: 'verify' });
    const session = await login(String(body.email), GOOD_PASSWORD);
    if (baseCurrency !== undefined) {
      const profile = await api(
        'e/update',
        {
          moneyChangerName: 'Test Money Changer',
          name: 'Test Exchanger',
          phoneNumber: '91234567',
          moneyChangerAddress: '1 Raffles Place, Singapore',
          baseCurrency,
          moneyChangerType: 'AD',
          serviceType: ['Cash \u2013 at shop'],
        },
        session.token,
      );
      if (profile.status !== 200) throw new Error(`profile update refused: ${profile.body.error}`);
    }
    return { ...session, email: String(body.email) };
  };

  const socket: Client['socket'] = (token, transports = ['websocket']) =>
    new Promise((resolve, reject) => {
      const client = io(url, {
        auth: token === undefined ? {} : { token },
        transports,
        reconnection: false,
        forceNew: true,
      });
      sockets.push(client);
      client.once('connect', () => resolve(client));
      client.once('connect_error', reject);
    });

  return {
    url,
    api,
    admin,
    login,
    exchanger,
    socket,
    disconnectSockets: () => sockets.forEach((client) => client.disconnect()),
  };
}

/**
 * The tests make many accounts from one address: registrations are not
 * bounded in them, but where a test gives the bound itself.
 */
const UNBOUNDED = { count: 1_000_000, windowMs: 60_000 };
const TEST_RATES = { registrationsPerClient: UNBOUNDED, registrations: UNBOUNDED };

export async function startTestServer(options: StartOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  const store = await storeFor(dataDir);
  const server = await startServer({
    port: 0,
    dataDir,
    logLevel: 'silent',
    adminKey: ADMIN_KEY,
    phoneProof: fakePhoneProof,
    passwordProof: fakePasswordProof,
    identityAccounts: noIdentityAccounts,
    ...store,
    ...options,
    rates: { ...TEST_RATES, ...options.rates },
  });
  // A run meant for PostgreSQL that quietly fell back to SQLite would prove nothing.
  const engine = server.ctx.store.engine;
  if (engine !== (store.databaseUrl === undefined ? 'sqlite' : 'postgres'))
    throw new Error(`the test server runs on ${engine}`);
  const client = clientOf(server.url);

  const tableRows = async (): Promise<Array<[string, unknown[]]>> => {
    if (store.databaseUrl !== undefined) {
      return onPostgres(store.databaseUrl, async (client) => {
        const tables = await client.query<{ name: string }>(
          "SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name",
        );
        const all: Array<[string, unknown[]]> = [];
        for (const { name } of tables.rows) {
          const columns = (await client.query(`SELECT * FROM "${name}" LIMIT 0`)).fields.map(
            (_, i) => i + 1,
          );
          all.push([
            name,
            (await client.query(`SELECT * FROM "${name}" ORDER BY ${columns.join(', ')}`)).rows,
          ]);
        }
        return all;
      });
    }
    const db = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
    try {
      const tables = db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
        .all() as Array<{ name: string }>;
      return tables.map(({ name }) => [
        name,
        db.prepare(`SELECT * FROM "${name}" ORDER BY rowid`).all(),
      ]);
    } finally {
      db.close();
    }
  };

  const snapshot = async () => {
    const hash = crypto.createHash('sha256');
    for (const [name, rows] of await tableRows()) {
      hash.update(name);
      for (const row of rows) hash.update(JSON.stringify(row));
    }
    // The stored pictures, and what is being received (nothing once every upload has been answered).
    for (const folder of ['kyc', 'incoming']) {
      const dir = path.join(dataDir, 'uploads', folder);
      hash.update(JSON.stringify(fs.existsSync(dir) ? fs.readdirSync(dir).sort() : []));
    }
    return hash.digest('hex');
  };

  return {
    ...client,
    server,
    dataDir,
    snapshot,
    rows: async <T>(table: string) =>
      ((await tableRows()).find(([name]) => name === table)?.[1] ?? []) as T[],
    close: async () => {
      client.disconnectSockets();
      await server.close();
      if (store.databaseUrl !== undefined) {
        await dropTestDatabase(store.databaseUrl);
        databases.delete(dataDir);
      }
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Collects the events of one name that a socket receives. */
export function collect<T = any>(client: Socket, event: string): T[] {
  const seen: T[] = [];
  client.on(event, (payload: T) => seen.push(payload));
  return seen;
}

/** Waits until `check` holds, or fails after `ms`. */
export async function eventually(
  check: () => boolean | Promise<boolean>,
  ms = 2000,
): Promise<void> {
  const until = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > until) throw new Error('condition not reached in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/** The outcome of `promise`, or a failure when it has not come within `ms`. */
export async function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what}: not within ${ms} ms`)), ms);
  });
  try {
    return await Promise.race([promise, late]);
  } finally {
    clearTimeout(timer);
  }
}

/** Gives the event loop a moment so that events that should not come would have come. */
export function settle(ms = 150): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
