// The ledger's road against the real local service, over HTTP: entries made offline reach
// the service exactly once, also when an answer is lost on the way back.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { Endpoints } from '../config/Endpoints';
import { localDateText } from '../lib/datePatterns';
import { configureClient, setBaseUrlForTests } from '../services/client';
import { captureLog, toasts } from '../test/answers';
import { record } from '../test/entries';
import { registerOn, request, startLocalService, type LocalService } from '../test/localService';
import { setNetwork, until } from '../test/ledger';
import { syncTriggers } from '../sync/syncCoordinator';
import { RETRY_DELAYS_MS } from '../sync/schedule';
import type { Transaction } from '../ledger/transaction';
import { initialAuthFields, useAuth } from './useAuth';
import {
  RELOAD_AFTER_SYNC_MS,
  useTransactions,
  whenLedgerRestored,
  startLedger,
} from './useTransactions';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

// The last test alone may wait ten seconds for its first run and then the whole retry delay, well
// beyond Jest's default limit.
jest.setTimeout(30_000);

const store = useTransactions;

// --- the service ------------------------------------------------------------------------

let service: LocalService;
let serviceUrl = '';

// --- a proxy that can lose the service's answers ------------------------------------------

let proxy: http.Server;
/**
 * How many of the next insert answers are dropped; each loss takes one off.
 */
let answersToLose = 0;
// Counts the batches that went through, and names which ones lose their answer.
let insertsSeen = 0;
/**
 * Gets the running number of the batch, starting at 1, so a test can lose a particular one.
 */
let loseInsert: (n: number) => boolean = () => false;

/**
 * Passes each request on to the service and holds the answer until it is complete, then either
 * returns it or cuts the connection. Only insert answers are counted or lost on purpose; other
 * calls go through, so a load can still show what was really stored.
 */
async function startProxy(): Promise<string> {
  proxy = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const upstream = http.request(`${serviceUrl}${req.url ?? '/'}`, {
        method: req.method,
        headers: req.headers,
      });
      upstream.on('response', (answer) => {
        const body: Buffer[] = [];
        answer.on('data', (c: Buffer) => body.push(c));
        answer.on('end', () => {
          // The service has stored the batch and answered in full; the app never hears it.
          if (req.url === `/api/${Endpoints.transactions.insert}`) {
            // Counted before the decision, so the first batch is number 1. The count rises before
            // the app learns the outcome, which is why a test must also wait for syncing to end.
            insertsSeen += 1;
            if (answersToLose > 0 || loseInsert(insertsSeen)) {
              // The floor at zero matters when loseInsert caused the loss and the counter was
              // already empty.
              answersToLose = Math.max(0, answersToLose - 1);
              // Destroying the socket leaves the app with a broken connection and no status,
              // unlike an error answer, from which it could tell that the service had replied.
              req.socket.destroy();
              return;
            }
          }
          res.writeHead(answer.statusCode ?? 502, answer.headers);
          res.end(Buffer.concat(body));
        });
      });
      // A failed upstream request looks the same to the app as a lost answer, though here the
      // service may not have stored anything.
      upstream.on('error', () => req.socket.destroy());
      upstream.end(Buffer.concat(chunks));
    });
  });
  // Port 0 lets the system choose a free port, so the real number can be read only after listening
  // has begun.
  await new Promise<void>((done) => proxy.listen(0, '127.0.0.1', done));
  return `http://127.0.0.1:${(proxy.address() as AddressInfo).port}`;
}

// --- a user -----------------------------------------------------------------------------

let nextMobile = 9000000001;

/**
 * Each call takes the next number, so a test gets its own user and its row counts start from
 * nothing. Registration goes straight to the service, not through the proxy.
 */
async function signUp(): Promise<string> {
  const mobile = String(nextMobile++);
  const { access_token, refresh_token } = await registerOn(serviceUrl, mobile);
  useAuth.getState().logIn(access_token, refresh_token, null, null, mobile);
  return mobile;
}

