// The ledger in SQLite (expo-sqlite on phones). A record's fields are columns of its row;
// bulk changes go as multi-row statements: every statement is a round trip to the native side.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { ENTRY_FIELDS, type EntryField } from '../../contract/transaction';
import {
  dayOf,
  type Heads,
  type LedgerBackend,
  type LedgerTx,
  type ListName,
  type StoredRow,
  type WriteCost,
} from './backend';
import { readStoredChanges, type LocalChange } from './corrections';
import type { PutRow, RowChanges } from './ledgerPlan';
import type { Transaction } from './transaction';

export const SCHEMA_VERSION = 3;

// The record's id is `record_id` (the row's own id is `id`), declared without a type so that
// SQLite keeps a number a number and a text a text; the other fields keep their names.
const TEXT_FIELDS = ENTRY_FIELDS.filter((field) => field !== 'id') as Exclude<EntryField, 'id'>[];

const ENTRIES_TABLE = `CREATE TABLE entries (
      id INTEGER PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      ledger_pos INTEGER,
      pending_pos INTEGER,
      record_id,
      ${TEXT_FIELDS.map((field) => `${field} TEXT`).join(',\n      ')},
      other TEXT
    )`;

const ENTRIES_INDEXES = [
  'CREATE INDEX entries_by_day ON entries (owner, date, time)',
  'CREATE INDEX entries_by_ledger ON entries (owner, ledger_pos)',
  'CREATE INDEX entries_by_pending ON entries (owner, pending_pos) WHERE pending_pos IS NOT NULL',
];

interface Migration {
  statements: readonly string[];
  /** Work done in the same transaction after the statements. */
  then?: (db: SQLiteDatabase) => Promise<void>;
}

