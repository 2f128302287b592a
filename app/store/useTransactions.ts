import AsyncStorage from '@react-native-async-storage/async-storage';
import { create } from 'zustand';
import {
  createJSONStorage,
  persist,
  type PersistStorage,
  type StateStorage,
} from 'zustand/middleware';

import { simpleToast } from '../config/simpleToast';
import { log } from '../lib/log';
import { getAllTransactions, insertTransactions, toSentRecord } from '../services/transactions';
import { readConnected } from './connectivity';
import { markSynced, mergeLoaded, rowsOf, withRecord, type Ledger } from './ledgerMerge';
import {
  emptyStoredLedger,
  isReadableLedgerText,
  LEDGER_KEY,
  LEDGER_VERSION,
  readStoredLedger,
  storedLedgerOf,
  type StoredLedger,
} from './ledgerStorage';
import type { Transaction } from './transaction';
import { useAuth } from './useAuth';

export const LOADING_GUARD_MS = 10_000;
export const RELOAD_AFTER_SYNC_MS = 800;
// A protected storage that never answers must not hold the ledger's start-up for ever.
export const AUTH_RESTORE_WAIT_MS = 3_000;

export interface TransactionsState extends StoredLedger {
  isLoading: boolean;
  isSyncing: boolean;
  isConnected: boolean;
  checkConnectivity: () => Promise<boolean>;
  addTransaction: (record: Transaction) => Promise<void>;
  loadTransactions: () => Promise<void>;
  syncPendingTransactions: () => Promise<void>;
}

// --- Persistence -------------------------------------------------------------------------

let restored = false;
let writesBlocked = false;
let lastSaved: StoredLedger | undefined;
const restoreWaiters: (() => void)[] = [];

async function keepAside(name: string, text: string): Promise<void> {
  let key = `${name}:unreadable:${Date.now()}`;
  for (let n = 1; (await AsyncStorage.getItem(key)) !== null; n += 1)
    key = `${name}:unreadable:${Date.now()}-${n}`;
  await AsyncStorage.setItem(key, text);
  log.error(
    'Stored transactions could not be read; starting empty. The stored text is kept under',
    key,
  );
}

// Reads the raw text so that a text which cannot be restored is copied aside before the
// store starts empty and its next write replaces the original.
const checkedStorage: StateStorage = {
  getItem: async (name) => {
    let text: string | null;
    try {
      text = await AsyncStorage.getItem(name);
    } catch (error) {
      log.error('Failed to read stored transactions:', error);
      return null;
    }
    if (text === null || isReadableLedgerText(text)) return text;
    try {
      await keepAside(name, text);
    } catch (error) {
      // Without a copy elsewhere the original must stay where it is.
      writesBlocked = true;
      log.error(
        'Stored transactions could not be read nor kept aside; changes will not be saved:',
        error,
      );
    }
    return null;
  },
  setItem: (name, value) => AsyncStorage.setItem(name, value),
  removeItem: (name) => AsyncStorage.removeItem(name),
};

const jsonStorage = createJSONStorage<StoredLedger>(() => checkedStorage)!;

const sameLedger = (a: StoredLedger, b: StoredLedger) =>
  a.transactions === b.transactions &&
  a.pendingTransactions === b.pendingTransactions &&
  a.owner === b.owner &&
  a.setAside === b.setAside;

// The middleware writes after every change, flags included. Writes are held until the
// stored lists have been restored (an earlier write would replace them with empty lists),
// and a change of flags alone rewrites nothing.
const ledgerStorage: PersistStorage<StoredLedger> = {
  getItem: (name) => jsonStorage.getItem(name),
  setItem: async (name, value) => {
    if (!restored || writesBlocked) return;
    if (lastSaved && sameLedger(lastSaved, value.state)) return;
    lastSaved = value.state;
    try {
      await jsonStorage.setItem(name, value);
    } catch (error) {
      lastSaved = undefined;
      log.error('Failed to save transactions:', error);
    }
  },
  removeItem: (name) => jsonStorage.removeItem(name),
};

