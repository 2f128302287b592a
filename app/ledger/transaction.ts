// The ledger's record and the three rules that say when two records are the same entry.
import type { Transaction as SentEntry } from '../../contract/transaction';

export type { FlowType, SaveType, TransactionType } from '../../contract/transaction';

/** An entry as the app keeps it: the record, plus what only corrections add. */
export interface Transaction extends SentEntry {
  /** When the entry was last changed (UTC, ISO 8601): the service's, or this device's own. */
  edited_at?: string;
  /** The key this device opens the entry by, kept once the entry has been changed or sent. */
  key?: string;
}

export type Field = keyof Transaction;

/** A service row settles the waiting entry that it matches on these fields. */
export const SETTLES_WAITING_ENTRY: readonly Field[] = ['date', 'time', 'result', 'calculation'];

/**
 * A service row is held by a change of it that waits on this device when it has the change's
 * id (once a load has told it; before that, the row settles the change as it would the
 * waiting entry, on `SETTLES_WAITING_ENTRY`): a load shows the row with the change applied,
 * or not at all under a waiting delete.
 */
export const HELD_BY_WAITING_CHANGE: readonly Field[] = ['id'];

/** An accepted batch marks "Online" every ledger entry that one of its records matches on these. */
export const MARKED_BY_ACCEPTED_BATCH: readonly Field[] = ['date', 'time', 'result'];

/**
 * A record keeps a stored row when it would be stored as the same text: the same fields in
 * the same order with the same values. Cheaper than building both texts, which a load does
 * for every row.
 */
export function keepsStoredRow(a: Transaction, b: Transaction): boolean {
  if (a === b) return true;
  const aKeys = Object.keys(a);
  const bKeys = Object.keys(b);
  if (aKeys.length !== bKeys.length) return false;
  const aFields = a as unknown as Record<string, unknown>;
  const bFields = b as unknown as Record<string, unknown>;
  for (let i = 0; i < aKeys.length; i += 1) {
    const key = aKeys[i]!;
    if (key !== bKeys[i]) return false;
    const x = aFields[key];
    const y = bFields[key];
    if (x === y) continue;
    if (typeof x !== 'object' || typeof y !== 'object' || JSON.stringify(x) !== JSON.stringify(y))
      return false;
  }
  return true;
}
