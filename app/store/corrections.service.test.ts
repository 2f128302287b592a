// Corrections against the real local service over HTTP: edits and deletes reach it once, with
// their final values, whether the entry had reached it or not; another device's delete wins.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Endpoints } from '../config/Endpoints';
import { localDateText } from '../lib/datePatterns';
import { configureClient, setBaseUrlForTests } from '../services/client';
import { captureLog, deferred, toasts, type Deferred } from '../test/answers';
import { record } from '../test/entries';
import { registerOn, request, startLocalService, type LocalService } from '../test/localService';
import { setNetwork, until } from '../test/ledger';
import { syncTriggers } from '../sync/syncCoordinator';
import { DELETE_HOLD_MS, entryKey, type LocalChange } from '../ledger/corrections';
import type { Transaction } from '../ledger/transaction';
import { initialAuthFields, useAuth } from './useAuth';
import {
  RELOAD_AFTER_SYNC_MS,
  useTransactions,
  whenLedgerRestored,
  whenLedgerSaved,
  startLedger,
} from './useTransactions';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

// These tests run on real time against a real service, and `idle` waits out the reload delay after
// each of them, so Jest's usual five seconds could be too short.
jest.setTimeout(30_000);

const store = useTransactions;
const state = () => store.getState();

let service: LocalService;

// --- a proxy that can hold or fail the inserts ---------------------------------------------

let proxy: http.Server;
/**
 * Set by a test to stop the next insert at the proxy until the promise settles. 'pass' sends it on
 * to the service; 'fail' answers 503 without the service having seen it. With null, inserts are
 * not held.
 */
let holdInsert: Deferred<'pass' | 'fail'> | null = null;
// Requests to this path are answered 503 without reaching the service.
let unavailable: string | null = null;
/**
 * The app's requests in order of arrival, including those later held or refused. `otherDevice`
 * calls the service directly, so its requests do not appear here.
 */
const seen: { path: string; body: unknown }[] = [];

/**
 * Starts the proxy on a free port and answers its base URL. A request is read whole and recorded,
 * and then refused, held, or passed on with its method, headers and body unchanged.
 */
async function startProxy(): Promise<string> {
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const text = Buffer.concat(chunks);
      // The paths in `Endpoints` have no `/api/` in front, so it is taken off once here, and the
      // checks below and `sentTo` can compare directly.
      const path = (req.url ?? '/').replace('/api/', '');
      // Recorded before any hold, so a held insert already counts in `sentTo` while it waits. An
      // empty body is stored as undefined because `JSON.parse` throws on empty text.
      seen.push({ path, body: text.length ? JSON.parse(String(text)) : undefined });
      if (path === unavailable) {
        res.writeHead(503, { 'Content-Type': 'application/json' });
        res.end('{"message":"Service unavailable"}');
        return;
      }
      if (path === Endpoints.transactions.insert && holdInsert) {
        // Taken and cleared before the wait, so a hold applies to one insert and a retry passes
        // straight through.
        const held = holdInsert;
        holdInsert = null;
        if ((await held.promise) === 'fail') {
          res.writeHead(503, { 'Content-Type': 'application/json' });
          res.end('{"message":"Service unavailable"}');
          return;
        }
      }
      const upstream = http.request(`${service.url}${req.url ?? '/'}`, {
        method: req.method,
        headers: req.headers,
      });
      upstream.on('response', (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // Dropping the socket makes the app see a failed request rather than an HTTP status.
      upstream.on('error', () => req.socket.destroy());
      upstream.end(text);
    });
  });
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

const sentTo = (path: string) => seen.filter((s) => s.path === path);

// --- the user, and the service as another device sees it ------------------------------------

let nextMobile = 9100000001;

/**
 * Each call registers a new number, so a test starts with an account that holds no rows from an
 * earlier one. Registration bypasses the proxy and leaves nothing in `seen`.
 */
async function signUp(): Promise<void> {
  const mobile = String(nextMobile++);
  const { access_token, refresh_token } = await registerOn(service.url, mobile);
  useAuth.getState().logIn(access_token, refresh_token, null, null, mobile);
}

/** A call to the service straight, as another device signed in as the same number makes it. */
async function otherDevice(path: string, body: Record<string, unknown> = {}) {
  const { user } = useAuth.getState();
  const reply = await request(
    service.url,
    'POST',
    `/api/${path}`,
    { mobile: user.mobile, access_token: user.token, refresh_token: user.refresh, ...body },
    user.token ?? undefined,
  );
  return reply;
}

