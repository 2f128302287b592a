// The ledger in SQLite (expo-sqlite on phones). A record's fields are columns of its row;
// bulk changes go as multi-row statements: every statement is a round trip to the native side.
import { openDatabaseAsync, type SQLiteBindValue, type SQLiteDatabase } from 'expo-sqlite';

import { ENTRY_FIELDS, type EntryField } from '../../contract/transaction';
import {
  dayOf,
  type Heads,
  type LedgerBackend,
  type LedgerReadTx,
  type LedgerTx,
  type ListName,
  type StoredRow,
  type WriteCost,
} from './backend';
import { readStoredChanges, type LocalChange } from './corrections';
import { wantedText, type DatedPlace, type EntryQuery } from './historyQuery';
import type { PutRow, RowChanges } from './ledgerPlan';
import {
  DAY_FIELDS,
  TotalsChange,
  TotalsCount,
  derivedOf,
  type DayField,
  type DayTotals,
  type PersonTotals,
} from './ledgerTotals';
import type { Transaction } from './transaction';

/**
 * Reaching a new version needs its entry in MIGRATIONS as well: `open` runs each number up to this
 * one and records it as reached, even when MIGRATIONS has nothing under that number.
 */
export const SCHEMA_VERSION = 4;

// The record's id is `record_id` (the row's own id is `id`), declared without a type so that
// SQLite keeps a number a number and a text a text; the other fields keep their names.
const TEXT_FIELDS = ENTRY_FIELDS.filter((field) => field !== 'id') as Exclude<EntryField, 'id'>[];

/**
 * One row can stand in both lists: `ledger_pos` and `pending_pos` are its places in them, and a
 * null place means the row is not in that list. The second migration runs this text and later
 * versions add their columns with ALTER TABLE, so a column added here would clash with, or be
 * missing from, databases that have already passed that step.
 */
const ENTRIES_TABLE = `CREATE TABLE entries (
      id INTEGER PRIMARY KEY NOT NULL,
      owner TEXT NOT NULL,
      ledger_pos INTEGER,
      pending_pos INTEGER,
      record_id,
      ${TEXT_FIELDS.map((field) => `${field} TEXT`).join(',\n      ')},
      other TEXT
    )`;

/**
 * The pending index holds just the rows that have a pending place, so it stays as small as the
 * pending list however long the ledger grows.
 */
const ENTRIES_INDEXES = [
  'CREATE INDEX entries_by_day ON entries (owner, date, time)',
  'CREATE INDEX entries_by_ledger ON entries (owner, ledger_pos)',
  'CREATE INDEX entries_by_pending ON entries (owner, pending_pos) WHERE pending_pos IS NOT NULL',
];

/**
 * The counts and sums are NOT NULL because they are kept by adding differences to them. `name`,
 * `last_at`, `first_at` and the first places may be null: `adjust` inserts a row without them and
 * fills them afterwards by looking at the entries.
 */
const TOTALS_TABLES = [
  `CREATE TABLE person_totals (
      owner TEXT NOT NULL,
      key TEXT NOT NULL,
      name TEXT,
      rows INTEGER NOT NULL,
      credit_out INTEGER NOT NULL,
      credit_in INTEGER NOT NULL,
      unreadable INTEGER NOT NULL,
      last_at INTEGER,
      first_pos INTEGER,
      PRIMARY KEY (owner, key)
    ) WITHOUT ROWID`,
  `CREATE TABLE spelling_totals (
      owner TEXT NOT NULL,
      key TEXT NOT NULL,
      name TEXT NOT NULL,
      uses INTEGER NOT NULL,
      first_at INTEGER,
      first_pos INTEGER,
      PRIMARY KEY (owner, key, name)
    ) WITHOUT ROWID`,
  `CREATE TABLE day_totals (
      owner TEXT NOT NULL,
      date TEXT NOT NULL,
      rows INTEGER NOT NULL,
      ${DAY_FIELDS.map((field) => `${dayColumn(field)} INTEGER NOT NULL`).join(',\n      ')},
      PRIMARY KEY (owner, date)
    ) WITHOUT ROWID`,
];

// Only entries of the ledger list count for a person.
const PERSON_INDEXES = [
  'CREATE INDEX entries_by_person ON entries (owner, person, ledger_pos) WHERE ledger_pos IS NOT NULL',
  'CREATE INDEX entries_by_person_time ON entries (owner, person, at) WHERE ledger_pos IS NOT NULL',
  'CREATE INDEX entries_by_spelling ON entries (owner, spelling, at, ledger_pos) WHERE ledger_pos IS NOT NULL',
];

/**
 * Used both to create the `day_totals` columns and to write and read them, so the names agree by
 * construction. `in` becomes `in_units`, because IN is a keyword in SQL; a field spelled `fooBar`
 * would become `foo_bar`. The pattern has no global flag, so just the first capital is replaced.
 */
function dayColumn(field: DayField): string {
  return field === 'in' || field === 'out'
    ? `${field}_units`
    : field.replace(/[A-Z]/, (letter) => `_${letter.toLowerCase()}`);
}

