// The sync and the ledger's ownership through the real HTTP client against a scripted server.
import NetInfo from '@react-native-community/netinfo';

import { Endpoints } from '../config/Endpoints';
import { localDateText } from '../lib/datePatterns';
import { configureClient, setBaseUrlForTests } from '../services/client';
import { captureLog, deferred, toasts } from '../test/answers';
import { record } from '../test/entries';
import { setNetwork, until } from '../test/ledger';
import { sqliteDatabase } from '../test/sqliteNode';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../test/scriptedServer';
import type { Transaction } from '../ledger/transaction';
import { ownerKey } from '../ledger/ownerKey';
import { recordOfRow, type EntryRow } from '../ledger/sqliteBackend';
import { initialAuthFields, useAuth } from './useAuth';
import {
  useTransactions,
  whenLedgerRestored,
  whenLedgerSaved,
  startLedger,
} from './useTransactions';
import { syncTriggers } from '../sync/syncCoordinator';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

/**
 * Two sign-in numbers. The ledger's owner is the ownerKey of one of them, so signing in with B
 * after A swaps the lists on show.
 */
const A = '1111111111';
const B = '2222222222';
const store = useTransactions;

/**
 * Shared by all tests of the file: started once in beforeAll, while its handler and recorded
 * requests are reset before each test.
 */
let server: ScriptedServer;

/**
 * The body of an insert request: the credentials travel in it as well as in the bearer header, and
 * each row holds text values.
 */
interface InsertBody {
  mobile: string | null;
  access_token: string | null;
  refresh_token: string | null;
  transactions: Record<string, string>[];
}

/**
 * Asks the server anew at each call, so a polling until() sees requests that arrive while it
 * waits.
 */
const inserts = () => server.requestsTo(Endpoints.transactions.insert);
const bodyOf = (r: RecordedRequest) => r.body as InsertBody;
const sentResults = (r: RecordedRequest) => bodyOf(r).transactions.map((t) => t.result);

// Waits until no load or sync runs and the reload that a success schedules has had its turn.
async function idle(): Promise<void> {
  // Both flags read false while a reload is scheduled but not yet started, so polling them alone
  // could end too early. The fixed 900 ms lets that reload begin first.
  await new Promise((resolve) => setTimeout(resolve, 900));
  await until(
    () => !store.getState().isSyncing && !store.getState().isLoading,
    'the ledger to be idle',
  );
}

/**
 * The number n tells two sign-ins of the same mobile apart: signIn(A, 2) gives
 * access-1111111111-2, which shows whether a request used the fresh token or an earlier one.
 */
const signIn = (mobile: string, n = 1) =>
  useAuth.getState().logIn(`access-${mobile}-${n}`, `refresh-${mobile}-${n}`, null, null, mobile);

/**
 * Recording while offline leaves the entry waiting without a request. The network stays offline
 * afterwards, so a test has to call setNetwork('online') before it expects anything to be sent.
 */
async function addOffline(fields: Partial<Transaction>): Promise<Transaction> {
  setNetwork('offline');
  const r = record(fields);
  await store.getState().addTransaction(r);
  return r;
}

// The client gets the scripted server's address and its auth callbacks before any test sends. The
// callbacks read useAuth when they are called, so they follow each sign-in. Waiting for the
// restore keeps it from landing on top of the lists a test sets.
beforeAll(async () => {
  server = await startScriptedServer();
  setBaseUrlForTests(server.url);
  configureClient(
    () => useAuth.getState().logOut(),
    (t, r) => useAuth.getState().updateTokens(t, r),
    () => useAuth.getState().user,
  );
  await whenLedgerRestored();
});

afterAll(() => server.close());

beforeEach(() => {
  captureLog();
  jest.clearAllMocks();
  // Emptied in place, because the server goes on recording into this same array.
  server.requests.length = 0;
  // By default a load finds no rows and every other request succeeds; tests that need a failure or
  // a delay install their own handler.
  server.handle((req) =>
    req.path.endsWith(Endpoints.transactions.get)
      ? { body: { data: [] } }
      : { body: { message: 'Transactions saved' } },
  );
  // The sign-in is reset before the lists, so the values set below are what a test starts from
  // even if the ledger reacts to the auth change.
  useAuth.setState({ ...initialAuthFields() });
  store.setState({
    transactions: [],
    pendingTransactions: [],
    owner: null,
    setAside: {},
    coveredFrom: null,
  });
});

