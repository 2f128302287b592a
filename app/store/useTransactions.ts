import { useEffect, useMemo } from 'react';
import { create } from 'zustand';

import { createLedgerRepository } from '../ledger';
import {
  LedgerBusyError,
  type LedgerRepository,
  type Lists,
  type RestoredLedger,
} from '../ledger/repository';
import { afterPaint } from '../lib/afterPaint';
import { log } from '../lib/log';
import { yieldToPage } from '../lib/yieldToPage';
import {
  defaultWindow,
  getAllTransactions,
  getTransactionChanges,
  type ChangeableField,
  type EntryChange,
  type EntryChanges,
} from '../services/transactions';
import {
  CHANGEABLE,
  DELETE_HOLD_MS,
  changeOf,
  changeProblem,
  changedFields,
  entryKey,
  hasFields,
  queueDelete,
  queueUpdate,
  serviceId,
  withFields,
  type LocalChange,
} from '../ledger/corrections';
import { dayBefore, monthStart, readCoverage, writeCoverage } from '../ledger/coverage';
import { syncTriggers } from '../sync/syncCoordinator';
import {
  RELOAD_AFTER_SYNC_MS,
  syncPending,
  type ChangeAnswer,
  type SyncToast,
} from '../sync/syncEngine';
import { simpleToast } from '../config/simpleToast';
import { t } from '../i18n';
import { readConnected, readConnectedNow } from './connectivity';
import { Ownership, joined } from '../ledger/ledgerOwnership';
import {
  identityKey,
  loadSteps,
  markSynced,
  markSyncedSteps,
  mergeWindow,
  placeInLedger,
  withWaitingChanges,
  rowsOf,
  withRecord,
  type Ledger,
  type Loaded,
} from '../ledger/ledgerMerge';
import { ROWS_PER_SLICE, runInSlices, runWhole } from '../ledger/slices';
import { emptyStoredLedger, type StoredLedger } from '../ledger/ledgerStorage';
import { RestoreBarrier } from '../ledger/restoreBarrier';
import { localDateText, localTimeText } from '../lib/datePatterns';
import { keepsStoredRow, type Transaction } from '../ledger/transaction';
import { useAuth } from './useAuth';

export { RELOAD_AFTER_SYNC_MS };
export const LOADING_GUARD_MS = 10_000;
// Merges of a load (or of a sync's answer) redone in slices while the lists keep changing,
// before one in one go.
const SLICED_LOAD_ATTEMPTS = 2;
// A protected storage that never answers must not hold the ledger's start-up for ever.
export const AUTH_RESTORE_WAIT_MS = 3_000;

/**
 * `restoring` until the stored lists are in memory; `unreadable` when the database could
 * not be opened or read, and `busy` when another tab holds it: then nothing is written
 * until the next start, so what is stored can never be overwritten.
 */
export type LedgerStatus = 'restoring' | 'ready' | 'unreadable' | 'busy';

export type { LocalChange } from '../ledger/corrections';

/**
 * `invalid` the change breaks a rule of the entry, `failed` it could not be stored on the
 * device, `gone` the entry is no longer there.
 */
export type UpdateOutcome = 'updated' | 'invalid' | 'failed' | 'gone';

/** What a delete took away, for its Undo. */
export interface DeletedEntry {
  key: string;
  record: Transaction;
  /** The entry had not reached the service: it was only dropped from the device. */
  waiting: boolean;
  /** The change that waited for the entry before the delete took its place. */
  previous: LocalChange | null;
}

/** An entry as its page shows it. */
export interface EntryView {
  entry: Transaction | undefined;
  /** Not yet on the service, or changed here since. */
  waiting: boolean;
  /** The change of it that waits on this device, if any. */
  changes: readonly LocalChange[] | null;
  edited: boolean;
}

export interface TransactionsState extends StoredLedger {
  isLoading: boolean;
  isSyncing: boolean;
  isConnected: boolean;
  ledgerStatus: LedgerStatus;
  /** When the next automatic sync is due (ms since the epoch), for the banner. */
  nextSyncAt: number | null;
  /** Identity keys of pending records that the service refused one by one. */
  refusedKeys: readonly string[];
  /** From this day on the phone holds every row the service has; null before a first load. */
  coveredFrom: string | null;
  /** Older days are being fetched for the history or an export. */
  loadingOlder: boolean;
  /**
   * From this day on memory holds every entry of the current lists that the device has; the
   * older ones wait in the database until `loadStoredOlder`. Null when memory holds them all.
   */
  memoryFrom: string | null;
  /** Brings the entries the database kept back at start-up into memory, a slice at a time. */
  loadStoredOlder: () => Promise<void>;
  /** Changes of entries the service holds, waiting on this device to be sent, oldest first. */
  changes: readonly LocalChange[];
  /** The entry the last Add made, for the calculator's Undo. */
  lastAdded: { key: string; at: number } | null;
  checkConnectivity: () => Promise<boolean>;
  /** True once the record is durably stored on this device; false when it could not be. */
  addTransaction: (record: Transaction) => Promise<boolean>;
  loadTransactions: () => Promise<void>;
  /** `fromEvent` when no person asked for it: a failure is then told once per outage. */
  syncPendingTransactions: (options?: { fromEvent?: boolean }) => Promise<void>;
  /**
   * Fetches the service's rows for the days from `from` up to the first day already held,
   * a month per request. Offline, or when the service fails, it says so and changes nothing.
   */
  loadOlderTransactions: (from: string) => Promise<'loaded' | 'offline' | 'failed'>;
  /** The key an entry's page is opened by. */
  entryKey: (record: Transaction) => string;
  findEntry: (key: string) => Transaction | undefined;
  /**
   * Stores the change on the device and returns at once; an entry still waiting changes in
   * place, a change of one the service holds is sent by the sync.
   */
  updateEntry: (key: string, changes: EntryChanges) => Promise<UpdateOutcome>;
  /** Takes the entry off every list at once; null when there was nothing to delete. */
  deleteEntry: (key: string) => Promise<DeletedEntry | null>;
  /**
   * Undo of a delete: the delete waits on the device while Undo is offered, so this cancels
   * it there; false once it has been sent (or the entry is back already).
   */
  restoreEntry: (deleted: DeletedEntry) => Promise<boolean>;
  /** The calculator's Undo: the entry goes wherever it has reached, with no Undo of its own. */
  undoLastAdd: (key: string) => Promise<boolean>;
  /** The service's recorded changes of the entry, then the one waiting here. */
  loadEntryChanges: (key: string) => Promise<EntryChange[] | 'offline' | 'failed'>;
}

