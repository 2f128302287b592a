import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureLog, record, setNetwork } from '../test/ledger';
import { LEDGER_KEY, LEDGER_VERSION } from './ledgerStorage';
import type * as InitializerModule from './TransactionsInitializer';
import type * as StoreModule from './useTransactions';

jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(async () => ({ ok: true, status: 200, data: { data: [] } })),
  insertTransactions: jest.fn(async () => ({ ok: true, status: 200, data: {} })),
}));

const storage = AsyncStorage as unknown as {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  setItem: jest.Mock;
};

// A fresh copy of the store module stands for a new launch of the app.
function launch(): typeof StoreModule {
  let mod!: typeof StoreModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof StoreModule>('./useTransactions');
  });
  return mod;
}

interface Launched {
  store: typeof StoreModule;
  startTransactions: typeof InitializerModule.startTransactions;
  insert: jest.Mock;
}

// A new launch whose protected storage holds `mobile` as signed in, and the network online.
function launchSignedIn(mobile: string): Launched {
  let launched!: Launched;
  jest.isolateModules(() => {
    const secure = jest.requireMock<{ __store: Map<string, string> }>('expo-secure-store');
    secure.__store.set(
      'user-storage',
      JSON.stringify({
        state: {
          user: { token: `access-${mobile}`, refresh: `refresh-${mobile}`, mobile },
          isAuthenticated: true,
          user_info: null,
        },
        version: 1,
      }),
    );
    jest
      .requireMock<{ fetch: jest.Mock }>('@react-native-community/netinfo')
      .fetch.mockResolvedValue({
        type: 'wifi',
        isConnected: true,
        isInternetReachable: true,
      });
    launched = {
      store: jest.requireActual<typeof StoreModule>('./useTransactions'),
      startTransactions: jest.requireActual<typeof InitializerModule>('./TransactionsInitializer')
        .startTransactions,
      insert: jest.requireMock<{ insertTransactions: jest.Mock }>('../services/transactions')
        .insertTransactions,
    };
  });
  return launched;
}

const stored = () => {
  const text = storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY];
  return text === undefined
    ? undefined
    : (JSON.parse(text) as { state: Record<string, unknown>; version: number });
};

const keysAside = () =>
  Object.keys(storage.__INTERNAL_MOCK_STORAGE__).filter((k) =>
    k.startsWith(`${LEDGER_KEY}:unreadable:`),
  );

// Lets the storage promises and the writes they start run out.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.clearAllMocks();
  logs = captureLog();
  setNetwork('offline');
});

afterEach(() => jest.restoreAllMocks());

it('restart: both lists come back with every field, all three flags false', async () => {
  const first = launch();
  await first.whenLedgerRestored();
  const older = record({
    name: 'Asha',
    type: 'Credit',
    flow_type: 'Out',
    calculation: '',
    result: '12.50',
  });
  const newer = record();
  await first.useTransactions.getState().addTransaction(older);
  await first.useTransactions.getState().addTransaction(newer);
  first.useTransactions.setState({ isLoading: true, isSyncing: true, isConnected: true });
  await settle();

  const text = storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY]!;
  expect(text).not.toMatch(/isLoading|isSyncing|isConnected/);
  expect(stored()?.version).toBe(LEDGER_VERSION);

  const second = launch();
  await second.whenLedgerRestored();
  const state = second.useTransactions.getState();
  expect(state.transactions).toEqual([newer, older]);
  expect(state.pendingTransactions).toEqual([newer, older]);
  expect([state.isLoading, state.isSyncing, state.isConnected]).toEqual([false, false, false]);
});

it.each([
  ['text that is not JSON', '{"state": {"transactions": [{"id": 1'],
  ['JSON of the wrong shape', JSON.stringify({ state: { transactions: 'lots' }, version: 1 })],
])(
  '%s: starts empty, logs it, and keeps the text aside untouched by later writes',
  async (_name, text) => {
    storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = text;
    const app = launch();
    await app.whenLedgerRestored();
    expect(app.useTransactions.getState().transactions).toEqual([]);
    expect(logs.lines()).toContain(
      'error Stored transactions could not be read; starting empty. The stored text is kept under',
    );

    const [aside, ...more] = keysAside();
    expect(more).toEqual([]);
    expect(storage.__INTERNAL_MOCK_STORAGE__[aside!]).toBe(text);

    const fresh = record();
    await app.useTransactions.getState().addTransaction(fresh);
    await settle();
    expect(stored()?.state.transactions).toEqual([fresh]);
    expect(storage.__INTERNAL_MOCK_STORAGE__[aside!]).toBe(text);

    // A second unreadable start keeps the first copy as well.
    storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = 'garbage';
    await launch().whenLedgerRestored();
    expect(keysAside()).toHaveLength(2);
  },
);

it('nothing is written before the stored lists are restored, and records added meanwhile are kept', async () => {
  const kept = record();
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: [kept], pendingTransactions: [kept], owner: null, setAside: {} },
    version: LEDGER_VERSION,
  });
  const app = launch();
  const early = record();
  // Runs before the storage read has answered.
  void app.useTransactions.getState().addTransaction(early);
  expect(storage.setItem).not.toHaveBeenCalledWith(LEDGER_KEY, expect.anything());

  await app.whenLedgerRestored();
  await settle();
  expect(app.useTransactions.getState().transactions).toEqual([early, kept]);
  expect(app.useTransactions.getState().pendingTransactions).toEqual([early, kept]);
  expect(stored()?.state.pendingTransactions).toEqual([early, kept]);
});

it('a change of flags alone rewrites nothing', async () => {
  const app = launch();
  await app.whenLedgerRestored();
  await app.useTransactions.getState().addTransaction(record());
  await settle();
  storage.setItem.mockClear();
  app.useTransactions.setState({ isConnected: true });
  app.useTransactions.setState({ isLoading: true });
  app.useTransactions.setState({ isLoading: false });
  await settle();
  expect(storage.setItem).not.toHaveBeenCalled();
});

it('a layout from another version is read through migrate', async () => {
  const kept = record();
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: [kept], pendingTransactions: [kept] },
    version: 0,
  });
  const app = launch();
  await app.whenLedgerRestored();
  expect(app.useTransactions.getState().pendingTransactions).toEqual([kept]);
  expect(app.useTransactions.getState().owner).toBeNull();
  await settle();
  expect(stored()?.version).toBe(LEDGER_VERSION);
});

it("a launch signed in as another number than the stored lists' owner: those lists are set aside, none of them is sent", async () => {
  const A = '1111111111';
  const B = '2222222222';
  const theirs = record();
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: [theirs], pendingTransactions: [theirs], owner: A, setAside: {} },
    version: LEDGER_VERSION,
  });
  jest.useFakeTimers();
  try {
    const app = launchSignedIn(B);
    await app.startTransactions();
    await jest.advanceTimersByTimeAsync(10_000);

    const state = app.store.useTransactions.getState();
    expect(state.owner).toBe(B);
    expect([state.transactions, state.pendingTransactions]).toEqual([[], []]);
    expect(state.setAside[A]).toEqual({ transactions: [theirs], pendingTransactions: [theirs] });
    expect(app.insert).not.toHaveBeenCalled();
    expect(stored()?.state).toMatchObject({
      owner: B,
      setAside: { [A]: { pendingTransactions: [theirs] } },
    });
  } finally {
    jest.useRealTimers();
  }
});
