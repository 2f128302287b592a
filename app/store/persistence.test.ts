/*
 * Checks that the ledger store saves and restores its lists by launching it repeatedly over the
 * same stored data. A launch is a fresh copy of the store module, while the AsyncStorage mock and
 * the SQLite test database carry over what the launch before it left. Cases seed an old one-text
 * ledger under LEDGER_KEY or add records, wait for whenLedgerRestored or whenLedgerSaved, then
 * launch again and compare. Failures come from the database's failWhen hook, which must be set
 * back to null before a launch that should succeed. Both storages are emptied before each test, so
 * stored rows never cross from one test to the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { captureLog } from '../test/answers';
import { entryAt, record } from '../test/entries';
import { setNetwork, until } from '../test/ledger';
import { resetSqliteDatabases, sqliteDatabase } from '../test/sqliteNode';
import { LEDGER_KEY, LEDGER_VERSION } from '../ledger/ledgerStorage';
import { ownerKey } from '../ledger/ownerKey';
import type * as InitializerModule from './TransactionsInitializer';
import type * as StoreModule from './useTransactions';

// The rest of the service module stays real; just these two calls are replaced. By default a load
// succeeds with no rows and an insert is accepted, so entries seen in the lists come from local
// storage or from the test itself.
jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(async () => ({ ok: true, status: 200, data: { data: [] } })),
  insertTransactions: jest.fn(async () => ({ ok: true, status: 200, data: {} })),
}));

/**
 * The cast opens the mock's backing object, so a test can seed or inspect stored text directly
 * without going through the store's own reads and writes.
 */
const storage = AsyncStorage as unknown as {
  __INTERNAL_MOCK_STORAGE__: Record<string, string>;
  setItem: jest.Mock;
};

// A fresh copy of the store module stands for a new launch of the app.
function launch(): typeof StoreModule {
  // The assertion holds because isolateModules runs its callback synchronously: the variable is
  // set before the next statement reads it.
  let mod!: typeof StoreModule;
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof StoreModule>('./useTransactions');
  });
  // The restore is started but not awaited. Callers wait for whenLedgerRestored themselves, which
  // lets a test act while the stored lists are still being read.
  mod.startLedger();
  return mod;
}

/**
 * The insert mock travels with its launch because an isolated registry runs the mock factory anew;
 * the mock of one launch does not count the calls of another.
 */
interface Launched {
  store: typeof StoreModule;
  startTransactions: typeof InitializerModule.startTransactions;
  insert: jest.Mock;
}

// A new launch whose protected storage holds `mobile` as signed in, and the network online.
function launchSignedIn(mobile: string): Launched {
  let launched!: Launched;
  jest.isolateModules(() => {
    // The session goes in before the store modules are required, so a sign-in store that reads its
    // storage while loading already finds it. The text has the state-and-version shape of a
    // persisted store.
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
  // Only the ledger is started here. startTransactions is handed back uncalled, so the test
  // decides whether and when it runs.
  launched.store.startLedger();
  return launched;
}

const DB_NAME = 'ledgora-ledger.db';
const database = () => sqliteDatabase(DB_NAME);
/**
 * Counts statements that change rows; SELECT and schema statements do not match. The log also
 * holds earlier writes of the same test, so tests compare the count before and after an action
 * instead of expecting zero.
 */
const writes = () =>
  database().statements.filter((sql) => /^\s*(INSERT|UPDATE|DELETE)/i.test(sql)).length;

/**
 * Unreadable texts are kept under keys that extend LEDGER_KEY with this prefix, so the live key
 * itself is not among the results.
 */
const keysAside = () =>
  Object.keys(storage.__INTERNAL_MOCK_STORAGE__).filter((k) =>
    k.startsWith(`${LEDGER_KEY}:unreadable:`),
  );

// Lets the storage promises and the writes they start run out.
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

let logs: ReturnType<typeof captureLog>;

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSqliteDatabases();
  // Clearing drops recorded calls but keeps the implementations, so the default service answers
  // above survive into each test.
  jest.clearAllMocks();
  logs = captureLog();
  // Offline is the starting point, so added records stay pending; launchSignedIn switches its own
  // launch to online.
  setNetwork('offline');
});