afterEach(async () => {
  // Planned retries are dropped before the wait; in the other order one could start after idle()
  // had returned and send into the next test.
  syncTriggers.reset();
  await idle();
  jest.restoreAllMocks();
});

it('sends the batch in one request with the signed-in credentials, newest first, all "Online"', async () => {
  signIn(A);
  // Both entries are made as "Offline" so that the "Online" in the request can only come from the
  // sync.
  const older = await addOffline({ result: '10', save_type: 'Offline' });
  const newer = await addOffline({ result: '20', save_type: 'Offline' });
  setNetwork('online');
  await store.getState().syncPendingTransactions();

  expect(inserts()).toHaveLength(1);
  const request = inserts()[0]!;
  expect(request.headers.authorization).toBe(`Bearer access-${A}-1`);
  const body = bodyOf(request);
  // Comparing the key list as an array pins the order of the fields as well as their names.
  expect(Object.keys(body)).toEqual(['mobile', 'access_token', 'refresh_token', 'transactions']);
  expect(body.mobile).toBe(A);
  // The rows are compared whole, so an extra field sent to the service fails the test just as a
  // missing one does. The status is "Saved" and save_type "Online" whatever the entry held.
  expect(body.transactions).toEqual(
    [newer, older].map((r) => ({
      date: r.date,
      time: r.time,
      calculation: r.calculation,
      result: r.result,
      type: r.type,
      status: 'Saved',
      name: r.name,
      save_type: 'Online',
      flow_type: r.flow_type,
    })),
  );
  expect(store.getState().pendingTransactions).toEqual([]);
  expect(toasts()).toContain('All transactions synced successfully');
});

it('a 503 (the service cannot reach its database) keeps the entries and the sign-in for a later sync', async () => {
  signIn(A);
  await addOffline({ result: '30', save_type: 'Offline' });
  // Only the insert fails; loads still succeed, so the kept entry is due to the 503 and not to a
  // service that is wholly down.
  server.handle((req) =>
    req.path.endsWith(Endpoints.transactions.insert)
      ? { status: 503, body: { message: 'The service cannot reach its database right now.' } }
      : { body: { data: [] } },
  );
  setNetwork('online');
  await store.getState().syncPendingTransactions();

  expect(inserts()).toHaveLength(1);
  expect(store.getState().pendingTransactions.map((r) => r.result)).toEqual(['30']);
  expect(useAuth.getState()).toMatchObject({
    isAuthenticated: true,
    user: { token: `access-${A}-1`, refresh: `refresh-${A}-1`, mobile: A },
  });
  // A 503 says nothing about the tokens, so it must lead neither to a refresh nor to the
  // expired-session toast.
  expect(server.requestsTo('user/token/refresh/')).toHaveLength(0);
  expect(toasts()).not.toContain('Session has expired. Please login again');

  // The service recovers, and the same entry goes out again: two inserts in all, the second
  // carrying '30'.
  server.handle(() => ({ body: { message: 'Transactions saved' } }));
  await store.getState().syncPendingTransactions();
  expect(inserts()).toHaveLength(2);
  expect(sentResults(inserts()[1]!)).toEqual(['30']);
  expect(store.getState().pendingTransactions).toEqual([]);
});

