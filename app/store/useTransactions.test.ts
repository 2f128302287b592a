/*
 * Drives the ledger store's actions against mocked service calls and a settable network, and
 * checks what they leave in the ledger list, the pending list, the flags, the logs and the toasts.
 * One store lives through the whole run: it is started once, its restore is awaited before the
 * first test, and its lists and flags are emptied before each test. Tests then seed lists, arrange
 * a reply and call an action. Where the order of events matters, a deferred reply holds a request
 * open while another action changes the lists, and the fake clock moves only when a test advances
 * it.
 */
import { getAllTransactions, insertTransactions } from '../services/transactions';
import { answer, captureLog, deferred, toasts } from '../test/answers';
import { record, rowOf } from '../test/entries';
import { setNetwork } from '../test/ledger';
import { REACHABILITY_TIMEOUT_MS } from './connectivity';
import { emptyStoredLedger } from '../ledger/ledgerStorage';
import type { Transaction } from '../ledger/transaction';
import {
  LOADING_GUARD_MS,
  RELOAD_AFTER_SYNC_MS,
  useTransactions,
  whenLedgerRestored,
  startLedger,
} from './useTransactions';
import { syncTriggers } from '../sync/syncCoordinator';
import { useAuth } from './useAuth';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

// Babel-jest lifts this call above the imports, so the store loads with the two mocks even though
// it is imported higher up. The rest of the module stays real because loading needs it:
// loadTransactions takes the days it merges from defaultWindow.
jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(),
  insertTransactions: jest.fn(),
}));

const getAll = getAllTransactions as jest.Mock;
const insert = insertTransactions as jest.Mock;
const store = useTransactions;

let logs: ReturnType<typeof captureLog>;

/**
 * Moves the clock by nothing: timers due now fire and waiting promise steps run, while the 800 ms
 * reload and the 10000 ms guard stay where they are.
 */
const flush = () => jest.advanceTimersByTimeAsync(0);

/**
 * With one argument every record counts as not yet sent. The lists go straight into the state,
 * past addTransaction, so seeding writes nothing to the database and starts no sync.
 */
function seed(transactions: Transaction[], pendingTransactions: Transaction[] = transactions) {
  store.setState({ transactions, pendingTransactions });
}

/**
 * A snapshot of the moment it is called; call it again after each step rather than keeping the
 * result.
 */
const flags = () => {
  const { isLoading, isSyncing, isConnected } = store.getState();
  return { isLoading, isSyncing, isConnected };
};

// The restore joins the stored lists into the state when it ends, so it has to be over before a
// test seeds its own. It also runs before beforeEach brings in the fake clock, so the waits inside
// it pass in real time.
beforeAll(async () => {
  await whenLedgerRestored();
});

beforeEach(() => {
  jest.useFakeTimers();
  // Clears the recorded calls but not the implementations, which is why both replies are set again
  // below.
  jest.clearAllMocks();
  logs = captureLog();
  setNetwork('online');
  // Signed in (a token, no number, so the ledger keeps its owner): a load asks the service.
  useAuth.setState({ user: { token: 'access-token', refresh: 'refresh-token' } });
  // setState merges, so the actions stay and ledgerStatus keeps the value the restore gave it;
  // without a usable status addTransaction would refuse to store.
  store.setState({
    ...emptyStoredLedger(),
    isLoading: false,
    isSyncing: false,
    isConnected: false,
  });
  // By default the service holds no rows and accepts every batch, so a test arranges only the
  // reply it is about.
  getAll.mockResolvedValue(answer(200, { data: [] }));
  insert.mockResolvedValue(answer(200, { message: 'Transactions saved' }));
});

