import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';

export type DB = Database.Database;

export const DATABASE_FILE = 'ledgora.sqlite';
export const SECRET_FILE = 'secret.key';

/**
 * Schema migrations, in order. Migration i brings the database from user_version i to i + 1.
 * Never edit a migration that has shipped; add a new one.
 */
const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE users (
    id          INTEGER PRIMARY KEY,
    mobile      TEXT    NOT NULL UNIQUE,
    full_name   TEXT    NOT NULL,
    first_name  TEXT    NOT NULL,
    last_name   TEXT    NOT NULL,
    created_at  INTEGER NOT NULL,
    updated_at  INTEGER NOT NULL
  );

  -- At most one code per number: a new code replaces the previous one (and its token).
  -- The row stays after the code is used or killed, so that created_at still limits the
  -- rate of new codes.
  CREATE TABLE otp_codes (
    mobile      TEXT    PRIMARY KEY,
    purpose     TEXT    NOT NULL CHECK (purpose IN ('login', 'register')),
    name        TEXT,
    code_hash   TEXT    NOT NULL,
    token_hash  TEXT    NOT NULL,
    created_at  INTEGER NOT NULL,
    expires_at  INTEGER NOT NULL,
    attempts    INTEGER NOT NULL DEFAULT 0,
    state       TEXT    NOT NULL CHECK (state IN ('active', 'used', 'dead'))
  );

  -- One row per signed-in device; refresh rotates both hashes in place.
  CREATE TABLE sessions (
    id                  INTEGER PRIMARY KEY,
    user_id             INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    access_hash         TEXT    NOT NULL UNIQUE,
    access_expires_at   INTEGER NOT NULL,
    refresh_hash        TEXT    NOT NULL UNIQUE,
    refresh_expires_at  INTEGER NOT NULL,
    created_at          INTEGER NOT NULL,
    rotated_at          INTEGER NOT NULL
  );
  CREATE INDEX sessions_refresh_expiry ON sessions (refresh_expires_at);

  CREATE TABLE transactions (
    id           INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id      INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
    date         TEXT    NOT NULL,
    time         TEXT    NOT NULL,
    calculation  TEXT    NOT NULL,
    result       TEXT    NOT NULL,
    type         TEXT    NOT NULL,
    status       TEXT    NOT NULL,
    name         TEXT    NOT NULL,
    save_type    TEXT    NOT NULL,
    flow_type    TEXT    NOT NULL,
    created_at   INTEGER NOT NULL
  );
  -- The identity of a record: a repeated sync of the same record stores nothing new.
  CREATE UNIQUE INDEX transactions_identity
    ON transactions (user_id, date, time, calculation, result, type, name, flow_type);
  CREATE INDEX transactions_by_date ON transactions (user_id, date, time);
  `,
];

export const SCHEMA_VERSION = MIGRATIONS.length;

export function migrate(db: DB): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  if (current > MIGRATIONS.length) {
    throw new Error(
      `The database has schema version ${current}, newer than this service knows (${MIGRATIONS.length}).`,
    );
  }
  for (let version = current; version < MIGRATIONS.length; version++) {
    const sql = MIGRATIONS[version] as string;
    db.transaction(() => {
      db.exec(sql);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Opens (creating on first start) the database in the data folder and brings it up to date. */
export function openDatabase(dataDir: string): DB {
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DATABASE_FILE));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/**
 * The service's own secret (keys the hashes of one-time codes): generated on first start and
 * kept in the data folder, readable by the owner only.
 */
export function loadOrCreateSecret(dataDir: string): Buffer {
  fs.mkdirSync(dataDir, { recursive: true });
  const file = path.join(dataDir, SECRET_FILE);
  const read = (): Buffer | undefined => {
    try {
      const text = fs.readFileSync(file, 'utf8').trim();
      if (!/^[0-9a-f]{64}$/.test(text)) {
        throw new Error(`${file} does not hold a 64-digit hex secret; remove it to get a new one.`);
      }
      return Buffer.from(text, 'hex');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
      throw error;
    }
  };
  const existing = read();
  if (existing) return existing;
  const secret = randomBytes(32);
  try {
    fs.writeFileSync(file, secret.toString('hex') + '\n', { flag: 'wx', mode: 0o600 });
    return secret;
  } catch (error) {
    // Another process created it first: use theirs.
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      const theirs = read();
      if (theirs) return theirs;
    }
    throw error;
  }
}
