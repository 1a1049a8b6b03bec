import { randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { root } from '../scripts/services.mjs';

/** The server processes behind each address of a run against several (the cluster command's `--workers`). */
export const CLUSTER_WORKERS = 4;

const fromServer = createRequire(join(root, 'server', 'package.json'));

interface Service {
  url: string;
  stop(): Promise<void>;
}

/** Where a run against several processes keeps its stores, for the journeys that start a server of their own. */
const POSTGRES = 'E2E_CLUSTER_POSTGRES';
const REDIS = 'E2E_CLUSTER_REDIS';

/** Whether this run serves the journeys from several server processes (set by the run's set-up). */
export function clusterRun(): boolean {
  return process.env[POSTGRES] !== undefined && process.env[REDIS] !== undefined;
}

/**
 * A PostgreSQL and a Redis of the run's own, started as the server's tests
 * start theirs (the compiled `server/dist/test/support/services.js`: the
 * Debian packages' programs in a temporary folder on free loopback ports);
 * the journeys' processes find them through the environment.
 */
export async function startClusterStores(): Promise<() => Promise<void>> {
  const services = fromServer('./dist/test/support/services.js') as {
    startPostgres(): Promise<Service>;
    startRedis(): Promise<Service>;
  };
  const postgres = await services.startPostgres();
  let redis: Service;
  try {
    redis = await services.startRedis();
  } catch (error) {
    await postgres.stop();
    throw error;
  }
  process.env[POSTGRES] = postgres.url;
  process.env[REDIS] = redis.url;
  return async () => {
    await redis.stop().catch(() => undefined);
    await postgres.stop();
  };
}

/**
 * The settings of one deployment of several processes: a new database of
 * its own on the run's PostgreSQL and names of its own in the run's Redis.
 */
export async function clusterSettings(): Promise<Record<string, string>> {
  const name = `kovra_e2e_${randomBytes(6).toString('hex')}`;
  const { Client } = fromServer('pg') as {
    Client: new (options: { connectionString?: string }) => {
      connect(): Promise<void>;
      query(text: string): Promise<unknown>;
      end(): Promise<void>;
    };
  };
  const client = new Client({ connectionString: process.env[POSTGRES] });
  await client.connect();
  try {
    await client.query(`CREATE DATABASE ${name}`);
  } finally {
    await client.end();
  }
  const url = new URL(process.env[POSTGRES]!);
  url.pathname = `/${name}`;
  return {
    KOVRA_DATABASE_URL: url.toString(),
    KOVRA_REDIS_URL: process.env[REDIS]!,
    KOVRA_REDIS_PREFIX: name,
  };
}