/** Every row the service holds for the signed-in user. */
async function rowsOnService(): Promise<Transaction[]> {
  // Asks the service directly, past the proxy and the store, so the result is what was stored and
  // not what the app believes. It uses the user signed in at the moment of the call.
  const { user } = useAuth.getState();
  const reply = await request(
    serviceUrl,
    'POST',
    `/api/${Endpoints.transactions.get}`,
    {
      mobile: user.mobile,
      access_token: user.token,
      refresh_token: user.refresh,
      save_type: 'Online',
      from: '',
      to: '',
      type: 'All',
    },
    user.token ?? undefined,
  );
  expect(reply.status).toBe(200);
  return (reply.body as { data: Transaction[] }).data;
}

async function threeOfflineEntries(): Promise<Transaction[]> {
  // Going offline first keeps the additions from being sent one by one. The count at the end also
  // confirms that no record was left over from before.
  setNetwork('offline');
  const today = localDateText(new Date());
  const made: Transaction[] = [];
  for (const [time, calculation, result, type, name] of [
    ['09:15:00', '250*4=', '1000', 'Cash', ''],
    ['09:16:30', '', '12.50', 'Credit', 'Asha'],
    ['09:18:05', '99+1=', '100', 'Online', ''],
  ] as const) {
    const entry = record({ date: today, time, calculation, result, type, name });
    await store.getState().addTransaction(entry);
    made.push(entry);
  }
  expect(store.getState().pendingTransactions).toHaveLength(3);
  return made;
}

/**
 * Ids are left out because the service gives its own. Both sides are sorted, so order does not
 * matter, while a row stored twice still fails because the lengths differ.
 */
const sameEntries = (rows: Transaction[], made: Transaction[]) =>
  expect(rows.map((r) => [r.date, r.time, r.calculation, r.result, r.type, r.name]).sort()).toEqual(
    made.map((r) => [r.date, r.time, r.calculation, r.result, r.type, r.name]).sort(),
  );

// The service must be up before the proxy can forward to it, and the client must point at the
// proxy before the first test sends anything. The last wait keeps restoring from overlapping with
// the state that each test sets.
beforeAll(async () => {
  service = await startLocalService();
  serviceUrl = service.url;
  setBaseUrlForTests(await startProxy());
  configureClient(
    () => useAuth.getState().logOut(),
    (t, r) => useAuth.getState().updateTokens(t, r),
    () => useAuth.getState().user,
  );
  await whenLedgerRestored();
});

afterAll(async () => {
  // The proxy closes first, since it forwards to the service that stops after it.
  await new Promise((done) => proxy?.close(done));
  await service?.stop();
});

beforeEach(async () => {
  captureLog();
  jest.clearAllMocks();
  answersToLose = 0;
  insertsSeen = 0;
  loseInsert = () => false;
  syncTriggers.reset();
  useAuth.setState({ ...initialAuthFields() });
  // setState merges, so the store's actions survive while its data is emptied. Signing up comes
  // last, after the auth fields are reset; the other way round would log the new user out.
  store.setState({ transactions: [], pendingTransactions: [], owner: null, setAside: {} });
  await signUp();
});

afterEach(async () => {
  // A success schedules a reload; it must not run into the next test's user.
  await new Promise((r) => setTimeout(r, RELOAD_AFTER_SYNC_MS + 100));
  await until(
    () => !store.getState().isSyncing && !store.getState().isLoading,
    'the ledger to be idle',
  );
  syncTriggers.reset();
  jest.restoreAllMocks();
});

it('three entries made offline reach the service exactly once and come back as its rows', async () => {
  const made = await threeOfflineEntries();
  setNetwork('online');
  await store.getState().syncPendingTransactions();

  expect(toasts()).toContain('All transactions synced successfully');
  expect(store.getState().pendingTransactions).toEqual([]);
  const rows = await rowsOnService();
  expect(rows).toHaveLength(3);
  sameEntries(rows, made);

  // The reload after the sync replaces the local copies with the service's rows.
  await new Promise((r) => setTimeout(r, RELOAD_AFTER_SYNC_MS));
  // Both id lists use the default sort, which compares as text. That is enough here because both
  // sides are ordered by the same rule before they are compared.
  const serviceIds = rows.map((r) => r.id).sort();
  await until(
    () =>
      JSON.stringify(
        store
          .getState()
          .transactions.map((t) => t.id)
          .sort(),
      ) === JSON.stringify(serviceIds),
    'the reload',
  );
  // The entries were made from 09:15:00 to 09:18:05, and the ledger lists the newest first.
  expect(store.getState().transactions.map((t) => t.time)).toEqual([
    '09:18:05',
    '09:16:30',
    '09:15:00',
  ]);
});