/**
 * `open` runs the statements, then `then`, then stores the version number, all in one transaction,
 * so a failure in `then` also undoes the statements.
 */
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
    // The old table was renamed first, so its rows can be read here while the new `entries` fills
    // up. Rows keep their ids and both places; just the way the record is stored changes.
    then: async (db) => {
      const tx = new SqliteTx(db);
      // Pages by id instead of by offset: each round asks for ids above the last one seen. With
      // 1,200 rows the rounds read 500, 500 and 200, and a fourth, empty one ends the loop.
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
        // `full` is false because the edit time, entry key, person, spelling and time columns do
        // not exist until versions 3 and 4; naming them in the INSERT here would fail.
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
      // Dropped last, after an empty page has shown that each row was copied. An error before this
      // rolls the whole step back, with the old table still in place.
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
  // Totals kept beside the rows, and each row's person and time for the people's indexes.
  4: {
    statements: [
      'ALTER TABLE entries ADD COLUMN person TEXT',
      'ALTER TABLE entries ADD COLUMN spelling TEXT',
      'ALTER TABLE entries ADD COLUMN at INTEGER',
      ...TOTALS_TABLES,
      ...PERSON_INDEXES,
    ],
    then: countTotals,
  },
};

/**
 * Bounds how many decoded rows a migration holds at once, both when moving records into columns
 * and when counting totals.
 */
const COPY_ROWS = 500;

// Fields only this device gives an entry, after the record's own, and their columns.
const LOCAL_FIELDS = [
  ['edited_at', 'edited_at'],
  ['key', 'entry_key'],
] as const;

/**
 * The order is a contract with `rowValues`, which pushes its values by position: the four row
 * fields, the record's id, the text fields, the local fields, then `other`. Moving a name here
 * without moving its push there would store values in the wrong columns.
 */
const ROW_COLUMNS = [
  'id',
  'owner',
  'ledger_pos',
  'pending_pos',
  'record_id',
  ...TEXT_FIELDS,
  ...LOCAL_FIELDS.map(([, column]) => column),
  'other',
] as const;
// Each row's person, spelling and time, derived from its record for the people's indexes.
const DERIVED_COLUMNS = ['person', 'spelling', 'at'] as const;
/**
 * `put` pushes person, spelling and time after what `rowValues` returns, so the derived columns
 * have to stay at the end.
 */
const WRITTEN_COLUMNS = [...ROW_COLUMNS, ...DERIVED_COLUMNS] as const;
// The columns of the second schema, which a move from the first one fills.
const SECOND_COLUMNS = ROW_COLUMNS.filter(
  (column) => !LOCAL_FIELDS.some(([, local]) => local === column),
);
/**
 * Left without `owner` since most queries already filter by it; those that read across owners put
 * `owner` in front themselves.
 */
const SELECTED = ROW_COLUMNS.filter((column) => column !== 'owner').join(', ');

// Below every SQLite build's limit of 999 bound values per statement.
const ROWS_PER_STATEMENT = Math.floor(990 / WRITTEN_COLUMNS.length);

/**
 * The part of a stored row that the totals need to take its old contribution away: whose it was,
 * whether it was in the ledger list, and its record.
 */
interface OwnedRow {
  owner: string;
  ledgerPos: number | null;
  record: Transaction;
}

// Where a spelling was first used: its lowest time, and the furthest place among rows of it.
const SPELLING_FIRST = `
  first_at = (SELECT MIN(at) FROM entries AS e WHERE e.owner = spelling_totals.owner
    AND e.spelling = spelling_totals.name AND e.ledger_pos IS NOT NULL),
  first_pos = (SELECT MAX(ledger_pos) FROM entries AS e WHERE e.owner = spelling_totals.owner
    AND e.spelling = spelling_totals.name AND e.ledger_pos IS NOT NULL
    AND e.at = (SELECT MIN(at) FROM entries AS f WHERE f.owner = spelling_totals.owner
      AND f.spelling = spelling_totals.name AND f.ledger_pos IS NOT NULL))`;

// A person's newest entry, first place and shown name (its spellings' first uses counted before).
const PERSON_EXTREMES = `
  last_at = (SELECT NULLIF(MAX(at), -1) FROM entries AS e WHERE e.owner = person_totals.owner
    AND e.person = person_totals.key AND e.ledger_pos IS NOT NULL),
  first_pos = (SELECT MIN(ledger_pos) FROM entries AS e WHERE e.owner = person_totals.owner
    AND e.person = person_totals.key AND e.ledger_pos IS NOT NULL),
  name = (SELECT s.name FROM spelling_totals AS s
    WHERE s.owner = person_totals.owner AND s.key = person_totals.key
    ORDER BY s.uses DESC, s.first_at ASC, s.first_pos DESC LIMIT 1)`;

/**
 * Splits a list so that a statement's bound values stay limited: 250 items at size 100 give 100,
 * 100 and 50. An empty list gives no parts, so the loops over it run no statement at all, where an
 * empty VALUES list would be a syntax error.
 */
const chunks = <T>(items: readonly T[], size: number): T[][] => {
  const out: T[][] = [];
  for (let i = 0; i < items.length; i += size) out.push(items.slice(i, i + size));
  return out;
};