const hasMember = (body: unknown, key: string): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && (body as Record<string, unknown>)[key] !== undefined;

const signedIn = () => Boolean(useAuth.getState().user.token);

const without = (ledger: Ledger, record: Transaction): Ledger => ({
  transactions: ledger.transactions.filter((r) => r !== record),
  pendingTransactions: ledger.pendingTransactions.filter((r) => r !== record),
});

/** What one launch of the app holds beside the store's state: the database and its barriers. */
class LedgerSession {
  started = false;
  repo: LedgerRepository | null = null;
  /** The stored lists have been restored at launch (or could not be). */
  readonly restored = new RestoreBarrier();
  /** The current lists are complete in memory; a write before that would drop rows. */
  complete = new RestoreBarrier();
  ownership!: Ownership;
  /**
   * The ledger list that the database holds, as memory last had it when it was written: while
   * memory shows this very list, the database's queries and totals answer for it.
   */
  held: readonly Transaction[] | null = null;
  /** The records of the insert batch on its way to the service. */
  inFlight: ReadonlySet<Transaction> = new Set();
  /** A sync planned for when a held delete may go. */
  heldTimer: ReturnType<typeof setTimeout> | null = null;
  /** The read of the older entries under way. */
  olderRead: Promise<void> | null = null;
  /** How many entries of the current lists wait in the database while `memoryFrom` is set. */
  olderCount = 0;
  /** `memoryFrom` of lists set aside for another number, and their count there, by owner. */
  readonly asideFrom = new Map<string, { from: string; count: number }>();
  // Operations run in call order, so the last one called settles after all the others.
  private last: Promise<unknown> = Promise.resolve();

  /** The entry of `key` in `lists`: the ledger's first, then one only in the pending list. */
  find(lists: Ledger, key: string): Transaction | undefined {
    const opens = opener(key);
    return (
      lists.transactions.find(opens) ??
      lists.pendingTransactions.find(opens) ??
      madeAt(lists.transactions, key)
    );
  }

  /** Writes the lists (and the waiting changes) and tells whether they were stored. */
  async saveNow(owner: string | null, lists: Lists): Promise<boolean> {
    const repo = this.writable();
    if (!repo) {
      log.error('Failed to save transactions:', new Error('the stored ledger is not open'));
      return false;
    }
    const current = useTransactions.getState();
    if (current.owner === owner && current.transactions === lists.transactions)
      this.held = lists.transactions;
    const next = withOlderKept(lists, current.owner === owner && current.memoryFrom !== null);
    await this.complete.wait();
    try {
      await this.track(repo.write(owner, next));
      return true;
    } catch (error) {
      if (this.held === lists.transactions) this.held = null;
      log.error('Failed to save transactions:', error);
      return false;
    }
  }

  track<T>(operation: Promise<T>): Promise<T> {
    this.last = operation.catch(() => undefined);
    return operation;
  }

  /** Resolves when every change made so far has been written (or has failed). */
  settled(): Promise<void> {
    return this.last.then(() => undefined);
  }

  writable(): LedgerRepository | null {
    return useTransactions.getState().ledgerStatus === 'unreadable' ||
      useTransactions.getState().ledgerStatus === 'busy'
      ? null
      : this.repo;
  }

  /**
   * Mirrors a change of the current lists; a failure leaves the stored rows as they were.
   * While the lists are still coming in, the write waits and then takes them whole.
   */
  save(owner: string | null, lists: Lists): void {
    const write = (next: Lists) => {
      const repo = this.writable();
      if (!repo) return;
      const current = useTransactions.getState();
      if (current.owner === owner && current.transactions === next.transactions)
        this.held = next.transactions;
      const lists = withOlderKept(next, current.owner === owner && current.memoryFrom !== null);
      this.track(repo.write(owner, lists)).catch((error: unknown) => {
        if (this.held === next.transactions) this.held = null;
        log.error('Failed to save transactions:', error);
      });
    };
    if (this.complete.isDone) {
      write(lists);
      return;
    }
    void this.complete.wait().then(() => {
      const state = useTransactions.getState();
      if (state.owner === owner) write(state);
    });
  }
}