afterEach(() => jest.restoreAllMocks());

it('restart: both lists come back with every field, all three flags false', async () => {
  const first = launch();
  await first.whenLedgerRestored();
  // Differs from the default record in several fields, the empty calculation among them, so a
  // column that is dropped or an empty text that turns into null would show in the comparison.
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
  // The flags are raised on purpose: had they been saved, the second launch would show true
  // instead of false.
  first.useTransactions.setState({ isLoading: true, isSyncing: true, isConnected: true });
  await first.whenLedgerSaved();

  // Looks at the raw rows as well, because flags that were stored and then reset on restoring
  // would escape the check of the state below.
  const rows = database().db.prepare('SELECT * FROM entries').all();
  expect(JSON.stringify(rows)).not.toMatch(/isLoading|isSyncing|isConnected/);

  const second = launch();
  await second.whenLedgerRestored();
  const state = second.useTransactions.getState();
  // The record added last comes first in both lists, and that order has to survive the database.
  expect(state.transactions).toEqual([newer, older]);
  expect(state.pendingTransactions).toEqual([newer, older]);
  expect([state.isLoading, state.isSyncing, state.isConnected]).toEqual([false, false, false]);
  expect(state.ledgerStatus).toBe('ready');
});

describe('a ledger kept by an earlier version as one text', () => {
  // One entry is still pending, one is already "Online" and so belongs to the full list alone, and
  // one stands in another owner's lists that must not mix with these.
  const kept = record({ name: 'Old', result: '70' });
  const synced = record({ save_type: 'Online', result: '80' });
  const theirs = record({ result: '90' });

  it.each([
    [
      'plain lists',
      { state: { transactions: [kept, synced], pendingTransactions: [kept] }, version: 0 },
      null,
    ],
    [
      'lists with an owner and lists set aside',
      {
        state: {
          transactions: [kept, synced],
          pendingTransactions: [kept],
          owner: '1111111111',
          setAside: { '2222222222': { transactions: [theirs], pendingTransactions: [theirs] } },
        },
        version: LEDGER_VERSION,
      },
      '1111111111',
    ],
  ])(
    '%s: imported once, the same lists come back, the old text is removed',
    async (_n, old, owner) => {
      storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify(old);
      const app = launch();
      await app.whenLedgerRestored();
      const state = app.useTransactions.getState();
      expect(state.transactions).toEqual([kept, synced]);
      expect(state.pendingTransactions).toEqual([kept]);
      // A ledger without an owner stays null; otherwise the plain number of the old text is
      // expected back in its ownerKey form.
      expect(state.owner).toBe(owner && ownerKey(owner));
      expect(storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY]).toBeUndefined();

      // The old text is gone by now, so this launch can find the lists only in the database.
      const again = launch();
      await again.whenLedgerRestored();
      expect(again.useTransactions.getState().transactions).toEqual([kept, synced]);
    },
  );

  it('an import that fails half way keeps the old text and is retried at the next start', async () => {
    const text = JSON.stringify({
      state: { transactions: [kept, synced], pendingTransactions: [kept] },
      version: LEDGER_VERSION,
    });
    storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = text;
    let inserts = 0;
    database().failWhen = (sql) => /^\s*INSERT INTO entries/i.test(sql) && ++inserts > 0;
    const failing = launch();
    await failing.whenLedgerRestored();
    expect(failing.useTransactions.getState().ledgerStatus).toBe('unreadable');
    // The old text is the sole copy until the import has gone through, so a failed import must
    // leave it exactly as it was.
    expect(storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY]).toBe(text);
    // No partial rows may remain either, or the retry would start on top of half a ledger.
    expect(database().db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 0 });
    // Nothing is written while the stored ledger could not be opened.
    expect(await failing.useTransactions.getState().addTransaction(record())).toBe(false);

    database().failWhen = null;
    const next = launch();
    await next.whenLedgerRestored();
    expect(next.useTransactions.getState().transactions).toEqual([kept, synced]);
    expect(storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY]).toBeUndefined();
  });
});

