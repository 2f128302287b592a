import { create } from 'zustand';

import { createLedgerRepository } from '../ledger';
import {
  LedgerBusyError,
  type LedgerRepository,
  type Lists,
  type RestoredLedger,
} from '../ledger/repository';
import { log } from '../lib/log';
import { defaultWindow, getAllTransactions } from '../services/transactions';
import { dayBefore, monthStart, readCoverage, writeCoverage } from '../ledger/coverage';
import { syncTriggers } from '../sync/syncCoordinator';
import { RELOAD_AFTER_SYNC_MS, syncPending, type SyncToast } from '../sync/syncEngine';
import { readConnected, readConnectedNow } from './connectivity';
import { Ownership, joined } from '../ledger/ledgerOwnership';
import {
  identityKey,
  markSynced,
  mergeWindow,
  rowsOf,
  withRecord,
  type Ledger,
} from '../ledger/ledgerMerge';
import { emptyStoredLedger, type StoredLedger } from '../ledger/ledgerStorage';
import { RestoreBarrier } from '../ledger/restoreBarrier';
import type { Transaction } from '../ledger/transaction';
import { useAuth } from './useAuth';

export { RELOAD_AFTER_SYNC_MS };
export const LOADING_GUARD_MS = 10_000;
// A protected storage that never answers must not hold the ledger's start-up for ever.
export const AUTH_RESTORE_WAIT_MS = 3_000;

/**
 * `restoring` until the stored lists are in memory; `unreadable` when the database could
 * not be opened or read, and `busy` when another tab holds it: then nothing is written
 * until the next start, so what is stored can never be overwritten.
 */
export type LedgerStatus = 'restoring' | 'ready' | 'unreadable' | 'busy';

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
  // Operations run in call order, so the last one called settles after all the others.
  private last: Promise<unknown> = Promise.resolve();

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
      this.track(repo.write(owner, next)).catch((error: unknown) => {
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

  return {
    ...emptyStoredLedger(),
    isLoading: false,
    isSyncing: false,
    isConnected: false,
    ledgerStatus: 'restoring',
    nextSyncAt: null,
    refusedKeys: [],
    coveredFrom: null,
    loadingOlder: false,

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
      if (await checkWith(readConnectedNow)) syncTriggers.entryAdded();
      return true;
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
        const next = mergeWindow(get(), rowsOf(data), window.from, window.to);
        set(next);
        session.save(get().owner, next);
        cover(window.from);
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
          const next = mergeWindow(get(), rowsOf(data), start, end);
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

// Applies a sync's success to the lists it was taken from, even when they have been set
// aside for another number meanwhile.
function applySynced(owner: string | null, count: number, batch: Transaction[]): void {
  const state = useTransactions.getState();
  if (count === session.ownership.handovers || (owner !== null && state.owner === owner)) {
    const next = markSynced(state, batch);
    useTransactions.setState(next);
    session.save(state.owner, next);
    return;
  }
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

function runEngine(toast: (kind: SyncToast) => void) {
  const { getState, setState } = useTransactions;
  return syncPending({
    isSyncing: () => getState().isSyncing,
    setSyncing: (on) => setState({ isSyncing: on }),
    ready: () => session.complete.wait(),
    takeBatch: () => ({
      batch: getState().pendingTransactions,
      owner: getState().owner,
      handovers: session.ownership.handovers,
    }),
    handovers: () => session.ownership.handovers,
    checkConnectivity: () => getState().checkConnectivity(),
    applySynced,
    markRefused: (records) =>
      setState({
        refusedKeys: [...new Set([...getState().refusedKeys, ...records.map(identityKey)])],
      }),
    reload: () => void getState().loadTransactions(),
    toast,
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
    pendingCount: () => useTransactions.getState().pendingTransactions.length,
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
  write: (fields) => useTransactions.setState(fields),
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
    const [, stored] = await Promise.all([
      repo.open(),
      repo.restore({ from: defaultWindow().from, onRecent: showRecent }),
    ]);
    const coveredFrom = await readCoverage(stored.owner);
    const current = useTransactions.getState();
    // Records added before the stored lists arrived are newer than all of them.
    const early = {
      transactions: current.transactions.filter((record) => !shown.has(record)),
      pendingTransactions: current.pendingTransactions.filter((record) => !shown.has(record)),
    };
    useTransactions.setState({ ...joined(early, stored), owner: stored.owner, coveredFrom });
    session.held = useTransactions.getState().transactions;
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
    counts: () => {
      const { transactions, pendingTransactions, ledgerStatus } = useTransactions.getState();
      return {
        transactions: transactions.length,
        pending: pendingTransactions.length,
        ledgerStatus,
      };
    },
    saved: whenLedgerSaved,
    // Benchmarks fill the ledger without a service: the records become the current lists.
    fill: (records: Transaction[]) => {
      const lists = { transactions: records, pendingTransactions: [] };
      useTransactions.setState(lists);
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