const session = new LedgerSession();

/** Lists of memory that leaves the older entries in the database say so to the write. */
const withOlderKept = (lists: Lists, kept: boolean): Lists =>
  kept ? { ...lists, keepsOlder: true } : lists;

/**
 * An entry made here and since replaced by the service's row, which lacks the id of its
 * making: the one row of the moment that id tells, when it was not edited since.
 */
function madeAt(ledger: readonly Transaction[], key: string): Transaction | undefined {
  const match = /^l(\d+)$/.exec(key);
  if (!match) return undefined;
  const made = new Date(Number(match[1]));
  const date = localDateText(made);
  const time = localTimeText(made);
  return ledger.find(
    (record) => record.date === date && record.time === time && record.key === undefined,
  );
}

/**
 * Whether a record is the one `key` opens, without building every record's key: one pass over
 * a long ledger compares numbers, not texts.
 */
function opener(key: string): (record: Transaction) => boolean {
  const number = Number(key.slice(1));
  const kind = key[0];
  return (record) => {
    if (record.key !== undefined) return record.key === key;
    if (kind === 's') return serviceId(record) === number;
    if (kind === 'l') return record.id === number && serviceId(record) === null;
    return kind === 'w' && entryKey(record) === key;
  };
}

const replaced = <T>(list: T[], old: T, next: T): T[] => {
  const at = list.indexOf(old);
  if (at < 0) return list;
  const out = list.slice();
  out[at] = next;
  return out;
};

const dropped = <T>(list: T[], old: T): T[] => {
  const at = list.indexOf(old);
  if (at < 0) return list;
  const out = list.slice();
  out.splice(at, 1);
  return out;
};

const nowText = () => new Date(Date.now()).toISOString();

/** An entry that memory does not hold may be among the older ones the database kept. */
function olderFor(key: string): Promise<void> {
  const state = useTransactions.getState();
  if (state.memoryFrom === null || session.find(state, key)) return Promise.resolve();
  return state.loadStoredOlder();
}

/** A change that waits for the service goes out as soon as a sync may send it. */
function sendSoon(delay: number): void {
  const go = () => {
    void readConnectedNow()
      .catch(() => false)
      .then((online) => {
        if (online) syncTriggers.entryAdded();
      });
  };
  if (delay <= 0) {
    go();
    return;
  }
  if (session.heldTimer !== null) clearTimeout(session.heldTimer);
  session.heldTimer = setTimeout(() => {
    session.heldTimer = null;
    go();
  }, delay);
}

/** The phone now holds every row of the service from `from` on. */
function cover(from: string): void {
  const { coveredFrom, owner } = useTransactions.getState();
  if (coveredFrom !== null && coveredFrom <= from) return;
  useTransactions.setState({ coveredFrom: from });
  void writeCoverage(owner, from);
}

function olderFetchSettled(): Promise<void> {
  return new Promise((resolve) => {
    const stop = useTransactions.subscribe((state) => {
      if (state.loadingOlder) return;
      stop();
      resolve();
    });
  });
}

/**
 * The current lists and queue after a load of `rows` for the days `from` to `to`, worked out in
 * slices that let the page answer. Lists that change meanwhile (an Add, a sync) are merged
 * again, the last time in one go, so the result is always the merge of the lists it replaces.
 * Null when the ledger changed hands meanwhile: the rows are not the new owner's.
 */
async function mergedLoad(
  rows: readonly Transaction[],
  from: string,
  to: string,
): Promise<Loaded | null> {
  const count = session.ownership.handovers;
  // A long answer was read and parsed in this task; its merge begins in the next.
  if (rows.length > ROWS_PER_SLICE) await yieldToPage();
  for (let attempt = 0; ; attempt += 1) {
    if (count !== session.ownership.handovers) return null;
    const { transactions, pendingTransactions, changes } = useTransactions.getState();
    const ledger = { transactions, pendingTransactions };
    const steps = loadSteps(ledger, rows, changes, from, to);
    const next =
      attempt < SLICED_LOAD_ATTEMPTS ? await runInSlices(steps, yieldToPage) : runWhole(steps);
    if (count !== session.ownership.handovers) return null;
    const now = useTransactions.getState();
    if (
      now.transactions === transactions &&
      now.pendingTransactions === pendingTransactions &&
      now.changes === changes
    )
      return next;
  }
}