it('an answer lost on the way: the records stay pending, a second sync stores nothing twice', async () => {
  await threeOfflineEntries();
  setNetwork('online');
  answersToLose = 1;
  await store.getState().syncPendingTransactions();

  expect(toasts()).toContain('Failed to sync transactions. Will retry later.');
  expect(toasts()).not.toContain('All transactions synced successfully');
  // Both sides hold three: the app must keep its copies because it heard no success, although the
  // service has stored them. The second sync therefore sends the same records again, and the row
  // count shows that the service did not add them twice.
  expect(store.getState().pendingTransactions).toHaveLength(3);
  expect(await rowsOnService()).toHaveLength(3);

  await store.getState().syncPendingTransactions();
  expect(store.getState().pendingTransactions).toEqual([]);
  expect(await rowsOnService()).toHaveLength(3);
});

it('an answer lost twice: still three rows, and the next load retires the pending copies', async () => {
  const made = await threeOfflineEntries();
  setNetwork('online');
  // Each of the two syncs uses up one loss, so neither tells the app that its batch arrived.
  // Retiring the copies is then left to the load, which finds the same entries among the service's
  // rows.
  answersToLose = 2;
  await store.getState().syncPendingTransactions();
  await store.getState().syncPendingTransactions();
  expect(store.getState().pendingTransactions).toHaveLength(3);
  expect(await rowsOnService()).toHaveLength(3);

  await store.getState().loadTransactions();
  expect(store.getState().pendingTransactions).toEqual([]);
  const ledger = store.getState().transactions;
  sameEntries(ledger, made);
  // Compares by identity: the ledger must hold the service's objects, not the local ones with
  // equal fields.
  expect(ledger.some((t) => made.includes(t))).toBe(false);
  expect(await rowsOnService()).toHaveLength(3);
});

it('1,200 entries made offline all reach the service exactly once, though the answer to the second batch is lost', async () => {
  // With the random value held at 0.5, whatever draws on it behaves the same in each run.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  setNetwork('offline');
  const today = localDateText(new Date());
  const made: Transaction[] = [];
  for (let i = 0; i < 1200; i += 1) {
    // One second apart from eight o'clock: entry 0 gives 08:00:00, and entry 1199 gives 29999
    // seconds, which is 08:19:59. Distinct times and results keep the entries from being taken for
    // one another.
    const seconds = 3600 * 8 + i;
    const time = [Math.floor(seconds / 3600), Math.floor(seconds / 60) % 60, seconds % 60]
      .map((n) => String(n).padStart(2, '0'))
      .join(':');
    const entry = record({ date: today, time, calculation: `${i}+1=`, result: String(i + 1) });
    await store.getState().addTransaction(entry);
    made.push(entry);
  }
  setNetwork('online');
  loseInsert = (n) => n === 2;
  const started = Date.now();
  // An entry added online starts the sync, as at the counter.
  syncTriggers.entryAdded();
  // Seeing the second batch is not enough, because the proxy counts it before cutting the
  // connection. Once syncing has ended too, 500 of 1,200 are confirmed and 700 remain.
  await until(() => insertsSeen === 2 && !store.getState().isSyncing, 'the first run', 10_000);
  // The oldest 500 went through; the rest waits for the retry.
  expect(store.getState().pendingTransactions).toHaveLength(700);
  expect(toasts()).toContain('Failed to sync transactions. Will retry later.');

  await until(
    () => store.getState().pendingTransactions.length === 0,
    'the retry',
    RETRY_DELAYS_MS[0]! + 10_000,
  );
  // Timed from before the first run, so the total must at least cover the first retry delay. A
  // shorter time would mean the remaining entries went out without waiting.
  expect(Date.now() - started).toBeGreaterThanOrEqual(RETRY_DELAYS_MS[0]!);
  // The reload after the first batch found the second one on the service, so the retry
  // only had the last 200 to send.
  expect(insertsSeen).toBe(3);
  // The three batches carried 500, 500 and 200. The full comparison then shows that the batch with
  // the lost answer was neither missed nor stored twice.
  const rows = await rowsOnService();
  expect(rows).toHaveLength(1200);
  sameEntries(rows, made);
});
