import { DATABASE_TIMEOUTS } from '../config';
import { openPostgres } from './postgres';
import { openSqlite } from './sqlite';
import type { Database } from './tables';

export { DB_FILE } from './sqlite';
export type { Database, Db, Engine, Tables } from './tables';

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

/** Whether an error is the database refusing a second row with the same unique key. */
export function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown }).code;
  return (
    code === 'SQLITE_CONSTRAINT_UNIQUE' ||
    code === 'SQLITE_CONSTRAINT_PRIMARYKEY' ||
    code === '23505'
  );
}
