// Corrections on the device: what every list shows at once and what the database keeps,
// across launches, with the service out of reach.
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  deleteTransaction,
  getAllTransactions,
  insertTransactions,
  updateTransaction,
} from '../services/transactions';
import { captureLog } from '../test/answers';
import { entryAt, record, rowOf } from '../test/entries';
import { setNetwork, until } from '../test/ledger';
import { resetSqliteDatabases, sqliteDatabase } from '../test/sqliteNode';
import type { Transaction } from '../ledger/transaction';
import type * as StoreModule from './useTransactions';

// The spread keeps the rest of the services module real, and the four calls named here are
// replaced. The three writes answer 503 unless a test says otherwise, so a write that goes out
// unplanned is turned down and its record should go on waiting. The read has no answer of its own:
// a test that loads must first give it one.
jest.mock('../services/transactions', () => ({
  ...jest.requireActual('../services/transactions'),
  getAllTransactions: jest.fn(),
  insertTransactions: jest.fn(async () => ({ ok: false, status: 503, data: {} })),
  updateTransaction: jest.fn(async () => ({ ok: false, status: 503, data: {} })),
  deleteTransaction: jest.fn(async () => ({ ok: false, status: 503, data: {} })),
}));

const getAll = getAllTransactions as jest.Mock;
const insert = insertTransactions as jest.Mock;
const update = updateTransaction as jest.Mock;
const remove = deleteTransaction as jest.Mock;

// A fresh copy of the store module stands for a new launch of the app.
async function launch(): Promise<typeof StoreModule> {
  // The assertion tells the compiler that the variable is filled before use. That holds because
  // isolateModules runs its callback synchronously.
  let mod!: typeof StoreModule;
  // The isolated registry gives the store module new module-level state, so whatever a second
  // launch shows must have come out of storage. Two launches in one test are two separate stores;
  // read each through its own returned module.
  jest.isolateModules(() => {
    mod = jest.requireActual<typeof StoreModule>('./useTransactions');
  });
  mod.startLedger();
  // Restoring is asynchronous. Without this wait a test could read the list before the saved
  // entries are back in it.
  await mod.whenLedgerRestored();
  return mod;
}

const DB_NAME = 'ledgora-ledger.db';
// Statements that write entries' rows; the kept totals beside them are counted apart.
const rowWrites = () =>
  sqliteDatabase(DB_NAME).statements.filter((sql) =>
    /^\s*(INSERT INTO entries|UPDATE entries|DELETE FROM entries)\b/i.test(sql),
  ).length;

const results = (list: readonly Transaction[]) => list.map((r) => r.result);

// A launch whose ledger holds one waiting entry and two rows the service listed.
async function ledgerWithServiceRows() {
  // The order matters: the rows are loaded while online, then the network goes off before the
  // third entry is added, so that entry stays waiting. The lists then read 300, 700, 500, with ids
  // 42 and 41 on the last two.
  const app = await launch();
  // A function rather than a stored snapshot, since each store update produces a new state and a
  // kept one would go stale.
  const state = () => app.useTransactions.getState();
  const older = record({ result: '500' });
  const rows = [rowOf(record({ result: '700' }), { id: 42 }), rowOf(older, { id: 41 })];
  getAll.mockResolvedValue({ ok: true, status: 200, data: { data: rows } });
  setNetwork('online');
  await state().loadTransactions();
  setNetwork('offline');
  const waiting = record({ result: '300' });
  expect(await state().addTransaction(waiting)).toBe(true);
  // Everything is in the database before the helper returns, so later statement counts and
  // relaunches do not depend on a save still under way.
  await app.whenLedgerSaved();
  return { app, state, waiting, rows };
}

// Storage and databases are emptied so that a test's first launch finds nothing. Clearing the
// mocks forgets their calls but keeps implementations already set, so a test must not count on the
// defaults after an earlier one changed them with a lasting answer.
beforeEach(async () => {
  await AsyncStorage.clear();
  resetSqliteDatabases();
  jest.clearAllMocks();
  captureLog();
  setNetwork('offline');
});

