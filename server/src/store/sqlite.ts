import fs from 'node:fs';
import path from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import {
  Kysely,
  sql,
  SqliteDatabase as KyselySqlite,
  SqliteDialect,
  SqliteStatement,
} from 'kysely';
import type { ColumnTypes } from './migrations/migration';
import { migrate, SCHEMA_VERSION } from './schema';
import type { Database, Tables } from './tables';

export const DB_FILE = 'kovra.sqlite';

const SQLITE_TYPES: ColumnTypes = { ms: 'integer', seq: 'integer', real: 'real', postgres: false };

/** Opens the SQLite file in `dataDir` (made when missing) and brings its schema up to date. */
export async function openSqlite(dataDir: string): Promise<Database> {
  fs.mkdirSync(dataDir, { recursive: true });
  const where = path.join(dataDir, DB_FILE);
  let file: SqliteDatabase.Database | undefined;
  try {
    file = new SqliteDatabase(where);
    file.pragma('journal_mode = WAL');
  } catch (error) {
    file?.close();
    throw unreadableFile(where, error);
  }
  file.pragma('synchronous = NORMAL');
  file.pragma('foreign_keys = ON');
  file.pragma('busy_timeout = 5000');
  const db = new Kysely<Tables>({ dialect: new SqliteDialect({ database: preparedOnce(file) }) });
  try {
    await db.transaction().execute(async (trx) => {
      const current = (await sql<{ user_version: number }>`PRAGMA user_version`.execute(trx))
        .rows[0].user_version;
      await migrate(trx, current, SQLITE_TYPES, {
        name: `The database file ${where}`,
        remedy:
          'start it with the newer server that wrote it, or set KOVRA_DATA_DIR to another folder ' +
          '(a folder without the file starts with new data).',
      });
      // A whole number of ours, never outside input: PRAGMA takes no parameters.
      if (current < SCHEMA_VERSION)
        await sql`PRAGMA user_version = ${sql.raw(String(SCHEMA_VERSION))}`.execute(trx);
    });
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return { db, engine: 'sqlite', close: () => db.destroy() };
}

/** A database file that SQLite cannot use, told with its place and what to do. */
function unreadableFile(where: string, error: unknown): Error {
  const code = (error as { code?: unknown }).code;
  const message = error instanceof Error ? error.message : String(error);
  if (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT')
    return new Error(
      `The database file ${where} is damaged or not a database (${message}): move it away ` +
        '(the server then starts with new data) or set KOVRA_DATA_DIR to another folder.',
    );
  if (typeof code === 'string' && code.startsWith('SQLITE_'))
    return new Error(`The database file ${where} could not be opened: ${message}`);
  // Not about the file (SQLite's own module missing, say).
  return error instanceof Error ? error : new Error(message);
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
