/*
 * Drives the launch sequence and the connectivity monitor through the app's own store and sync
 * code, with the two transaction requests replaced by mocks. A fake clock is installed before
 * anything is mounted, so delays of seconds pass at once and can be checked to the millisecond.
 * The tests mount a component, move the clock with `advance`, and judge by the request counts, the
 * store and the captured log lines. The store outlives each test, so `beforeEach` has to put its
 * data back.
 */
import { act, render } from '@testing-library/react-native';
import { AppState } from 'react-native';
import NetInfo from '@react-native-community/netinfo';

import { getAllTransactions, insertTransactions } from '../services/transactions';
import { answer, captureLog, deferred } from '../test/answers';
import { record } from '../test/entries';
import { setNetwork } from '../test/ledger';
import { emptyStoredLedger } from '../ledger/ledgerStorage';
import { CONNECTIVITY_POLL_MS, SyncService } from './SyncService';
import {
  FIRST_SYNC_DELAY_MS,
  FOLLOW_UP_SYNC_DELAY_MS,
  TransactionsInitializer,
} from './TransactionsInitializer';
import { useTransactions, whenLedgerRestored, startLedger } from './useTransactions';
import { syncTriggers } from '../sync/syncCoordinator';
import { useAuth } from './useAuth';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

// The rest of the module stays as it is. Replacing just these two lets a test choose the service's
// answers and count the attempts.
jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(),
  insertTransactions: jest.fn(),
}));

const getAll = getAllTransactions as jest.Mock;
const insert = insertTransactions as jest.Mock;
const store = useTransactions;
/**
 * The async form also lets promise callbacks run between timers, so `advance(0)` flushes work that
 * is already due without passing any time.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

let logs: ReturnType<typeof captureLog>;
/**
 * Copied before a test can change the store. `beforeEach` takes `checkConnectivity` back from
 * here, because one test puts a rejecting function in its place.
 */
const actions = { ...store.getState() };

// The restore has to be over before the first `setState`, or it could land on top of the lists a
// test has set.
beforeAll(async () => {
  await whenLedgerRestored();
});

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  logs = captureLog();
  setNetwork('online');
  // Signed in (a token, no number, so the ledger keeps its owner): a load asks the service.
  useAuth.setState({ user: { token: 'access-token', refresh: 'refresh-token' } });
  // `setState` merges, so the store's other actions stay. `isConnected` starts false, which makes
  // a later true proof that a reading took place.
  store.setState({
    ...emptyStoredLedger(),
    isLoading: false,
    isSyncing: false,
    isConnected: false,
    checkConnectivity: actions.checkConnectivity,
  });
  getAll.mockResolvedValue(answer(200, { data: [] }));
  insert.mockResolvedValue(answer(200, {}));
});