let earlyRecords: Ledger | undefined;
let migrated = false;

function onRestored(early: Ledger | undefined): void {
  restored = true;
  // The middleware's own write of a migrated state came before writes were let through.
  if (early || migrated) useTransactions.setState({});
  reconcileOwner();
  for (const resolve of restoreWaiters.splice(0)) resolve();
}

// --- Ownership ---------------------------------------------------------------------------

// Counts hand-overs of the ledger to another number; a load or sync that saw a different
// count when it started works on lists that are no longer the current ones.
let handovers = 0;

function handOver(mobile: string): void {
  const state = useTransactions.getState();
  if (state.owner === mobile) return;
  if (state.owner === null) {
    useTransactions.setState({ owner: mobile });
    return;
  }
  const setAside = { ...state.setAside };
  if (state.transactions.length > 0 || state.pendingTransactions.length > 0) {
    setAside[state.owner] = {
      transactions: state.transactions,
      pendingTransactions: state.pendingTransactions,
    };
  }
  const mine = setAside[mobile] ?? { transactions: [], pendingTransactions: [] };
  delete setAside[mobile];
  handovers += 1;
  useTransactions.setState({ ...mine, owner: mobile, setAside });
  log.info(
    `Ledger switched to the signed-in number; ${mine.pendingTransactions.length} pending transaction(s) restored`,
  );

  const { loadTransactions, checkConnectivity, syncPendingTransactions } =
    useTransactions.getState();
  void loadTransactions();
  if (mine.pendingTransactions.length > 0) {
    void checkConnectivity().then((online) => {
      if (online) void syncPendingTransactions();
    });
  }
}

/** Gives the ledger to the signed-in number once both stores are restored; signing out changes nothing. */
function reconcileOwner(): void {
  if (!restored || !useAuth.persist?.hasHydrated()) return;
  const mobile = useAuth.getState().user.mobile;
  if (mobile) handOver(mobile);
}

// --- Store -------------------------------------------------------------------------------

const hasMember = (body: unknown, key: string): body is Record<string, unknown> =>
  typeof body === 'object' && body !== null && (body as Record<string, unknown>)[key] !== undefined;