export const useTransactions = create<TransactionsState>()((set, get) => {
  const checkWith = async (read: () => Promise<boolean>) => {
    let connected: boolean;
    try {
      connected = await read();
    } catch (error) {
      log.error('Failed to check connectivity:', error);
      connected = false;
    }
    set({ isConnected: connected });
    return connected;
  };

  // The lists and the queue change in memory at once, so every screen follows; then they are
  // stored, and a failure puts the previous ones back unless something changed them meanwhile.
  const commit = async (next: Ledger & { changes: readonly LocalChange[] }): Promise<boolean> => {
    const before = get();
    const previous = {
      transactions: before.transactions,
      pendingTransactions: before.pendingTransactions,
      changes: before.changes,
    };
    set(next);
    if (await session.saveNow(before.owner, next)) return true;
    const now = get();
    if (
      now.transactions === next.transactions &&
      now.pendingTransactions === next.pendingTransactions &&
      now.changes === next.changes
    )
      set(previous);
    return false;
  };

  const remove = async (key: string, hold: number): Promise<DeletedEntry | null> => {
    await olderFor(key);
    const state = get();
    const record = session.find(state, key);
    const known = changeOf(state.changes, key);
    if (!record || known?.kind === 'delete' || !session.writable()) return null;
    const waiting = state.pendingTransactions.includes(record) && !session.inFlight.has(record);
    const transactions = dropped(state.transactions, record);
    const next = waiting
      ? {
          transactions,
          pendingTransactions: dropped(state.pendingTransactions, record),
          changes: state.changes,
        }
      : {
          transactions,
          pendingTransactions: state.pendingTransactions,
          changes: queueDelete(state.changes, key, known?.base ?? record, Date.now(), hold),
        };
    if (!(await commit(next))) return null;
    if (!waiting) sendSoon(hold);
    return { key, record, waiting, previous: known ?? null };
  };

  return {
    ...emptyStoredLedger(),
    changes: [],
    lastAdded: null,
    isLoading: false,
    isSyncing: false,
    isConnected: false,
    ledgerStatus: 'restoring',
    nextSyncAt: null,
    refusedKeys: [],
    coveredFrom: null,
    loadingOlder: false,
    memoryFrom: null,

    loadStoredOlder: () => {
      const repo = session.repo;
      if (get().memoryFrom === null || !repo) return Promise.resolve();
      session.olderRead ??= (async () => {
        const { owner } = get();
        const count = session.ownership.handovers;
        try {
          const older = await repo.restoreOlder();
          if (count !== session.ownership.handovers || get().owner !== owner) return;
          const state = get();
          // Older than every entry memory holds, so they follow its list.
          const transactions =
            older.length > 0 ? state.transactions.concat(older) : state.transactions;
          const held = session.held === state.transactions;
          session.olderCount = 0;
          set({ transactions, memoryFrom: null });
          if (held) session.held = transactions;
        } catch (error) {
          log.error('Failed to restore transactions:', error);
        } finally {
          session.olderRead = null;
        }
      })();
      return session.olderRead;
    },

    checkConnectivity: () => checkWith(readConnected),

    addTransaction: async (record) => {
      const repo = session.writable();
      if (!repo) {
        log.error('Failed to save transactions:', new Error('the stored ledger is not open'));
        return false;
      }
      // In the lists at once, so that a load or sync running meanwhile keeps it; written
      // in the same turn, so the database sees the changes in the order memory did.
      const before = get().transactions;
      set((state) => withRecord(state, record));
      if (session.held === before) session.held = get().transactions;
      try {
        await session.track(repo.add(record));
      } catch (error) {
        log.error('Failed to save transactions:', error);
        const added = get().transactions;
        set((state) => without(state, record));
        if (session.held === added) session.held = get().transactions;
        return false;
      }
      set({ lastAdded: { key: entryKey(record), at: Date.now() } });
      // The entry is kept: its toast neither waits for the network's reading nor is painted
      // after it; only the sync waits for it.
      afterPaint(
        () =>
          void checkWith(readConnectedNow).then((online) => {
            if (online) syncTriggers.entryAdded();
          }),
      );
      return true;
    },

    entryKey,

    findEntry: (key) => {
      const state = get();
      if (changeOf(state.changes, key)?.kind === 'delete') return undefined;
      return session.find(state, key);
    },

    updateEntry: async (key, changes) => {
      await olderFor(key);
      const state = get();
      const record = session.find(state, key);
      const known = changeOf(state.changes, key);
      if (!record || known?.kind === 'delete') return 'gone';
      if (changeProblem(record, changes) !== null) return 'invalid';
      const fields = changedFields(record, changes);
      if (!hasFields(fields)) return 'updated';
      if (!session.writable()) return 'failed';
      const waiting = state.pendingTransactions.includes(record) && !session.inFlight.has(record);
      let next: Ledger & { changes: readonly LocalChange[] };
      if (waiting) {
        // Not on the service yet: it will be sent once, with these values.
        const edited = withFields(record, fields, { key });
        next = {
          transactions: replaced(state.transactions, record, edited),
          pendingTransactions: replaced(state.pendingTransactions, record, edited),
          changes: state.changes,
        };
      } else {
        const base = known?.base ?? record;
        const queue = queueUpdate(state.changes, key, base, fields, Date.now());
        // Back to the service's values: nothing waits, and the entry is as the service has it.
        const edited = withFields(record, fields, { key });
        const waits = changeOf(queue, key) !== undefined;
        const editedAt = waits ? nowText() : base.edited_at;
        if (editedAt === undefined) delete edited.edited_at;
        else edited.edited_at = editedAt;
        // The history marks what waits for the service the way it marks a waiting entry.
        edited.save_type = waits ? 'Offline' : base.save_type;
        next = {
          transactions: replaced(state.transactions, record, edited),
          pendingTransactions: state.pendingTransactions,
          changes: queue,
        };
      }
      if (!(await commit(next))) return 'failed';
      if (next.changes !== state.changes) sendSoon(0);
      return 'updated';
    },

    deleteEntry: (key) => remove(key, DELETE_HOLD_MS),

    restoreEntry: async (deleted) => {
      const state = get();
      if (state.transactions.includes(deleted.record) || !session.writable()) return false;
      let next: Ledger & { changes: readonly LocalChange[] };
      if (deleted.waiting) {
        next = {
          transactions: placeInLedger(state.transactions, deleted.record),
          pendingTransactions: placeInLedger(state.pendingTransactions, deleted.record),
          changes: state.changes,
        };
      } else {
        const change = changeOf(state.changes, deleted.key);
        // Sent already, or it may be on its way: the service keeps the row as a tombstone.
        if (change?.kind !== 'delete' || change.sendAfter <= Date.now()) return false;
        const changes = deleted.previous
          ? replaced(state.changes.slice(), change, deleted.previous)
          : dropped(state.changes.slice(), change);
        next = {
          transactions: placeInLedger(state.transactions, deleted.record),
          pendingTransactions: state.pendingTransactions,
          changes,
        };
      }
      return commit(next);
    },

    undoLastAdd: async (key) => {
      const deleted = await remove(key, 0);
      if (get().lastAdded?.key === key) set({ lastAdded: null });
      return deleted !== null;
    },

    loadEntryChanges: async (key) => {
      await olderFor(key);
      const state = get();
      const change = changeOf(state.changes, key);
      const record = session.find(state, key);
      const id = (record ? serviceId(record) : null) ?? change?.id ?? null;
      const here = change ? [asEntryChange(change)] : [];
      if (id === null) return here;
      if (!(await get().checkConnectivity())) return 'offline';
      try {
        const answer = await getTransactionChanges(id);
        const data = answer.data?.data;
        if (!answer.ok || !Array.isArray(data)) {
          log.warn('Failed to fetch the changes of a transaction:', answer.status, answer.data);
          return 'failed';
        }
        return [...data, ...here];
      } catch (error) {
        log.error('Error fetching the changes of a transaction:', error);
        return 'failed';
      }
    },

    loadTransactions: async () => {
      set({ isLoading: true });
      const guard = setTimeout(() => set({ isLoading: false }), LOADING_GUARD_MS);
      try {
        // Signed out it asks all the same, with null credentials; the refusal changes nothing.
        if (!(await get().checkConnectivity())) return;
        const count = session.ownership.handovers;
        const window = defaultWindow();
        const answer = await getAllTransactions();
        if (!answer.ok || !hasMember(answer.data, 'data')) {
          log.warn('Failed to fetch transactions from API:', answer);
          return;
        }
        const data = answer.data.data;
        if (!Array.isArray(data)) throw new TypeError('data is not a list');
        await session.complete.wait();
        // The rows belong to the number that asked; never merge them into another's lists.
        if (count !== session.ownership.handovers) return;
        // The pending list is read only now: records added while the request was on its
        // way must stay, and records a sync took off meanwhile must not come back. Days
        // before the window stay as the phone holds them.
        const before = get().changes;
        const next = await mergedLoad(rowsOf(data), window.from, window.to);
        if (next === null) return;
        set(next);
        session.save(get().owner, next);
        cover(window.from);
        // Changes whose ids this load told may go now.
        if (next.changes.some((change, i) => change.id !== null && next.changes[i] !== before[i]))
          void get().syncPendingTransactions({ fromEvent: true });
      } catch (error) {
        log.error('Error loading transactions:', error);
      } finally {
        clearTimeout(guard);
        set({ isLoading: false });
      }
    },

    loadOlderTransactions: async (from) => {
      // A fetch already running is waited for, before and after the checks, so that one
      // runs at a time; then only what it left uncovered is asked for.
      while (get().loadingOlder) await olderFetchSettled();
      if (!(await get().checkConnectivity())) return 'offline';
      if (!signedIn()) return 'failed';
      // The service's days merge into every entry the device holds of them.
      await get().loadStoredOlder();
      while (get().loadingOlder) await olderFetchSettled();
      const count = session.ownership.handovers;
      set({ loadingOlder: true });
      try {
        await session.complete.wait();
        let end = dayBefore(get().coveredFrom ?? defaultWindow().from);
        while (end >= from) {
          const start = monthStart(end) < from ? from : monthStart(end);
          const answer = await getAllTransactions(undefined, start, end);
          const data = hasMember(answer.data, 'data') ? answer.data.data : undefined;
          if (!answer.ok || !Array.isArray(data)) {
            log.warn('Failed to fetch older transactions from API:', answer);
            return 'failed';
          }
          if (count !== session.ownership.handovers) return 'failed';
          const held = withWaitingChanges(rowsOf(data), get(), get().changes);
          const next = { ...mergeWindow(get(), held.rows, start, end), changes: held.changes };
          set(next);
          session.save(get().owner, next);
          cover(start);
          end = dayBefore(start);
        }
        return 'loaded';
      } catch (error) {
        log.error('Error loading older transactions:', error);
        return 'failed';
      } finally {
        set({ loadingOlder: false });
      }
    },

    syncPendingTransactions: async (options) => {
      await syncTriggers.run(!options?.fromEvent);
    },
  };
});

