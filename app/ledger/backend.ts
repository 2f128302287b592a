// What the repository needs from a database: rows of an owner, a few meta values and one
// transaction at a time. SQLite on phones and IndexedDB in the browser implement it.
import type { LocalChange } from './corrections';
import type { DatedPlace, EntryQuery } from './historyQuery';
import type { RowChanges } from './ledgerPlan';
import type { DayTotals, PersonTotals } from './ledgerTotals';
import type { Transaction } from './transaction';

/** A row as read, its record whole. */
export interface StoredRow {
  id: number;
  ledgerPos: number | null;
  pendingPos: number | null;
  record: Transaction;
}

/** What one operation cost the database. */
export interface WriteCost {
  /** Statements (requests) that wrote rows. */
  statements: number;
  bytes: number;
  /** Statements (requests) that kept the totals. */
  totals: number;
}

export interface Heads {
  ledger: number | null;
  pending: number | null;
}

export type ListName = 'ledger' | 'pending';

export interface LedgerTx {
  readonly cost: WriteCost;
  /**
   * The main-thread time that the rows of the last `readList` took to decode, where the
   * engine can tell it apart from the wait for them; null where it cannot.
   */
  readonly lastReadMs: number | null;
  getMeta(key: string): Promise<string | null>;
  setMeta(key: string, value: string): Promise<void>;
  /** The highest row id in use, 0 when there is none. */
  maxId(): Promise<number>;
  /** Every row of `owner` once: the ledger's in its order, then those only in the pending list. */
  readOwner(owner: string): Promise<StoredRow[]>;
  /** Up to `limit` rows of one of `owner`'s lists, in its order, from the place `from` on. */
  readList(owner: string, list: ListName, from: number, limit: number): Promise<StoredRow[]>;
  /** The lowest places of `owner`'s two lists. */
  heads(owner: string): Promise<Heads>;
  apply(owner: string, changes: RowChanges): Promise<void>;
  /** Gives every row of `from` to `to`, or at most `limit` of them; how many it gave. */
  reown(from: string, to: string, limit?: number): Promise<number>;
  /** Every owner that has a row, each once. */
  owners(): Promise<string[]>;
  /** Deletes every row whose id is `first` or higher, whoever owns it. */
  deleteFrom(first: number): Promise<void>;
  counts(owner: string): Promise<{ ledger: number; pending: number }>;
  /** How many of `owner`'s rows, in either list, have a time and a date text of `from` or later. */
  countDatedFrom(owner: string, from: string): Promise<number>;
  /**
   * Up to `limit` of `owner`'s ledger rows placed at `bound` or further down that have a
   * well-formed date and time within the query's days, newest first (`newestDatedFirst`),
   * after `after`. Rows of another type or without the text may be among them.
   */
  datedRows(
    owner: string,
    bound: number,
    query: EntryQuery,
    after: DatedPlace | null,
    limit: number,
  ): Promise<StoredRow[]>;
  /**
   * `owner`'s ledger rows without a well-formed date and time from the place `from` on, in
   * the ledger's order, and where the next ones start (null after the last): for an open
   * range those among the next `limit` rows, for a range with an end those whose date and
   * time are texts, the date within its days. Rows of another type or without the text may
   * be among them.
   */
  undatedRows(
    owner: string,
    from: number,
    query: EntryQuery,
    limit: number,
  ): Promise<{ rows: StoredRow[]; next: number | null }>;
  /** The kept totals of `owner`'s people whose key is in [from, to). */
  peopleTotals(owner: string, from: string, to: string | null): Promise<PersonTotals[]>;
  /** Up to `limit` of a person's entries in the ledger list, in its order, from `from` on. */
  personRows(owner: string, key: string, from: number, limit: number): Promise<StoredRow[]>;
  /** The kept totals of the days whose date text is in [from, to). */
  dayTotals(owner: string, from: string, to: string): Promise<DayTotals[]>;
  /** The changes of `owner`'s entries waiting for the service, oldest first. */
  readChanges(owner: string): Promise<LocalChange[]>;
  /** Stores `put` (a change replaces the one of the same entry) and removes those of `drop`. */
  writeChanges(owner: string, put: readonly LocalChange[], drop: readonly string[]): Promise<void>;
}

/** What a read without a writing transaction may do. */
export type LedgerReadTx = Pick<
  LedgerTx,
  | 'lastReadMs'
  | 'getMeta'
  | 'maxId'
  | 'readList'
  | 'heads'
  | 'peopleTotals'
  | 'personRows'
  | 'dayTotals'
  | 'readChanges'
  | 'counts'
  | 'countDatedFrom'
  | 'datedRows'
  | 'undatedRows'
>;

export interface LedgerBackend {
  /** Opens the database and brings its schema up to date. */
  open(): Promise<void>;
  /** Runs `work` as one transaction: all of it is stored, or none when it throws. */
  run<T>(work: (tx: LedgerTx) => Promise<T>): Promise<T>;
  /** Runs `work`, which only reads, without the cost of a transaction that writes. */
  read<T>(work: (tx: LedgerReadTx) => Promise<T>): Promise<T>;
  /** Closes the database and lets go of what open() holds; open() may be called again. */
  close(): Promise<void>;
}

/** The fields of a record that get columns of their own, as texts or null. */
export function dayOf(record: { date?: unknown; time?: unknown }): {
  date: string | null;
  time: string | null;
} {
  return {
    date: typeof record.date === 'string' ? record.date : null,
    time: typeof record.time === 'string' ? record.time : null,
  };
}

/** A record stored as text by the first schema, or any other unreadable value, read whole. */
export function recordOf(value: unknown): Transaction {
  return (typeof value === 'string' ? JSON.parse(value) : value) as Transaction;
}