// The two texts fail at different stages: the first is cut off and does not parse, the second
// parses but holds a word where the list of transactions belongs.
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

    // Exactly one key is expected; a second one would land in the rest array and fail the next
    // check.
    const [aside, ...more] = keysAside();
    expect(more).toEqual([]);
    expect(storage.__INTERNAL_MOCK_STORAGE__[aside!]).toBe(text);

    // An ordinary add and restart follow, to show that the ledger works on normally and that
    // saving never touches the copy set aside.
    const fresh = record();
    await app.useTransactions.getState().addTransaction(fresh);
    await app.whenLedgerSaved();
    const next = launch();
    await next.whenLedgerRestored();
    expect(next.useTransactions.getState().transactions).toEqual([fresh]);
    expect(storage.__INTERNAL_MOCK_STORAGE__[aside!]).toBe(text);

    // A second unreadable start keeps the first copy as well.
    storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = 'garbage';
    await launch().whenLedgerRestored();
    // Two copies mean the second was stored under a key of its own and did not replace the first.
    expect(keysAside()).toHaveLength(2);
  },
);

it('a read that fails at start writes nothing until the next start, and nothing stored is lost', async () => {
  const first = launch();
  await first.whenLedgerRestored();
  const kept = record();
  await first.useTransactions.getState().addTransaction(kept);
  await first.whenLedgerSaved();

  // Fails reads of the entries table alone; the s flag lets the pattern match a query that spans
  // several lines. Writes would still be accepted, so an unchanged write count shows that the
  // store itself held back.
  database().failWhen = (sql) => /^\s*SELECT .* FROM entries/is.test(sql);
  const broken = launch();
  await broken.whenLedgerRestored();
  const state = broken.useTransactions.getState();
  expect(state.ledgerStatus).toBe('unreadable');
  // The list looks just like that of an empty ledger, so ledgerStatus is what tells the two apart.
  expect(state.transactions).toEqual([]);
  expect(logs.lines().some((l) => l.startsWith('error Failed to restore transactions:'))).toBe(
    true,
  );
  // Three routes that could cause a write are tried from here: adding a record, setting empty
  // lists directly and loading from the service. If the empty lists were saved, the stored entry
  // would be lost.
  const before = writes();
  expect(await state.addTransaction(record())).toBe(false);
  broken.useTransactions.setState({ transactions: [], pendingTransactions: [] });
  await broken.useTransactions.getState().loadTransactions();
  // A stray write would start asynchronously, so the count is compared only after a short pause.
  await settle();
  expect(writes()).toBe(before);

  database().failWhen = null;
  const next = launch();
  await next.whenLedgerRestored();
  expect(next.useTransactions.getState().transactions).toEqual([kept]);
  expect(next.useTransactions.getState().pendingTransactions).toEqual([kept]);
});

it('a write that fails: the add reports it, is taken back, and the rows stored before stay', async () => {
  const app = launch();
  await app.whenLedgerRestored();
  const kept = record();
  expect(await app.useTransactions.getState().addTransaction(kept)).toBe(true);

  // Set after the first add has succeeded, so one row is already stored when the second insert
  // fails.
  database().failWhen = (sql) => /^\s*INSERT/i.test(sql);
  const lost = record();
  expect(await app.useTransactions.getState().addTransaction(lost)).toBe(false);
  // The record shows in memory before it is stored, so a failed write has to take it out of both
  // lists again without disturbing the earlier one.
  expect(app.useTransactions.getState().transactions).toEqual([kept]);
  expect(app.useTransactions.getState().pendingTransactions).toEqual([kept]);

  database().failWhen = null;
  const next = launch();
  await next.whenLedgerRestored();
  expect(next.useTransactions.getState().transactions).toEqual([kept]);
});