/** A change still waiting on this device, in the form of the service's change list. */
function asEntryChange(change: LocalChange): EntryChange {
  const old: EntryChanges = {};
  const fields =
    change.kind === 'delete' ? CHANGEABLE : (Object.keys(change.fields) as ChangeableField[]);
  for (const field of fields) {
    const value = change.base[field];
    if (typeof value === 'string') old[field] = value;
  }
  return {
    id: 0,
    transaction_id: change.id ?? 0,
    action: change.kind,
    changed_at: new Date(change.at).toISOString(),
    old,
    new: change.kind === 'delete' ? null : change.fields,
  };
}

/** The entry of `key` as its page shows it; follows every change of the lists. */
export function useEntry(key: string): EntryView {
  const transactions = useTransactions((state) => state.transactions);
  const pendingTransactions = useTransactions((state) => state.pendingTransactions);
  const changes = useTransactions((state) => state.changes);
  const olderKept = useTransactions((state) => state.memoryFrom !== null);
  const missing = olderKept && !session.find({ transactions, pendingTransactions }, key);
  useEffect(() => {
    if (missing) void useTransactions.getState().loadStoredOlder();
  }, [missing]);
  return useMemo(() => {
    const change = changeOf(changes, key);
    const found = session.find({ transactions, pendingTransactions }, key);
    const entry = change?.kind === 'delete' ? undefined : found;
    return {
      entry,
      waiting: change !== undefined || (entry !== undefined && pendingTransactions.includes(entry)),
      changes: change ? [change] : null,
      edited: typeof entry?.edited_at === 'string',
    };
  }, [transactions, pendingTransactions, changes, key]);
}