describe('entries belong to the number that made them', () => {
  // Runs the whole hand-over: A records offline, B signs in and syncs, then A returns. The result
  // '4242' is easy to find in a raw body, which is how a leak into B's requests would show.
  it("A's pending entry is never sent with B's credentials; A gets it back and it syncs", async () => {
    signIn(A);
    expect(store.getState().owner).toBe(ownerKey(A));
    const mine = await addOffline({ result: '4242' });

    // Signing out alone changes nothing.
    useAuth.getState().logOut();
    expect(store.getState().pendingTransactions).toEqual([mine]);
    expect(store.getState().owner).toBe(ownerKey(A));

    setNetwork('online');
    signIn(B);
    // B starts with empty lists, because A's were moved to setAside under A's owner key when B
    // signed in.
    expect(store.getState().transactions).toEqual([]);
    expect(store.getState().pendingTransactions).toEqual([]);
    // Lets the work started by B's sign-in finish, so that the next request comes from B's own
    // entry.
    await idle();
    // B records a payment online, and later asks for a sync by hand.
    const theirs = record({ result: '7' });
    await store.getState().addTransaction(theirs);
    await idle();
    await store.getState().syncPendingTransactions();
    await idle();

    // One insert over the whole of B's stay: the online Add sent '7' itself, and the sync by hand
    // found nothing left to send.
    expect(inserts().map(sentResults)).toEqual([['7']]);
    // Every request is searched, loads included, not just the inserts.
    for (const request of server.requests) {
      expect(request.rawBody).not.toContain('4242');
    }
    // The database is read directly below, so the pending write has to be finished first.
    await whenLedgerSaved();
    // A row with a pending_pos is in its owner's waiting list; this proves that A's entry is kept
    // on disk and not only in memory.
    const aside = sqliteDatabase('ledgora-ledger.db')
      .db.prepare('SELECT * FROM entries WHERE owner = ? AND pending_pos IS NOT NULL')
      .all(ownerKey(A)) as EntryRow[];
    expect(aside.map(recordOfRow)).toEqual([mine]);

    useAuth.getState().logOut();
    signIn(A, 2);
    expect(store.getState().owner).toBe(ownerKey(A));
    expect(store.getState().pendingTransactions).toEqual([mine]);
    // The test asks for no sync here: A's return with a waiting entry starts one. The count is 2
    // because B's insert was the first.
    await until(() => inserts().length === 2, "A's sync");
    const resent = inserts()[1]!;
    expect(bodyOf(resent).mobile).toBe(A);
    // The entry was recorded under A's first sign-in but goes out with the token of the second.
    expect(bodyOf(resent).access_token).toBe(`access-${A}-2`);
    expect(sentResults(resent)).toEqual(['4242']);
    await until(
      () => store.getState().pendingTransactions.length === 0,
      'the pending list to empty',
    );
    // Once A's lists are back in use their set-aside copy is removed, so the same entries are not
    // held in two places.
    expect(store.getState().setAside[ownerKey(A)]).toBeUndefined();
  });

  it('a sync waiting for its connectivity check when another number signs in sends nothing', async () => {
    signIn(A);
    const mine = await addOffline({ result: '4242' });
    const check = deferred<unknown>();
    // Holds just the next connectivity check open, which suspends the sync at the point where the
    // number changes.
    (NetInfo.fetch as jest.Mock).mockReturnValueOnce(check.promise);
    const sync = store.getState().syncPendingTransactions();

    useAuth.getState().logOut();
    setNetwork('online');
    signIn(B);
    // The check reports a working connection, so being offline cannot explain why nothing is sent;
    // only the change of owner can.
    check.resolve({ isConnected: true, isInternetReachable: true });
    await sync;
    await idle();

    expect(inserts()).toEqual([]);
    expect(store.getState().setAside[ownerKey(A)]?.pendingTransactions).toEqual([mine]);
  });

  it("a success that arrives after the hand-over settles A's set-aside lists, not B's", async () => {
    signIn(A);
    await addOffline({ result: '4242' });
    const held = deferred<void>();
    // Loads are answered at once and only the insert is held, so B's sign-in can go through while
    // A's request is still open.
    server.handle(async (req) => {
      if (req.path.endsWith(Endpoints.transactions.get)) return { body: { data: [] } };
      await held.promise;
      return { body: { message: 'Transactions saved' } };
    });
    setNetwork('online');
    const sync = store.getState().syncPendingTransactions();
    // The request must have reached the server before the hand-over; otherwise the sync would stop
    // before sending, as in the test above.
    await until(() => inserts().length === 1, 'the request');

    useAuth.getState().logOut();
    signIn(B);
    // Recorded offline so that B has a waiting entry of its own, which A's late success could
    // wrongly mark as sent.
    const theirs = await addOffline({ result: '7' });
    held.resolve();
    await sync;

    expect(store.getState().pendingTransactions).toEqual([theirs]);
    expect(store.getState().transactions).toEqual([theirs]);
    // A's entry has left the waiting list but stays in the transactions, now marked "Online".
    expect(store.getState().setAside[ownerKey(A)]?.pendingTransactions).toEqual([]);
    expect(store.getState().setAside[ownerKey(A)]?.transactions.map((t) => t.save_type)).toEqual([
      'Online',
    ]);
  });
});

