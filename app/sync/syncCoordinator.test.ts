// Retries, batches and the isolation of a refused record, through the real HTTP client
// against a scripted server, on a fake clock.
import { Endpoints } from '../config/Endpoints';
import {
  configureClient,
  DEFAULT_TIMEOUT_MS,
  setBaseUrlForTests,
  setRequestTimeout,
} from '../services/client';
import { identityKey } from '../ledger/ledgerMerge';
import type { Transaction } from '../ledger/transaction';
import { initialAuthFields, useAuth } from '../store/useAuth';
import { useTransactions, whenLedgerRestored, startLedger } from '../store/useTransactions';
import { captureLog, toasts } from '../test/answers';
import { record } from '../test/entries';
import { setNetwork } from '../test/ledger';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import { syncTriggers } from './syncCoordinator';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

const store = useTransactions;
let server: ScriptedServer;

const inserts = () => server.requestsTo(Endpoints.transactions.insert);
const sent = (r: RecordedRequest) =>
  (r.body as { transactions: { result: string }[] }).transactions.map((t) => t.result);
const FAILED = 'Failed to sync transactions. Will retry later.';

// Real sockets on a fake clock: I/O is waited for by turns of the event loop, time only moves
// when a test moves it.
async function turns(condition: () => boolean, what: string): Promise<void> {
  // The cap turns a condition that never comes true into an error naming it, instead of a test
  // that hangs. The condition is looked at before the first turn, so one that already holds
  // returns at once.
  for (let i = 0; i < 5000 && !condition(); i += 1)
    await new Promise((resolve) => setImmediate(resolve));
  if (!condition()) throw new Error(`never happened: ${what}`);
}
/**
 * For checks that nothing was sent there is no condition to wait for; fifty turns give a stray
 * request time to reach the server before the count is read.
 */
const settle = async () => {
  for (let i = 0; i < 50; i += 1) await new Promise((resolve) => setImmediate(resolve));
};
const advance = async (ms: number) => {
  await jest.advanceTimersByTimeAsync(ms);
  await settle();
};

/**
 * Returns the records oldest first while the store holds them newest first, so index i here is
 * index count - 1 - i there. Both lists get the same records, as nothing has been sent yet.
 */
function pending(count: number, fields: (i: number) => Partial<Transaction> = () => ({})) {
  // Made oldest first; the store keeps them newest first.
  const made = Array.from({ length: count }, (_, i) =>
    record({ result: String(i + 1), ...fields(i) }),
  );
  const list = [...made].reverse();
  store.setState({ transactions: list, pendingTransactions: list });
  return made;
}

function answerInserts(answer: (req: RecordedRequest) => ScriptedAnswer | Promise<ScriptedAnswer>) {
  // Loads of the ledger get an empty list here, so the reload that follows an accepted sync cannot
  // use up a scripted answer.
  server.handle((req) =>
    req.path.endsWith(Endpoints.transactions.get) ? { body: { data: [] } } : answer(req),
  );
}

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
  // turns() and settle() run on setImmediate, and Node's streams on nextTick; faked, they would
  // stall. Date is faked too, which lets nextSyncAt be compared to the millisecond.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick'] });
  // Takes the jitter out. It reaches the coordinator, though that was built at import, because its
  // default source looks up Math.random at each call.
  jest.spyOn(Math, 'random').mockReturnValue(0.5);
  captureLog();
  server.requests.length = 0;
  useAuth.setState({ ...initialAuthFields() });
  useAuth.getState().logIn('access', 'refresh', null, null, '9000000001');
  // Only what the sync says is looked at.
  jest.clearAllMocks();
  setNetwork('online');
  store.setState({
    transactions: [],
    pendingTransactions: [],
    isConnected: true,
    isSyncing: false,
    refusedKeys: [],
  });
  // The coordinator is one object for the whole file, so its attempt number, timer and told-once
  // flag would otherwise carry over into the next test.
  syncTriggers.reset();
});