describe('an entry still waiting changes in place', () => {
  it('an edit changes it in both lists, one row written, and nothing waits beside it', async () => {
    const { app, state, waiting } = await ledgerWithServiceRows();
    const key = state().entryKey(waiting);
    const before = rowWrites();
    expect(await state().updateEntry(key, { result: '350', calculation: '350' })).toBe('updated');
    // Exactly one statement means the row was updated where it stands; a delete followed by an
    // insert would count two.
    expect(rowWrites() - before).toBe(1);
    expect(results(state().transactions)).toEqual(['350', '700', '500']);
    expect(results(state().pendingTransactions)).toEqual(['350']);
    // The service has never heard of this entry, so the edit goes into the waiting record itself.
    // A queued change would have no service id to aim at, and the edited mark is left off for such
    // an entry too.
    expect(state().changes).toEqual([]);
    expect(state().findEntry(key)).toMatchObject({ result: '350', key });
    expect(state().findEntry(key)!.edited_at).toBeUndefined();

    // The new launch reads the database without a wait for saving in between: the count above
    // shows that the row was already written when updateEntry resolved.
    const again = await launch();
    expect(results(again.useTransactions.getState().pendingTransactions)).toEqual(['350']);
    expect(again.useTransactions.getState().findEntry(key)).toMatchObject({ result: '350' });
    void app;
  });

  it('a delete drops it and Undo puts it back in place, still waiting', async () => {
    const { state, waiting } = await ledgerWithServiceRows();
    const deleted = await state().deleteEntry(state().entryKey(waiting));
    // The returned value is what Undo needs later, and its waiting flag tells that the entry had
    // not been sent. Nothing is queued for the service in this case.
    expect(deleted).toMatchObject({ waiting: true });
    expect(results(state().transactions)).toEqual(['700', '500']);
    expect(state().pendingTransactions).toEqual([]);
    expect(state().changes).toEqual([]);
    expect(await state().restoreEntry(deleted!)).toBe(true);
    expect(results(state().transactions)).toEqual(['300', '700', '500']);
    // The whole record is compared, so Undo must bring back the same fields and not a newly made
    // entry. A second Undo with the same value answers false, which keeps the entry from appearing
    // twice.
    expect(state().pendingTransactions).toEqual([waiting]);
    expect(await state().restoreEntry(deleted!)).toBe(false);
  });

  it("the calculator's Undo removes the entry just added, for good", async () => {
    const { state, waiting } = await ledgerWithServiceRows();
    expect(state().lastAdded).toMatchObject({ key: state().entryKey(waiting) });
    // The key says which addition is to be undone, and success clears lastAdded so the same offer
    // cannot stand twice. The relaunch below proves that the row left the database as well as the
    // list.
    expect(await state().undoLastAdd(state().lastAdded!.key)).toBe(true);
    expect(state().lastAdded).toBeNull();
    expect(results(state().transactions)).toEqual(['700', '500']);
    expect(state().pendingTransactions).toEqual([]);
    const again = await launch();
    expect(again.useTransactions.getState().pendingTransactions).toEqual([]);
  });
});

it('the key of an entry made here keeps opening it once the service row has replaced it', async () => {
  const app = await launch();
  const state = () => app.useTransactions.getState();
  const made = entryAt(1, new Date(Date.now() - 60_000), { save_type: 'Offline' });
  await state().addTransaction(made);
  const key = state().lastAdded!.key;
  // Keys carry their origin: l with the local id for an entry made here, s with the service id for
  // a row it listed. This entry starts under its l key and later also answers to s77.
  expect(key).toBe(`l${String(made.id)}`);
  // Accepted once; a further insert would fall back to the mock's standing answer. The load then
  // lists the same entry under id 77, which lets the store match the row to the local record.
  insert.mockResolvedValueOnce({ ok: true, status: 200, data: {} });
  getAll.mockResolvedValue({ ok: true, status: 200, data: { data: [rowOf(made, { id: 77 })] } });
  setNetwork('online');
  await state().syncPendingTransactions();
  await state().loadTransactions();
  expect(state().pendingTransactions).toEqual([]);
  expect(state().findEntry(key)).toMatchObject({ id: 77, result: made.result });
  // Identity, not equality: both keys must lead to the same object, so a screen opened with the
  // old key sees the current row.
  expect(state().findEntry('s77')).toBe(state().findEntry(key));
  setNetwork('offline');
  // The accepted insert planned a reload. Waiting a little past its delay, already offline, lets
  // it run out here instead of inside the next test.
  await new Promise((resolve) => setTimeout(resolve, app.RELOAD_AFTER_SYNC_MS + 100));
  await app.whenLedgerSaved();
});