afterEach(() => {
  // A failed sync plans a retry; it must not run into the next test.
  syncTriggers.reset();
  // Runs what is still queued, such as the reload planned by a successful sync, while the fake
  // clock is in place. Timers planned by those callbacks are not followed, so one that plans
  // another cannot loop.
  jest.runOnlyPendingTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('checkConnectivity', () => {
  // Online needs both readings to be true; a null connection counts as offline even when the
  // internet is reported reachable.
  it.each([
    ['connected and reachable', { isConnected: true, isInternetReachable: true }, true],
    ['connected, not reachable', { isConnected: true, isInternetReachable: false }, false],
    ['not connected', { isConnected: false, isInternetReachable: true }, false],
    ['connection unreported', { isConnected: null, isInternetReachable: true }, false],
  ])('%s → %s', async (_name, state, expected) => {
    jest.requireMock('@react-native-community/netinfo').fetch.mockResolvedValue(state);
    // Starts from the opposite value, so the last assertion can pass only if the check itself
    // wrote isConnected.
    store.setState({ isConnected: !expected });
    await expect(store.getState().checkConnectivity()).resolves.toBe(expected);
    expect(store.getState().isConnected).toBe(expected);
  });

  it('reads a reachability that stays unreported as offline once the check has had its time', async () => {
    setNetwork('unreported');
    store.setState({ isConnected: true });
    // Stays undefined while the check hangs, which tells an answer of false from no answer at all.
    let result: boolean | undefined;
    void store
      .getState()
      .checkConnectivity()
      .then((r) => (result = r));
    await jest.advanceTimersByTimeAsync(REACHABILITY_TIMEOUT_MS + 500);
    expect(result).toBe(false);
    expect(store.getState().isConnected).toBe(false);
  });

  // The store's check catches the rejection, logs it and sets isConnected to false, so callers get
  // a plain false and need no catch of their own.
  it('counts a failing network query as offline and logs it', async () => {
    setNetwork(new Error('bridge down'));
    store.setState({ isConnected: true });
    await expect(store.getState().checkConnectivity()).resolves.toBe(false);
    expect(store.getState().isConnected).toBe(false);
    expect(logs.lines()).toContain('error Failed to check connectivity:');
  });
});

describe('addTransaction', () => {
  it('offline: heads both lists, sends nothing', async () => {
    const older = record();
    seed([older]);
    setNetwork('offline');
    const fresh = record();
    await store.getState().addTransaction(fresh);
    // Newest first is the order of both lists, and a new record enters both because it has not
    // reached the service.
    expect(store.getState().transactions).toEqual([fresh, older]);
    expect(store.getState().pendingTransactions).toEqual([fresh, older]);
    expect(insert).not.toHaveBeenCalled();
  });

  it('online: completes without waiting for the sync it starts', async () => {
    // This reply stays open until the test resolves it, so an add that waited for the insert would
    // never get past its await below.
    const inFlight = deferred<never>();
    insert.mockReturnValue(inFlight.promise);
    const fresh = record();
    await store.getState().addTransaction(fresh);
    // The network's reading comes after the add has answered; the sync follows it.
    await flush();
    expect(store.getState().isSyncing).toBe(true);
    expect(insert).toHaveBeenCalledTimes(1);
    inFlight.resolve(answer(200, {}));
    await flush();
    expect(store.getState().isSyncing).toBe(false);
  });

  it('answers before the network is read, then sends once the reading says online', async () => {
    const reading = deferred<{ isConnected: boolean; isInternetReachable: boolean }>();
    // The same promise answers later readings too, so after it resolves, the connectivity check
    // made by the sync also finds the phone online.
    jest.requireMock('@react-native-community/netinfo').fetch.mockReturnValue(reading.promise);
    const fresh = record();
    await expect(store.getState().addTransaction(fresh)).resolves.toBe(true);
    expect(store.getState().pendingTransactions).toEqual([fresh]);
    await flush();
    expect(insert).not.toHaveBeenCalled();
    reading.resolve({ isConnected: true, isInternetReachable: true });
    await flush();
    expect(store.getState().isConnected).toBe(true);
    expect(insert).toHaveBeenCalledTimes(1);
  });
});

describe('loadTransactions', () => {
  // loadTransactions does not look at the sign-in; it sends the request and lets the refusal stop
  // it before the merge. Nothing is toasted, since a load reports its failures only to the log.
  it('signed out: asks all the same, and the refusal keeps the lists and clears the flag', async () => {
    const mine = record();
    seed([mine]);
    useAuth.setState({ user: {} });
    getAll.mockResolvedValue(
      answer(401, { detail: 'Authentication credentials were not provided.' }),
    );
    await store.getState().loadTransactions();
    expect(getAll).toHaveBeenCalledTimes(1);
    expect(store.getState().transactions).toEqual([mine]);
    expect(store.getState().pendingTransactions).toEqual([mine]);
    expect(flags().isLoading).toBe(false);
    expect(toasts()).toEqual([]);
  });

  it('offline: sends nothing, keeps the lists, clears the flag', async () => {
    const mine = record();
    seed([mine]);
    setNetwork('offline');
    await store.getState().loadTransactions();
    expect(getAll).not.toHaveBeenCalled();
    expect(store.getState().transactions).toEqual([mine]);
    expect(flags().isLoading).toBe(false);
  });

  // The answer holds a row for known only. So known becomes that row and leaves pending, waiting
  // stays because it is still pending, and syncedCopy goes because it is neither pending nor in
  // the answer: three entries become two.
  it('asks with the defaults and merges: matched records leave pending, synced local copies leave the ledger', async () => {
    const known = record();
    const waiting = record();
    const syncedCopy = record({ save_type: 'Online' });
    store.setState({
      transactions: [waiting, known, syncedCopy],
      pendingTransactions: [waiting, known],
    });
    const row = rowOf(known);
    getAll.mockResolvedValue(answer(200, { data: [row] }));
    await store.getState().loadTransactions();
    // No arguments means the service call's default days, and the merge covers defaultWindow;
    // asking for other days here would require changing the merged range as well.
    expect(getAll).toHaveBeenCalledWith();
    expect(store.getState().transactions).toEqual([waiting, row]);
    expect(store.getState().pendingTransactions).toEqual([waiting]);
  });

  // Two ways out of the load are covered. A refused answer or a missing data member is logged as a
  // warning and returns early. The member test only rules out undefined, so null and an object get
  // past it, fail the list test and end in the catch as an error.
  it.each([
    [
      'an HTTP 500',
      answer(500, { message: 'down' }),
      'warn Failed to fetch transactions from API:',
    ],
    [
      'an ok answer without data',
      answer(200, { message: 'nothing' }),
      'warn Failed to fetch transactions from API:',
    ],
    ['no answer at all', answer(undefined), 'warn Failed to fetch transactions from API:'],
    [
      'data that is not a list',
      answer(200, { data: { rows: [] } }),
      'error Error loading transactions:',
    ],
    ['data that is null', answer(200, { data: null }), 'error Error loading transactions:'],
  ])('%s: lists unchanged, logged, flag cleared', async (_name, reply, line) => {
    const mine = record();
    seed([mine]);
    getAll.mockResolvedValue(reply);
    await store.getState().loadTransactions();
    expect(store.getState().transactions).toEqual([mine]);
    expect(store.getState().pendingTransactions).toEqual([mine]);
    expect(logs.lines()).toContain(line);
    expect(flags().isLoading).toBe(false);
  });

  it('a request that throws ends like a failed load', async () => {
    const mine = record();
    seed([mine]);
    getAll.mockRejectedValue(new Error('socket hang up'));
    await store.getState().loadTransactions();
    expect(store.getState().pendingTransactions).toEqual([mine]);
    expect(logs.lines()).toContain('error Error loading transactions:');
    expect(flags().isLoading).toBe(false);
  });

  // The guard only lowers the flag; it does not cancel the request. Here the flag is up at 9999 ms
  // and down at 10000 ms, and the reply that comes at 15000 ms still replaces the record and
  // empties pending.
  it('the guard clears isLoading after 10000 ms; the late answer is still merged', async () => {
    const known = record();
    seed([known]);
    const reply = deferred<unknown>();
    getAll.mockReturnValue(reply.promise);
    const done = store.getState().loadTransactions();
    await flush();
    expect(flags().isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(LOADING_GUARD_MS - 1);
    expect(flags().isLoading).toBe(true);
    await jest.advanceTimersByTimeAsync(1);
    expect(flags().isLoading).toBe(false);
    await jest.advanceTimersByTimeAsync(5000);
    reply.resolve(answer(200, { data: [rowOf(known)] }));
    await done;
    expect(store.getState().pendingTransactions).toEqual([]);
    expect(store.getState().transactions).toEqual([rowOf(known)]);
  });

  it('a record added while the answer is awaited stays in both lists', async () => {
    const known = record();
    seed([known]);
    const reply = deferred<unknown>();
    getAll.mockReturnValue(reply.promise);
    setNetwork('online');
    const done = store.getState().loadTransactions();
    await flush();
    // Offline from here, so the add starts no sync that could take the new record off pending
    // before the list answer arrives.
    setNetwork('offline');
    const added = record();
    await store.getState().addTransaction(added);
    reply.resolve(answer(200, { data: [rowOf(known)] }));
    await done;
    // The merge reads the lists after the answer has come. Working from the lists as they were at
    // the request, which held only known, would lose the added record.
    expect(store.getState().pendingTransactions).toEqual([added]);
    expect(store.getState().transactions).toEqual([added, rowOf(known)]);
  });

  it('a sync that ends while the load waits is not undone', async () => {
    const first = record();
    const second = record();
    seed([second, first]);
    const listReply = deferred<unknown>();
    // Held for the first request only; later ones get the default empty list.
    getAll.mockReturnValueOnce(listReply.promise);
    const load = store.getState().loadTransactions();
    await flush();
    await store.getState().syncPendingTransactions();
    expect(store.getState().pendingTransactions).toEqual([]);
    // The list was read by the service before the sync's records arrived there.
    listReply.resolve(answer(200, { data: [] }));
    await load;
    expect(store.getState().pendingTransactions).toEqual([]);
    // Once synced, the two records are no longer pending, so an older answer without them removes
    // them from the ledger as well. What must not happen is their return to pending, which would
    // send them twice.
    expect(store.getState().transactions).toEqual([]);
  });
});

// These calls go through syncTriggers.run, and startLedger is what attached the store's engine to
// it. Without options a call counts as asked for by a person, not by an event.
describe('syncPendingTransactions', () => {
  it('with nothing pending: flag up and down, no request, no toast', async () => {
    const seen: boolean[] = [];
    const stop = store.subscribe((s) => seen.push(s.isSyncing));
    await store.getState().syncPendingTransactions();
    stop();
    // The listener runs at every store write, so a further write, even one that left the flag
    // alone, would add an item. Exactly two items therefore also show that no connectivity check,
    // which writes isConnected, took place.
    expect(seen).toEqual([true, false]);
    expect(insert).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(logs.infoLines()).toEqual([
      'Sync initiated...',
      'Pending transactions to sync: 0',
      'No pending transactions to sync',
    ]);
  });

  it('offline: no request, the offline toast, records stay pending', async () => {
    const mine = record();
    seed([mine]);
    setNetwork('offline');
    await store.getState().syncPendingTransactions();
    expect(insert).not.toHaveBeenCalled();
    expect(toasts()).toEqual(['No internet connection. Will sync when online.']);
    expect(logs.infoLines()).toContain('No internet connection, cannot sync');
    expect(store.getState().pendingTransactions).toEqual([mine]);
    expect(flags().isSyncing).toBe(false);
  });

  it('success: one request with the batch newest first, marked, removed, toast, reload after 800 ms', async () => {
    const older = record({ save_type: 'Offline' });
    const newer = record({ save_type: 'Online' });
    const settled = record({ save_type: 'Online' });
    store.setState({ transactions: [newer, older, settled], pendingTransactions: [newer, older] });
    await store.getState().syncPendingTransactions();

    expect(insert).toHaveBeenCalledTimes(1);
    const sent = insert.mock.calls[0]![0] as Record<string, unknown>[];
    // The batch is the pending list in its own order, so settled, which is only in the ledger, is
    // not sent. The older record is held as Offline but goes out already marked Online.
    expect(sent.map((r) => [r.time, r.save_type])).toEqual([
      [newer.time, 'Online'],
      [older.time, 'Online'],
    ]);
    // The names and their order are both compared. The record's id is not among them: it stays on
    // the device.
    expect(Object.keys(sent[0]!)).toEqual([
      'date',
      'time',
      'calculation',
      'result',
      'type',
      'status',
      'name',
      'save_type',
      'flow_type',
    ]);
    const { transactions, pendingTransactions } = store.getState();
    expect(pendingTransactions).toEqual([]);
    expect(transactions.map((t) => [t.time, t.save_type])).toEqual([
      [newer.time, 'Online'],
      [older.time, 'Online'],
      [settled.time, 'Online'],
    ]);
    expect(toasts()).toEqual(['All transactions synced successfully']);
    expect(logs.infoLines()).toEqual([
      'Sync initiated...',
      'Pending transactions to sync: 2',
      'Syncing 2 transaction(s)...',
      'Sync response:',
      'Sync successful, updating local state',
      'Sync process completed',
    ]);
    expect(flags().isSyncing).toBe(false);

    // Nothing is asked at 799 ms, and one list request goes out at 800 ms.
    await jest.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS - 1);
    expect(getAll).not.toHaveBeenCalled();
    await jest.advanceTimersByTimeAsync(1);
    expect(logs.infoLines()).toContain('Reloading transactions after sync');
    expect(getAll).toHaveBeenCalledTimes(1);
  });

  // Marking compares date, time and result, not id or calculation. Only sentOne was in the batch,
  // yet twin shares those three values and is marked with it.
  it('marks a ledger entry equal on date, time and result even when its calculation differs', async () => {
    const sentOne = record({ calculation: '500+500=' });
    const twin = { ...sentOne, id: 1, calculation: '1000=' };
    store.setState({ transactions: [sentOne, twin], pendingTransactions: [sentOne] });
    await store.getState().syncPendingTransactions();
    expect(store.getState().transactions.map((t) => t.save_type)).toEqual(['Online', 'Online']);
  });

  it('a record added while the request is on its way is not sent and stays pending through the reload', async () => {
    const first = record();
    seed([first]);
    const reply = deferred<unknown>();
    insert.mockReturnValueOnce(reply.promise);
    const sync = store.getState().syncPendingTransactions();
    await flush();
    // Keeps the add from asking for a sync of its own, so the record can only stay pending or be
    // wrongly taken off by the first one.
    setNetwork('offline');
    const added = record();
    await store.getState().addTransaction(added);
    reply.resolve(answer(200, {}));
    await sync;
    expect(insert.mock.calls[0]![0]).toHaveLength(1);
    expect(store.getState().pendingTransactions).toEqual([added]);
    // Compared by identity: the sync must leave a record outside its batch untouched, not replace
    // it with a marked copy.
    expect(store.getState().transactions[0]).toBe(added);

    // The reload checks the network first and would end without a request if this stayed offline.
    setNetwork('online');
    getAll.mockResolvedValue(answer(200, { data: [rowOf(first)] }));
    await jest.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS);
    expect(store.getState().pendingTransactions).toEqual([added]);
    expect(store.getState().transactions).toEqual([added, rowOf(first)]);
  });

  it('a second call while one runs sends nothing and does not disturb the first', async () => {
    seed([record()]);
    const reply = deferred<unknown>();
    insert.mockReturnValueOnce(reply.promise);
    const first = store.getState().syncPendingTransactions();
    await flush();
    const linesBefore = logs.infoLines().length;
    await store.getState().syncPendingTransactions();
    // The second call ends before it logs its first line, and it must not lower isSyncing on its
    // way out, since the flag belongs to the call still running.
    expect(logs.infoLines()).toHaveLength(linesBefore);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(flags().isSyncing).toBe(true);
    reply.resolve(answer(200, {}));
    await first;
    expect(store.getState().pendingTransactions).toEqual([]);
    expect(flags().isSyncing).toBe(false);
  });

  // The replies are arranged by functions because the table is built before any test runs; a reply
  // set there directly would be overwritten by the default from beforeEach. A missing answer is
  // treated like a refusal, while a thrown error has its own log line and toast.
  it.each([
    [
      'refused (500)',
      () => insert.mockResolvedValue(answer(500, { message: 'down' })),
      'error Failed to sync transactions:',
      'Failed to sync transactions. Will retry later.',
    ],
    [
      'no answer',
      () => insert.mockResolvedValue(answer(undefined)),
      'error Failed to sync transactions:',
      'Failed to sync transactions. Will retry later.',
    ],
    [
      'throwing',
      () => insert.mockRejectedValue(new Error('boom')),
      'error Error syncing transactions:',
      'Error syncing transactions. Will retry later.',
    ],
  ])(
    '%s: lists unchanged, its toast, flag cleared, no reload',
    async (_name, arrange, line, toast) => {
      const mine = record();
      seed([mine]);
      arrange();
      await store.getState().syncPendingTransactions();
      expect(store.getState().transactions).toEqual([mine]);
      expect(store.getState().pendingTransactions).toEqual([mine]);
      expect(logs.lines()).toContain(line);
      expect(toasts()).toEqual([toast]);
      expect(logs.infoLines().at(-1)).toBe('Sync process completed');
      expect(flags().isSyncing).toBe(false);
      // Twice the reload delay, 1600 ms, passes without a list request: only a successful sync
      // plans a reload.
      await jest.advanceTimersByTimeAsync(RELOAD_AFTER_SYNC_MS * 2);
      expect(getAll).not.toHaveBeenCalled();
    },
  );
});
