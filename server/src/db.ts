import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import Database from 'better-sqlite3';
import {
  type Generated,
  Kysely,
  type Migration,
  type MigrationProvider,
  Migrator,
  PostgresDialect,
  sql,
  SqliteDialect,
} from 'kysely';
import pg from 'pg';

import { INDEXED_TAIL_BYTES, LIST_TEXT_COLUMNS, listTailSql } from './listText';

export const DATABASE_FILE = 'ledgora.sqlite';
export const SECRET_FILE = 'secret.key';

export interface UsersTable {
  id: Generated<number>;
  mobile: string;
  full_name: string;
  first_name: string;
  last_name: string;
  created_at: number;
  updated_at: number;
}

export interface OtpCodesTable {
  mobile: string;
  purpose: 'login' | 'register';
  name: string | null;
  code_hash: string;
  token_hash: string;
  created_at: number;
  expires_at: number;
  attempts: Generated<number>;
  state: 'active' | 'used' | 'dead';
}

export interface SessionsTable {
  id: Generated<number>;
  user_id: number;
  access_hash: string;
  access_expires_at: number;
  refresh_hash: string;
  refresh_expires_at: number;
  created_at: number;
  rotated_at: number;
}

/** Refresh tokens already rotated away: showing one again means it was copied. */
export interface RetiredRefreshTable {
  refresh_hash: string;
  session_id: number;
  retired_at: number;
  /** The pair that replaced it, sealed with a key derived from the retired token itself. */
  successor: string | null;
}

export interface TransactionsTable {
  id: Generated<number>;
  user_id: number;
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: string;
  status: string;
  name: string;
  save_type: string;
  flow_type: string;
  identity_hash: string;
  created_at: number;
  edited_at: number | null;
  deleted_at: number | null;
  /** The row's list text after its id (listText.ts); null until a writer of this version sets it. */
  list_tail: string | null;
}

/** One edit or delete of a transaction row; old and new values as JSON text. */
export interface TransactionChangesTable {
  id: Generated<number>;
  transaction_id: number;
  action: 'update' | 'delete';
  changed_at: number;
  old_values: string;
  new_values: string | null;
}

export interface RateCountersTable {
  key: string;
  window_start: number;
  hits: number;
}

export interface DevOutboxTable {
  mobile: string;
  code: string;
}

export interface ServiceSettingsTable {
  name: string;
  value: string;
}

export interface Schema {
  users: UsersTable;
  otp_codes: OtpCodesTable;
  sessions: SessionsTable;
  retired_refresh: RetiredRefreshTable;
  transactions: TransactionsTable;
  transaction_changes: TransactionChangesTable;
  rate_counters: RateCountersTable;
  dev_outbox: DevOutboxTable;
  service_settings: ServiceSettingsTable;
}

export type DB = Kysely<Schema>;
export type DialectName = 'sqlite' | 'postgres';

/** What makes two sent records the same record (status and save_type do not count). */
export function identityHash(r: {
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: string;
  name: string;
  flow_type: string;
}): string {
  return createHash('sha256')
    .update(JSON.stringify([r.date, r.time, r.calculation, r.result, r.type, r.name, r.flow_type]))
    .digest('hex');
}

const UNAVAILABLE_CODES = new Set([
  // PostgreSQL: connection exceptions, shutting down or starting, out of disk, memory or slots,
  // a read-only standby.
  '08000',
  '08001',
  '08003',
  '08004',
  '08006',
  '57P01',
  '57P02',
  '57P03',
  '53000',
  '53100',
  '53200',
  '53300',
  '53400',
  '25006',
  // The network to it, or the disk under SQLite.
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
  'ENOSPC',
  'EDQUOT',
  'EROFS',
  'EIO',
]);
const UNAVAILABLE_SQLITE = /^SQLITE_(FULL|IOERR|READONLY|BUSY|LOCKED|CANTOPEN|NOMEM|PROTOCOL)/;
const UNAVAILABLE_MESSAGE =
  /Connection terminated|timeout exceeded when trying to connect|connection error and is not queryable/i;