/** Each version's statements, run once, in order, each version in its own transaction. */
export const MIGRATIONS: Record<number, Migration> = {
  1: {
    statements: [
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
  },
  // Records kept as one text per row become columns.
  2: {
    statements: [
      'ALTER TABLE entries RENAME TO entries_text',
      'DROP INDEX entries_by_day',
      'DROP INDEX entries_by_ledger',
      'DROP INDEX entries_by_pending',
      ENTRIES_TABLE,
      ...ENTRIES_INDEXES,
    ],
    then: async (db) => {
      const tx = new SqliteTx(db);
      for (let after = -1; ; ) {
        const rows = await db.getAllAsync<{
          id: number;
          owner: string;
          ledger_pos: number | null;
          pending_pos: number | null;
          record: string;
        }>(
          `SELECT id, owner, ledger_pos, pending_pos, record FROM entries_text
           WHERE id > ? ORDER BY id LIMIT ${COPY_ROWS}`,
          [after],
        );
        if (rows.length === 0) break;
        await tx.put(
          rows.map((row) => ({
            owner: row.owner,
            row: {
              id: row.id,
              ledgerPos: row.ledger_pos,
              pendingPos: row.pending_pos,
              record: JSON.parse(row.record) as Transaction,
            },
          })),
          false,
        );
        after = rows[rows.length - 1]!.id;
      }
      await db.execAsync('DROP TABLE entries_text');
    },
  },
  // Corrections: an entry's edit time and key, and the changes waiting for the service.
  3: {
    statements: [
      'ALTER TABLE entries ADD COLUMN edited_at TEXT',
      'ALTER TABLE entries ADD COLUMN entry_key TEXT',
      `CREATE TABLE changes (
      owner TEXT NOT NULL,
      entry_key TEXT NOT NULL,
      at INTEGER NOT NULL,
      change TEXT NOT NULL,
      PRIMARY KEY (owner, entry_key)
    )`,
    ],
  },
};

const COPY_ROWS = 500;

// Fields only this device gives an entry, after the record's own, and their columns.
const LOCAL_FIELDS = [
  ['edited_at', 'edited_at'],
  ['key', 'entry_key'],
] as const;

const COLUMNS = [
  'id',
  'owner',
  'ledger_pos',
  'pending_pos',
  'record_id',
  ...TEXT_FIELDS,
  ...LOCAL_FIELDS.map(([, column]) => column),
  'other',
] as const;
// The columns of the second schema, which a move from the first one fills.
const SECOND_COLUMNS = COLUMNS.filter(
  (column) => !LOCAL_FIELDS.some(([, local]) => local === column),
);
const SELECTED = COLUMNS.filter((column) => column !== 'owner').join(', ');

// Well below every SQLite build's limit of 999 bound values per statement.
const ROWS_PER_STATEMENT = Math.floor(900 / COLUMNS.length);

const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

const valuesList = (rows: number, columns: number) =>
  new Array(rows).fill(`(${new Array(columns).fill('?').join(', ')})`).join(', ');

export type EntryRow = {
  id: number;
  ledger_pos: number | null;
  pending_pos: number | null;
  record_id: number | string | null;
  edited_at?: string | null;
  entry_key?: string | null;
  other: string | null;
} & Record<Exclude<EntryField, 'id'>, string | null>;

const ENTRY_ORDER = new Map<string, number>(
  [...ENTRY_FIELDS, ...LOCAL_FIELDS.map(([field]) => field)].map((field, i) => [field, i]),
);

/**
 * The columns of a record that fits them: its fields in the app's order, every value a text
 * (the id a text or a finite number). Any other record is kept whole as JSON in `other`, so
 * that what is read back is what was written.
 */
function fitsColumns(record: Transaction): boolean {
  let last = -1;
  for (const [field, value] of Object.entries(record)) {
    const at = ENTRY_ORDER.get(field);
    if (at === undefined || at <= last) return false;
    last = at;
    if (typeof value === 'string') continue;
    if (field !== 'id' || typeof value !== 'number' || !Number.isFinite(value)) return false;
  }
  return true;
}

function rowValues(
  owner: string,
  row: PutRow,
  local: boolean,
): { values: SQLiteBindValue[]; bytes: number } {
  const record = row.record;
  const values: SQLiteBindValue[] = [row.id, owner, row.ledgerPos, row.pendingPos];
  if (
    fitsColumns(record) &&
    (local || (record.key === undefined && record.edited_at === undefined))
  ) {
    let bytes = 0;
    values.push(record.id ?? null);
    for (const field of TEXT_FIELDS) {
      const value = record[field] as string | undefined;
      values.push(value ?? null);
      bytes += value?.length ?? 0;
    }
    if (local)
      for (const [field] of LOCAL_FIELDS) {
        const value = record[field];
        values.push(value ?? null);
        bytes += value?.length ?? 0;
      }
    values.push(null);
    return { values, bytes: bytes + 40 };
  }
  const { date, time } = dayOf(record);
  const text = JSON.stringify(record);
  values.push(null);
  // The day columns stay, for the index; the rest of the record is in `other`.
  for (const field of TEXT_FIELDS)
    values.push(field === 'date' ? date : field === 'time' ? time : null);
  if (local) for (let i = 0; i < LOCAL_FIELDS.length; i += 1) values.push(null);
  values.push(text);
  return { values, bytes: text.length + 40 };
}

/** The record a row holds, as it was written. */
export function recordOfRow(row: EntryRow): Transaction {
  if (row.other !== null) return JSON.parse(row.other) as Transaction;
  const record: Record<string, unknown> = {};
  if (row.record_id !== null) record.id = row.record_id;
  for (const field of TEXT_FIELDS) {
    const value = row[field];
    if (value !== null) record[field] = value;
  }
  for (const [field, column] of LOCAL_FIELDS) {
    const value = row[column];
    if (value !== null && value !== undefined) record[field] = value;
  }
  return record as unknown as Transaction;
}

const storedRow = (row: EntryRow): StoredRow => ({
  id: row.id,
  ledgerPos: row.ledger_pos,
  pendingPos: row.pending_pos,
  record: recordOfRow(row),
});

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
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND ledger_pos IS NOT NULL ORDER BY ledger_pos`,
      [owner],
    );
    const pendingOnly = await this.db.getAllAsync<EntryRow>(
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND pending_pos IS NOT NULL AND ledger_pos IS NULL`,
      [owner],
    );
    return ledger.concat(pendingOnly).map(storedRow);
  }

  async readList(owner: string, list: ListName, from: number, limit: number) {
    const column = list === 'ledger' ? 'ledger_pos' : 'pending_pos';
    const rows = await this.db.getAllAsync<EntryRow>(
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND ${column} >= ? ORDER BY ${column} LIMIT ?`,
      [owner, from, limit],
    );
    return rows.map(storedRow);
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

  /** `local` false: into the second schema's columns, as a move from the first one does. */
  async put(rows: readonly { owner: string; row: PutRow }[], local = true): Promise<void> {
    const columns = local ? COLUMNS : SECOND_COLUMNS;
    for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
      const params: SQLiteBindValue[] = [];
      for (const { owner, row } of part) {
        const { values, bytes } = rowValues(owner, row, local);
        params.push(...values);
        this.cost.bytes += bytes;
      }
      await this.run(
        `INSERT INTO entries (${columns.join(', ')})
         VALUES ${valuesList(part.length, columns.length)}
         ON CONFLICT (id) DO UPDATE SET ${columns
           .filter((column) => column !== 'id')
           .map((column) => `${column} = excluded.${column}`)
           .join(', ')}`,
        params,
      );
    }
  }

  async readChanges(owner: string): Promise<LocalChange[]> {
    const rows = await this.db.getAllAsync<{ change: string }>(
      'SELECT change FROM changes WHERE owner = ? ORDER BY at, entry_key',
      [owner],
    );
    return readStoredChanges(rows.map((row) => row.change));
  }

  async writeChanges(
    owner: string,
    put: readonly LocalChange[],
    drop: readonly string[],
  ): Promise<void> {
    for (const change of put) {
      const text = JSON.stringify(change);
      this.cost.bytes += text.length;
      await this.run(
        'INSERT OR REPLACE INTO changes (owner, entry_key, at, change) VALUES (?, ?, ?, ?)',
        [owner, change.key, change.at, text],
      );
    }
    for (const part of chunks(drop, 500)) {
      this.cost.bytes += part.length * 8;
      await this.run(
        `DELETE FROM changes WHERE owner = ? AND entry_key IN (${part.map(() => '?').join(', ')})`,
        [owner, ...part],
      );
    }
  }

  async apply(owner: string, changes: RowChanges): Promise<void> {
    await this.put(changes.inserts.concat(changes.replaces).map((row) => ({ owner, row })));
    for (const part of chunks(changes.moves, 100)) {
      const params: SQLiteBindValue[] = [];
      for (const row of part) params.push(row.id, row.ledgerPos, row.pendingPos);
      this.cost.bytes += part.length * 24;
      await this.run(
        `UPDATE entries SET ledger_pos = moved.column2, pending_pos = moved.column3
         FROM (VALUES ${valuesList(part.length, 3)}) AS moved WHERE entries.id = moved.column1`,
        params,
      );
    }
    for (const part of chunks(changes.deletes, 500)) {
      this.cost.bytes += part.length * 8;
      await this.run(
        `DELETE FROM entries WHERE id IN (${new Array(part.length).fill('?').join(', ')})`,
        part,
      );
    }
  }

  async reown(from: string, to: string): Promise<void> {
    await this.run('UPDATE entries SET owner = ? WHERE owner = ?', [to, from]);
    await this.run('UPDATE OR REPLACE changes SET owner = ? WHERE owner = ?', [to, from]);
  }

  async deleteFrom(first: number): Promise<void> {
    await this.run('DELETE FROM entries WHERE id >= ?', [first]);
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
      const migration = MIGRATIONS[next];
      await db.withTransactionAsync(async () => {
        for (const statement of migration?.statements ?? []) await db.execAsync(statement);
        await migration?.then?.(db);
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

  async read<T>(
    work: (tx: Pick<LedgerTx, 'readList' | 'heads' | 'readChanges'>) => Promise<T>,
  ): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    return work(new SqliteTx(db));
  }

  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.closeAsync();
  }
}