/**
 * Asks the service directly, past both the proxy and the app's store, so the answer is independent
 * of what the app shows.
 */
async function rowsOnService(): Promise<Transaction[]> {
  const reply = await otherDevice(Endpoints.transactions.get, {
    save_type: 'Online',
    from: '',
    to: '',
    type: 'All',
  });
  expect(reply.status).toBe(200);
  return (reply.body as { data: Transaction[] }).data;
}

/**
 * The service's change history of one entry. It is empty for an entry that was inserted and never
 * changed, which tells an edit folded into the insert from a separate update.
 */
const changesOnService = async (id: number | string | undefined) =>
  ((await otherDevice(Endpoints.transactions.changes, { id })).body as { data: unknown[] }).data;

async function idle(): Promise<void> {
  // A reload that is still waiting on its timer shows in neither flag, so the delay is waited out
  // first. Only then do two cleared flags mean that the ledger has come to rest.
  await new Promise((r) => setTimeout(r, RELOAD_AFTER_SYNC_MS + 100));
  await until(() => !state().isSyncing && !state().isLoading, 'the ledger to be idle');
  await whenLedgerSaved();
}

// A try made while offline may still be running when the network comes back; the test's own
// sync must not be the one turned away as busy.
async function backOnline(): Promise<void> {
  await until(() => !state().isSyncing && !state().isLoading, 'the offline try to end');
  setNetwork('online');
}

// The test's own sync, once any other has ended (one a change's timer started, say), so that
// it is never turned away as busy.
async function syncNow(): Promise<void> {
  await until(() => !state().isSyncing, 'an earlier sync to end');
  await state().syncPendingTransactions();
}

const today = () => localDateText(new Date());
/**
 * `onService` finds its entry again by the time, so two entries made in one test need different
 * times.
 */
const entry = (result: string, time: string) =>
  record({ date: today(), time, calculation: result, result });

/** An entry made online, sent, and loaded back as the service's row; answers its key. */
async function onService(result = '500', time = '10:00:00'): Promise<string> {
  setNetwork('online');
  const made = entry(result, time);
  expect(await state().addTransaction(made)).toBe(true);
  await idle();
  expect(state().pendingTransactions).toEqual([]);
  const shown = state().transactions.find((r) => r.time === time)!;
  // A numeric id shows that the reload has brought the service's row. Without it, a later edit
  // would be queued with a null id and take another path.
  expect(typeof shown.id).toBe('number');
  return entryKey(shown);
}

const shownResults = () => state().transactions.map((r) => r.result);

beforeAll(async () => {
  service = await startLocalService();
  // The app's client is pointed at the proxy, not at the service, so its requests can be recorded,
  // held and refused.
  setBaseUrlForTests(await startProxy());
  // The callbacks sign the user out, store renewed tokens and answer the current user. They read
  // the auth store when called, so the user signed in anew before each test is picked up.
  configureClient(
    () => useAuth.getState().logOut(),
    (t, r) => useAuth.getState().updateTokens(t, r),
    () => useAuth.getState().user,
  );
  await whenLedgerRestored();
});

afterAll(async () => {
  await new Promise((done) => proxy?.close(done));
  await service?.stop();
});

beforeEach(async () => {
  captureLog();
  seen.length = 0;
  holdInsert = null;
  unavailable = null;
  syncTriggers.reset();
  useAuth.setState({ ...initialAuthFields() });
  // Emptied before `signUp`, with no owner, so that nothing from the previous number is left when
  // the next one logs in.
  store.setState({
    transactions: [],
    pendingTransactions: [],
    changes: [],
    owner: null,
    setAside: {},
    lastAdded: null,
  });
  await signUp();
});

afterEach(async () => {
  // Waits for rest before the reset, so that a sync or reload started by this test does not run on
  // into the next one's lists. The mocked clock is given back last.
  await idle();
  syncTriggers.reset();
  jest.restoreAllMocks();
});

