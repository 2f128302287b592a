// Stand-in for the ledger store's correction actions until they land; the screens reach them
// only through this module.
import { useTransactions } from '../../store/useTransactions';
import type { EntryChange, EntryChanges } from '../../services/transactions';
import type { Transaction } from '../../ledger/transaction';
import { rowKey } from '../transactions/historyRows';

export type UpdateOutcome = 'updated' | 'invalid' | 'failed' | 'gone';
export interface DeletedEntry {
  readonly key: string;
}
export interface LocalChange {
  at: string;
  old: EntryChanges;
  new: EntryChanges | null;
}
/**
 * An entry as found by key: waiting is true when it came from the pending list, and entry is
 * undefined when neither list holds the key.
 */
export interface EntryView {
  entry: Transaction | undefined;
  waiting: boolean;
  changes: readonly LocalChange[] | null;
  edited: boolean;
}

interface Corrections {
  updateEntry: (key: string, changes: EntryChanges) => Promise<UpdateOutcome>;
  deleteEntry: (key: string) => Promise<DeletedEntry | null>;
  restoreEntry: (deleted: DeletedEntry) => Promise<boolean>;
  undoLastAdd: (key: string) => Promise<boolean>;
  loadEntryChanges: (key: string) => Promise<EntryChange[] | 'offline' | 'failed'>;
  lastAdded: { key: string; at: number } | null;
}

/**
 * The cast makes each action optional. The wrappers below therefore call it with ?. and fall back
 * to a resolved failure value when the store has no such action, so callers get an answer to await
 * and not a TypeError.
 */
const actions = () => useTransactions.getState() as unknown as Partial<Corrections>;

export const entryKey = (record: Transaction): string => rowKey(record);

function find(key: string, list: readonly Transaction[]) {
  return list.find((record) => entryKey(record) === key);
}

export function useEntry(key: string): EntryView {
  const pending = useTransactions((s) => find(key, s.pendingTransactions));
  const sent = useTransactions((s) => find(key, s.transactions));
  // The pending record wins: a key present in both lists shows the pending values and counts as
  // waiting.
  const entry = pending ?? sent;
  const edited = Boolean((entry as { edited_at?: string } | undefined)?.edited_at);
  return { entry, waiting: pending !== undefined, changes: null, edited };
}

/**
 * A store without lastAdded gives undefined, turned into null here so that callers have one empty
 * value to test.
 */
export const useLastAdded = () =>
  useTransactions((s) => (s as unknown as Partial<Corrections>).lastAdded ?? null);

export const updateEntry = (key: string, changes: EntryChanges) =>
  actions().updateEntry?.(key, changes) ?? Promise.resolve<UpdateOutcome>('failed');
/**
 * The fallback applies only when the action is absent. An action that resolves to null has still
 * returned a promise, which passes through unchanged.
 */
export const deleteEntry = (key: string) => actions().deleteEntry?.(key) ?? Promise.resolve(null);
export const restoreEntry = (deleted: DeletedEntry) =>
  actions().restoreEntry?.(deleted) ?? Promise.resolve(false);
export const undoLastAdd = (key: string) => actions().undoLastAdd?.(key) ?? Promise.resolve(false);
export const loadEntryChanges = (key: string) =>
  actions().loadEntryChanges?.(key) ?? Promise.resolve<'failed'>('failed');
/**
 * Looks in the same order as useEntry, pending before sent, but reads the store once and does not
 * subscribe, so it also works outside a render.
 */
export const findEntry = (key: string): Transaction | undefined => {
  const { pendingTransactions, transactions } = useTransactions.getState();
  return find(key, pendingTransactions) ?? find(key, transactions);
};