// Applies a sync's success to the lists it was taken from, even when they have been set
// aside for another number meanwhile. The current lists are worked out in slices, as a
// load's merge is.
async function applySynced(owner: string | null, count: number, batch: Transaction[]) {
  for (let attempt = 0; ; attempt += 1) {
    const state = useTransactions.getState();
    if (count !== session.ownership.handovers && (owner === null || state.owner !== owner)) break;
    const { transactions, pendingTransactions } = state;
    const steps = markSyncedSteps({ transactions, pendingTransactions }, batch);
    const sliced = attempt < SLICED_LOAD_ATTEMPTS;
    const next = sliced ? await runInSlices(steps, yieldToPage) : runWhole(steps);
    const now = useTransactions.getState();
    if (now.transactions !== transactions || now.pendingTransactions !== pendingTransactions)
      continue;
    useTransactions.setState(next);
    session.save(now.owner, next);
    return;
  }
  const state = useTransactions.getState();
  const aside = owner === null ? undefined : state.setAside[owner];
  if (owner !== null && aside)
    useTransactions.setState({
      setAside: { ...state.setAside, [owner]: markSynced(aside, batch) },
    });
  const repo = session.writable();
  if (repo)
    session
      .track(repo.markSynced(owner, batch))
      .catch((error: unknown) => log.error('Failed to save transactions:', error));
}

/** Sets the lists and the queue and stores them. */
function apply(next: Ledger & { changes: readonly LocalChange[] }): void {
  useTransactions.setState(next);
  session.save(useTransactions.getState().owner, next);
}

/**
 * Changes made while their entry's insert was on its way, whose insert did not get through:
 * the entry is still waiting, so the change folds into it and it goes once, as it is now.
 */
function foldIntoWaiting(): void {
  const state = useTransactions.getState();
  const early = state.changes.filter((change) => change.id === null);
  if (early.length === 0) return;
  let { transactions, pendingTransactions } = state;
  let changes = state.changes;
  for (const change of early) {
    const waiting =
      pendingTransactions.find((record) => record === change.base) ??
      pendingTransactions.find((record) => keepsStoredRow(record, change.base));
    if (!waiting) continue;
    changes = dropped(changes.slice(), change);
    if (change.kind === 'delete') {
      pendingTransactions = dropped(pendingTransactions, waiting);
      continue;
    }
    const shown = transactions.find((record) => record.key === change.key);
    const now = withFields(waiting, change.fields, { key: change.key });
    transactions = shown ? replaced(transactions, shown, now) : transactions;
    pendingTransactions = replaced(pendingTransactions, waiting, now);
  }
  if (changes !== state.changes) apply({ transactions, pendingTransactions, changes });
}