describe('online', () => {
  it('an edit reaches the service at once and the entry shows its row, marked edited', async () => {
    const key = await onService('500');
    expect(await state().updateEntry(key, { result: '450', calculation: '450' })).toBe('updated');
    // Shown at once, before the service has answered.
    expect(state().findEntry(key)).toMatchObject({ result: '450', save_type: 'Offline' });
    // An empty queue means that the service has answered the update. The row is read only after
    // that, or it could still hold 500.
    await until(() => state().changes.length === 0, 'the update to be sent');
    const [row] = await rowsOnService();
    expect(row).toMatchObject({ result: '450', calculation: '450' });
    expect(typeof row!.edited_at).toBe('string');
    expect(state().findEntry(key)).toMatchObject({
      id: row!.id,
      result: '450',
      save_type: 'Online',
      edited_at: row!.edited_at,
    });
    expect(await changesOnService(row!.id)).toHaveLength(1);
    const history = await state().loadEntryChanges(key);
    expect(history).toMatchObject([
      { action: 'update', old: { result: '500' }, new: { result: '450' } },
    ]);
    // A load keeps the key that the entry page is opened by.
    await state().loadTransactions();
    expect(state().findEntry(key)).toMatchObject({ result: '450' });
  });

  it('a delete waits out its Undo, a load meanwhile does not bring it back, then it goes', async () => {
    const key = await onService('500');
    const deleted = await state().deleteEntry(key);
    expect(deleted).not.toBeNull();
    expect(state().transactions).toEqual([]);
    // A sync and a load both run while the delete is held back. The sync must pass over it, and
    // the load receives the row, which is still on the service, and must keep it hidden.
    await syncNow();
    await state().loadTransactions();
    expect(state().transactions).toEqual([]);
    expect(sentTo(Endpoints.transactions.delete)).toHaveLength(0);
    expect(await rowsOnService()).toHaveLength(1);

    // Only `Date.now` is moved, to the moment the hold ends; real timers are not. The delete is
    // then due, and the sync is started by hand instead of waiting for a timer.
    const later = Date.now() + DELETE_HOLD_MS;
    jest.spyOn(Date, 'now').mockReturnValue(later);
    await syncNow();
    expect(sentTo(Endpoints.transactions.delete)).toHaveLength(1);
    expect(state().changes).toEqual([]);
    expect(await rowsOnService()).toEqual([]);
    // Too late for Undo: the service keeps a tombstone.
    expect(await state().restoreEntry(deleted!)).toBe(false);
  });

  it('Undo within the bar puts the entry back and nothing reaches the service', async () => {
    const key = await onService('500');
    const deleted = await state().deleteEntry(key);
    expect(await state().restoreEntry(deleted!)).toBe(true);
    expect(shownResults()).toEqual(['500']);
    expect(state().changes).toEqual([]);
    // The clock moves past the hold, so a delete left in the queue would go out now. The argument
    // is worked out while the spy still calls through, so it adds to the real time.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + DELETE_HOLD_MS);
    await syncNow();
    expect(sentTo(Endpoints.transactions.delete)).toHaveLength(0);
    expect(await rowsOnService()).toHaveLength(1);
  });

  it("the calculator's Undo of an online Add deletes it on the service too", async () => {
    await backOnline();
    expect(await state().addTransaction(entry('800', '11:00:00'))).toBe(true);
    // `idle` would be wrong here, because the reload it waits for would supply the id that this
    // case has to do without.
    await until(() => state().pendingTransactions.length === 0, 'the insert');
    // Sent, but no load has told its id yet.
    expect(await state().undoLastAdd(state().lastAdded!.key)).toBe(true);
    expect(state().transactions).toEqual([]);
    await idle();
    // The delete needs the id that the reload inside `idle` brings, so it can leave the queue only
    // after that.
    await until(() => state().changes.length === 0, 'the delete to be sent');
    expect(await rowsOnService()).toEqual([]);
    expect(state().transactions).toEqual([]);
  });
});

