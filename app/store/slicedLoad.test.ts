// A long load merges in slices; whatever changes the lists between two slices, the lists it
// leaves are the merge of the lists it replaces, as a merge in one go would leave them.
import { defaultWindow, getAllTransactions, insertTransactions } from '../services/transactions';
import { answer } from '../test/answers';
import { record, rowOf } from '../test/entries';
import { setNetwork, until } from '../test/ledger';
import { mergeWindow, withWaitingChanges } from '../ledger/ledgerMerge';
import type { Transaction } from '../ledger/transaction';
import { yieldToPage } from '../lib/yieldToPage';
import {
  useTransactions,
  whenLedgerRestored,
  whenLedgerSaved,
  startLedger,
} from './useTransactions';
import { syncTriggers } from '../sync/syncCoordinator';
import { useAuth } from './useAuth';

jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(),
  insertTransactions: jest.fn(),
}));
// Each pause between two slices is where the test changes the lists.
jest.mock('../lib/yieldToPage', () => ({ yieldToPage: jest.fn(() => Promise.resolve()) }));

startLedger();

const getAll = getAllTransactions as jest.Mock;
const insert = insertTransactions as jest.Mock;
const pause = yieldToPage as jest.Mock;
const store = useTransactions;

beforeAll(async () => {
  await whenLedgerRestored();
});

let now: jest.SpyInstance<number, []>;

beforeEach(() => {
  jest.clearAllMocks();
  // A pause that a test made change the lists must not go on doing so in the next test.
  pause.mockImplementation(() => Promise.resolve());
  // Every slice takes its whole time, so the merge pauses at each checkpoint.
  let clock = Date.now();
  now = jest.spyOn(Date, 'now').mockImplementation(() => (clock += 10));
  setNetwork('online');
  useAuth.setState({ user: { token: 'access-token', refresh: 'refresh-token' } });
  // A sync that an Add starts fails and changes nothing, unless a test says otherwise.
  insert.mockResolvedValue(answer(500, { message: 'down' }));
});

afterEach(async () => {
  now.mockRestore();
  await until(() => !store.getState().isSyncing, 'the syncs of the test');
  // A failed sync plans a retry; it must not run into the next test.
  syncTriggers.reset();
});

/** Many entries sent earlier, a few waiting, and the service's rows of all of them. */
function seedLedger() {
  const sent = Array.from({ length: 700 }, () => record({ save_type: 'Online' }));
  const waiting = Array.from({ length: 5 }, () => record());
  const lists = {
    transactions: [...waiting, ...sent].reverse(),
    pendingTransactions: [...waiting].reverse(),
  };
  store.setState({ ...lists, changes: [] });
  // The service holds every sent entry and the first waiting one.
  const rows = [...sent, waiting[0]!].map((entry) => rowOf(entry)).reverse();
  return { rows, waiting };
}

/** What a load in one go makes of the current lists. */
function mergedAtOnce(rows: Transaction[]) {
  const state = store.getState();
  const { from, to } = defaultWindow();
  const held = withWaitingChanges(rows, state, state.changes);
  return { ...mergeWindow(state, held.rows, from, to), changes: held.changes };
}

type Change = (waiting: Transaction[]) => Promise<unknown>;

describe('a load merged in slices', () => {
  it('a sync settles its answer in slices; an Add between two of them stays waiting', async () => {
    const waiting = Array.from({ length: 400 }, () => record());
    const sent = Array.from({ length: 300 }, () => record({ save_type: 'Online' }));
    const lists = {
      transactions: [...sent, ...waiting].reverse(),
      pendingTransactions: [...waiting].reverse(),
    };
    store.setState({ ...lists, changes: [] });
    insert.mockResolvedValue(answer(200, { message: 'Transactions saved' }));
    const late = record({ result: '55' });
    let pauses = 0;
    pause.mockImplementation(async () => {
      pauses += 1;
      if (pauses === 3) void store.getState().addTransaction(late);
    });
    await store.getState().syncPendingTransactions();
    await whenLedgerSaved();
    expect(pauses).toBeGreaterThan(3);
    const state = store.getState();
    expect(state.pendingTransactions).toEqual([late]);
    expect(state.transactions).toHaveLength(701);
    expect(state.transactions.filter((r) => r.save_type !== 'Online')).toEqual([late]);
  });

  it.each<[string, Change]>([
    ['nothing', () => Promise.resolve()],
    ['an Add', () => store.getState().addTransaction(record({ result: '77' }))],
    [
      'an edit of a waiting entry',
      (waiting) => {
        const key = store.getState().entryKey(waiting[2]!);
        return store.getState().updateEntry(key, { result: '999' });
      },
    ],
    [
      'a delete of a waiting entry',
      (waiting) => store.getState().deleteEntry(store.getState().entryKey(waiting[3]!)),
    ],
  ])(
    'with %s between two slices, ends as the merge of the lists it replaces',
    async (_name, change) => {
      const { rows, waiting } = seedLedger();
      getAll.mockResolvedValue(answer(200, { data: rows }));
      // The first pause comes before the merge, the next ones between its slices.
      let pauses = 0;
      let expected: ReturnType<typeof mergedAtOnce> | null = null;
      pause.mockImplementation(async () => {
        pauses += 1;
        if (pauses !== 3) return;
        await change(waiting);
        expected = mergedAtOnce(rows);
      });
      await store.getState().loadTransactions();
      await whenLedgerSaved();
      expect(pauses).toBeGreaterThan(3);
      const { transactions, pendingTransactions, changes } = store.getState();
      expect({ transactions, pendingTransactions, changes }).toEqual(expected);
      // The waiting entry the service holds is no longer waiting; the others are, once each.
      expect(pendingTransactions).not.toContainEqual(waiting[0]);
      expect(new Set(transactions).size).toBe(transactions.length);
    },
  );

  it('lists that change between every two slices are merged in one go at last', async () => {
    const { rows } = seedLedger();
    getAll.mockResolvedValue(answer(200, { data: rows }));
    let adds = 0;
    // The Add puts its entry in the lists at once; awaiting its write here would wait on
    // the database's own slices, which pause here too.
    pause.mockImplementation(async () => {
      adds += 1;
      void store.getState().addTransaction(record({ result: String(1000 + adds) }));
    });
    await store.getState().loadTransactions();
    pause.mockImplementation(() => Promise.resolve());
    await whenLedgerSaved();
    const { transactions, pendingTransactions } = store.getState();
    for (let n = 1; n <= adds; n += 1)
      expect(pendingTransactions.filter((r) => r.result === String(1000 + n))).toHaveLength(1);
    expect(transactions).toHaveLength(rows.length + 4 + adds);
  });
});
