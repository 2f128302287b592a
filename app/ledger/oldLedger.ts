// Older versions kept the whole ledger as one text in the key-value store. It is read once,
// moved into the database and only then removed.
import { log } from '../lib/log';
import { JsonArrayPiece, jsonPiecesSteps } from '../lib/slicedJson';
import type { Ledger } from './ledgerMerge';
import { LEDGER_KEY, readStoredLedger, type StoredLedger } from './ledgerStorage';
import { runInSlices, runWhole, type Steps } from './slices';
import type { Transaction } from './transaction';

export interface OldStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** A list of the old text: read with the text around it, or a long one read a run at a time. */
export type OldList = readonly Transaction[] | JsonArrayPiece;

/** One number's lists, in the order the text gives them. */
export interface OldLists {
  transactions: OldList[];
  pendingTransactions: OldList[];
}

/** What an old text holds, its long lists not read yet. */
export interface OldLedger {
  owner: string | null;
  /** The lists of every number, the current ones first ('' for no owner). */
  byOwner: Map<string, OldLists>;
}

/**
 * The ledger a stored text holds, whichever layout wrote it; null when it holds none. Its
 * long lists are read here once, in slices that let the page answer (`pause`), to check that
 * the whole text is sound; their records are read again, a run at a time, as they are stored.
 */
export async function readOldLedger(
  text: string,
  pause: () => Promise<void>,
): Promise<OldLedger | null> {
  try {
    return await runInSlices(oldLedgerSteps(text), pause);
  } catch {
    return null;
  }
}

function* oldLedgerSteps(text: string): Steps<OldLedger | null> {
  const { value, pieces } = yield* jsonPiecesSteps(text);
  const ledger = ledgerOf(value);
  if (!ledger) return null;
  const recordLists = new Set<unknown>(
    [ledger, ...Object.values(ledger.setAside)].flatMap((list) => [
      list.transactions,
      list.pendingTransactions,
    ]),
  );
  // Every long array counts, even one the value no longer holds: JSON.parse refuses the
  // whole text for a fault in any of them.
  for (const [standIn, piece] of pieces) {
    for (const run of piece.runs()) {
      if (recordLists.has(standIn) && !run.every(isRecord)) return null;
      yield;
    }
  }
  const listOf = (list: Transaction[]): OldList => pieces.get(list) ?? list;
  const byOwner = new Map<string, OldLists>();
  const join = (owner: string, { transactions, pendingTransactions }: Ledger) => {
    const known = byOwner.get(owner) ?? { transactions: [], pendingTransactions: [] };
    known.transactions.push(listOf(transactions));
    known.pendingTransactions.push(listOf(pendingTransactions));
    byOwner.set(owner, known);
  };
  join(ledger.owner ?? '', ledger);
  for (const [mobile, aside] of Object.entries(ledger.setAside)) join(mobile, aside);
  return { owner: ledger.owner, byOwner };
}

const isRecord = (value: unknown): boolean =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function ledgerOf(parsed: unknown): StoredLedger | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return readStoredLedger((parsed as { state?: unknown }).state);
}

/** How many records `lists` hold. */
export const recordCount = (lists: readonly OldList[]): number =>
  lists.reduce((sum, list) => sum + list.length, 0);

/** The records of `lists` in order, a run at a time. */
export function* recordRuns(lists: readonly OldList[]): Generator<readonly Transaction[]> {
  for (const list of lists) {
    if (list instanceof JsonArrayPiece) yield* list.runs() as Generator<Transaction[]>;
    else if (list.length > 0) yield list;
  }
}

/** The records of `lists`, all of them, as steps. */
export function* recordsSteps(lists: readonly OldList[]): Steps<Transaction[]> {
  const records: Transaction[] = [];
  for (const run of recordRuns(lists)) {
    for (const record of run) records.push(record);
    yield;
  }
  return records;
}

/** The records of `lists`, all of them at once. */
export const recordsOf = (lists: readonly OldList[]): Transaction[] =>
  runWhole(recordsSteps(lists));

/** Copies a text that cannot be read under a key of its own, so that it is never lost. */
export async function keepAside(storage: OldStorage, text: string): Promise<string> {
  let key = `${LEDGER_KEY}:unreadable:${Date.now()}`;
  for (let n = 1; (await storage.getItem(key)) !== null; n += 1)
    key = `${LEDGER_KEY}:unreadable:${Date.now()}-${n}`;
  await storage.setItem(key, text);
  log.error(
    'Stored transactions could not be read; starting empty. The stored text is kept under',
    key,
  );
  return key;
}
