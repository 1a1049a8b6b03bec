import net from 'node:net';
import path from 'node:path';

/** Signed-in real-time connections of one account at once, over all processes, unless set (an open app holds one). */
export const CONNECTIONS_PER_ACCOUNT = 10;

/** Everything the server can be told from outside. Every member has a default. */
export interface Settings {
  host: string;
  port: number;
  dataDir: string;
  /** Folder of the built web app served at "/", or undefined to serve none. */
  appDir: string | undefined;
  /** Origins allowed to call the REST API and open the real-time channel from a browser. */
  corsOrigins: string[];
  /**
   * Addresses (or CIDR ranges) of reverse proxies in front of the server whose
   * X-Forwarded-For is believed for the client's address; none by default, so
   * the client is the connection's address.
   */
  trustedProxies: string[];
  demoPassword: string;
  /** Admin key given by the environment; when undefined one is kept in `<dataDir>/admin.key`. */
  adminKey: string | undefined;
  /** Key that signs the addresses of KYC pictures; when undefined one is kept in `<dataDir>/picture.key`. */
  pictureKey: string | undefined;
  /** Seconds between the orders of the demo mode; 0 turns it off. */
  demoOrderEverySeconds: number;
  /** Signed-in real-time connections one account may have open at once, over all processes. */
  connectionsPerAccount: number;
  /** Commission owed to the service, as a decimal fraction of amount x fixed rate ("0.005" = 0.5 %). */
  commissionRate: string;
  /** Absolute address under which clients reach this server, e.g. "https://kovra.example"; derived from each request's Host when undefined. */
  publicUrl: string | undefined;
  rateSeed: number;
  /** Firebase project whose phone sign-ins prove a `verify`. */
  firebaseProjectId: string;
  logLevel: string;
  /** PostgreSQL server holding the data (postgres://user:password@host:port/database); the SQLite file in `dataDir` when undefined. */
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL that one server process keeps open at most. */
  poolSize: number;
  /** Milliseconds a new connection to PostgreSQL may take. */
  databaseConnectTimeoutMs: number;
  /** Milliseconds a PostgreSQL connection may stay unused before it is closed. */
  databaseIdleTimeoutMs: number;
  /** Milliseconds one statement may run before PostgreSQL cancels it. */
  databaseStatementTimeoutMs: number;
  /** Redis server through which several server processes share real-time events and counters; none when undefined. */
  redisUrl: string | undefined;
  /** Start of the names this deployment uses in Redis (keys and channels), so that several can share one. */
  redisPrefix: string;
  /**
   * A name for this process that the health answer carries, so that whoever
   * started it can tell its answer from another server's on the same port; none when undefined.
   */
  startupId: string | undefined;
  /**
   * The value of an order in the exchanger's base currency from which its
   * handover needs an identity document, as decimal text ("0" for every order).
   */
  idCheckFrom: string;
  /** Days after its day within which a confirmed order may be collected before it expires. */
  pickupDays: number;
  /** Milliseconds between one process's checks for orders that lapsed uncollected. */
  expiryCheckEveryMs: number;
}

/** The handover's ID threshold when the settings give none (see docs/deployment.md, Settings). */
export const ID_CHECK_FROM = '50000';

/** The time limits of the PostgreSQL connections when the settings give none, in milliseconds. */
export const DATABASE_TIMEOUTS = { connectMs: 3000, idleMs: 30_000, statementMs: 10_000 };

export const DEFAULT_DATA_DIR = path.resolve(__dirname, '..', '..', 'data');

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

export class SettingsError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name];
  if (value === undefined) return undefined;
  const trimmed = value.trim();
  return trimmed === '' ? undefined : trimmed;
}

function wholeNumber(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw)) throw new SettingsError(`${name} must be a whole number, got "${raw}".`);
  const value = Number(raw);
  if (value < min || value > max)
    throw new SettingsError(`${name} must lie between ${min} and ${max}.`);
  return value;
}

