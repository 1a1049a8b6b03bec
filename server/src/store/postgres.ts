import crypto from 'node:crypto';
import { Kysely, PostgresDialect, PostgresPool, PostgresPoolClient, sql } from 'kysely';
import { Pool, PoolClient, types as pgTypes } from 'pg';
import {
  connectionLost,
  ConnectionGate,
  socketNotToItself,
  withConnectionCode,
} from './database-gate';
import type { ColumnTypes } from './migrations/migration';
import { migrate, SCHEMA_VERSION } from './schema';
import type { Database, Tables } from './tables';

const POSTGRES_TYPES: ColumnTypes = {
  ms: 'bigint',
  seq: 'bigint',
  real: 'double precision',
  postgres: true,
};

/** 64-bit integers (counts, milliseconds, row numbers) as numbers: every one of ours fits in 2^53. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pgTypes.builtins.INT8) return (value: string) => Number(value);
    return pgTypes.getTypeParser(oid, format);
  },
};

/** The pool's bounds: connections at most, and the time limits of connecting, idling and each statement. */
export interface PoolLimits {
  max: number;
  connectMs: number;
  idleMs: number;
  statementMs: number;
}

/** Opens a pool of connections to the PostgreSQL server of `url` and brings its schema up to date. */
export async function openPostgres(url: string, limits: PoolLimits): Promise<Database> {
  const pool = new Pool({
    connectionString: url,
    max: limits.max,
    types: PG_TYPES as never,
    connectionTimeoutMillis: limits.connectMs,
    idleTimeoutMillis: limits.idleMs,
    statement_timeout: limits.statementMs,
    // The driver's own limit, a little later than the database's: a reply that never comes (a lost network) ends too.
    query_timeout: limits.statementMs + limits.connectMs,
    keepAlive: true,
    stream: socketNotToItself,
    // Each statement is planned once per connection (see namedStatements). PostgreSQL would otherwise plan the
    // order page anew on every call: its plan for any offset prices an unknown OFFSET as a tenth of the rows, so
    // the value-specific plan always looks cheaper, and planning it costs more than running it. The statements are
    // index lookups whose best plan does not depend on the values (an exchanger, a token, a page offset).
    options: '-c plan_cache_mode=force_generic_plan',
  });
  // A connection that breaks while idle is dropped from the pool; the next query opens a new one.
  pool.on('error', () => {});
  const gate = new ConnectionGate(() => pool.connect());
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: namedStatements(pool, gate, watchEnds(pool, gate)) }),
  });
  try {
    await db.transaction().execute(async (trx) => {
      // Waiting for another process's migration is not one of the statements the limit is for.
      await sql`SET LOCAL statement_timeout = 0`.execute(trx);
      // Several processes may start at once: one migrates, the others wait and then find nothing to do.
      await sql`SELECT pg_advisory_xact_lock(72581001)`.execute(trx);
      await sql`CREATE TABLE IF NOT EXISTS kovra_schema (version integer NOT NULL)`.execute(trx);
      const row = (await sql<{ version: number }>`SELECT version FROM kovra_schema`.execute(trx))
        .rows[0];
      const current = row?.version ?? 0;
      await migrate(trx, current, POSTGRES_TYPES, {
        name: 'The PostgreSQL database of KOVRA_DATABASE_URL',
        remedy:
          'start it with the newer server that wrote it, or set KOVRA_DATABASE_URL to another database.',
      });
      if (row === undefined)
        await sql`INSERT INTO kovra_schema (version) VALUES (${SCHEMA_VERSION})`.execute(trx);
      else if (current < SCHEMA_VERSION)
        await sql`UPDATE kovra_schema SET version = ${SCHEMA_VERSION}`.execute(trx);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return {
    db,
    engine: 'postgres',
    close: async () => {
      gate.close();
      await db.destroy();
    },
  };
}

const DML = /^\s*(select|insert|update|delete|with)\b/i;

/** Which of the pool's connections the database has ended (or that lost their way otherwise). */
interface ConnectionEnds {
  /** Whether the connection can no longer be used: it goes back to the pool to be closed. */
  broken(client: PoolClient): boolean;
  /** A query of a connection in use found it gone: the database may have gone away. */
  lost(client: PoolClient): void;
}

/**
 * Listens to every connection of the pool for its whole life. The pool
 * listens to a connection only while it is idle, and the driver reports a
 * connection that the database ends between two statements (a restart, a
 * terminated backend, an idle-session timeout, a pooler going away) as an
 * 'error' event, which with no listener would end the process. Here such a
 * connection is marked broken and, when in use, the database counts as lost
 * for the gate; the statement under way (or the next) fails and the request
 * is answered 503. The listener is added as the connection is first handed
 * out, before the pool takes its own off: a FATAL message that comes in the
 * same packet as the end of the connection's start-up is heard too.
 */
function watchEnds(pool: Pool, gate: ConnectionGate<PoolClient>): ConnectionEnds {
  const inUse = new WeakSet<PoolClient>();
  const broken = new WeakSet<PoolClient>();
  const lost = (client: PoolClient) => {
    broken.add(client);
    if (inUse.has(client)) gate.lost();
  };
  pool.on('connect', (client) => client.on('error', () => lost(client)));
  pool.on('acquire', (client) => inUse.add(client));
  pool.on('release', (_error, client) => inUse.delete(client));
  return { broken: (client) => broken.has(client), lost };
}

/**
 * Sends the server's queries to PostgreSQL as named statements, so that each
 * connection parses and plans each of the few query texts once. The queries
 * name their columns (no "*"), so that a column added by a later schema
 * version does not upset the statements of processes still running.
 */
function namedStatements(
  pool: Pool,
  gate: ConnectionGate<PoolClient>,
  ends: ConnectionEnds,
): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= 1000) names.clear();
      name = `kovra_${crypto.createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    connect: async () => {
      const client = await gate.connect();
      const send = (text: unknown, parameters?: ReadonlyArray<unknown>) =>
        typeof text === 'string' && DML.test(text)
          ? client.query({ name: nameOf(text), text, values: parameters as unknown[] })
          : client.query(text as string, parameters as unknown[]);
      const query = async (text: unknown, parameters?: ReadonlyArray<unknown>) => {
        try {
          return await send(text, parameters);
        } catch (error) {
          if (connectionLost(withConnectionCode(error))) ends.lost(client);
          throw error;
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy === true || ends.broken(client)),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}
