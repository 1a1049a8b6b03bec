import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

export const DB_FILE = 'kovra.sqlite';

/**
 * Schema versions, applied in order. A database carries the number of the
 * last one applied in `user_version`; never edit an entry once released,
 * add a new one instead.
 */
const MIGRATIONS: string[] = [
  `
  CREATE TABLE exchangers (
    id TEXT PRIMARY KEY,
    email TEXT NOT NULL UNIQUE,
    password_hash TEXT NOT NULL,
    name TEXT NOT NULL,
    phone_number TEXT NOT NULL,
    country_code TEXT NOT NULL,
    money_changer_name TEXT NOT NULL,
    money_changer_address TEXT NOT NULL,
    location TEXT,
    license_number TEXT NOT NULL,
    money_changer_type TEXT NOT NULL,
    service_type TEXT NOT NULL DEFAULT '[]',
    base_currency TEXT,
    is_verified INTEGER NOT NULL DEFAULT 0,
    is_kyc_verified INTEGER NOT NULL DEFAULT 0,
    is_rejected INTEGER NOT NULL DEFAULT 0,
    reject_reason TEXT NOT NULL DEFAULT '',
    currency_rates TEXT NOT NULL DEFAULT '[]',
    available_currencies TEXT NOT NULL DEFAULT '[]',
    push_token TEXT,
    created_ms INTEGER NOT NULL,
    updated_ms INTEGER NOT NULL
  );

  CREATE TABLE sessions (
    token_hash TEXT PRIMARY KEY,
    exchanger_id TEXT NOT NULL REFERENCES exchangers(id) ON DELETE CASCADE,
    created_ms INTEGER NOT NULL,
    expires_ms INTEGER NOT NULL
  );
  CREATE INDEX sessions_by_exchanger ON sessions(exchanger_id);

  CREATE TABLE uploads (
    name TEXT PRIMARY KEY,
    exchanger_id TEXT NOT NULL REFERENCES exchangers(id) ON DELETE CASCADE,
    field TEXT NOT NULL CHECK (field IN ('addressProof', 'idProof', 'exchangerCertificate')),
    size INTEGER NOT NULL,
    content_type TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    UNIQUE (exchanger_id, field)
  );

  CREATE TABLE customers (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    phone_number TEXT,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE orders (
    seq INTEGER PRIMARY KEY,
    id TEXT NOT NULL UNIQUE,
    vendor TEXT NOT NULL REFERENCES exchangers(id),
    customer TEXT NOT NULL REFERENCES customers(id),
    status TEXT NOT NULL CHECK (status IN ('Pending', 'Confirmed', 'Rejected')),
    amount REAL NOT NULL,
    currency_type TEXT NOT NULL,
    rate_fixed REAL NOT NULL,
    rate_currency_type TEXT NOT NULL,
    created_ms INTEGER NOT NULL,
    option TEXT NOT NULL CHECK (option IN ('buy', 'sell')),
    service_type TEXT NOT NULL,
    schedule_date TEXT NOT NULL,
    schedule_time TEXT NOT NULL,
    reject_reason TEXT NOT NULL DEFAULT '',
    updated_ms INTEGER NOT NULL
  );
  -- The order list and its count: newest first per exchanger. The trailing
  -- columns make both indexes covering for every filter of the order query,
  -- so paging and counting never touch the table rows.
  CREATE INDEX orders_by_vendor_time ON orders(vendor, created_ms DESC, seq DESC, status, service_type, option);
  CREATE INDEX orders_by_vendor_status_time ON orders(vendor, status, created_ms DESC, seq DESC, service_type, option);
  CREATE INDEX orders_by_customer ON orders(customer, vendor);

  CREATE TABLE outbox (
    seq INTEGER PRIMARY KEY,
    exchanger_id TEXT NOT NULL,
    customer_id TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    created_ms INTEGER NOT NULL
  );

  CREATE TABLE status_events (
    seq INTEGER PRIMARY KEY,
    exchanger_id TEXT NOT NULL,
    order_id TEXT NOT NULL,
    data TEXT NOT NULL,
    received_ms INTEGER NOT NULL
  );
  `,
];

export function openDatabase(dataDir: string): Db {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(`The database was written by a newer server (schema ${current}, this server knows ${MIGRATIONS.length}).`);
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}