describe('a signed-out start', () => {
  it('asks for the ledger once with null credentials and no bearer; its 401 starts no refresh and shows nothing', async () => {
    // Nothing waits, so the start-up schedules no sync after its load.
    const mine = { ...record({ result: '77' }), save_type: 'Online' };
    store.setState({ transactions: [mine], pendingTransactions: [] });
    server.handle(() => ({
      status: 401,
      body: { detail: 'Authentication credentials were not provided.' },
    }));
    setNetwork('online');
    await syncTriggers.startup();

    // The full list of requests is compared, so a token refresh or an insert after the 401 would
    // fail here.
    expect(server.requests.map((r) => r.path)).toEqual([`/api/${Endpoints.transactions.get}`]);
    const [asked] = server.requests;
    expect(asked!.headers.authorization).toBeUndefined();
    expect(asked!.body).toMatchObject({ mobile: null, access_token: null, refresh_token: null });
    expect(toasts()).toEqual([]);
    expect(useAuth.getState().user).toEqual(initialAuthFields().user);
    // The refused load leaves the entries already held as they were and still clears isLoading.
    expect(store.getState().transactions).toEqual([mine]);
    expect(store.getState().isLoading).toBe(false);
  });
});

describe('reaching back past the days a load asks for', () => {
  // setDate rolls over month ends: on 5 March of a common year, 30 days ago is setDate(-25), which
  // gives 3 February.
  const daysAgo = (n: number) => {
    const d = new Date();
    d.setDate(d.getDate() - n);
    return localDateText(d);
  };

  it('asks a month at a time from the first day held back to the start, and keeps what it got', async () => {
    signIn(A);
    const old60 = { ...record({ date: daysAgo(60), result: '60' }), save_type: 'Online' };
    const old95 = { ...record({ date: daysAgo(95), result: '95' }), save_type: 'Online' };
    // Answers like a real range query. Comparing the dates as text works because they begin with
    // the year and month.
    server.handle((req) => {
      if (!req.path.endsWith(Endpoints.transactions.get)) return { body: {} };
      const { from, to } = req.body as { from: string; to: string };
      return { body: { data: [old60, old95].filter((r) => r.date >= from && r.date <= to) } };
    });
    setNetwork('online');
    await store.getState().loadTransactions();
    // The usual load reaches 30 days back, so neither old entry is in the lists yet and the older
    // load has to start at day 31.
    expect(store.getState().coveredFrom).toBe(daysAgo(30));

    expect(await store.getState().loadOlderTransactions(daysAgo(100))).toBe('loaded');
    // The first request belongs to the usual load above and is dropped, leaving the monthly ones.
    const asked = server
      .requestsTo(Endpoints.transactions.get)
      .slice(1)
      .map((r) => r.body as { from: string; to: string });
    // Each request stays within one month, they follow each other without a gap, newest first.
    expect(asked[0]!.to).toBe(daysAgo(31));
    expect(asked.at(-1)!.from).toBe(daysAgo(100));
    for (const [i, span] of asked.entries()) {
      // The first seven characters are the year and month, so equal slices mean that a span does
      // not cross a month end.
      expect(span.from.slice(0, 7)).toBe(span.to.slice(0, 7));
      if (i > 0) expect(asked[i - 1]!.from > span.to).toBe(true);
    }
    expect(store.getState().transactions.map((t) => t.result)).toEqual(['60', '95']);
    expect(store.getState().coveredFrom).toBe(daysAgo(100));

    // The next load of the usual days leaves the older ones where they are.
    await store.getState().loadTransactions();
    // A load replaces entries only within its own days; days 60 and 95 lie outside them.
    expect(store.getState().transactions.map((t) => t.result)).toEqual(['60', '95']);
    // Held already: nothing more is asked.
    const count = server.requestsTo(Endpoints.transactions.get).length;
    // Day 90 is later than coveredFrom at day 100, so the answer is 'loaded' without a request.
    expect(await store.getState().loadOlderTransactions(daysAgo(90))).toBe('loaded');
    expect(server.requestsTo(Endpoints.transactions.get)).toHaveLength(count);
  });

  it('offline it asks nothing and says so', async () => {
    signIn(A);
    // With nothing covered, the call cannot end early as already loaded, so 'offline' is the only
    // reason for no request.
    store.setState({ coveredFrom: null });
    setNetwork('offline');
    expect(await store.getState().loadOlderTransactions(daysAgo(90))).toBe('offline');
    expect(server.requestsTo(Endpoints.transactions.get)).toHaveLength(0);
  });
});