it('nothing is written before the stored lists are restored, and records added meanwhile are kept', async () => {
  const kept = record();
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: [kept], pendingTransactions: [kept], owner: null, setAside: {} },
    version: LEDGER_VERSION,
  });
  const app = launch();
  const early = record();
  // Runs before the database has answered.
  const added = app.useTransactions.getState().addTransaction(early);
  // The early record is visible at once and alone, since the stored entry has not been read yet.
  expect(app.useTransactions.getState().transactions).toEqual([early]);

  await app.whenLedgerRestored();
  // The add promises true only for a record that reached storage; the launch at the end confirms
  // it.
  expect(await added).toBe(true);
  // Restored entries go below what was added meanwhile; replacing the lists with the stored ones
  // would lose the early record.
  expect(app.useTransactions.getState().transactions).toEqual([early, kept]);
  expect(app.useTransactions.getState().pendingTransactions).toEqual([early, kept]);

  const next = launch();
  await next.whenLedgerRestored();
  expect(next.useTransactions.getState().pendingTransactions).toEqual([early, kept]);
});

it('a long ledger comes back in slices, recent entries first, and an entry added meanwhile stays on top', async () => {
  // 2,500 entries newest first: the first 1,500 within the last days, the rest a year old.
  const now = Date.now();
  // Entries are a minute apart, so the first 1,500 span about 25 hours. From index 1500 on, 365
  // days are added, which leaves a wide gap but keeps the whole list newest first.
  const stored = Array.from({ length: 2500 }, (_, i) =>
    entryAt(i, new Date(now - (i < 1500 ? i * 60_000 : 365 * 86_400_000 + i * 60_000)), {
      save_type: 'Online',
    }),
  );
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: stored, pendingTransactions: [], owner: null, setAside: {} },
    version: LEDGER_VERSION,
  });
  // This launch only moves the old text into the database; the launch after it is the one that
  // reads the rows back in slices.
  const first = launch();
  await first.whenLedgerRestored();
  expect(first.useTransactions.getState().transactions).toEqual(stored);

  const app = launch();
  const seen: number[] = [];
  app.useTransactions.subscribe((state) => {
    // Notes the list length at each state change during the restore, to catch the stages between
    // empty and complete.
    if (state.ledgerStatus === 'restoring') seen.push(state.transactions.length);
  });
  const early = record();
  const ended: string[] = [];
  // Deliberately not awaited: its outcome is pushed to the same array as the end of the restore,
  // so the array shows which came first.
  void app.useTransactions
    .getState()
    .addTransaction(early)
    .then((ok) => ended.push(`add ${ok}`));
  await app.whenLedgerRestored();
  ended.push('restored');

  // The add did not wait for the older entries; the recent ones were shown before them.
  expect(ended).toEqual(['add true', 'restored']);
  // A count of 1 would be the early record alone and 2,501 the full list, so a value between them
  // proves that part of the ledger was shown first.
  expect(seen.some((count) => count > 1 && count < 2501)).toBe(true);
  const state = app.useTransactions.getState();
  expect(state.transactions).toEqual([early, ...stored]);
  expect(state.pendingTransactions).toEqual([early]);

  const next = launch();
  await next.whenLedgerRestored();
  expect(next.useTransactions.getState().transactions).toEqual([early, ...stored]);
  // 2,500 imported rows plus one added: neither the slices nor the restarts stored an entry twice.
  expect(database().db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 2501 });
});

it('a change of flags alone writes nothing', async () => {
  const app = launch();
  await app.whenLedgerRestored();
  await app.useTransactions.getState().addTransaction(record());
  await app.whenLedgerSaved();
  // Taken once the add is saved, so any later increase could come only from the flag changes.
  const before = writes();
  app.useTransactions.setState({ isConnected: true });
  app.useTransactions.setState({ isLoading: true });
  app.useTransactions.setState({ isLoading: false });
  await settle();
  expect(writes()).toBe(before);
});