/** What the service said to one change, applied to the current lists. */
function changeAnswered(change: LocalChange, answer: ChangeAnswer): void {
  const state = useTransactions.getState();
  const current = changeOf(state.changes, change.key);
  const entry = state.transactions.find(opener(change.key));
  const without = (list: readonly LocalChange[]) =>
    current ? dropped(list.slice(), current) : list.slice();
  if (answer.kind === 'gone') {
    if (change.kind === 'update') simpleToast(t('sync.deletedElsewhere'));
    apply({
      transactions: entry ? dropped(state.transactions, entry) : state.transactions,
      pendingTransactions: state.pendingTransactions,
      changes: without(state.changes),
    });
    return;
  }
  if (answer.kind === 'refused') {
    // Back to the service's values; the next load shows them too.
    const back = withFields(change.base, {}, { key: change.key });
    apply({
      transactions: entry
        ? replaced(state.transactions, entry, back)
        : placeInLedger(state.transactions, back),
      pendingTransactions: state.pendingTransactions,
      changes: without(state.changes),
    });
    return;
  }
  if (change.kind === 'delete') {
    if (current === change) apply({ ...state, changes: without(state.changes) });
    return;
  }
  const row = answer.row ? withFields(answer.row, {}, { key: change.key }) : null;
  if (current === change) {
    apply({
      transactions: entry && row ? replaced(state.transactions, entry, row) : state.transactions,
      pendingTransactions: state.pendingTransactions,
      changes: without(state.changes),
    });
    return;
  }
  // Changed again while the request was out: what is left to send is measured from the row.
  if (!current || !row) return;
  const rest = changedFields(row, current.fields);
  const changes = state.changes.slice();
  if (current.kind === 'delete' || hasFields(rest))
    changes[changes.indexOf(current)] = {
      ...current,
      base: row,
      fields: current.kind === 'delete' ? {} : rest,
    };
  else changes.splice(changes.indexOf(current), 1);
  apply({
    transactions:
      !hasFields(rest) && current.kind !== 'delete' && entry
        ? replaced(state.transactions, entry, row)
        : state.transactions,
    pendingTransactions: state.pendingTransactions,
    changes,
  });
}

function runEngine(toast: (kind: SyncToast) => void) {
  const { getState, setState } = useTransactions;
  return syncPending({
    isSyncing: () => getState().isSyncing,
    setSyncing: (on) => setState({ isSyncing: on }),
    ready: () => session.complete.wait(),
    takeBatch: () => {
      foldIntoWaiting();
      const batch = getState().pendingTransactions;
      session.inFlight = new Set(batch);
      return { batch, owner: getState().owner, handovers: session.ownership.handovers };
    },
    takeChanges: () => {
      const now = Date.now();
      return getState().changes.filter((change) => change.id !== null && change.sendAfter <= now);
    },
    awaitingIds: () => getState().changes.some((change) => change.id === null),
    changeAnswered,
    handovers: () => session.ownership.handovers,
    checkConnectivity: () => getState().checkConnectivity(),
    applySynced,
    markRefused: (records) =>
      setState({
        refusedKeys: [...new Set([...getState().refusedKeys, ...records.map(identityKey)])],
      }),
    reload: () => void getState().loadTransactions(),
    toast,
  }).finally(() => {
    session.inFlight = new Set();
  });
}

function attachSync(): void {
  syncTriggers.attach({
    runEngine,
    sync: (fromEvent) => useTransactions.getState().syncPendingTransactions({ fromEvent }),
    load: () => useTransactions.getState().loadTransactions(),
    checkConnectivity: () => useTransactions.getState().checkConnectivity(),
    isConnected: () => useTransactions.getState().isConnected,
    isSyncing: () => useTransactions.getState().isSyncing,
    pendingCount: () =>
      useTransactions.getState().pendingTransactions.length +
      useTransactions.getState().changes.length,
    whenRestored: () => whenLedgerRestored(),
    clearFlags: () => useTransactions.setState({ isLoading: false, isSyncing: false }),
    setNextTry: (at) => {
      if (useTransactions.getState().nextSyncAt !== at)
        useTransactions.setState({ nextSyncAt: at });
    },
  });
}

session.ownership = new Ownership({
  read: () => useTransactions.getState(),
  write: (fields) => {
    const state = useTransactions.getState();
    if (fields.owner === undefined || fields.owner === state.owner || !fields.setAside) {
      useTransactions.setState(fields);
      return;
    }
    // Lists set aside keep what memory left in the database; lists back from aside bring theirs.
    if (state.owner !== null && state.memoryFrom !== null && fields.setAside[state.owner])
      session.asideFrom.set(state.owner, { from: state.memoryFrom, count: session.olderCount });
    const back = fields.owner !== null && state.setAside[fields.owner] !== undefined;
    const aside = back ? session.asideFrom.get(fields.owner!) : undefined;
    if (fields.owner !== null) session.asideFrom.delete(fields.owner);
    session.olderCount = aside?.count ?? 0;
    useTransactions.setState({ ...fields, memoryFrom: aside?.from ?? null });
  },
  storedHandOver: (owner) => {
    const repo = session.writable();
    return repo ? session.track(repo.handOver(owner)) : null;
  },
  beginSwitch: () => {
    session.complete = new RestoreBarrier();
  },
  endSwitch: () => session.complete.finish(),
  failed: () => useTransactions.setState({ ledgerStatus: 'unreadable' }),
  handedOver: (pendingCount) => syncTriggers.handedOver(pendingCount),
});

/** Gives the ledger to the signed-in number once both stores are restored; signing out changes nothing. */
function reconcileOwner(): void {
  if (!session.restored.isDone || !useAuth.persist?.hasHydrated()) return;
  const mobile = useAuth.getState().user.mobile;
  if (mobile) session.ownership.handOver(mobile);
}

