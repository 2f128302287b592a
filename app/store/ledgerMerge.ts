// Pure list work of the ledger store. Every function here runs in linear time (plus one
// sort): matches go through key sets, never through a comparison of every pair.
import type { Transaction } from './transaction';

export interface Ledger {
  transactions: Transaction[];
  pendingTransactions: Transaction[];
}

// Length-prefixed, so that no two different field tuples can share a key whatever the
// texts contain; a value that is not a text never equals a text.
function part(value: unknown): string {
  return typeof value === 'string' ? `${value.length}:${value}` : `~${typeof value}:${String(value)}`;
}

/** Identity on loading: the service knows a record with the same date, time, result and calculation. */
export function loadKey(record: Transaction): string {
  return part(record.date) + part(record.time) + part(record.result) + part(record.calculation);
}

/** Identity on marking after a sync: date, time and result. */
export function syncKey(record: Transaction): string {
  return part(record.date) + part(record.time) + part(record.result);
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;
const TIME_TEXT = /^\d{2}:\d{2}:\d{2}$/;

// Well-formed texts order by their combined text; anything else sorts below every
// well-formed record, so a damaged row can never push real entries off the top.
function orderKey(record: Transaction): string {
  const { date, time } = record;
  return typeof date === 'string' && typeof time === 'string' && DATE_TEXT.test(date) && TIME_TEXT.test(time)
    ? `${date} ${time}`
    : '';
}

/** Newest first by date and time; records with equal keys keep their relative order. */
export function sortNewestFirst(list: readonly Transaction[]): Transaction[] {
  const keys = list.map(orderKey);
  const order = list.map((_, i) => i);
  order.sort((a, b) => {
    const ka = keys[a]!;
    const kb = keys[b]!;
    if (ka === kb) return a - b;
    return ka < kb ? 1 : -1;
  });
  return order.map((i) => list[i]!);
}

/** The elements of a service list that are records at all. */
export function rowsOf(data: readonly unknown[]): Transaction[] {
  return data.filter(
    (row): row is Transaction => typeof row === 'object' && row !== null && !Array.isArray(row),
  );
}

/**
 * The ledger after a successful load: the service's rows plus the pending records that no
 * row matches, newest first; the matched records are no longer pending.
 */
export function mergeLoaded(rows: readonly Transaction[], pending: readonly Transaction[]): Ledger {
  const known = new Set<string>();
  for (const row of rows) known.add(loadKey(row));
  const remaining = pending.filter((record) => !known.has(loadKey(record)));
  return {
    transactions: sortNewestFirst([...rows, ...remaining]),
    pendingTransactions: remaining,
  };
}

/**
 * The lists after the service accepted `batch`: matching ledger entries are marked
 * "Online" where they stand, and exactly the batch's records leave the pending list —
 * records added while the batch was on its way stay.
 */
export function markSynced(ledger: Ledger, batch: readonly Transaction[]): Ledger {
  const sentKeys = new Set<string>();
  for (const record of batch) sentKeys.add(syncKey(record));
  const sent = new Set<Transaction>(batch);
  return {
    transactions: ledger.transactions.map((entry) =>
      entry.save_type !== 'Online' && sentKeys.has(syncKey(entry)) ? { ...entry, save_type: 'Online' } : entry,
    ),
    pendingTransactions: ledger.pendingTransactions.filter((record) => !sent.has(record)),
  };
}

/** A new record at the head of both lists. */
export function withRecord(ledger: Ledger, record: Transaction): Ledger {
  return {
    transactions: [record, ...ledger.transactions],
    pendingTransactions: [record, ...ledger.pendingTransactions],
  };
}