describe('offline, then back', () => {
  it('an edit waits on the device, shown as waiting, and goes with its final values', async () => {
    const key = await onService('500');
    setNetwork('offline');
    await state().updateEntry(key, { result: '450' });
    await state().updateEntry(key, { name: 'Asha', type: 'Credit' });
    // Two edits make one queued change with their fields merged: the result from the first, the
    // name and type from the second. That is why a single update is sent later.
    expect(state().changes).toMatchObject([
      { key, kind: 'update', fields: { result: '450', name: 'Asha', type: 'Credit' } },
    ]);
    await syncNow();
    expect(sentTo(Endpoints.transactions.update)).toHaveLength(0);

    await backOnline();
    await syncNow();
    expect(sentTo(Endpoints.transactions.update)).toHaveLength(1);
    expect(await rowsOnService()).toMatchObject([{ result: '450', name: 'Asha', type: 'Credit' }]);
    expect(state().changes).toEqual([]);
  });

  it('an edit then a delete sends only the delete', async () => {
    const key = await onService('500');
    setNetwork('offline');
    await state().updateEntry(key, { result: '450' });
    await state().deleteEntry(key);
    // Makes the delete due at once. No update goes out beside it, because the delete has taken the
    // edit's place in the queue.
    jest.spyOn(Date, 'now').mockReturnValue(Date.now() + DELETE_HOLD_MS);
    await backOnline();
    await syncNow();
    expect(sentTo(Endpoints.transactions.update)).toHaveLength(0);
    expect(sentTo(Endpoints.transactions.delete)).toHaveLength(1);
    expect(await rowsOnService()).toEqual([]);
  });

  it('an entry that never reached the service is sent once, as last edited, or never', async () => {
    setNetwork('offline');
    const kept = entry('100', '09:00:00');
    const dropped = entry('200', '09:30:00');
    await state().addTransaction(kept);
    await state().addTransaction(dropped);
    await state().updateEntry(entryKey(kept), { result: '150', calculation: '150' });
    await state().deleteEntry(entryKey(dropped));
    // Neither correction is queued as a change. The edit rewrites the insert that still waits, and
    // the delete removes it, so one insert remains to be sent.
    expect(state().changes).toEqual([]);
    await backOnline();
    await syncNow();
    await idle();
    expect(sentTo(Endpoints.transactions.insert)).toHaveLength(1);
    const rows = await rowsOnService();
    expect(rows).toMatchObject([{ result: '150', calculation: '150' }]);
    // An empty history shows that the entry arrived as 150 and was not first inserted as 100 and
    // then updated.
    expect(await changesOnService(rows[0]!.id)).toEqual([]);
    // The key it was opened by still opens it.
    expect(state().findEntry(entryKey(kept))).toMatchObject({ id: rows[0]!.id, result: '150' });
  });

  it('an edit of an entry sent before any load told its id goes once a load has told it', async () => {
    await backOnline();
    const made = entry('500', '14:00:00');
    await state().addTransaction(made);
    await until(() => state().pendingTransactions.length === 0, 'the insert');
    // Offline before `idle`, so the reload after the insert cannot reach the service and the
    // entry's id stays unknown.
    setNetwork('offline');
    await idle();
    await state().updateEntry(entryKey(made), { result: '520' });
    // A null id marks a change that cannot yet be addressed to a row on the service. It stays
    // queued until a load has matched the entry with its row.
    expect(state().changes).toMatchObject([{ id: null }]);
    await backOnline();
    await syncNow();
    await idle();
    await until(() => state().changes.length === 0, 'the update to be sent');
    expect(await rowsOnService()).toMatchObject([{ result: '520' }]);
    expect(sentTo(Endpoints.transactions.update)).toHaveLength(1);
    expect(state().findEntry(entryKey(made))).toMatchObject({ result: '520' });
  });

  it("the calculator's Undo of an offline Add leaves nothing to send", async () => {
    setNetwork('offline');
    await state().addTransaction(entry('900', '12:00:00'));
    expect(await state().undoLastAdd(state().lastAdded!.key)).toBe(true);
    await backOnline();
    await syncNow();
    // Loads are left out, since they may run at any time. Any other request would tell the service
    // about an entry it should never hear of.
    expect(seen.filter((s) => s.path !== Endpoints.transactions.get)).toEqual([]);
    expect(await rowsOnService()).toEqual([]);
  });
});

