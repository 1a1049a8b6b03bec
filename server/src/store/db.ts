import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  ColumnDefinitionBuilder,
  ColumnType,
  Generated,
  Kysely,
  PostgresDialect,
  PostgresPool,
  PostgresPoolClient,
  sql,
  SqliteDatabase as KyselySqlite,
  SqliteDialect,
  SqliteStatement,
} from 'kysely';
import { Pool, PoolClient, types as pgTypes } from 'pg';
import {
  connectionLost,
  ConnectionGate,
  socketNotToItself,
  withConnectionCode,
} from './database-gate';
import { DATABASE_TIMEOUTS } from '../config';
import type { ExchangerRow, OrderRow } from './records';

export const DB_FILE = 'kovra.sqlite';

/** The two engines the server keeps its data in: an embedded SQLite file, or a PostgreSQL server. */
export type Engine = 'sqlite' | 'postgres';

/** Columns whose value the database gives when a row is inserted. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface Tables {
  exchangers: Omit<
    ExchangerRow,
    | 'service_type'
    | 'is_verified'
    | 'is_kyc_verified'
    | 'is_rejected'
    | 'reject_reason'
    | 'currency_rates'
    | 'available_currencies'
    | 'orders_version'
  > & {
    orders_version: Defaulted<number>;
    service_type: Defaulted<string>;
    is_verified: Defaulted<number>;
    is_kyc_verified: Defaulted<number>;
    is_rejected: Defaulted<number>;
    reject_reason: Defaulted<string>;
    currency_rates: Defaulted<string>;
    available_currencies: Defaulted<string>;
  };
  sessions: { token_hash: string; exchanger_id: string; created_ms: number; expires_ms: number };
  uploads: {
    name: string;
    exchanger_id: string;
    field: string;
    size: number;
    content_type: string;
    created_ms: number;
  };
  customers: { id: string; name: string; phone_number: string | null; created_ms: number };
  orders: Omit<OrderRow, 'seq' | 'reject_reason' | 'customer_name' | 'customer_phone'> & {
    seq: Generated<number>;
    reject_reason: Defaulted<string>;
  };
  outbox: {
    seq: Generated<number>;
    exchanger_id: string;
    customer_id: string;
    title: string;
    body: string;
    created_ms: number;
  };
  status_events: {
    seq: Generated<number>;
    exchanger_id: string;
    order_id: string;
    status: Defaulted<string>;
    data: string;
    received_ms: number;
  };
}

export type Db = Kysely<Tables>;

/** An open database: the query builder over it, and which engine it runs on. */
export interface Database {
  db: Db;
  engine: Engine;
  close(): Promise<void>;
}

/** Column types that differ between the engines. */
interface Types {
  /** Milliseconds since 1970 and other 64-bit whole numbers. */
  ms: 'integer' | 'bigint';
  /** The row number of an append-only table, given by the database. */
  seq: 'integer' | 'bigint';
  real: 'real' | 'double precision';
  postgres: boolean;
}

// The schema is written once for both engines; only the column types differ.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Migration = (db: Kysely<any>, t: Types) => Promise<void>;

/**
 * Schema versions, applied in order. A database carries the number of the
 * last one applied (SQLite in `user_version`, PostgreSQL in the table
 * `kovra_schema`); never edit an entry once released, add a new one instead.
 */