/**
 * Placeholders for a multi-row VALUES: `valuesList(2, 3)` gives `(?, ?, ?), (?, ?, ?)`. The caller
 * must push exactly rows × columns parameters, row by row.
 */
const valuesList = (rows: number, columns: number) =>
  new Array(rows).fill(`(${new Array(columns).fill('?').join(', ')})`).join(', ');

/**
 * A row as SELECTED returns it. `other` decides how to read the rest: when it is not null the
 * whole record is in it, otherwise the columns hold the record.
 */
export type EntryRow = {
  id: number;
  ledger_pos: number | null;
  pending_pos: number | null;
  record_id: number | string | null;
  edited_at?: string | null;
  entry_key?: string | null;
  other: string | null;
} & Record<Exclude<EntryField, 'id'>, string | null>;

/**
 * Each field's place in the order in which `recordOfRow` puts a record together again;
 * `fitsColumns` compares a record's own order against it.
 */
const ENTRY_ORDER = new Map<string, number>(
  [...ENTRY_FIELDS, ...LOCAL_FIELDS.map(([field]) => field)].map((field, i) => [field, i]),
);

/**
 * The columns of a record that fits them: its fields in the app's order, every value a text
 * (the id a text or a finite number). Any other record is kept whole as JSON in `other`, so
 * that what is read back is what was written.
 */
function fitsColumns(record: Transaction): boolean {
  // Places must strictly rise. A record whose fields come in another order would be read back
  // reordered from columns, so it goes to `other` instead. Fields may be skipped: places 0, 2, 5
  // fit, while 0, 5, 2 do not.
  let last = -1;
  for (const [field, value] of Object.entries(record)) {
    const at = ENTRY_ORDER.get(field);
    if (at === undefined || at <= last) return false;
    last = at;
    if (typeof value === 'string') continue;
    // A null or undefined value also ends here. A null column means "field absent" on reading, so
    // a field that is present but null could not be told apart from a missing one.
    if (field !== 'id' || typeof value !== 'number' || !Number.isFinite(value)) return false;
  }
  return true;
}

/**
 * Returns one row's values in the order of ROW_COLUMNS, or of SECOND_COLUMNS when `local` is
 * false, with an estimate of the bytes written. Both branches must push the same number of values,
 * since `put` joins many rows into one statement.
 */
function rowValues(
  owner: string,
  row: PutRow,
  local: boolean,
): { values: SQLiteBindValue[]; bytes: number } {
  const record = row.record;
  const values: SQLiteBindValue[] = [row.id, owner, row.ledgerPos, row.pendingPos];
  // Without the local columns, a record that has an edit time or a key cannot be split without
  // losing them, so it is kept whole in `other`.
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
    // A null `other` is what tells `recordOfRow` to build the record from the columns.
    values.push(null);
    // The size is an estimate: text lengths in characters plus a flat 40 for the ids, places and
    // the rest of the row.
    return { values, bytes: bytes + 40 };
  }
  // The day and time are still pulled out of a record kept as JSON, so that the row is found by
  // the day index like the others. Its type, name and other columns stay null, which is why
  // `conditionsOf` lets such rows through.
  const { date, time } = dayOf(record);
  const text = JSON.stringify(record);
  values.push(null);
  // The day columns stay, for the index; the rest of the record is in `other`.
  for (const field of TEXT_FIELDS)
    values.push(field === 'date' ? date : field === 'time' ? time : null);
  // Keeps the values lined up with the columns; the real edit time and key, if the record has
  // them, are inside the JSON text.
  if (local) for (let i = 0; i < LOCAL_FIELDS.length; i += 1) values.push(null);
  values.push(text);
  return { values, bytes: text.length + 40 };
}