export const useTransactions = create<TransactionsState>()(
  persist<TransactionsState, [], [], StoredLedger>(
    (set, get) => {
      // Applies a sync's success to the lists it was taken from, even when they have been
      // set aside for another number meanwhile.
      const applySynced = (owner: string | null, count: number, batch: Transaction[]) => {
        const state = get();
        if (count === handovers || (owner !== null && state.owner === owner)) {
          set(markSynced(state, batch));
          return;
        }
        const aside = owner === null ? undefined : state.setAside[owner];
        if (owner !== null && aside)
          set({ setAside: { ...state.setAside, [owner]: markSynced(aside, batch) } });
      };

      return {
        ...emptyStoredLedger(),
        isLoading: false,
        isSyncing: false,
        isConnected: false,

        checkConnectivity: async () => {
          let connected: boolean;
          try {
            connected = await readConnected();
          } catch (error) {
            log.error('Failed to check connectivity:', error);
            connected = false;
          }
          set({ isConnected: connected });
          return connected;
        },

        addTransaction: async (record) => {
          set((state) => withRecord(state, record));
          if (await get().checkConnectivity()) void get().syncPendingTransactions();
        },

        loadTransactions: async () => {
          set({ isLoading: true });
          const guard = setTimeout(() => set({ isLoading: false }), LOADING_GUARD_MS);
          try {
            if (!(await get().checkConnectivity())) return;
            const count = handovers;
            const answer = await getAllTransactions();
            if (!answer.ok || !hasMember(answer.data, 'data')) {
              log.warn('Failed to fetch transactions from API:', answer);
              return;
            }
            const data = answer.data.data;
            if (!Array.isArray(data)) throw new TypeError('data is not a list');
            // The rows belong to the number that asked; never merge them into another's lists.
            if (count !== handovers) return;
            // The pending list is read only now: records added while the request was on its
            // way must stay, and records a sync took off meanwhile must not come back.
            set(mergeLoaded(rowsOf(data), get().pendingTransactions));
          } catch (error) {
            log.error('Error loading transactions:', error);
          } finally {
            clearTimeout(guard);
            set({ isLoading: false });
          }
        },

        syncPendingTransactions: async () => {
          if (get().isSyncing) return;
          log.info('Sync initiated...');
          set({ isSyncing: true });
          try {
            const { pendingTransactions: batch, owner } = get();
            const count = handovers;
            log.info(`Pending transactions to sync: ${batch.length}`);
            if (batch.length === 0) {
              log.info('No pending transactions to sync');
              return;
            }
            if (!(await get().checkConnectivity())) {
              log.info('No internet connection, cannot sync');
              simpleToast('No internet connection. Will sync when online.');
              return;
            }
            // Another number signed in while the check ran: this batch must not travel with
            // their credentials. It stays pending with its owner's lists.
            if (count !== handovers) {
              log.info('Sync cancelled: the ledger changed hands');
              return;
            }
            log.info(`Syncing ${batch.length} transaction(s)...`);
            try {
              const answer = await insertTransactions(batch.map(toSentRecord));
              log.info('Sync response:', answer.data);
              if (answer.ok) {
                log.info('Sync successful, updating local state');
                applySynced(owner, count, batch);
                simpleToast('All transactions synced successfully');
                setTimeout(() => {
                  log.info('Reloading transactions after sync');
                  void get().loadTransactions();
                }, RELOAD_AFTER_SYNC_MS);
              } else {
                log.error('Failed to sync transactions:', answer);
                simpleToast('Failed to sync transactions. Will retry later.');
              }
            } catch (error) {
              log.error('Error syncing transactions:', error);
              simpleToast('Error syncing transactions. Will retry later.');
            }
            log.info('Sync process completed');
          } finally {
            set({ isSyncing: false });
          }
        },
      };
    },
    {
      name: LEDGER_KEY,
      version: LEDGER_VERSION,
      storage: ledgerStorage,
      partialize: storedLedgerOf,
      // Every earlier or later layout holds the same lists; the check keeps what it can read.
      migrate: (persisted) => {
        migrated = true;
        return readStoredLedger(persisted) ?? emptyStoredLedger();
      },
      merge: (persisted, current) => {
        const stored = readStoredLedger(persisted) ?? emptyStoredLedger();
        // Records added before the stored lists arrived are newer than all of them.
        const early = current.transactions.length > 0 || current.pendingTransactions.length > 0;
        earlyRecords = early
          ? { transactions: current.transactions, pendingTransactions: current.pendingTransactions }
          : undefined;
        return {
          ...current,
          ...stored,
          transactions: [...current.transactions, ...stored.transactions],
          pendingTransactions: [...current.pendingTransactions, ...stored.pendingTransactions],
        };
      },
      onRehydrateStorage: () => (_state, error) => {
        if (error) log.error('Failed to restore transactions:', error);
        onRestored(earlyRecords);
        earlyRecords = undefined;
      },
    },
  ),
);

useAuth.subscribe((state, previous) => {
  if (state.user.mobile !== previous.user.mobile) reconcileOwner();
});
useAuth.persist?.onFinishHydration(() => reconcileOwner());

/**
 * Resolves once the stored ledger has been restored and the sign-in state has arrived (or
 * has taken too long), so that the start-up load sends the restored credentials.
 */
export async function whenLedgerRestored(): Promise<void> {
  if (!restored) await new Promise<void>((resolve) => restoreWaiters.push(resolve));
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