/**
 * True for an error that says the database cannot be reached or written right now (it is down,
 * restarting, out of disk), as opposed to a fault in the request or the code: such a request
 * may simply be sent again later.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error === null || typeof error !== 'object') return false;
  const { code, message, errors } = error as {
    code?: unknown;
    message?: unknown;
    errors?: unknown;
  };
  if (typeof code === 'string' && (UNAVAILABLE_CODES.has(code) || UNAVAILABLE_SQLITE.test(code))) {
    return true;
  }
  if (typeof message === 'string' && UNAVAILABLE_MESSAGE.test(message)) return true;
  // A host name with several addresses fails with one error per address.
  return Array.isArray(errors) && errors.length > 0 && errors.every(isDatabaseUnavailable);
}

/** Below this much free space on the SQLite folder's disk the service is not ready. */
export const MIN_FREE_BYTES = 1024 * 1024;

/**
 * Readiness: a small write, so that a database that can be read but not written counts as not
 * ready; with SQLite also room on the disk, since a small write may still fit in pages the
 * database already has.
 */
export async function checkDatabase(
  db: DB,
  dialect: DialectName,
  dataDir: string,
  now: number,
): Promise<void> {
  if (dialect === 'sqlite') {
    const disk = await fs.promises.statfs(dataDir);
    if (disk.bavail * disk.bsize < MIN_FREE_BYTES) {
      throw Object.assign(new Error(`less than 1 MiB is free on the disk of ${dataDir}`), {
        code: 'ENOSPC',
      });
    }
  }
  await db
    .insertInto('service_settings')
    .values({ name: 'ready_probe', value: String(now) })
    .onConflict((oc) => oc.column('name').doUpdateSet({ value: String(now) }))
    .execute();
}

/** Milliseconds since the epoch outgrow 32 bits; ids do not need to. */
function columnTypes(dialect: DialectName) {
  return {
    id: dialect === 'postgres' ? sql`integer generated by default as identity` : sql`integer`,
    ms: dialect === 'postgres' ? sql`bigint` : sql`integer`,
  };
}

/**
 * Schema migrations, in order, run at start. Never edit one that has shipped; add a new one.
 * The first one is the schema of the service's first release (whose SQLite files it adopts).
 */