describe('a correction while the entry is on its way', () => {
  // Both corrections meet both fates of the insert. What must follow depends on whether the
  // service has the entry by the time the insert settles.
  it.each([
    ['an edit, and the insert gets through: one update follows', 'edit', 'pass'],
    ['an edit, and the insert fails: it folds into the insert, sent once', 'edit', 'fail'],
    ['a delete, and the insert gets through: the delete follows', 'delete', 'pass'],
    ['a delete, and the insert fails: nothing more is sent', 'delete', 'fail'],
  ] as const)('%s', async (_, kind, outcome) => {
    await backOnline();
    holdInsert = deferred();
    // The proxy clears `holdInsert` as it takes the request, so the test needs its own reference
    // to release it later.
    const held = holdInsert;
    const made = entry('500', '13:00:00');
    await state().addTransaction(made);
    // Both conditions are needed: the insert has reached the proxy, and the sync is still waiting
    // for its answer. That is the moment at which the correction must come.
    await until(
      () => state().isSyncing && sentTo(Endpoints.transactions.insert).length === 1,
      'the insert to be out',
    );
    if (kind === 'edit')
      expect(await state().updateEntry(entryKey(made), { result: '550' })).toBe('updated');
    else expect(await state().deleteEntry(entryKey(made))).not.toBeNull();
    // The list shows the correction at once, although the held insert still carries 500.
    expect(shownResults()).toEqual(kind === 'edit' ? ['550'] : []);
    // Set before the insert is released, so the delete is already due when the sync can go on to
    // it.
    if (kind === 'delete') jest.spyOn(Date, 'now').mockReturnValue(Date.now() + DELETE_HOLD_MS);
    held.resolve(outcome);
    await until(() => !state().isSyncing, 'the sync to end');
    // After a failure the entry waits again, and this sync retries it without waiting for a
    // scheduled one.
    if (outcome === 'fail') await state().syncPendingTransactions();
    await idle();
    await until(() => state().changes.length === 0, 'nothing to wait');
    // One inner list for each insert request, so [['500'], ['550']] reads as two requests with one
    // entry each.
    const inserted = sentTo(Endpoints.transactions.insert).map((s) =>
      (s.body as { transactions: { result: string }[] }).transactions.map((t) => t.result),
    );
    const rows = await rowsOnService();
    if (kind === 'edit') {
      expect(rows).toMatchObject([{ result: '550' }]);
      // After 'pass' the service holds 500 and needs one update to reach 550. After 'fail' it
      // never received 500, so the second insert carries 550 itself and no update is sent.
      expect(sentTo(Endpoints.transactions.update)).toHaveLength(outcome === 'pass' ? 1 : 0);
      expect(inserted).toEqual(outcome === 'pass' ? [['500']] : [['500'], ['550']]);
      expect(state().findEntry(entryKey(made))).toMatchObject({ result: '550', id: rows[0]!.id });
    } else {
      expect(rows).toEqual([]);
      expect(sentTo(Endpoints.transactions.delete)).toHaveLength(outcome === 'pass' ? 1 : 0);
      // One insert in both cases: after a failure the entry is already deleted, so the retry has
      // nothing to send.
      expect(inserted).toEqual([['500']]);
      expect(state().transactions).toEqual([]);
    }
  });
});

describe('answers', () => {
  it('a change of an entry deleted on another device removes it here and says so', async () => {
    const key = await onService('500');
    const [row] = await rowsOnService();
    // The edit is made offline so that it is still queued when the other device's delete reaches
    // the service first.
    setNetwork('offline');
    await state().updateEntry(key, { result: '450' });
    expect((await otherDevice(Endpoints.transactions.delete, { id: row!.id })).status).toBe(200);
    await backOnline();
    await syncNow();
    expect(state().transactions).toEqual([]);
    expect(state().changes).toEqual([]);
    expect(toasts()).toContain('This entry was deleted on another device');
    expect(state().findEntry(key)).toBeUndefined();
  });

  it("another device's edit shows after the next load; rows deleted there disappear", async () => {
    const a = await onService('500', '10:00:00');
    await onService('700', '10:05:00');
    const rows = await rowsOnService();
    // Picked by their results, so the test does not depend on the order in which the service lists
    // its rows.
    const seven = rows.find((r) => r.result === '700')!;
    const five = rows.find((r) => r.result === '500')!;
    await otherDevice(Endpoints.transactions.update, {
      id: five.id,
      transaction: { result: '525' },
    });
    await otherDevice(Endpoints.transactions.delete, { id: seven.id });
    await state().loadTransactions();
    // One load brings both effects: the row changed elsewhere takes its new value, and the row
    // absent from the answer leaves the list.
    expect(shownResults()).toEqual(['525']);
    expect(state().findEntry(a)).toMatchObject({ result: '525' });
    expect(typeof state().findEntry(a)!.edited_at).toBe('string');
  });

  it('a refused change is dropped, logged, and the entry shows the service values again', async () => {
    // Captured again because this test needs the handle, which `beforeEach` does not keep.
    const logs = captureLog();
    const key = await onService('500');
    const shown = state().findEntry(key)!;
    // Past the device's own checks, as a change stored by an older version might be.
    const bad: LocalChange = {
      key,
      kind: 'update',
      id: Number(shown.id),
      base: shown,
      fields: { result: 'lots' },
      at: Date.now(),
      sendAfter: Date.now(),
    };
    // Written straight into the store, because `updateEntry` would check the value first. The
    // entry is given the queued value too, so that a later 500 shows the service's value has come
    // back.
    store.setState({
      changes: [bad],
      transactions: [{ ...shown, result: 'lots', key }],
    });
    await syncNow();
    // A 400 takes the change out of the queue, whereas the 503 in the next test leaves it there to
    // be tried again.
    expect(state().changes).toEqual([]);
    expect(state().findEntry(key)).toMatchObject({ result: '500' });
    expect(logs.warn).toHaveBeenCalledWith(
      'The service refused a change of a transaction:',
      400,
      expect.anything(),
    );
    expect(await rowsOnService()).toMatchObject([{ result: '500' }]);
  });

  it('a service that fails keeps the change for the next try, nobody signed out', async () => {
    const key = await onService('500');
    unavailable = Endpoints.transactions.update;
    await state().updateEntry(key, { result: '450' });
    // The request is awaited before the end of the sync; looking at `isSyncing` alone could find
    // it false before the sync had begun.
    await until(() => sentTo(Endpoints.transactions.update).length === 1, 'the update');
    await until(() => !state().isSyncing, 'the sync to end');
    expect(state().changes).toHaveLength(1);
    // A time for the next try is set, so the kept change does not depend on the user doing
    // something.
    expect(state().nextSyncAt).not.toBeNull();
    expect(useAuth.getState().user.token).toBeTruthy();
    unavailable = null;
    await syncNow();
    expect(state().changes).toEqual([]);
    expect(await rowsOnService()).toMatchObject([{ result: '450' }]);
  });
});