async function restore(): Promise<void> {
  let status: LedgerStatus = 'ready';
  try {
    // Made first, so that records added while it opens queue behind the restore.
    const repo = createLedgerRepository();
    session.repo = repo;
    // The recent entries are shown as soon as they are read; the rest follows in slices
    // that leave the page free, and records added meanwhile stay on top.
    let shown = new Set<Transaction>();
    const showRecent = (recent: RestoredLedger) => {
      shown = new Set([...recent.transactions, ...recent.pendingTransactions]);
      useTransactions.setState({
        ...joined(useTransactions.getState(), recent),
        owner: recent.owner,
      });
    };
    // Both asked for now: the read must come before any record added meanwhile.
    const window = defaultWindow();
    const [, stored] = await Promise.all([
      repo.open(),
      repo.restore({ from: window.from, onRecent: showRecent, keepOlder: true }),
    ]);
    const coveredFrom = await readCoverage(stored.owner);
    const current = useTransactions.getState();
    // Records added before the stored lists arrived are newer than all of them.
    const early = {
      transactions: current.transactions.filter((record) => !shown.has(record)),
      pendingTransactions: current.pendingTransactions.filter((record) => !shown.has(record)),
    };
    useTransactions.setState({
      ...joined(early, stored),
      owner: stored.owner,
      coveredFrom,
      memoryFrom: stored.olderKept ? window.from : null,
    });
    session.olderCount = stored.olderKept ?? 0;
    session.held = useTransactions.getState().transactions;
    // A delete held for its Undo when the app last closed goes once its hold is over.
    const held = (stored.changes ?? []).reduce((at, change) => Math.max(at, change.sendAfter), 0);
    if (held > Date.now()) sendSoon(held - Date.now());
  } catch (error) {
    status = error instanceof LedgerBusyError ? 'busy' : 'unreadable';
    log.error('Failed to restore transactions:', error);
  }
  useTransactions.setState({ ledgerStatus: status });
  session.complete.finish();
  session.restored.finish();
  reconcileOwner();
}

// Browser tests read the ledger's size and wait for its writes through this hook.
function exposeForBrowserTests(): void {
  if (process.env.EXPO_PUBLIC_E2E !== '1' || typeof window === 'undefined') return;
  (window as unknown as Record<string, unknown>).__ledgoraLedger = {
    // The ledger's size on the device: memory's entries and those waiting in the database.
    counts: () => {
      const { transactions, pendingTransactions, ledgerStatus, memoryFrom } =
        useTransactions.getState();
      return {
        transactions: transactions.length + (memoryFrom === null ? 0 : session.olderCount),
        pending: pendingTransactions.length,
        ledgerStatus,
      };
    },
    held: () => useTransactions.getState().transactions.length,
    saved: whenLedgerSaved,
    // Benchmarks time a correction of the entry at `index` as its page makes one.
    correct: async (kind: 'edit' | 'delete', index: number) => {
      const state = useTransactions.getState();
      const record = state.transactions[index];
      if (!record) return false;
      const key = entryKey(record);
      const done =
        kind === 'edit'
          ? (await state.updateEntry(key, { result: String(Number(record.result) + 1) })) ===
            'updated'
          : (await state.deleteEntry(key)) !== null;
      await whenLedgerSaved();
      return done;
    },
    // Benchmarks fill the ledger without a service: the records become the current lists.
    fill: (records: Transaction[]) => {
      const lists = { transactions: records, pendingTransactions: [] };
      useTransactions.setState({ ...lists, memoryFrom: null });
      session.save(useTransactions.getState().owner, lists);
      return whenLedgerSaved();
    },
  };
}

/**
 * Starts the ledger: attaches it to the sync, follows the sign-in and reads the database.
 * Called once, by the app's start-up; importing the store starts nothing.
 */
export function startLedger(): void {
  if (session.started) return;
  session.started = true;
  attachSync();
  exposeForBrowserTests();
  void restore();
  useAuth.subscribe((state, previous) => {
    if (state.user.mobile !== previous.user.mobile) reconcileOwner();
  });
  useAuth.persist?.onFinishHydration(() => reconcileOwner());
}

/**
 * The database, when it holds the ledger list `transactions` (the one memory shows): its
 * queries then answer for it. Null while memory holds lists the database was not given (it
 * could not be opened, or a write failed), where the rules run over memory instead.
 */
export function databaseHolding(transactions: readonly Transaction[]): LedgerRepository | null {
  if (session.held !== transactions || !session.writable()) return null;
  return useTransactions.getState().ledgerStatus === 'ready' ? session.repo : null;
}

/**
 * The database while it keeps entries older than memory's (`memoryFrom` set): its pages of
 * them answer the history and the export. Null when memory holds every entry.
 */
export function databaseKeepingOlder(): LedgerRepository | null {
  const state = useTransactions.getState();
  return state.memoryFrom !== null && state.ledgerStatus === 'ready' ? session.writable() : null;
}

/** Resolves when every change made so far has reached the database (or failed to). */
export function whenLedgerSaved(): Promise<void> {
  return session.settled();
}

/**
 * Resolves once the stored ledger has been restored and the sign-in state has arrived (or
 * has taken too long), so that the start-up load sends the restored credentials.
 */
export async function whenLedgerRestored(): Promise<void> {
  await session.restored.wait();
  if (!useAuth.persist || useAuth.persist.hasHydrated()) return;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(finish, AUTH_RESTORE_WAIT_MS);
    const stop = useAuth.persist.onFinishHydration(finish);
    function finish() {
      clearTimeout(timer);
      stop();
      resolve();
    }
  });
}