// The triggers and timers are cleared while the fake clock is still installed; once real timers
// are back, `clearAllTimers` would no longer reach them.
afterEach(() => {
  syncTriggers.reset();
  jest.clearAllTimers();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

/**
 * The same record goes into both lists, so it is shown in the ledger and also waits to be sent.
 */
const pendingOne = () => {
  const r = record();
  store.setState({ transactions: [r], pendingTransactions: [r] });
  return r;
};

describe('TransactionsInitializer (start-up sequence)', () => {
  it('online with entries waiting: first attempt 2000 ms after the load ends, follow-up 4000 ms later while entries wait', async () => {
    pendingOne();
    const list = deferred<unknown>();
    getAll.mockReturnValueOnce(list.promise);
    // A 500 leaves the entry waiting. The default 200 from `beforeEach` would empty the list and
    // no follow-up would be due.
    insert.mockResolvedValueOnce(answer(500, {}));
    await render(<TransactionsInitializer />);

    // The load takes 3 s; the 2000 ms count from its end.
    await advance(3000);
    expect(insert).not.toHaveBeenCalled();
    list.resolve(answer(200, { data: [] }));
    await advance(0);
    expect(logs.info.mock.calls).toContainEqual(['Initial network connected:', true]);
    expect(logs.infoLines()).toEqual(
      expect.arrayContaining([
        'Initializing transactions system...',
        'Found 1 pending transactions',
        'Network is connected, will attempt sync after delay',
      ]),
    );

    // Stopping 1 ms short and then adding 1 ms pins the delay exactly. From the mount, the load
    // ends at 3000 ms, the first attempt comes at 5000 and the follow-up at 9000; counted from the
    // mount instead, the first attempt would have come at 2000.
    await advance(FIRST_SYNC_DELAY_MS - 1);
    expect(insert).not.toHaveBeenCalled();
    await advance(1);
    expect(logs.infoLines()).toContain('Initial sync starting...');
    expect(insert).toHaveBeenCalledTimes(1);

    // The first attempt was refused, so the entry still waits.
    await advance(FOLLOW_UP_SYNC_DELAY_MS - 1);
    expect(insert).toHaveBeenCalledTimes(1);
    await advance(1);
    expect(logs.infoLines()).toContain('Making follow-up sync attempt for remaining transactions');
    expect(insert).toHaveBeenCalledTimes(2);
  });

  it('no follow-up once the first attempt has emptied the pending list', async () => {
    pendingOne();
    await render(<TransactionsInitializer />);
    // Runs 100 ms past both delays, so a follow-up would have shown by now.
    await advance(FIRST_SYNC_DELAY_MS + FOLLOW_UP_SYNC_DELAY_MS + 100);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(logs.infoLines()).not.toContain(
      'Making follow-up sync attempt for remaining transactions',
    );
  });

  it('a follow-up while the first attempt still runs sends nothing more', async () => {
    pendingOne();
    const reply = deferred<unknown>();
    // The first insert stays unanswered, so the entry is still waiting when the follow-up comes
    // due. The log line shows that the follow-up was made, and the single call shows that the
    // running sync kept it from sending.
    insert.mockReturnValueOnce(reply.promise);
    await render(<TransactionsInitializer />);
    await advance(FIRST_SYNC_DELAY_MS + FOLLOW_UP_SYNC_DELAY_MS);
    expect(logs.infoLines()).toContain('Making follow-up sync attempt for remaining transactions');
    expect(insert).toHaveBeenCalledTimes(1);
    reply.resolve(answer(200, {}));
    await advance(0);
    expect(store.getState().isSyncing).toBe(false);
  });

  it('offline with entries waiting: postponed, nothing sent', async () => {
    pendingOne();
    setNetwork('offline');
    await render(<TransactionsInitializer />);
    await advance(FIRST_SYNC_DELAY_MS + FOLLOW_UP_SYNC_DELAY_MS + 100);
    expect(logs.info.mock.calls).toContainEqual(['Initial network connected:', false]);
    expect(logs.infoLines()).toContain('Network is not connected, sync postponed');
    expect(getAll).not.toHaveBeenCalled();
    expect(insert).not.toHaveBeenCalled();
  });

  it('nothing waiting: ends after the load', async () => {
    await render(<TransactionsInitializer />);
    await advance(FIRST_SYNC_DELAY_MS + FOLLOW_UP_SYNC_DELAY_MS + 100);
    expect(getAll).toHaveBeenCalledTimes(1);
    // Matched by its beginning because the number of entries is part of the line.
    expect(logs.infoLines().some((l) => l.startsWith('Found'))).toBe(false);
    expect(insert).not.toHaveBeenCalled();
  });

  it('a failing step is logged and leaves both flags cleared', async () => {
    // Both flags are set beforehand, so finding them false afterwards shows that the failure path
    // cleared them.
    store.setState({
      isLoading: true,
      isSyncing: true,
      checkConnectivity: () => Promise.reject(new Error('broken')),
    });
    await render(<TransactionsInitializer />);
    await advance(0);
    expect(logs.lines()).toContain('error Failed to initialize transactions:');
    expect(store.getState().isLoading).toBe(false);
    expect(store.getState().isSyncing).toBe(false);
  });

  it('runs once however often the root re-renders', async () => {
    const view = await render(<TransactionsInitializer />);
    // A re-render keeps the same instance and its `started` ref, so the start-up effect does not
    // load a second time.
    await view.rerender(<TransactionsInitializer />);
    await advance(100);
    expect(getAll).toHaveBeenCalledTimes(1);
  });
});

describe('SyncService (connectivity monitor)', () => {
  // Takes the handler from the latest registration, so it must be called after the render. Calling
  // the handler plays the part of the platform reporting a new state.
  const appStateHandler = () => {
    const calls = (AppState.addEventListener as jest.Mock).mock.calls;
    return calls[calls.length - 1]![1] as (state: string) => void;
  };

  it('reads at once on mount, then every 10000 ms', async () => {
    await render(<SyncService />);
    await advance(0);
    expect(logs.infoLines()).toContain(
      '🔄 SyncService initialized - monitoring connection changes',
    );
    expect(store.getState().isConnected).toBe(true);
    // Nothing tells the store about this change until the poll is due: `isConnected` is still true
    // at 9999 ms and false at 10000.
    setNetwork('offline');
    await advance(CONNECTIVITY_POLL_MS - 1);
    expect(store.getState().isConnected).toBe(true);
    await advance(1);
    expect(store.getState().isConnected).toBe(false);
  });

  it('connection restored: isConnected within 10000 ms and the waiting entries are synced', async () => {
    setNetwork('offline');
    pendingOne();
    await render(<SyncService />);
    await advance(0);
    expect(store.getState().isConnected).toBe(false);
    setNetwork('online');
    await advance(CONNECTIVITY_POLL_MS);
    expect(logs.infoLines()).toContain('🌐 SyncService detected connection restored!');
    expect(store.getState().isConnected).toBe(true);
    expect(insert).toHaveBeenCalledTimes(1);
    expect(store.getState().pendingTransactions).toEqual([]);
  });

  it('connection restored with nothing waiting, or while a sync runs: no new sync', async () => {
    setNetwork('offline');
    await render(<SyncService />);
    await advance(0);
    setNetwork('online');
    await advance(CONNECTIVITY_POLL_MS);
    expect(insert).not.toHaveBeenCalled();

    // One poll offline brings `lastKnown` back to false. Without it the next online reading would
    // be no change, and the second half would prove nothing.
    setNetwork('offline');
    await advance(CONNECTIVITY_POLL_MS);
    pendingOne();
    store.setState({ isSyncing: true });
    setNetwork('online');
    await advance(CONNECTIVITY_POLL_MS);
    expect(insert).not.toHaveBeenCalled();
  });

  it.each([
    ['background', true],
    ['inactive', true],
    ['active', false],
  ])(
    'from %s to active: a fresh reading and a sync of waiting entries — %s',
    async (previous, reads) => {
      // Mounted offline and switched to online without letting a poll come due, so only the
      // foreground reading can turn `isConnected` true. In the last row the state goes from active
      // to active, which is no return to the foreground.
      setNetwork('offline');
      await render(<SyncService />);
      await advance(0);
      pendingOne();
      setNetwork('online');
      const handler = appStateHandler();
      await act(async () => handler(previous));
      await act(async () => handler('active'));
      await advance(0);
      expect(logs.infoLines().includes('App has come to the foreground!')).toBe(reads);
      expect(store.getState().isConnected).toBe(reads);
      expect(insert).toHaveBeenCalledTimes(reads ? 1 : 0);
    },
  );

  it('a failing reading changes nothing and is logged', async () => {
    setNetwork(new Error('bridge down'));
    // Set to true because the default is false, and a value wrongly written as false could not be
    // told from one left alone.
    store.setState({ isConnected: true });
    await render(<SyncService />);
    await advance(0);
    expect(logs.lines()).toContain('error Error checking connectivity:');
    // The mount reading and the poll catch their failures separately, each with its own log line,
    // so both have to be provoked.
    await advance(CONNECTIVITY_POLL_MS);
    expect(logs.lines()).toContain('error Error in network change handler:');
    expect(store.getState().isConnected).toBe(true);
  });

  it('unmount stops the poll and the subscription', async () => {
    const view = await render(<SyncService />);
    await advance(0);
    const subscription = (AppState.addEventListener as jest.Mock).mock.results.at(-1)!.value as {
      remove: jest.Mock;
    };
    await view.unmount();
    // Counted after the unmount; three more intervals then pass, and a poll still running would
    // raise the number.
    const reads = (NetInfo.fetch as jest.Mock).mock.calls.length;
    await advance(CONNECTIVITY_POLL_MS * 3);
    expect((NetInfo.fetch as jest.Mock).mock.calls.length).toBe(reads);
    expect(subscription.remove).toHaveBeenCalled();
  });
});