// Last in this file: the launch above is left behind with the lists as they were.
describe('a restart', () => {
  it('a change queued offline comes back with the next launch and goes from there', async () => {
    const key = await onService('500');
    setNetwork('offline');
    await state().updateEntry(key, { result: '480' });
    // The second launch reads what was stored, so the save must be complete before it starts.
    await whenLedgerSaved();
    const { user } = useAuth.getState();
    const proxyUrl = `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;

    type Launch = {
      store: typeof import('./useTransactions');
      auth: typeof import('./useAuth');
    };
    let next!: Launch;
    // A fresh module registry gives the second launch its own store, auth and client, with nothing
    // in memory from the first. The queued change can therefore reach it only through storage.
    jest.isolateModules(() => {
      // The new registry has its own NetInfo mock, which `setNetwork` does not reach, so it is set
      // online here. The first launch stays offline and cannot send the change itself.
      jest
        .requireMock<{ fetch: jest.Mock }>('@react-native-community/netinfo')
        .fetch.mockResolvedValue({ type: 'wifi', isConnected: true, isInternetReachable: true });
      const client = jest.requireActual<typeof import('../services/client')>('../services/client');
      next = {
        store: jest.requireActual<typeof import('./useTransactions')>('./useTransactions'),
        auth: jest.requireActual<typeof import('./useAuth')>('./useAuth'),
      };
      // The new client knows neither the proxy nor the new auth store, so it is set up again as in
      // `beforeAll`, before anything is sent.
      client.setBaseUrlForTests(proxyUrl);
      client.configureClient(
        () => next.auth.useAuth.getState().logOut(),
        (t, r) => next.auth.useAuth.getState().updateTokens(t, r),
        () => next.auth.useAuth.getState().user,
      );
    });
    // The same number is signed in before the ledger starts, so the restored lists meet the owner
    // they were saved for.
    next.auth.useAuth.getState().logIn(user.token!, user.refresh!, null, null, user.mobile!);
    next.store.startLedger();
    await next.store.whenLedgerRestored();
    const again = () => next.store.useTransactions.getState();
    await until(() => again().changes.length === 1, 'the queued change to come back');
    expect(again().changes).toMatchObject([{ key, kind: 'update', fields: { result: '480' } }]);
    expect(again().findEntry(key)).toMatchObject({ result: '480', save_type: 'Offline' });

    await again().syncPendingTransactions();
    await until(() => again().changes.length === 0, 'the change to be sent');
    expect(await rowsOnService()).toMatchObject([{ result: '480' }]);
    expect(sentTo(Endpoints.transactions.update)).toHaveLength(1);
    // `idle` watches the first launch's store, so the same waits are written out for the second.
    // Without them its reload and save could run on past the end of the test.
    await new Promise((r) => setTimeout(r, RELOAD_AFTER_SYNC_MS + 100));
    await until(() => !again().isSyncing && !again().isLoading, 'the new launch to be idle');
    await next.store.whenLedgerSaved();
  });
});