const MIGRATIONS: Migration[] = [
  async (db, t) => {
    // SQLite numbers the rows of an "integer primary key" by itself.
    const seq = (c: ColumnDefinitionBuilder) =>
      t.postgres ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey();
    await db.schema
      .createTable('exchangers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('email', 'text', (c) => c.notNull().unique())
      .addColumn('password_hash', 'text', (c) => c.notNull())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone_number', 'text', (c) => c.notNull())
      .addColumn('country_code', 'text', (c) => c.notNull())
      .addColumn('money_changer_name', 'text', (c) => c.notNull())
      .addColumn('money_changer_address', 'text', (c) => c.notNull())
      .addColumn('location', 'text')
      .addColumn('license_number', 'text', (c) => c.notNull())
      .addColumn('money_changer_type', 'text', (c) => c.notNull())
      .addColumn('service_type', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('base_currency', 'text')
      .addColumn('is_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_kyc_verified', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('is_rejected', 'integer', (c) => c.notNull().defaultTo(0))
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('currency_rates', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('available_currencies', 'text', (c) => c.notNull().defaultTo('[]'))
      .addColumn('push_token', 'text')
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .addColumn('updated_ms', t.ms, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('sessions')
      .addColumn('token_hash', 'text', (c) => c.primaryKey())
      .addColumn('exchanger_id', 'text', (c) =>
        c.notNull().references('exchangers.id').onDelete('cascade'),
      )
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .addColumn('expires_ms', t.ms, (c) => c.notNull())
      .execute();
    await db.schema
      .createIndex('sessions_by_exchanger')
      .on('sessions')
      .column('exchanger_id')
      .execute();

    await db.schema
      .createTable('uploads')
      .addColumn('name', 'text', (c) => c.primaryKey())
      .addColumn('exchanger_id', 'text', (c) =>
        c.notNull().references('exchangers.id').onDelete('cascade'),
      )
      .addColumn('field', 'text', (c) =>
        c.notNull().check(sql`field IN ('addressProof', 'idProof', 'exchangerCertificate')`),
      )
      .addColumn('size', 'integer', (c) => c.notNull())
      .addColumn('content_type', 'text', (c) => c.notNull())
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .addUniqueConstraint('uploads_one_per_field', ['exchanger_id', 'field'])
      .execute();

    await db.schema
      .createTable('customers')
      .addColumn('id', 'text', (c) => c.primaryKey())
      .addColumn('name', 'text', (c) => c.notNull())
      .addColumn('phone_number', 'text')
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('orders')
      .addColumn('seq', t.seq, seq)
      .addColumn('id', 'text', (c) => c.notNull().unique())
      .addColumn('vendor', 'text', (c) => c.notNull().references('exchangers.id'))
      .addColumn('customer', 'text', (c) => c.notNull().references('customers.id'))
      .addColumn('status', 'text', (c) =>
        c.notNull().check(sql`status IN ('Pending', 'Confirmed', 'Rejected')`),
      )
      .addColumn('amount', t.real, (c) => c.notNull())
      .addColumn('currency_type', 'text', (c) => c.notNull())
      .addColumn('rate_fixed', t.real, (c) => c.notNull())
      .addColumn('rate_currency_type', 'text', (c) => c.notNull())
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .addColumn('option', 'text', (c) => c.notNull().check(sql`option IN ('buy', 'sell')`))
      .addColumn('service_type', 'text', (c) => c.notNull())
      .addColumn('schedule_date', 'text', (c) => c.notNull())
      .addColumn('schedule_time', 'text', (c) => c.notNull())
      .addColumn('reject_reason', 'text', (c) => c.notNull().defaultTo(''))
      .addColumn('updated_ms', t.ms, (c) => c.notNull())
      .execute();
    // The order list and its count: newest first per exchanger. The trailing
    // columns make both indexes covering for every filter of the order query,
    // so paging and counting never touch the table rows.
    const listColumns = ['created_ms desc', 'seq desc', 'status', 'service_type', 'option'];
    await db.schema
      .createIndex('orders_by_vendor_time')
      .on('orders')
      .columns(['vendor', ...listColumns])
      .execute();
    await db.schema
      .createIndex('orders_by_vendor_status_time')
      .on('orders')
      .columns(['vendor', 'status', ...listColumns.filter((c) => c !== 'status')])
      .execute();
    await db.schema
      .createIndex('orders_by_customer')
      .on('orders')
      .columns(['customer', 'vendor'])
      .execute();

    await db.schema
      .createTable('outbox')
      .addColumn('seq', t.seq, seq)
      .addColumn('exchanger_id', 'text', (c) => c.notNull())
      .addColumn('customer_id', 'text', (c) => c.notNull())
      .addColumn('title', 'text', (c) => c.notNull())
      .addColumn('body', 'text', (c) => c.notNull())
      .addColumn('created_ms', t.ms, (c) => c.notNull())
      .execute();

    await db.schema
      .createTable('status_events')
      .addColumn('seq', t.seq, seq)
      .addColumn('exchanger_id', 'text', (c) => c.notNull())
      .addColumn('order_id', 'text', (c) => c.notNull())
      .addColumn('data', 'text', (c) => c.notNull())
      .addColumn('received_ms', t.ms, (c) => c.notNull())
      .execute();
  },
  // Order counts are kept by every process under this number (see OrderCounts).
  async (db) => {
    await db.schema
      .alterTable('exchangers')
      .addColumn('orders_version', 'integer', (c) => c.notNull().defaultTo(0))
      .execute();
  },
  async (db, t) => {
    // One report per order and status: the first one is kept.
    await db.schema
      .alterTable('status_events')
      .addColumn('status', 'text', (c) => c.notNull().defaultTo(''))
      .execute();
    const reportedStatus = t.postgres
      ? sql`coalesce((data::json) ->> 'status', '')`
      : sql`coalesce(json_extract(data, '$.status'), '')`;
    await sql`UPDATE status_events SET status = ${reportedStatus}`.execute(db);
    await sql`DELETE FROM status_events WHERE seq NOT IN (SELECT min(seq) FROM status_events GROUP BY order_id, status)`.execute(
      db,
    );
    await db.schema
      .createIndex('status_events_by_order_status')
      .unique()
      .on('status_events')
      .columns(['order_id', 'status'])
      .execute();

    // Since when an account waits for its documents: its registration for the accounts of before.
    await db.schema.alterTable('exchangers').addColumn('documents_requested_ms', t.ms).execute();
    await sql`UPDATE exchangers SET documents_requested_ms = created_ms`.execute(db);

    // Sessions are kept newest first per account, and lapsed ones removed by their expiry.
    await db.schema.createIndex('sessions_by_expiry').on('sessions').column('expires_ms').execute();
  },
];

const SQLITE_TYPES: Types = { ms: 'integer', seq: 'integer', real: 'real', postgres: false };
const POSTGRES_TYPES: Types = {
  ms: 'bigint',
  seq: 'bigint',
  real: 'double precision',
  postgres: true,
};

function tooNew(current: number): Error {
  return new Error(
    `The database was written by a newer server (schema ${current}, this server knows ${MIGRATIONS.length}).`,
  );
}

/** Where the data is kept: the PostgreSQL server of `databaseUrl` when given, else the SQLite file in `dataDir`. */
export interface DatabaseLocation {
  dataDir: string;
  databaseUrl?: string;
  /** Connections kept open to PostgreSQL by this process. */
  poolSize?: number;
  /** How long a new connection to PostgreSQL may take. */
  databaseConnectTimeoutMs?: number;
  /** How long a connection may stay unused before it is closed. */
  databaseIdleTimeoutMs?: number;
  /** How long one statement may run before PostgreSQL cancels it. */
  databaseStatementTimeoutMs?: number;
}

export async function openDatabase(where: DatabaseLocation): Promise<Database> {
  return where.databaseUrl === undefined
    ? openSqlite(where.dataDir)
    : openPostgres(where.databaseUrl, {
        max: where.poolSize ?? 20,
        connectMs: where.databaseConnectTimeoutMs ?? DATABASE_TIMEOUTS.connectMs,
        idleMs: where.databaseIdleTimeoutMs ?? DATABASE_TIMEOUTS.idleMs,
        statementMs: where.databaseStatementTimeoutMs ?? DATABASE_TIMEOUTS.statementMs,
      });
}

async function openSqlite(dataDir: string): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = new SqliteDatabase(path.join(dataDir, DB_FILE));
  file.pragma('journal_mode = WAL');
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
  try {
    await db.transaction().execute(async (trx) => {
      const current = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx))
        .rows[0].user_version;
      if (current > MIGRATIONS.length) throw tooNew(current);
      for (let version = current; version < MIGRATIONS.length; version++)
        await MIGRATIONS[version](trx, SQLITE_TYPES);
      // A whole number of ours, never outside input: PRAGMA takes no parameters.
      if (current < MIGRATIONS.length)
        await sql`PRAGMA user_version = ${sql.raw(String(MIGRATIONS.length))}`.execute(trx);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** 64-bit integers (counts, milliseconds, row numbers) as numbers: every one of ours fits in 2^53. */
const PG_TYPES = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pgTypes.builtins.INT8) return (value: string) => Number(value);
    return pgTypes.getTypeParser(oid, format);
  },
};

async function openPostgres(
  url: string,
  limits: { max: number; connectMs: number; idleMs: number; statementMs: number },
): Promise<Database> {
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
  });
  // A connection that breaks while idle is dropped from the pool; the next query opens a new one.
  pool.on('error', () => {});
  const gate = new ConnectionGate(() => pool.connect());
  const db = new Kysely<Tables>({
    dialect: new PostgresDialect({ pool: namedStatements(pool, gate) }),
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
      if (current > MIGRATIONS.length) throw tooNew(current);
      for (let version = current; version < MIGRATIONS.length; version++)
        await MIGRATIONS[version](trx, POSTGRES_TYPES);
      if (row === undefined)
        await sql`INSERT INTO kovra_schema (version) VALUES (${MIGRATIONS.length})`.execute(trx);
      else if (current < MIGRATIONS.length)
        await sql`UPDATE kovra_schema SET version = ${MIGRATIONS.length}`.execute(trx);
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

/** The server's queries are a few fixed texts: each is prepared once per database and kept. */
function preparedOnce(file: SqliteDatabase.Database): KyselySqlite {
  const statements = new Map<string, SqliteStatement>();
  return {
    close: () => file.close(),
    get inTransaction() {
      return file.inTransaction;
    },
    prepare: (text) => {
      let statement = statements.get(text);
      if (statement === undefined) {
        if (statements.size >= 1000) statements.clear();
        statement = file.prepare(text) as unknown as SqliteStatement;
        statements.set(text, statement);
      }
      return statement;
    },
  };
}

const DML = /^\s*(select|insert|update|delete|with)\b/i;

/**
 * Sends the server's queries to PostgreSQL as named statements, so that each
 * connection parses and plans each of the few query texts once. The queries
 * name their columns (no "*"), so that a column added by a later schema
 * version does not upset the statements of processes still running.
 */
function namedStatements(pool: Pool, gate: ConnectionGate<PoolClient>): PostgresPool {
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
          if (connectionLost(withConnectionCode(error))) gate.lost();
          throw error;
        }
      };
      return {
        query,
        release: (destroy?: boolean) => client.release(destroy),
      } as unknown as PostgresPoolClient;
    },
    end: () => pool.end(),
  };
}

/** Whether an error is the database refusing a second row with the same unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
