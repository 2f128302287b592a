// The stored form of the ledger and its check on read. Pure, so that the check can be
// tested as a table and the benchmark can build the same text that the store writes.
import type { Ledger } from './ledgerMerge';
import type { Transaction } from './transaction';

export const LEDGER_KEY = 'transactions-storage';
export const LEDGER_VERSION = 1;

/** What is written: the current lists, whose number they belong to, and other numbers' lists. */
export interface StoredLedger extends Ledger {
  /** The number in an old text; its owner key (ownerKey) in the store's state. */
  owner: string | null;
  setAside: Record<string, Ledger>;
}

export const emptyStoredLedger = (): StoredLedger => ({
  transactions: [],
  pendingTransactions: [],
  owner: null,
  setAside: {},
});

export function storedLedgerOf(state: StoredLedger): StoredLedger {
  return {
    transactions: state.transactions,
    pendingTransactions: state.pendingTransactions,
    owner: state.owner,
    setAside: state.setAside,
  };
}

/** The text that the store writes for `state`. */
export function ledgerText(state: StoredLedger): string {
  return JSON.stringify({ state: storedLedgerOf(state), version: LEDGER_VERSION });
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const isRecordList = (value: unknown): value is Transaction[] =>
  Array.isArray(value) && value.every(isObject);

function readLists(value: unknown): Ledger | null {
  if (!isObject(value)) return null;
  const { transactions, pendingTransactions } = value;
  if (!isRecordList(transactions) || !isRecordList(pendingTransactions)) return null;
  return { transactions, pendingTransactions };
}

/**
 * The stored state when its shape is sound, else null. Records are kept as they were
 * written (readers already treat their fields as possibly absent); only a list that is not
 * a list of records makes the whole state unreadable, so nothing is silently dropped.
 */
export function readStoredLedger(value: unknown): StoredLedger | null {
  const lists = readLists(value);
  if (!lists || !isObject(value)) return null;
  const { owner = null, setAside = {} } = value;
  if (owner !== null && typeof owner !== 'string') return null;
  if (!isObject(setAside)) return null;
  const aside: Record<string, Ledger> = {};
  for (const [mobile, ledger] of Object.entries(setAside)) {
    const read = readLists(ledger);
    if (!read) return null;
    aside[mobile] = read;
  }
  return { ...lists, owner, setAside: aside };
}

/** Whether a stored text can be restored (JSON of `{ state, version }` with a sound state). */
export function isReadableLedgerText(text: string): boolean {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return false;
  }
  return isObject(parsed) && readStoredLedger(parsed.state) !== null;
}