/** Reads the settings from environment variables (see docs/deployment.md for the list). */
export function settingsFromEnv(env: NodeJS.ProcessEnv = process.env): Settings {
  const corsOrigins = (text(env, 'KOVRA_CORS_ORIGINS') ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, ''))
    .filter((origin) => origin !== '');
  for (const origin of corsOrigins) {
    if (!/^[a-z][a-z0-9+.-]*:\/\/[^/\s]+$/i.test(origin)) {
      throw new SettingsError(
        `KOVRA_CORS_ORIGINS: "${origin}" is not an origin like http://localhost:8100.`,
      );
    }
  }
  const trustedProxies = (text(env, 'KOVRA_TRUSTED_PROXIES') ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '');
  for (const entry of trustedProxies) {
    const [address, bits, ...rest] = entry.split('/');
    const family = net.isIP(address);
    const maxBits = family === 4 ? 32 : 128;
    if (
      family === 0 ||
      rest.length > 0 ||
      (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= maxBits))
    ) {
      throw new SettingsError(
        `KOVRA_TRUSTED_PROXIES: "${entry}" is not an address or range like 10.0.0.5 or 10.0.0.0/8.`,
      );
    }
  }
  const commissionRate = text(env, 'KOVRA_COMMISSION_RATE') ?? '0.005';
  if (!/^0(\.\d{1,6})?$|^1(\.0{1,6})?$/.test(commissionRate)) {
    throw new SettingsError(
      'KOVRA_COMMISSION_RATE must be a decimal fraction between 0 and 1 with at most 6 decimals, e.g. 0.005.',
    );
  }
  const publicUrl = text(env, 'KOVRA_PUBLIC_URL')?.replace(/\/+$/, '');
  if (publicUrl !== undefined && !/^https?:\/\/[^/\s]+(\/[^\s]*)?$/.test(publicUrl)) {
    throw new SettingsError(
      'KOVRA_PUBLIC_URL must be an http(s) address such as https://kovra.example.',
    );
  }
  const logLevel = text(env, 'KOVRA_LOG_LEVEL') ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) {
    throw new SettingsError(`KOVRA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}.`);
  }
  const databaseUrl = text(env, 'KOVRA_DATABASE_URL');
  if (databaseUrl !== undefined && !/^postgres(ql)?:\/\/\S+$/.test(databaseUrl)) {
    throw new SettingsError(
      'KOVRA_DATABASE_URL must be a PostgreSQL address such as postgres://kovra@127.0.0.1:5432/kovra.',
    );
  }
  const redisUrl = text(env, 'KOVRA_REDIS_URL');
  if (redisUrl !== undefined && !/^rediss?:\/\/\S+$/.test(redisUrl)) {
    throw new SettingsError(
      'KOVRA_REDIS_URL must be a Redis address such as redis://127.0.0.1:6379.',
    );
  }
  const redisPrefix = text(env, 'KOVRA_REDIS_PREFIX') ?? 'kovra';
  if (!/^[A-Za-z0-9_.-]{1,64}$/.test(redisPrefix)) {
    throw new SettingsError(
      'KOVRA_REDIS_PREFIX may hold only letters, digits, "_", "." and "-" (at most 64).',
    );
  }
  const startupId = text(env, 'KOVRA_STARTUP_ID');
  if (startupId !== undefined && !/^[A-Za-z0-9_-]{1,64}$/.test(startupId)) {
    throw new SettingsError(
      'KOVRA_STARTUP_ID may hold only letters, digits, "_" and "-" (at most 64).',
    );
  }
  const idCheckFrom = text(env, 'KOVRA_ID_CHECK_FROM') ?? ID_CHECK_FROM;
  if (!/^\d{1,12}(\.\d{1,2})?$/.test(idCheckFrom)) {
    throw new SettingsError(
      'KOVRA_ID_CHECK_FROM must be an amount in the base currency with at most 2 decimals, e.g. 50000.',
    );
  }
  const appDir = text(env, 'KOVRA_APP_DIR');
  const dataDir = text(env, 'KOVRA_DATA_DIR');
  return {
    host: text(env, 'KOVRA_HOST') ?? '127.0.0.1',
    port: wholeNumber(env, 'KOVRA_PORT', 3000, 0, 65535),
    dataDir: dataDir === undefined ? DEFAULT_DATA_DIR : path.resolve(dataDir),
    appDir: appDir === undefined ? undefined : path.resolve(appDir),
    corsOrigins,
    trustedProxies,
    demoPassword:
      env.KOVRA_DEMO_PASSWORD !== undefined && env.KOVRA_DEMO_PASSWORD !== ''
        ? env.KOVRA_DEMO_PASSWORD
        : 'kovra-demo',
    adminKey: text(env, 'KOVRA_ADMIN_KEY'),
    pictureKey: text(env, 'KOVRA_PICTURE_KEY'),
    demoOrderEverySeconds: wholeNumber(env, 'KOVRA_DEMO_ORDER_EVERY', 0, 0, 86400),
    connectionsPerAccount: wholeNumber(
      env,
      'KOVRA_CONNECTIONS_PER_ACCOUNT',
      CONNECTIONS_PER_ACCOUNT,
      1,
      10_000,
    ),
    commissionRate,
    publicUrl,
    rateSeed: wholeNumber(env, 'KOVRA_RATE_SEED', 20240501, 0, 2 ** 31 - 1),
    firebaseProjectId: text(env, 'KOVRA_FIREBASE_PROJECT_ID') ?? 'demo-kovra',
    logLevel,
    databaseUrl,
    poolSize: wholeNumber(env, 'KOVRA_DATABASE_POOL', 20, 1, 1000),
    databaseConnectTimeoutMs: wholeNumber(
      env,
      'KOVRA_DATABASE_CONNECT_TIMEOUT',
      DATABASE_TIMEOUTS.connectMs,
      100,
      600_000,
    ),
    databaseIdleTimeoutMs: wholeNumber(
      env,
      'KOVRA_DATABASE_IDLE_TIMEOUT',
      DATABASE_TIMEOUTS.idleMs,
      100,
      86_400_000,
    ),
    databaseStatementTimeoutMs: wholeNumber(
      env,
      'KOVRA_DATABASE_STATEMENT_TIMEOUT',
      DATABASE_TIMEOUTS.statementMs,
      100,
      3_600_000,
    ),
    redisUrl,
    redisPrefix,
    startupId,
    idCheckFrom,
    pickupDays: wholeNumber(env, 'KOVRA_PICKUP_DAYS', 2, 0, 365),
    expiryCheckEveryMs: wholeNumber(env, 'KOVRA_EXPIRY_CHECK_EVERY', 30, 1, 3600) * 1000,
  };
}
