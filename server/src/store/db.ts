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
}

export async function openDatabase(where: DatabaseLocation): Promise<Database> {
  return where.databaseUrl === undefined
    ? openSqlite(where.dataDir)
    : openPostgres(where.databaseUrl, where.poolSize ?? 20);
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