/** The record a row holds, as it was written. */
export function recordOfRow(row: EntryRow): Transaction {
  // The JSON wins over the columns: the date and time beside it are there for the index and are
  // not part of what is read back.
  if (row.other !== null) return JSON.parse(row.other) as Transaction;
  const record: Record<string, unknown> = {};
  // Fields are set in the app's order, and a null column leaves its field out altogether instead
  // of setting it to null, so a record that passed `fitsColumns` comes back with the same keys in
  // the same order.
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

/** Counts every stored row into new totals, reading and marking rows a slice at a time. */
async function countTotals(db: SQLiteDatabase): Promise<void> {
  // Sums are gathered in memory across all slices and written once per owner at the end, so the
  // totals tables do not see a round trip per slice.
  const count = new TotalsCount();
  for (let after = -1; ; ) {
    const rows = await db.getAllAsync<EntryRow & { owner: string }>(
      `SELECT owner, ${SELECTED} FROM entries WHERE id > ? ORDER BY id LIMIT ${COPY_ROWS}`,
      [after],
    );
    if (rows.length === 0) break;
    const params: SQLiteBindValue[] = [];
    for (const row of rows) {
      // Decoding through `recordOfRow` treats rows kept in columns and rows kept as JSON alike, so
      // both get a person, a spelling and a time.
      const record = recordOfRow(row);
      const { person, spelling, at } = derivedOf(record);
      params.push(row.id, person, spelling, at);
      count.count(row.owner, { ledgerPos: row.ledger_pos, record });
    }
    // Marks the whole slice with one statement: SQLite names the columns of a VALUES list
    // `column1`, `column2` and so on, and the four values pushed per row above are matched to the
    // entry by id.
    await db.runAsync(
      `UPDATE entries SET person = marked.column2, spelling = marked.column3, at = marked.column4
       FROM (VALUES ${valuesList(rows.length, 4)}) AS marked WHERE entries.id = marked.column1`,
      params,
    );
    after = rows[rows.length - 1]!.id;
  }
  const tx = new SqliteTx(db);
  // Skips the recount per touched person, as the two updates below do it for the full tables. They
  // depend on the person, spelling and time columns that the loop has just filled.
  for (const [owner, change] of count.byOwner) await tx.adjust(owner, change, false);
  // Each an index probe per person and spelling.
  await db.runAsync(`UPDATE spelling_totals SET ${SPELLING_FIRST}`);
  // Must follow the spellings: a person's shown name is the most used spelling, and ties are
  // settled by the first uses that the update before this one has stored. With two spellings used
  // 3 times each, the one with the lower `first_at` is shown.
  await db.runAsync(`UPDATE person_totals SET ${PERSON_EXTREMES}`);
}

const storedRow = (row: EntryRow): StoredRow => ({
  id: row.id,
  ledgerPos: row.ledger_pos,
  pendingPos: row.pending_pos,
  record: recordOfRow(row),
});

/**
 * Statements on the open connection, not a transaction by itself: whoever creates it decides
 * whether one surrounds it. The backend's `run` and the migrations do so, while `read` does not.
 * The costs add up over the life of the object.
 */
class SqliteTx implements LedgerTx {
  readonly cost: WriteCost = { statements: 0, bytes: 0, totals: 0 };
  // The rows arrive decoded from the native side; only the wall time tells their cost.
  readonly lastReadMs = null;

  constructor(private readonly db: SQLiteDatabase) {}

  private async run(sql: string, params: SQLiteBindValue[]): Promise<void> {
    this.cost.statements += 1;
    await this.db.runAsync(sql, params);
  }

  /**
   * Counted apart from the row writes, so that the upkeep of the totals can be told from the cost
   * of the change itself.
   */
  private async runTotals(sql: string, params: SQLiteBindValue[]): Promise<void> {
    this.cost.totals += 1;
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

  /**
   * MAX over an empty table still returns a row, holding null, so an empty ledger gives 0.
   */
  async maxId(): Promise<number> {
    const row = await this.db.getFirstAsync<{ id: number | null }>(
      'SELECT MAX(id) AS id FROM entries',
    );
    return row?.id ?? 0;
  }

  /**
   * Each row comes once even when it is in both lists: first the ledger list in order, then the
   * rows that are just pending. That second part has no set order, so a caller that needs the
   * pending order must sort by `pendingPos`.
   */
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

  /**
   * `from` is a place and is included; it is not a count of rows to skip. A null place never meets
   * `>=`, so rows outside the asked list drop out. The column name is one of two fixed words,
   * never text from the caller.
   */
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

  /** `full` false: into the second schema's columns, as a move from the first one does. */
  async put(rows: readonly { owner: string; row: PutRow }[], full = true): Promise<void> {
    const columns: readonly string[] = full ? WRITTEN_COLUMNS : SECOND_COLUMNS;
    for (const part of chunks(rows, ROWS_PER_STATEMENT)) {
      const params: SQLiteBindValue[] = [];
      for (const { owner, row } of part) {
        const { values, bytes } = rowValues(owner, row, full);
        params.push(...values);
        if (full) {
          // Derived again on each full write, so that the people's indexes never keep a person or
          // time from an earlier form of the record.
          const { person, spelling, at } = derivedOf(row.record);
          params.push(person, spelling, at);
        }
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

  /** The stored rows of `ids` with their owners. */
  private async storedRows(ids: readonly number[]): Promise<Map<number, OwnedRow>> {
    // An id that is not stored simply has no entry in the map, which `apply` reads as "held
    // nothing before".
    const found = new Map<number, OwnedRow>();
    for (const part of chunks(ids, 500)) {
      const rows = await this.db.getAllAsync<EntryRow & { owner: string }>(
        `SELECT owner, ${SELECTED} FROM entries WHERE id IN (${new Array(part.length).fill('?').join(', ')})`,
        part as number[],
      );
      for (const row of rows)
        found.set(row.id, {
          owner: row.owner,
          ledgerPos: row.ledger_pos,
          record: recordOfRow(row),
        });
    }
    return found;
  }

  /** Adds `change` to `owner`'s totals; `extremes` recounts the touched people's newest entry and first place. */
  async adjust(owner: string, change: TotalsChange, extremes = true): Promise<void> {
    // The sums in a change are signed differences. A person with 3 rows and a change of -1 ends at
    // 2, and a person not stored yet starts from the change itself. The entries must already be
    // written when this runs with `extremes`, because the recount reads them.
    const people = change.changedPeople();
    for (const part of chunks(people, 100)) {
      const params: SQLiteBindValue[] = [];
      for (const [key, sums] of part)
        params.push(owner, key, sums.rows, sums.creditOut, sums.creditIn, sums.unreadable);
      await this.runTotals(
        `INSERT INTO person_totals (owner, key, rows, credit_out, credit_in, unreadable)
         VALUES ${valuesList(part.length, 6)}
         ON CONFLICT (owner, key) DO UPDATE SET rows = rows + excluded.rows,
           credit_out = credit_out + excluded.credit_out, credit_in = credit_in + excluded.credit_in,
           unreadable = unreadable + excluded.unreadable`,
        params,
      );
    }
    // Uses are counted per exact spelling under a person's key, as the shown name is chosen from
    // these counts.
    const spellings = change.changedSpellings();
    for (const part of chunks(spellings, 200)) {
      const params: SQLiteBindValue[] = [];
      for (const { key, name, uses } of part) params.push(owner, key, name, uses);
      await this.runTotals(
        `INSERT INTO spelling_totals (owner, key, name, uses) VALUES ${valuesList(part.length, 4)}
         ON CONFLICT (owner, key, name) DO UPDATE SET uses = uses + excluded.uses`,
        params,
      );
    }
    const days = change.changedDays();
    const dayColumns = ['owner', 'date', 'rows', ...DAY_FIELDS.map(dayColumn)];
    for (const part of chunks(days, 80)) {
      const params: SQLiteBindValue[] = [];
      for (const [date, sums] of part)
        params.push(owner, date, sums.rows, ...DAY_FIELDS.map((field) => sums[field]));
      // The update skips the first two names, `owner` and `date`, which are the key; the row count
      // and each sum after them are added to what is stored.
      await this.runTotals(
        `INSERT INTO day_totals (${dayColumns.join(', ')}) VALUES ${valuesList(part.length, dayColumns.length)}
         ON CONFLICT (owner, date) DO UPDATE SET ${dayColumns
           .slice(2)
           .map((column) => `${column} = ${column} + excluded.${column}`)
           .join(', ')}`,
        params,
      );
    }
    // Runs `sql` for a list of keys. The text has to stop right before `IN` and have one earlier
    // placeholder, for the owner, since that is bound first. Repeated keys are sent once, and with
    // no keys nothing runs.
    const gone = async (sql: string, keys: readonly string[]) => {
      for (const part of chunks([...new Set(keys)], 500))
        await this.runTotals(`${sql} IN (${new Array(part.length).fill('?').join(', ')})`, [
          owner,
          ...part,
        ]);
    };
    // Only a count that went down can have reached zero.
    await gone(
      'DELETE FROM spelling_totals WHERE uses = 0 AND owner = ? AND key',
      spellings.filter((spelling) => spelling.uses < 0).map((spelling) => spelling.key),
    );
    await gone(
      'DELETE FROM day_totals WHERE rows = 0 AND owner = ? AND date',
      days.filter(([, sums]) => sums.rows < 0).map(([date]) => date),
    );
    await gone(
      'DELETE FROM person_totals WHERE rows = 0 AND owner = ? AND key',
      people.filter(([, sums]) => sums.rows < 0).map(([key]) => key),
    );
    // Times, places and names cannot be kept by adding: when the newest entry goes, the next
    // newest is known only from the rows. So they are looked up again for what was touched, after
    // the emptied totals are gone.
    if (!extremes) return;
    // Spellings come before people, because the choice of a person's name reads the `first_at` and
    // `first_pos` written here.
    await gone(`UPDATE spelling_totals SET ${SPELLING_FIRST} WHERE owner = ? AND name`, [
      ...change.touchedSpellings.keys(),
    ]);
    await gone(`UPDATE person_totals SET ${PERSON_EXTREMES} WHERE owner = ? AND key`, [
      ...change.touched,
    ]);
  }

  /**
   * Sorted by `at`, with the entry key settling equal times, so the same stored changes always
   * come back in the same order.
   */
  async readChanges(owner: string): Promise<LocalChange[]> {
    const rows = await this.db.getAllAsync<{ change: string }>(
      'SELECT change FROM changes WHERE owner = ? ORDER BY at, entry_key',
      [owner],
    );
    return readStoredChanges(rows.map((row) => row.change));
  }

  /**
   * The key (owner, entry_key) allows one waiting change per entry, so a put replaces the earlier
   * one. Drops run after puts: a key given in both ends up removed.
   */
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

  /**
   * Three steps whose order matters: read what the touched rows held, write the rows, then bring
   * the totals in line. Reading later would lose the old amounts, and adjusting earlier would
   * recount newest entries and first places from rows about to change.
   */
  async apply(owner: string, changes: RowChanges): Promise<void> {
    // Inserts take ids above every stored one, so only the other rows held something before.
    const before = await this.storedRows([
      ...changes.replaces.map((row) => row.id),
      ...changes.moves.map((row) => row.id),
      ...changes.deletes,
    ]);
    // One change per owner, as a row being rewritten may have been stored under someone else.
    const byOwner = new Map<string, TotalsChange>();
    const changeOf = (key: string) => {
      let change = byOwner.get(key);
      if (!change) byOwner.set(key, (change = new TotalsChange()));
      return change;
    };
    // Takes the old row out and puts the new one in. If the stored row belonged to A and is now
    // written for B, A's change gets (old, null) and B's gets (null, new); with the same owner
    // both go in as one pair. A delete passes null as the new row.
    const count = (id: number, after: PutRow | null) => {
      const old = before.get(id) ?? null;
      if (old && old.owner !== owner) changeOf(old.owner).change(old, null);
      changeOf(owner).change(old && old.owner === owner ? old : null, after);
    };
    // Moves count as well although the record stays the same: an entry that leaves the ledger list
    // stops counting for its person, and a new place can change the first one.
    for (const list of [changes.inserts, changes.replaces, changes.moves])
      for (const row of list) count(row.id, row);
    for (const id of changes.deletes) count(id, null);
    await this.put(changes.inserts.concat(changes.replaces).map((row) => ({ owner, row })));
    // A move rewrites just the two places, so the record's texts are not sent again. At three
    // values per row, 100 rows bind 300 values.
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
    // An empty change is skipped, which spares the recounts when nothing that the totals hold has
    // changed.
    for (const [key, change] of byOwner) if (!change.isEmpty) await this.adjust(key, change);
  }

  /**
   * Moves `from`'s rows to `to`, at most `limit` per call, and returns how many. The caller
   * repeats until fewer than `limit` have moved: with 1,000 rows and a limit of 500 the calls
   * return 500, 500 and 0, and the third moves the totals. The two owners must differ, since the
   * end deletes `from`'s totals.
   */
  async reown(from: string, to: string, limit?: number): Promise<number> {
    this.cost.statements += 1;
    const result =
      limit === undefined
        ? await this.db.runAsync('UPDATE entries SET owner = ? WHERE owner = ?', [to, from])
        : await this.db.runAsync(
            'UPDATE entries SET owner = ? WHERE id IN (SELECT id FROM entries WHERE owner = ? LIMIT ?)',
            [to, from, limit],
          );
    // Waiting changes all move with the first call. Where both owners have a change for the same
    // entry key, OR REPLACE keeps the one coming from `from`.
    await this.run('UPDATE OR REPLACE changes SET owner = ? WHERE owner = ?', [to, from]);
    // The totals go with the rows, added to any the newcomer already has, once the last
    // of them has moved: a slice cut short leaves them with the rows they count.
    if (limit !== undefined && result.changes === limit) return result.changes;
    const sums = ['rows', 'credit_out', 'credit_in', 'unreadable'];
    const days = ['rows', ...DAY_FIELDS.map(dayColumn)];
    await this.runTotals(
      `INSERT INTO person_totals (owner, key, ${sums.join(', ')})
       SELECT ?, key, ${sums.join(', ')} FROM person_totals WHERE owner = ?
       ON CONFLICT (owner, key) DO UPDATE SET ${sums.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`,
      [to, from],
    );
    await this.runTotals(
      `INSERT INTO spelling_totals (owner, key, name, uses)
       SELECT ?, key, name, uses FROM spelling_totals WHERE owner = ?
       ON CONFLICT (owner, key, name) DO UPDATE SET uses = uses + excluded.uses`,
      [to, from],
    );
    await this.runTotals(
      `INSERT INTO day_totals (owner, date, ${days.join(', ')})
       SELECT ?, date, ${days.join(', ')} FROM day_totals WHERE owner = ?
       ON CONFLICT (owner, date) DO UPDATE SET ${days.map((c) => `${c} = ${c} + excluded.${c}`).join(', ')}`,
      [to, from],
    );
    for (const table of ['person_totals', 'spelling_totals', 'day_totals'])
      await this.runTotals(`DELETE FROM ${table} WHERE owner = ?`, [from]);
    // Not copied with the sums: the first uses, newest entry, first place and shown name have to
    // be found over both owners' rows together. Spellings go first again, as the people's names
    // rest on them.
    await this.runTotals(`UPDATE spelling_totals SET ${SPELLING_FIRST} WHERE owner = ?`, [to]);
    await this.runTotals(`UPDATE person_totals SET ${PERSON_EXTREMES} WHERE owner = ?`, [to]);
    return result.changes;
  }

  /**
   * Looks at entries alone, so someone who has just waiting changes is not listed.
   */
  async owners(): Promise<string[]> {
    const rows = await this.db.getAllAsync<{ owner: string }>('SELECT DISTINCT owner FROM entries');
    return rows.map((row) => row.owner);
  }

  /**
   * Removes rows by id across all owners. They are read first, because afterwards there would be
   * nothing left to take out of the totals, and the totals are adjusted once the rows are gone, so
   * the recount no longer sees them.
   */
  async deleteFrom(first: number): Promise<void> {
    const rows = await this.db.getAllAsync<EntryRow & { owner: string }>(
      `SELECT owner, ${SELECTED} FROM entries WHERE id >= ?`,
      [first],
    );
    const byOwner = new Map<string, TotalsChange>();
    for (const row of rows) {
      let change = byOwner.get(row.owner);
      if (!change) byOwner.set(row.owner, (change = new TotalsChange()));
      change.change({ ledgerPos: row.ledger_pos, record: recordOfRow(row) }, null);
    }
    await this.run('DELETE FROM entries WHERE id >= ?', [first]);
    for (const [owner, change] of byOwner) if (!change.isEmpty) await this.adjust(owner, change);
  }

  /**
   * `to` is left out of the range, and null means no upper end. From `an` to `ao` gives the keys
   * that begin with `an`. The query sets no order, so a caller that needs one has to sort.
   */
  async peopleTotals(owner: string, from: string, to: string | null): Promise<PersonTotals[]> {
    const range = to === null ? 'key >= ?' : 'key >= ? AND key < ?';
    const params = to === null ? [owner, from] : [owner, from, to];
    const people = await this.db.getAllAsync<{
      key: string;
      name: string;
      rows: number;
      credit_out: number;
      credit_in: number;
      unreadable: number;
      last_at: number | null;
      first_pos: number | null;
    }>(`SELECT * FROM person_totals WHERE owner = ? AND ${range}`, params);
    return people.map(
      (row): PersonTotals => ({
        key: row.key,
        name: row.name,
        rows: row.rows,
        creditOut: row.credit_out,
        creditIn: row.credit_in,
        unreadable: row.unreadable,
        lastAt: row.last_at,
        firstPos: row.first_pos,
      }),
    );
  }

  /**
   * `from` is an included place, so the next page starts one above the last row's place. The null
   * test repeats the condition of the partial person index, although `>=` already rules null out.
   */
  async personRows(owner: string, key: string, from: number, limit: number) {
    const rows = await this.db.getAllAsync<EntryRow>(
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND person = ? AND ledger_pos IS NOT NULL AND ledger_pos >= ?
       ORDER BY ledger_pos LIMIT ?`,
      [owner, key, from, limit],
    );
    return rows.map(storedRow);
  }

  /**
   * `to` is not included, unlike the upper day of an entry query. A day without entries has no row
   * and is missing from the result, not returned with zeros.
   */
  async dayTotals(owner: string, from: string, to: string): Promise<DayTotals[]> {
    const rows = await this.db.getAllAsync<Record<string, number> & { date: string }>(
      'SELECT * FROM day_totals WHERE owner = ? AND date >= ? AND date < ? ORDER BY date',
      [owner, from, to],
    );
    return rows.map((row) => {
      const day = { date: row.date, rows: row.rows } as DayTotals;
      for (const field of DAY_FIELDS) day[field] = row[dayColumn(field)]!;
      return day;
    });
  }

  /**
   * COUNT of a column skips nulls, so a row in both lists adds one to each number.
   */
  async counts(owner: string): Promise<{ ledger: number; pending: number }> {
    const row = await this.db.getFirstAsync<{ ledger: number; pending: number }>(
      `SELECT COUNT(ledger_pos) AS ledger, COUNT(pending_pos) AS pending
       FROM entries WHERE owner = ?`,
      [owner],
    );
    return { ledger: row?.ledger ?? 0, pending: row?.pending ?? 0 };
  }

  async datedRows(
    owner: string,
    bound: number,
    query: EntryQuery,
    after: DatedPlace | null,
    limit: number,
  ) {
    // The day index, not the ledger's: without statistics SQLite may take the place as the
    // narrower bound and sort every older row for each page.
    const matched = conditionsOf(query);
    // Values are bound by position: owner and bound, the query's own, the cursor's six, then the
    // limit. This must stay the order in which the pieces of text are joined below.
    const params: SQLiteBindValue[] = [owner, bound, ...matched.params];
    let past = '';
    // Continues right after a row in the order date down, time down, place up. After 2024-03-05,
    // 10:00:00, place 7 come place 8 at that same moment, then 09:59:59 that day, then 2024-03-04.
    // The place settles equal moments, so no row is repeated or skipped.
    if (after !== null) {
      // The plain bound on the date keeps the walk of the day index short.
      past = ` AND date <= ? AND (date < ? OR (date = ? AND (time < ? OR (time = ? AND ledger_pos > ?))))`;
      params.push(after.date, after.date, after.date, after.time, after.time, after.place);
    }
    // The plus sign before `ledger_pos` keeps SQLite from using an index for that condition, which
    // leaves the day index to give both the range and the order.
    const rows = await this.db.getAllAsync<EntryRow>(
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND +ledger_pos >= ? AND ${WELL_FORMED}${matched.sql}${past}
       ORDER BY date DESC, time DESC, ledger_pos LIMIT ?`,
      [...params, limit],
    );
    return rows.map(storedRow);
  }

  /**
   * The rows that `datedRows` leaves out, in ledger order. The null tests are needed beside NOT: a
   * pattern match on null gives null, and its negation is null too, so such rows would otherwise
   * be in neither result.
   */
  async undatedRows(owner: string, from: number, query: EntryQuery, limit: number) {
    const matched = conditionsOf(query);
    // Within a range, as the browser's day index holds them: with a date and a time text, and
    // found by that index.
    const bounded = query.from !== null || query.to !== null;
    const timed = bounded ? ' AND time IS NOT NULL' : '';
    const rows = await this.db.getAllAsync<EntryRow>(
      `SELECT ${SELECTED} FROM entries
       WHERE owner = ? AND ${bounded ? '+' : ''}ledger_pos >= ?
         AND (date IS NULL OR time IS NULL OR NOT (${WELL_FORMED}))${timed}${matched.sql}
       ORDER BY ledger_pos LIMIT ?`,
      [owner, from, ...matched.params, limit],
    );
    const last = rows[rows.length - 1];
    // A full page continues one place above its last row, so a last place of 120 gives 121. A
    // short page means the end. When the rows run out exactly at the limit, one more page is asked
    // for and comes back empty.
    return {
      rows: rows.map(storedRow),
      next: rows.length < limit || !last ? null : last.ledger_pos! + 1,
    };
  }

  /**
   * Goes by the date text alone, without testing its form or the row's place in a list; a row
   * without a time is not counted.
   */
  async countDatedFrom(owner: string, from: string): Promise<number> {
    const row = await this.db.getFirstAsync<{ rows: number }>(
      'SELECT COUNT(*) AS rows FROM entries WHERE owner = ? AND date >= ? AND time IS NOT NULL',
      [owner, from],
    );
    return row?.rows ?? 0;
  }
}

// What `dateTimeKey` reads as a moment: digits in place, the separators between.
const WELL_FORMED = `date GLOB '[0-9][0-9][0-9][0-9]-[0-9][0-9]-[0-9][0-9]'
       AND time GLOB '[0-9][0-9]:[0-9][0-9]:[0-9][0-9]'`;
// A name with a letter beyond ASCII: SQLite's lower() leaves it as it is, so the rule is left
// to the repository's own check.
const BEYOND_ASCII = '*[^\u0001-\u007f]*';

/**
 * The query's days, type and text as conditions that every matching row meets. A row kept
 * whole in `other` has no type or name column and is left to the repository's own check.
 */
function conditionsOf(query: EntryQuery): { sql: string; params: SQLiteBindValue[] } {
  // These conditions may let through too much but not drop a match, so the result is a first sieve
  // and the repository's check still has to follow. Parameters are pushed in the order of their
  // placeholders.
  const parts: string[] = [];
  const params: SQLiteBindValue[] = [];
  if (query.from !== null) {
    // Both ends of the range are included, and a row without a date meets neither condition.
    parts.push('date >= ?');
    params.push(query.from);
  }
  if (query.to !== null) {
    parts.push('date <= ?');
    params.push(query.to);
  }
  if (query.type !== null) {
    parts.push('(other IS NOT NULL OR type = ?)');
    params.push(query.type);
  }
  // The text may be in the name or in `result`. The name is lowered by SQLite and compared with
  // the text as `wantedText` returns it; `instr` gives 0 when it is not found.
  const wanted = wantedText(query.text);
  if (wanted !== '') {
    parts.push(
      '(other IS NOT NULL OR instr(lower(name), ?) > 0 OR instr(result, ?) > 0 OR name GLOB ?)',
    );
    params.push(wanted, wanted, BEYOND_ASCII);
  }
  // Each condition brings its own leading AND, so the text can only be added after a condition
  // that is already there; with no conditions it adds nothing.
  return { sql: parts.map((part) => ` AND ${part}`).join(''), params };
}

export class SqliteBackend implements LedgerBackend {
  private db: SQLiteDatabase | null = null;

  constructor(private readonly name = 'ledgora-ledger.db') {}

  /**
   * The connection is kept in `db` just at the very end, so after a failed migration `run` and
   * `read` still refuse to work instead of using a half-prepared schema.
   */
  async open(): Promise<void> {
    const db = await openDatabaseAsync(this.name);
    // Set before any transaction begins, as SQLite cannot change into WAL mode inside one.
    await db.execAsync('PRAGMA journal_mode = WAL');
    await db.execAsync(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)',
    );
    const row = await db.getFirstAsync<{ value: string }>('SELECT value FROM meta WHERE key = ?', [
      'schema',
    ]);
    // No stored number means a new database: it counts as version 0 and goes through every
    // migration in turn.
    const version = row ? Number(row.value) : 0;
    // Written as a negation so that a value that is not a number is refused too: NaN fails every
    // comparison, so `version > SCHEMA_VERSION` would let it pass. A stored 5 is refused by an app
    // at 4.
    if (!(version <= SCHEMA_VERSION))
      throw new Error(`The ledger database has schema ${row?.value}, newer than this app's`);
    for (let next = version + 1; next <= SCHEMA_VERSION; next += 1) {
      const migration = MIGRATIONS[next];
      // The version number is written in the same transaction as the step it stands for. If the
      // app stops halfway, neither is kept, and the next launch starts that version again from its
      // beginning.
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

  /**
   * Runs `work` as one transaction: when it throws, what it wrote is rolled back and the error
   * reaches the caller. The result is carried out through a variable, because the transaction call
   * itself returns nothing.
   */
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

  /**
   * Opens no transaction, so several queries in one `work` are not tied to one snapshot; they
   * agree because operations are queued and no write comes between them.
   */
  async read<T>(work: (tx: LedgerReadTx) => Promise<T>): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    return work(new SqliteTx(db));
  }

  /**
   * The field is cleared before the wait, so work that arrives while the database closes is
   * refused, and a second call finds nothing to close.
   */
  async close(): Promise<void> {
    const db = this.db;
    this.db = null;
    await db?.closeAsync();
  }
}