it("a launch signed in as another number than the stored lists' owner: those lists are set aside, none of them is sent", async () => {
  const A = '1111111111';
  const B = '2222222222';
  const theirs = record();
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: [theirs], pendingTransactions: [theirs], owner: A, setAside: {} },
    version: LEDGER_VERSION,
  });
  // Fake timers let ten seconds of scheduled work run at once, giving a delayed sync its chance to
  // send A's entry under B's sign-in.
  jest.useFakeTimers();
  try {
    const app = launchSignedIn(B);
    await app.startTransactions();
    await jest.advanceTimersByTimeAsync(10_000);

    const state = app.store.useTransactions.getState();
    expect(state.owner).toBe(ownerKey(B));
    expect([state.transactions, state.pendingTransactions]).toEqual([[], []]);
    // Lists set aside are filed under ownerKey of the number, with their pending entries still
    // pending.
    expect(state.setAside[ownerKey(A)]).toEqual({
      transactions: [theirs],
      pendingTransactions: [theirs],
    });
    expect(app.insert).not.toHaveBeenCalled();
    await app.store.whenLedgerSaved();
  } finally {
    // Runs even when an expectation fails, so faked time cannot leak into the second half or into
    // later tests.
    jest.useRealTimers();
  }

  // A's lists wait in the database: signed in as A at the next launch, they come back.
  const next = launchSignedIn(A);
  await next.store.whenLedgerRestored();
  await until(
    () => next.store.useTransactions.getState().owner === ownerKey(A),
    'the hand-over to A',
  );
  // Signed in online, A's entry comes back and goes out; its reload follows.
  await until(
    () => logs.lines().includes('info Reloading transactions after sync'),
    'the reload after the sync',
  );
  // One call holding one record: A's entry goes out once, and the reload does not send it again.
  expect(next.insert).toHaveBeenCalledTimes(1);
  expect(next.insert.mock.calls[0]?.[0]).toEqual([
    expect.objectContaining({ date: theirs.date, time: theirs.time, result: theirs.result }),
  ]);
});

it('a signed-in ledger starts with its last 30 days in memory; an older entry is read from the database when asked, and its change is kept', async () => {
  // 1,200 entries newest first: 300 within the last days, the rest more than a year old.
  const now = Date.now();
  // The first 300 entries cover about five hours; from index 300 on they are over 400 days old,
  // far outside the 30 days kept in memory.
  const stored = Array.from({ length: 1200 }, (_, i) =>
    entryAt(i, new Date(now - (i < 300 ? i * 60_000 : 400 * 86_400_000 + i * 60_000)), {
      save_type: 'Online',
    }),
  );
  // The owner matters here: the ownerless ledger of the long-ledger test came back whole, while
  // this one starts with its recent part.
  storage.__INTERNAL_MOCK_STORAGE__[LEDGER_KEY] = JSON.stringify({
    state: { transactions: stored, pendingTransactions: [], owner: '9000000001', setAside: {} },
    version: LEDGER_VERSION,
  });
  const app = launch();
  await app.whenLedgerRestored();
  const state = app.useTransactions.getState();
  expect(state.transactions).toEqual(stored.slice(0, 300));
  // A value in memoryFrom means that older entries exist in storage but not in memory; it turns
  // null once the whole ledger is loaded.
  expect(state.memoryFrom).not.toBeNull();

  // An add keeps the older entries where they are stored.
  const added = record();
  await state.addTransaction(added);
  const old = stored[900]!;
  const key = state.entryKey(old);
  // findEntry looks only at what is in memory, and index 900 lies beyond the 300 loaded entries.
  expect(state.findEntry(key)).toBeUndefined();
  // The update has to fetch the older entries first, which is why the full 1,201 are in memory
  // afterwards.
  expect(await state.updateEntry(key, { result: '4242' })).toBe('updated');
  const after = app.useTransactions.getState();
  expect(after.memoryFrom).toBeNull();
  expect(after.transactions).toHaveLength(1201);
  expect(after.findEntry(key)?.result).toBe('4242');
  await app.whenLedgerSaved();

  const next = launch();
  await next.whenLedgerRestored();
  const back = next.useTransactions.getState().transactions;
  expect(back).toHaveLength(1201);
  expect(back[0]).toEqual(added);
  // The added record took index 0, so the entry that was at 900 now stands at 901.
  expect(back[901]?.result).toBe('4242');
  // The count stays at 1,200 plus one: the change replaced the stored row and added none.
  expect(database().db.prepare('SELECT COUNT(*) AS n FROM entries').get()).toEqual({ n: 1201 });
});