describe('an entry the service holds', () => {
  it('an edit shows at once, marked edited, and waits as a change of its id', async () => {
    const { state } = await ledgerWithServiceRows();
    expect(await state().updateEntry('s41', { result: '450' })).toBe('updated');
    expect(results(state().transactions)).toEqual(['300', '700', '450']);
    expect(state().findEntry('s41')).toMatchObject({ result: '450', key: 's41' });
    expect(typeof state().findEntry('s41')!.edited_at).toBe('string');
    // An array given to toMatchObject must match in length too, so this also proves that one
    // change is waiting and no more.
    expect(state().changes).toMatchObject([
      { key: 's41', kind: 'update', id: 41, fields: { result: '450' } },
    ]);
    // A second edit folds into the first; going back to the service's values cancels it.
    expect(await state().updateEntry('s41', { result: '460', name: 'Asha' })).toBe('updated');
    expect(state().changes).toMatchObject([{ fields: { result: '460', name: 'Asha' } }]);
    // The service's row has result 500. The edits went 500 to 450, to 460 with a name, and back to
    // 500 without one, so nothing differs any more and both the change and the edited mark
    // disappear.
    expect(await state().updateEntry('s41', { result: '500', name: '' })).toBe('updated');
    expect(state().changes).toEqual([]);
    expect(state().findEntry('s41')!.edited_at).toBeUndefined();
  });

  it('a delete then its Undo cancel out on the device', async () => {
    const { state, rows } = await ledgerWithServiceRows();
    // The edit comes first so that Undo has something to bring back: afterwards the queue must
    // hold the name change again, not be empty. The delete's base is the row as the service listed
    // it, without that name.
    await state().updateEntry('s42', { name: 'Ravi' });
    const deleted = await state().deleteEntry('s42');
    expect(results(state().transactions)).toEqual(['300', '500']);
    expect(state().findEntry('s42')).toBeUndefined();
    expect(state().changes).toMatchObject([{ key: 's42', kind: 'delete', base: rows[0] }]);
    // The entry is already gone from the list, so a repeated delete finds nothing and queues
    // nothing.
    expect(await state().deleteEntry('s42')).toBeNull();
    expect(await state().restoreEntry(deleted!)).toBe(true);
    expect(results(state().transactions)).toEqual(['300', '700', '500']);
    expect(state().changes).toMatchObject([
      { key: 's42', kind: 'update', fields: { name: 'Ravi' } },
    ]);
  });

  // Each row gives the title, the key, the edited fields and the expected outcome. The Credit case
  // changes the type alone, so the missing name is judged on the entry as it would be after the
  // edit.
  it.each<[string, string, Record<string, string>, StoreModule.UpdateOutcome]>([
    ['an amount of nothing', 's41', { result: '0' }, 'invalid'],
    ['Credit without a name', 's41', { type: 'Credit' }, 'invalid'],
    ['an entry that is not there', 's99', { result: '1' }, 'gone'],
  ])('%s is refused and changes nothing', async (_, key, fields, outcome) => {
    const { state } = await ledgerWithServiceRows();
    const before = state().transactions;
    expect(await state().updateEntry(key, fields)).toBe(outcome);
    // The same array must still be there, so a refusal does not even hand subscribers a new list.
    expect(state().transactions).toBe(before);
    expect(state().changes).toEqual([]);
  });
});

describe('changes waiting through a restart', () => {
  it('come back in order and go after the waiting inserts, oldest first, each once', async () => {
    const { state, rows } = await ledgerWithServiceRows();
    // Four calls leave two changes. The 760 edit folds into the 750 one and keeps its first place,
    // and the delete of 41 takes over the place of its name edit. Sending the later steps
    // separately would break the once-each rule.
    await state().updateEntry('s42', { result: '750' });
    await state().updateEntry('s41', { name: 'Asha' });
    await state().updateEntry('s42', { result: '760' });
    await state().deleteEntry('s41');

    const again = await launch();
    const after = () => again.useTransactions.getState();
    expect(after().changes).toMatchObject([
      { key: 's42', kind: 'update', fields: { result: '760' } },
      { key: 's41', kind: 'delete' },
    ]);
    expect(results(after().transactions)).toEqual(['300', '760']);
    // A service row with a change still to send is shown as Offline, like an entry that was never
    // sent.
    expect(after().transactions[1]).toMatchObject({ save_type: 'Offline' });

    // The three fakes write into one log, so the order across different kinds of call can be
    // checked, which separate call counts would not show.
    const order: string[] = [];
    insert.mockImplementation(async () => {
      order.push('insert');
      return { ok: true, status: 200, data: {} };
    });
    update.mockImplementation(async (id: number) => {
      order.push(`update ${id}`);
      return {
        ok: true,
        status: 200,
        data: { data: { ...rows[0], result: '760', edited_at: 'x' } },
      };
    });
    remove.mockImplementation(async (id: number) => {
      order.push(`delete ${id}`);
      return { ok: true, status: 200, data: {} };
    });
    setNetwork('online');
    getAll.mockResolvedValue({ ok: true, status: 200, data: { data: rows } });
    // The delete still waits out its Undo.
    await after().syncPendingTransactions();
    expect(order).toEqual(['insert', 'update 42']);
    // The clock now stands still one minute ahead, past the time a delete is held for Undo. The
    // earlier insert and update must not appear in the log again.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + 60_000);
    await after().syncPendingTransactions();
    expect(order).toEqual(['insert', 'update 42', 'delete 41']);
    expect(after().changes).toEqual([]);
    // The real clock returns before the waits below, because anything that measures elapsed time
    // would otherwise see none pass.
    jest.restoreAllMocks();
    // The reload that the accepted insert planned, and the sync it may start, run out here.
    await new Promise((resolve) => setTimeout(resolve, again.RELOAD_AFTER_SYNC_MS + 200));
    await until(() => !after().isSyncing && !after().isLoading, 'the ledger to be idle');
    await again.whenLedgerSaved();
    // The first launch's held delete looks for a connection later; it finds none.
    setNetwork('offline');
    // A third launch checks the database side: changes the service accepted must not come back and
    // be sent again.
    const third = await launch();
    expect(third.useTransactions.getState().changes).toEqual([]);
  });
});
