// The ledger in SQLite (expo-sqlite on phones). Bulk changes go as multi-row statements:
// every statement is a round trip to the native side.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import {
  dayOf,
  type Heads,
  type LedgerBackend,
  type LedgerTx,
  type StoredRow,
  type WriteCost,
} from './backend';
import { textOf, type PutRow, type RowChanges } from './ledgerPlan';

export const SCHEMA_VERSION = 1;

/** Each version's statements, run once, in order, each version in its own transaction. */
export const MIGRATIONS: Record<number, readonly string[]> = {
  1: [
    `CREATE TABLE entries (
      id INTEGER PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      ledger_pos INTEGER,
      pending_pos INTEGER,
      date TEXT,
      time TEXT,
      record TEXT NOT NULL
    )`,
    'CREATE INDEX entries_by_day ON entries (owner, date, time)',
    'CREATE INDEX entries_by_ledger ON entries (owner, ledger_pos)',
    'CREATE INDEX entries_by_pending ON entries (owner, pending_pos) WHERE pending_pos IS NOT NULL',
  ],
};

// Well below every SQLite build's limit of bound values per statement.
const ROWS_PER_STATEMENT = 100;

const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

const valuesList = (rows: number, columns: number) =>
  new Array(rows).fill(`(${new Array(columns).fill('?').join(', ')})`).join(', ');

interface EntryRow {
  id: number;
  ledger_pos: number | null;
  pending_pos: number | null;
  record: string;
}

class SqliteTx implements LedgerTx {
  readonly cost: WriteCost = { statements: 0, bytes: 0 };

  constructor(private readonly db: SQLiteDatabase) {}

  private async run(sql: string, params: SQLiteBindValue[]): Promise<void> {
    this.cost.statements += 1;
    await this.db.runAsync(sql, params);
  }

  async getMeta(key: string): Promise<string | null> {
    const row = await this.db.getFirstAsync<{ value: string }>(
      'SELECT value FROM meta WHERE key = ?',
      [key],
    );
    return row?.value ?? null;
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.cost.bytes += key.length + value.length;
    await this.run('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [key, value]);
  }

  async maxId(): Promise<number> {
    const row = await this.db.getFirstAsync<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM entries',
    );
    return row?.id ?? 0;
  }

  async readOwner(owner: string): Promise<StoredRow[]> {
    const ledger = await this.db.getAllAsync<EntryRow>(
      `SELECT id, ledger_pos, pending_pos, record FROM entries
       WHERE owner = ? AND ledger_pos IS NOT NULL ORDER BY ledger_pos`,
      [owner],
    );
    const pendingOnly = await this.db.getAllAsync<EntryRow>(
      `SELECT id, ledger_pos, pending_pos, record FROM entries
       WHERE owner = ? AND pending_pos IS NOT NULL AND ledger_pos IS NULL`,
      [owner],
    );
    return ledger.concat(pendingOnly).map((row) => ({
      id: row.id,
      ledgerPos: row.ledger_pos,
      pendingPos: row.pending_pos,
      text: row.record,
    }));
  }

  async heads(owner: string): Promise<Heads> {
    // MIN over an indexed column of one owner is a single index probe.
    const ledger = await this.db.getFirstAsync<{ pos: number | null }>(
      'SELECT MIN(ledger_pos) AS pos FROM entries WHERE owner = ?',
      [owner],
    );
    const pending = await this.db.getFirstAsync<{ pos: number | null }>(
      'SELECT MIN(pending_pos) AS pos FROM entries WHERE owner = ? AND pending_pos IS NOT NULL',
      [owner],
    );
    return { ledger: ledger?.pos ?? null, pending: pending?.pos ?? null };
  }

  async apply(owner: string, changes: RowChanges): Promise<void> {
    const puts: PutRow[] = changes.inserts.concat(changes.replaces);
    for (const part of chunks(puts, ROWS_PER_STATEMENT)) {
      const params: SQLiteBindValue[] = [];
      for (const row of part) {
        const text = textOf(row.record);
        const { date, time } = dayOf(row.record);
        params.push(row.id, owner, row.ledgerPos, row.pendingPos, date, time, text);
        this.cost.bytes += text.length + (date?.length ?? 0) + (time?.length ?? 0) + 24;
      }
      await this.run(
        `INSERT INTO entries (id, owner, ledger_pos, pending_pos, date, time, record)
         VALUES ${valuesList(part.length, 7)}
         ON CONFLICT (id) DO UPDATE SET owner = excluded.owner, ledger_pos = excluded.ledger_pos,
           pending_pos = excluded.pending_pos, date = excluded.date, time = excluded.time,
           record = excluded.record`,
        params,
      );
    }
    for (const part of chunks(changes.moves, ROWS_PER_STATEMENT)) {
      const params: SQLiteBindValue[] = [];
      for (const row of part) params.push(row.id, row.ledgerPos, row.pendingPos);
      this.cost.bytes += part.length * 24;
      await this.run(
        `UPDATE entries SET ledger_pos = moved.column2, pending_pos = moved.column3
         FROM (VALUES ${valuesList(part.length, 3)}) AS moved WHERE entries.id = moved.column1`,
        params,
      );
    }
    for (const part of chunks(changes.deletes, ROWS_PER_STATEMENT * 5)) {
      this.cost.bytes += part.length * 8;
      await this.run(
        `DELETE FROM entries WHERE id IN (${new Array(part.length).fill('?').join(', ')})`,
        part,
      );
    }
  }

  async reown(from: string, to: string): Promise<void> {
    await this.run('UPDATE entries SET owner = ? WHERE owner = ?', [to, from]);
  }

  async counts(owner: string): Promise<{ ledger: number; pending: number }> {
    const row = await this.db.getFirstAsync<{ ledger: number; pending: number }>(
      `SELECT COUNT(ledger_pos) AS ledger, COUNT(pending_pos) AS pending
       FROM entries WHERE owner = ?`,
      [owner],
    );
    return { ledger: row?.ledger ?? 0, pending: row?.pending ?? 0 };
  }
}

export class SqliteBackend implements LedgerBackend {
  private db: SQLiteDatabase | null = null;

  constructor(private readonly name = 'ledgora-ledger.db') {}

  async open(): Promise<void> {
    const db = await openDatabaseAsync(this.name);
    await db.execAsync('PRAGMA journal_mode = WAL');
    await db.execAsync(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    );
    const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      'schema',
    ]);
    const version = row ? Number(row.value) : 0;
    if (!(version <= SCHEMA_VERSION))
      throw new Error(`The ledger database has schema ${row?.value}, newer than this app's`);
    for (let next = version + 1; next <= SCHEMA_VERSION; next += 1) {
      await db.withTransactionAsync(async () => {
        for (const statement of MIGRATIONS[next] ?? []) await db.execAsync(statement);
        await db.runAsync('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)', [
          'schema',
          String(next),
        ]);
      });
    }
    this.db = db;
  }

  async run<T>(work: (tx: LedgerTx) => Promise<T>): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    let result: T | undefined;
    // Operations are already queued one at a time, so nothing else runs on this
    // connection while the transaction is open.
    await db.withTransactionAsync(async () => {
      result = await work(new SqliteTx(db));
    });
    return result as T;
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.closeAsync();
  }
}
