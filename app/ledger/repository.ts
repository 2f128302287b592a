// The ledger's durable form: rows in the on-device database, one change at a time. The
// ledger store keeps the in-memory lists that screens read and mirrors every change here.
import type { DayTotals, PeopleTotals } from './ledgerTotals';
import type { LocalChange } from './corrections';
import type { EntryQuery, OlderCursor, OlderPage } from './historyQuery';
import type { Transaction } from './transaction';

export interface Lists {
  transactions: Transaction[];
  pendingTransactions: Transaction[];
  /** The changes waiting for the service, oldest first; what is stored stays when not given. */
  changes?: readonly LocalChange[];
  /**
   * The ledger list leaves out the older entries that a restore left in the database
   * (`olderKept`): they stay as stored, below every entry given.
   */
  keepsOlder?: boolean;
}

export interface RestoredLedger extends Lists {
  /** The number the current lists belong to; null before anyone has signed in. */
  owner: string | null;
  /**
   * The ledger list ends before the first entry older than the restore's `from`: how many
   * entries from there on stayed in the database.
   */
  olderKept?: number;
}

export interface SlicedRestore {
  /** The day (YYYY-MM-DD) from which entries count as recent. */
  from: string;
  /**
   * Called once the pending list and the head of the ledger down to the first entry older
   * than `from` have been read: those entries in their stored order. Not called when the
   * whole ledger is recent.
   */
  onRecent?: (recent: RestoredLedger) => void;
  /**
   * Reads the ledger list only down to its first entry older than `from` and leaves the rest
   * in the database (until `restoreOlder`), unless a waiting entry or change is among them.
   */
  keepOlder?: boolean;
}

/** A page of one person's entries. */
export interface PersonPage {
  /** In the ledger list's order. */
  entries: Transaction[];
  /** Where the next page starts; null after the last one. */
  next: number | null;
}

/** The database is held by another tab of this origin (browser only). */
export class LedgerBusyError extends Error {
  constructor() {
    super('The ledger is open in another tab');
    this.name = 'LedgerBusyError';
  }
}

/**
 * Every operation is one database transaction and they run strictly in the order they
 * are called, so a write started after a read is never seen by that read. A rejected
 * operation has changed nothing.
 */
export interface LedgerRepository {
  /**
   * Opens the database, brings its schema up to date and, once, imports a ledger kept by
   * older versions as one text in the key-value store. Rejects when the database cannot
   * be opened (LedgerBusyError when another tab holds it).
   */
  open(): Promise<void>;
  /**
   * The current owner and its two lists, in exactly the order they were last written. With
   * `sliced`, it reads them a few hundred rows per transaction, letting the page answer in
   * between: adds called meanwhile run between the slices (and are not in the lists
   * returned: they are newer than all of them), every other operation after the last slice.
   */
  restore(sliced?: SlicedRestore): Promise<RestoredLedger>;
  /**
   * The current owner's ledger entries that a restore left in the database, in their order
   * (read a slice per transaction); empty when it left none. Writes may include them from then on.
   */
  restoreOlder(): Promise<Transaction[]>;
  /**
   * A new record at the head of both current lists (those of the owner current at this
   * point of the order of operations, so a record added before the restore has ended
   * joins the restored lists): one row written.
   */
  add(record: Transaction): Promise<void>;
  /**
   * Makes the stored lists of `owner` equal `next` (a load's merge, a sync's marking),
   * writing only the rows that differ from what is stored. A large change is written in
   * transactions of a bounded number of rows, new rows first and retired ones last: when one
   * fails, what is stored holds every record it held or was given, and the next write
   * compares with what is really stored.
   */
  write(owner: string | null, next: Lists): Promise<void>;
  /**
   * A sync's success for lists that are no longer the current ones: the records of
   * `batch` leave `owner`'s pending list and its matching entries are marked "Online".
   */
  markSynced(owner: string | null, batch: readonly Transaction[]): Promise<void>;
  /**
   * Sets the current lists aside under their owner and makes `mobile`'s lists current,
   * returning them (empty when it has none). Lists that had no owner become `mobile`'s.
   */
  handOver(mobile: string): Promise<Lists>;
  /**
   * The current owner's people with their balances, from the kept totals: all of them, or
   * with `typed` those whose name starts with it (leading space dropped, inner space
   * collapsed, any case).
   */
  people(typed?: string): Promise<PeopleTotals>;
  /** A page of the entries of the person with this key, from the place `from` on. */
  personEntries(key: string, from?: number | null, limit?: number): Promise<PersonPage>;
  /**
   * A page of the current owner's entries that a restore left in the database (`olderKept`)
   * and that the query matches, in the history's order, from `from` on (the first page when
   * not given); empty when it left none.
   */
  olderEntries(query: EntryQuery, from?: OlderCursor | null, limit?: number): Promise<OlderPage>;
  /** The kept totals of the current owner's days whose date text is in [from, to). */
  dayTotals(from: string, to: string): Promise<DayTotals[]>;
  /**
   * Ends this launch's hold on the database once the operations called before it are done
   * (in the browser, the tab's lock goes with it, so another launch can open it).
   */
  close(): Promise<void>;
}