function migrations(dialect: DialectName): Record<string, Migration> {
  const t = columnTypes(dialect);
  return {
    '0001_initial': {
      async up(db: Kysely<any>) {
        await db.schema
          .createTable('users')
          .ifNotExists()
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('mobile', 'text', (c) => c.notNull().unique())
          .addColumn('full_name', 'text', (c) => c.notNull())
          .addColumn('first_name', 'text', (c) => c.notNull())
          .addColumn('last_name', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('updated_at', t.ms, (c) => c.notNull())
          .execute();
        // One code per number: a new code replaces the previous one (and its token). The row
        // stays after the code is used or killed, so created_at still spaces out new codes.
        await db.schema
          .createTable('otp_codes')
          .ifNotExists()
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('purpose', 'text', (c) =>
            c.notNull().check(sql`purpose IN ('login', 'register')`),
          )
          .addColumn('name', 'text')
          .addColumn('code_hash', 'text', (c) => c.notNull())
          .addColumn('token_hash', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('expires_at', t.ms, (c) => c.notNull())
          .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
          .addColumn('state', 'text', (c) =>
            c.notNull().check(sql`state IN ('active', 'used', 'dead')`),
          )
          .execute();
        await db.schema
          .createTable('sessions')
          .ifNotExists()
          .addColumn('id', t.id, (c) => c.primaryKey())
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('access_hash', 'text', (c) => c.notNull().unique())
          .addColumn('access_expires_at', t.ms, (c) => c.notNull())
          .addColumn('refresh_hash', 'text', (c) => c.notNull().unique())
          .addColumn('refresh_expires_at', t.ms, (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .addColumn('rotated_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('sessions_refresh_expiry')
          .ifNotExists()
          .on('sessions')
          .column('refresh_expires_at')
          .execute();
        await db.schema
          .createTable('transactions')
          .ifNotExists()
          .addColumn(
            'id',
            dialect === 'postgres' ? sql`integer generated by default as identity` : 'integer',
            (c) => (dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()),
          )
          .addColumn('user_id', 'integer', (c) =>
            c.notNull().references('users.id').onDelete('cascade'),
          )
          .addColumn('date', 'text', (c) => c.notNull())
          .addColumn('time', 'text', (c) => c.notNull())
          .addColumn('calculation', 'text', (c) => c.notNull())
          .addColumn('result', 'text', (c) => c.notNull())
          .addColumn('type', 'text', (c) => c.notNull())
          .addColumn('status', 'text', (c) => c.notNull())
          .addColumn('name', 'text', (c) => c.notNull())
          .addColumn('save_type', 'text', (c) => c.notNull())
          .addColumn('flow_type', 'text', (c) => c.notNull())
          .addColumn('created_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('transactions_by_date')
          .ifNotExists()
          .on('transactions')
          .columns(['user_id', 'date', 'time'])
          .execute();
      },
    },
    '0002_shared_state': {
      async up(db: Kysely<any>) {
        // A record's identity as one hash: an index over the seven texts themselves would
        // outgrow PostgreSQL's index row limit for long names or calculations.
        await db.schema
          .alterTable('transactions')
          .addColumn('identity_hash', 'text', (c) => c.notNull().defaultTo(''))
          .execute();
        const old = await db
          .selectFrom('transactions')
          .select(['id', 'date', 'time', 'calculation', 'result', 'type', 'name', 'flow_type'])
          .execute();
        for (const row of old) {
          await db
            .updateTable('transactions')
            .set({ identity_hash: identityHash(row) })
            .where('id', '=', row.id)
            .execute();
        }
        await db.schema.dropIndex('transactions_identity').ifExists().execute();
        await db.schema
          .createIndex('transactions_identity')
          .unique()
          .on('transactions')
          .columns(['user_id', 'identity_hash'])
          .execute();
        await db.schema
          .createIndex('transactions_newest_first')
          .on('transactions')
          .columns(['user_id', 'date', 'time', 'id'])
          .execute();
        await db.schema.dropIndex('transactions_by_date').ifExists().execute();

        await db.schema
          .createTable('retired_refresh')
          .addColumn('refresh_hash', 'text', (c) => c.primaryKey())
          .addColumn('session_id', 'integer', (c) =>
            c.notNull().references('sessions.id').onDelete('cascade'),
          )
          .addColumn('retired_at', t.ms, (c) => c.notNull())
          .execute();
        await db.schema
          .createIndex('retired_refresh_by_session')
          .on('retired_refresh')
          .column('session_id')
          .execute();
        await db.schema
          .createTable('rate_counters')
          .addColumn('key', 'text', (c) => c.primaryKey())
          .addColumn('window_start', t.ms, (c) => c.notNull())
          .addColumn('hits', 'integer', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('dev_outbox')
          .addColumn('mobile', 'text', (c) => c.primaryKey())
          .addColumn('code', 'text', (c) => c.notNull())
          .execute();
        await db.schema
          .createTable('service_settings')
          .addColumn('name', 'text', (c) => c.primaryKey())
          .addColumn('value', 'text', (c) => c.notNull())
          .execute();
      },
    },
    '0003_corrections': {
      async up(db: Kysely<any>) {
        // A deleted row stays as a tombstone, so that its identity still drops a resent insert.
        await db.schema.alterTable('transactions').addColumn('edited_at', t.ms).execute();
        await db.schema.alterTable('transactions').addColumn('deleted_at', t.ms).execute();
        await db.schema
          .createTable('transaction_changes')
          .addColumn('id', t.id, (c) =>
            dialect === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement(),
          )
          .addColumn('transaction_id', 'integer', (c) =>
            c.notNull().references('transactions.id').onDelete('cascade'),
          )
          .addColumn('action', 'text', (c) =>
            c.notNull().check(sql`action IN ('update', 'delete')`),
          )
          .addColumn('changed_at', t.ms, (c) => c.notNull())
          .addColumn('old_values', 'text', (c) => c.notNull())
          .addColumn('new_values', 'text')
          .execute();
        await db.schema
          .createIndex('transaction_changes_by_row')
          .on('transaction_changes')
          .columns(['transaction_id', 'id'])
          .execute();
      },
    },
    '0004_refresh_grace': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('retired_refresh').addColumn('successor', 'text').execute();
      },
    },
    '0005_list_text': {
      async up(db: Kysely<any>) {
        await db.schema.alterTable('transactions').addColumn('list_tail', 'text').execute();
        const tail = listTailSql(dialect);
        await db
          .updateTable('transactions')
          .set({
            list_tail:
              dialect === 'postgres'
                ? sql`CASE WHEN octet_length(${tail}) <= ${sql.lit(INDEXED_TAIL_BYTES)} THEN ${tail} END`
                : tail,
          })
          .execute();
        const changed = sql.join(LIST_TEXT_COLUMNS.map((c) => sql.ref(c)));
        if (dialect === 'postgres') {
          await sql`CREATE INDEX transactions_list ON transactions (user_id, date, time, id)
            INCLUDE (deleted_at, type, list_tail)`.execute(db);
          await db.schema.dropIndex('transactions_newest_first').execute();
          // A change by a writer that does not keep the text (an older instance) drops it, and
          // the list makes it from the row's fields.
          await sql`CREATE FUNCTION transactions_list_tail_stale() RETURNS trigger
            LANGUAGE plpgsql AS $$
            BEGIN
              IF NEW.list_tail IS NOT DISTINCT FROM OLD.list_tail THEN NEW.list_tail := NULL; END IF;
              RETURN NEW;
            END $$`.execute(db);
          await sql`CREATE TRIGGER transactions_list_tail_stale
            BEFORE UPDATE OF ${changed} ON transactions
            FOR EACH ROW EXECUTE FUNCTION transactions_list_tail_stale()`.execute(db);
          return;
        }
        // On SQLite every row keeps its text (no size limit on an index entry): a write that
        // leaves it out or stale gets it from the database.
        await sql`CREATE TRIGGER transactions_list_tail_insert AFTER INSERT ON transactions
          WHEN NEW.list_tail IS NULL
          BEGIN UPDATE transactions SET list_tail = ${tail} WHERE id = NEW.id; END`.execute(db);
        await sql`CREATE TRIGGER transactions_list_tail_update
          AFTER UPDATE OF ${changed} ON transactions
          WHEN NEW.list_tail IS OLD.list_tail
          BEGIN UPDATE transactions SET list_tail = ${tail} WHERE id = NEW.id; END`.execute(db);
        await db.schema
          .createIndex('transactions_list')
          .on('transactions')
          .columns(['user_id', 'date', 'time', 'id', 'deleted_at', 'type', 'list_tail'])
          .execute();
        await db.schema.dropIndex('transactions_newest_first').execute();
      },
    },
  };
}

export const SCHEMA_VERSION = Object.keys(migrations('sqlite')).length;

class StaticProvider implements MigrationProvider {
  constructor(private readonly all: Record<string, Migration>) {}
  async getMigrations() {
    return this.all;
  }
}

export function migratorFor(db: DB, dialect: DialectName, schema?: string): Migrator {
  return new Migrator({
    db,
    provider: new StaticProvider(migrations(dialect)),
    migrationTableName: 'schema_migrations',
    migrationLockTableName: 'schema_migrations_lock',
    // Named, so that the bookkeeping of another schema in the same database is not taken for ours.
    ...(dialect === 'postgres' ? { migrationTableSchema: schema ?? 'public' } : {}),
  });
}

export interface OpenedDatabase {
  db: DB;
  dialect: DialectName;
  /** Where the data lives, for the start-up message (no password). */
  where: string;
}

export interface DatabaseSettings {
  dataDir: string;
  /** postgres://… to use PostgreSQL; SQLite in dataDir otherwise. */
  databaseUrl: string | undefined;
  /** PostgreSQL only: the schema to work in (created when missing). */
  databaseSchema?: string | undefined;
}

function openSqlite(dataDir: string): OpenedDatabase {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, DATABASE_FILE);
  // Created readable by the owner only; the journal files take the file's mode.
  if (!fs.existsSync(file)) fs.closeSync(fs.openSync(file, 'a', 0o600));
  fs.chmodSync(file, 0o600);
  const sqlite = new Database(file);
  try {
    sqlite.pragma('journal_mode = WAL');
    sqlite.pragma('foreign_keys = ON');
    sqlite.pragma('busy_timeout = 5000');
    sqlite.pragma('synchronous = NORMAL');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return {
    db: new Kysely<Schema>({ dialect: new SqliteDialect({ database: sqlite }) }),
    dialect: 'sqlite',
    where: file,
  };
}

function openPostgres(url: string, schema: string | undefined): OpenedDatabase {
  // Milliseconds live in bigint columns; they fit a JavaScript number.
  const types = {
    getTypeParser: (oid: number, format?: 'text' | 'binary') =>
      oid === 20 ? (value: string) => Number(value) : pg.types.getTypeParser(oid, format),
  } as pg.CustomTypesConfig;
  const pool = new pg.Pool({
    connectionString: url,
    max: 10,
    // A database that does not answer must not hold requests until the client's own timeout.
    connectionTimeoutMillis: 5_000,
    types,
    ...(schema ? { options: `-c search_path=${schema}` } : {}),
  });
  pool.on('error', () => undefined);
  const shown = new URL(url);
  shown.password = '';
  return {
    db: new Kysely<Schema>({ dialect: new PostgresDialect({ pool }) }),
    dialect: 'postgres',
    where: shown.href + (schema ? ` (schema ${schema})` : ''),
  };
}

/** Opens the database (SQLite file or PostgreSQL) and brings its schema up to date. */
export async function openDatabase(settings: DatabaseSettings): Promise<OpenedDatabase> {
  const opened = settings.databaseUrl
    ? openPostgres(settings.databaseUrl, settings.databaseSchema)
    : openSqlite(settings.dataDir);
  try {
    if (opened.dialect === 'postgres' && settings.databaseSchema) {
      await sql`CREATE SCHEMA IF NOT EXISTS ${sql.id(settings.databaseSchema)}`.execute(opened.db);
    }
    const { error, results } = await migratorFor(
      opened.db,
      opened.dialect,
      settings.databaseSchema,
    ).migrateToLatest();
    if (error) {
      const failed = results?.find((r) => r.status === 'Error')?.migrationName;
      throw new Error(
        `Could not bring the database up to date${failed ? ` (migration ${failed})` : ''}: ${
          (error as Error).message ?? String(error)
        }`,
      );
    }
    // A table filled before the planner has looked at it would be read the slow way.
    await refreshStatistics(opened);
  } catch (error) {
    await opened.db.destroy();
    throw error;
  }
  return opened;
}

/**
 * Brings the query planner's statistics of the ledger up to date. On PostgreSQL `vacuum` also
 * marks the pages of new rows as seen by everyone, so that a list reads their entries from the
 * index alone instead of visiting the table for each.
 */
export async function refreshStatistics(
  { db, dialect }: Pick<OpenedDatabase, 'db' | 'dialect'>,
  { vacuum = false } = {},
): Promise<void> {
  if (dialect === 'postgres') {
    await (vacuum ? sql`VACUUM (ANALYZE) transactions` : sql`ANALYZE transactions`).execute(db);
    return;
  }
  // Looks at tables whose size changed a lot since they were last analysed, reading a
  // bounded sample of each, so that it stays quick on a large file.
  await sql`PRAGMA analysis_limit = 1000`.execute(db);
  await sql`PRAGMA optimize = 0x10002`.execute(db);
}

/**
 * Refreshes the statistics in the background as imports grow the ledger: after 1,000 rows,
 * then each time the rows imported since start have doubled, one refresh at a time.
 */
export function statisticsAfterImports(
  opened: Pick<OpenedDatabase, 'db' | 'dialect'>,
  onError: (error: unknown) => void,
): (insertedRows: number) => void {
  let inserted = 0;
  let nextAt = 1000;
  let running = false;
  return (rows) => {
    inserted += rows;
    if (inserted < nextAt || running) return;
    nextAt = inserted * 2;
    running = true;
    refreshStatistics(opened, { vacuum: true })
      .catch(onError)
      .finally(() => {
        running = false;
      });
  };
}

/**
 * The service's own secret (keys the hashes of one-time codes). With SQLite it is generated on
 * first start and kept in the data folder, readable by the owner only; with PostgreSQL every
 * instance must use the same one, so it lives in the database.
 */
export async function loadOrCreateSecret(opened: OpenedDatabase, dataDir: string): Promise<Buffer> {
  if (opened.dialect === 'postgres') {
    await opened.db
      .insertInto('service_settings')
      .values({ name: 'otp_secret', value: randomBytes(32).toString('hex') })
      .onConflict((oc) => oc.column('name').doNothing())
      .execute();
    const row = await opened.db
      .selectFrom('service_settings')
      .select('value')
      .where('name', '=', 'otp_secret')
      .executeTakeFirstOrThrow();
    return Buffer.from(row.value, 'hex');
  }
  return loadOrCreateSecretFile(dataDir);
}

export function loadOrCreateSecretFile(dataDir: string): Buffer {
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