afterEach(async () => {
  // Comes before the timers are run below, or a planned retry would fire there and start another
  // request.
  syncTriggers.reset();
  setRequestTimeout(DEFAULT_TIMEOUT_MS);
  await jest.runOnlyPendingTimersAsync();
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('retries while online', () => {
  // Ends the run under way: a hanging request fails when its time limit passes.
  const endRun = async (hang: boolean, what: string) => {
    if (hang) await advance(1_000);
    await turns(() => !store.getState().isSyncing, what);
  };

  // Each of these failures ends the run as 'failed', so the coordinator plans the same way for all
  // three.
  it.each<[string, ScriptedAnswer]>([
    ['a 500', { status: 500, body: { message: 'down' } }],
    ['a request that hangs past the time limit', { hang: true }],
    ['an answer lost on the way back', { drop: true }],
  ])(
    'after %s: again after 10 s, 30 s, 2 min, then every 5 min, told once',
    async (_n, failure) => {
      const hang = failure.hang === true;
      setRequestTimeout(1_000);
      pending(1);
      answerInserts(() => failure);
      syncTriggers.entryAdded();
      await turns(() => inserts().length === 1, 'the first request');
      await endRun(hang, 'the first run');
      expect(toasts()).toEqual([FAILED]);

      let count = 1;
      // The second 300,000 shows that the schedule does not run out: from attempt 3 on, the table
      // has no entry and RETRY_EVERY_MS applies.
      for (const wait of [10_000, 30_000, 120_000, 300_000, 300_000]) {
        // The wait counts from the end of the run, not its start: a hanging request has already
        // used 1,000 ms by then.
        expect(store.getState().nextSyncAt).toBe(Date.now() + wait);
        await advance(wait - 1);
        expect(inserts()).toHaveLength(count);
        await advance(1);
        count += 1;
        await turns(() => inserts().length === count, `try ${count}`);
        await endRun(hang, `try ${count} to end`);
      }
      // Automatic tries say nothing; a new entry in the same outage says nothing more either.
      syncTriggers.entryAdded();
      await turns(() => inserts().length === count + 1, 'the run of the new entry');
      await endRun(hang, 'that run to end');
      expect(toasts()).toEqual([FAILED]);
      // entryAdded() restarts the schedule but leaves the told-once flag, so the wait is back to
      // 10 s while the toast stays single.
      expect(store.getState().nextSyncAt).toBe(Date.now() + 10_000);
    },
  );

  it('a success ends the outage and starts the schedule afresh', async () => {
    const [mine] = pending(1);
    let fail = 2;
    // The check sees 2, 1, then 0, so requests one and two fail and the third succeeds, leaving
    // the counter at -1.
    answerInserts(() => (fail-- > 0 ? { status: 500 } : { body: { message: 'ok' } }));
    syncTriggers.entryAdded();
    await endRun(false, 'the first run');
    expect(inserts()).toHaveLength(1);
    await advance(10_000);
    await turns(() => inserts().length === 2, 'the first retry');
    await endRun(false, 'the first retry to end');
    await advance(30_000);
    await turns(() => store.getState().pendingTransactions.length === 0, 'the success');
    expect(store.getState().nextSyncAt).toBeNull();
    expect(toasts()).toEqual([FAILED]);

    // The next outage is told again, and waits 10 s again.
    store.setState({ pendingTransactions: [mine!], transactions: [mine!] });
    fail = 1;
    syncTriggers.entryAdded();
    await turns(() => inserts().length === 4, 'a new outage');
    await endRun(false, 'its run');
    expect(toasts()).toEqual([FAILED, FAILED]);
    expect(store.getState().nextSyncAt).toBe(Date.now() + 10_000);
  });

  it('offline after a failure: no timer; the connection back starts the next run', async () => {
    pending(1);
    answerInserts(() => ({ status: 500 }));
    syncTriggers.entryAdded();
    // The flag is also down before a run starts, so the request count is needed to show that one
    // has taken place.
    await turns(() => !store.getState().isSyncing && inserts().length === 1, 'the first run');
    store.setState({ isConnected: false });
    syncTriggers.connectionLost();
    expect(store.getState().nextSyncAt).toBeNull();
    await advance(600_000);
    expect(inserts()).toHaveLength(1);

    answerInserts(() => ({ body: {} }));
    store.setState({ isConnected: true });
    syncTriggers.connectionRestored();
    await turns(() => store.getState().pendingTransactions.length === 0, 'the sync');
    expect(inserts()).toHaveLength(2);
  });
});

describe('batches', () => {
  it('1,234 waiting entries go as 500, 500 and 234, the oldest first, each settled at once', async () => {
    const made = pending(1234);
    const held: (() => void)[] = [];
    // Each answer is held until the test releases it, so the lists can be examined between
    // batches.
    answerInserts(
      () => new Promise<ScriptedAnswer>((resolve) => held.push(() => resolve({ body: {} }))),
    );
    void store.getState().syncPendingTransactions();
    for (const [n, left] of [
      [1, 734],
      [2, 234],
      [3, 0],
    ] as const) {
      await turns(() => held.length === n, `batch ${n}`);
      held[n - 1]!();
      await turns(() => store.getState().pendingTransactions.length === left, `batch ${n} settled`);
    }
    expect(inserts().map((r) => sent(r).length)).toEqual([500, 500, 234]);
    // Slices are oldest first and a batch travels newest first, hence the reverse: results(0, 500)
    // runs from '500' down to '1'.
    const results = (from: number, to: number) =>
      made
        .slice(from, to)
        .map((t) => t.result)
        .reverse();
    expect(inserts().map(sent)).toEqual([results(0, 500), results(500, 1000), results(1000, 1234)]);
    expect(store.getState().transactions.every((t) => t.save_type === 'Online')).toBe(true);
    expect(toasts()).toEqual(['All transactions synced successfully']);
  });

  it('a failed middle batch leaves exactly the unsent entries waiting, and the last is not sent', async () => {
    const made = pending(1234);
    let n = 0;
    // A 500 is no refusal, so the batch is not halved and the run stops there: two requests, with
    // 1234 - 500 = 734 entries left.
    answerInserts(() => (++n === 2 ? { status: 500 } : { body: {} }));
    await store.getState().syncPendingTransactions();
    expect(inserts()).toHaveLength(2);
    expect(store.getState().pendingTransactions).toEqual(made.slice(500).reverse());
    expect(toasts()).toEqual([FAILED]);
  });

  // The service's own answer to a batch: refused when it holds a bad record, or always.
  type Refusal = [string, number, (i: number) => boolean, boolean];
  // The index i counts from the oldest record, and a batch is sent newest first, so i = 499 is the
  // first record sent and i = 3 falls in the second half.
  it.each<Refusal>([
    ['one bad record among 500', 500, (i) => i === 137, false],
    ['two bad records in one half', 500, (i) => i === 10 || i === 20, false],
    ['two bad records in different halves', 500, (i) => i === 3 || i === 400, false],
    ['two bad records side by side', 500, (i) => i === 300 || i === 301, false],
    ['a bad record first in the batch', 500, (i) => i === 499, false],
    ['every request', 500, () => true, true],
    ['every request, for a batch of two', 2, () => true, true],
    ['every request, for a lone record', 1, () => true, true],
  ])('refused for %s: bounded halving', async (_label, count, isBad, always) => {
    const made = pending(count, (i) => (isBad(i) ? { result: `BAD${i}` } : {}));
    answerInserts((req) =>
      always || sent(req).some((result) => result.startsWith('BAD'))
        ? { status: 400, body: { message: 'result must be a number' } }
        : { body: {} },
    );
    syncTriggers.entryAdded();
    await turns(() => inserts().length > 0 && !store.getState().isSyncing, 'the run');
    const bad = made.filter((_, i) => isBad(i));
    // Following one bad record costs at most two requests a halving, plus the whole batch. 500
    // takes nine halvings down to one record, so 1 + 2 * 9 = 19, within 2 * log2(500) + 2, about
    // 19.9.
    const perCause = 2 * Math.log2(count) + 2;

    // For 500 records the run makes 11 requests: the whole batch, nine first halves from 250 down
    // to one record, then that record's neighbour. Both halves of that pair are refused with
    // nothing accepted, so it stops as 'stuck' and marks none.
    if (always) {
      // Nothing shows a record at fault: a few requests, nothing marked, all waiting, retried.
      expect(inserts().length).toBeLessThanOrEqual(perCause);
      expect(store.getState().pendingTransactions).toHaveLength(count);
      expect(store.getState().refusedKeys).toEqual([]);
      expect(store.getState().nextSyncAt).toBe(Date.now() + 10_000);
      expect(toasts()).toEqual([FAILED]);
      const first = inserts().length;
      await advance(10_000);
      await turns(() => !store.getState().isSyncing, 'the retry');
      expect(inserts().length - first).toBe(first);
      expect(store.getState().refusedKeys).toEqual([]);
      expect(store.getState().nextSyncAt).toBe(Date.now() + 30_000);
      return;
    }
    expect(inserts().length).toBeLessThanOrEqual(bad.length * perCause);
    expect(store.getState().pendingTransactions).toEqual([...bad].reverse());
    expect(new Set(store.getState().refusedKeys)).toEqual(new Set(bad.map(identityKey)));
    // Every other record went through exactly once.
    const accepted = inserts()
      .map(sent)
      .filter((results) => !results.some((result) => result.startsWith('BAD')))
      .flat();
    expect(accepted).toHaveLength(count - bad.length);
    expect(new Set(accepted).size).toBe(count - bad.length);
    // Records refused one by one leave the outcome 'synced', which plans no retry.
    expect(store.getState().nextSyncAt).toBeNull();
    expect(toasts()).toEqual([FAILED]);
  });

  it('a record the service refuses is isolated by halving; it stays waiting, marked, and the rest goes', async () => {
    const made = pending(8, (i) => (i === 5 ? { result: 'BAD' } : {}));
    answerInserts((req) =>
      sent(req).includes('BAD')
        ? { status: 400, body: { message: 'result must be a number' } }
        : { body: {} },
    );
    await store.getState().syncPendingTransactions();
    const bad = made[5]!;
    expect(store.getState().pendingTransactions).toEqual([bad]);
    expect(store.getState().refusedKeys).toEqual([identityKey(bad)]);
    // The batch is 8, 7, BAD, 5, 4, 3, 2, 1. It is refused, and so is [8, 7, BAD, 5]; [8, 7] goes
    // through, [BAD, 5] is refused, BAD alone is refused and marked, 5 goes through, and last [4,
    // 3, 2, 1].
    expect(inserts().map((r) => sent(r).length)).toEqual([8, 4, 2, 2, 1, 1, 4]);
    // Every other record was accepted exactly once.
    const accepted = inserts()
      .map(sent)
      .filter((results) => !results.includes('BAD'))
      .flat();
    expect(accepted.sort()).toEqual(
      made
        .filter((t) => t !== bad)
        .map((t) => t.result)
        .sort(),
    );
    // No retry for a record that the service refuses on its own.
    expect(store.getState().nextSyncAt).toBeNull();
    // The run ends as 'synced', yet the failure is told, because a refused record picks the
    // 'refused' toast over the 'synced' one.
    expect(toasts()).toEqual([FAILED]);
  });
});
