/*
 * Runs the service functions against a scripted HTTP server and checks what reaches it: method,
 * path, headers and the body text. Each test starts signed out with its own server, and the client
 * reads the session from the auth store, so signIn has to run before a request that should carry
 * tokens. Most tests send one request and take it from the server's record through only(). Others
 * cover the log output, the default date range on a faked clock and the multipart form of the
 * profile update.
 */
import { Endpoints } from '../config/Endpoints';
import type { Transaction } from '../ledger/transaction';
import { initialAuthFields, useAuth } from '../store/useAuth';
import { captureLog, type CapturedLog } from '../test/answers';
import { closePage, openPage } from '../test/browserPage';
import { makeEntry } from '../test/entries';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../test/scriptedServer';
import { account } from './account';
import { login, logout, register, verifyOtp } from './auth';
import { configureClient, setBaseUrlForTests } from './client';
import {
  deleteTransaction,
  getAllTransactions,
  getTransactionChanges,
  insertTransactions,
  toSentRecord,
  updateTransaction,
} from './transactions';

const MOBILE = '9876543210';

let server: ScriptedServer;

/**
 * Writes the session straight into the store, without a request, so that the server's record stays
 * empty until the call under test. The two tokens recur literally in the expected bodies.
 */
const signIn = () =>
  useAuth.setState({
    user: { token: 'acc-1', refresh: 'ref-1', mobile: MOBILE },
    isAuthenticated: true,
  });

/**
 * Carries an id and save_type Offline on purpose: neither may reach the service, since
 * toSentRecord leaves the id out and always writes Online.
 */
const record = (overrides: Partial<Transaction> = {}): Transaction => ({
  id: 1718000000000,
  ...makeEntry({
    date: '2025-03-15',
    time: '09:05:07',
    calculation: '250*4',
    save_type: 'Offline',
    ...overrides,
  }),
});

/**
 * Insists on exactly one request before returning it, so a stray retry or token refresh fails the
 * test instead of going unnoticed.
 */
const only = (): RecordedRequest => {
  expect(server.requests).toHaveLength(1);
  return server.requests[0]!;
};

let logs: CapturedLog;
beforeEach(async () => {
  logs = captureLog();
  // The server has to be up before its url can be handed to the client and the page. By default it
  // answers every request with an empty object, which a test can replace through server.handle.
  server = await startScriptedServer(() => ({ body: {} }));
  setBaseUrlForTests(server.url);
  openPage(server.url);
  useAuth.setState(initialAuthFields());
  configureClient(
    () => useAuth.getState().logOut(),
    (token, refresh) => useAuth.getState().updateTokens(token, refresh),
    () => useAuth.getState().user,
  );
});

afterEach(async () => {
  // Undoes the clock faked by setToday even when the test failed, so that the next test does not
  // start on a false date.
  jest.useRealTimers();
  logs.restore();
  closePage();
  await server.close();
});

describe('request bodies, exactly as sent', () => {
  // Kept as text, not as an object, because a comparison of objects would miss a changed field
  // order.
  const sentRecord =
    '{"date":"2025-03-15","time":"09:05:07","calculation":"250*4","result":"1000","type":"Cash",' +
    '"status":"Saved","name":"","save_type":"Online","flow_type":"In"}';

  // Each row gives a label, the call, the method, the path and the raw body. The call is wrapped
  // in a function so that it runs after signIn; credentials() reads the session at that moment. In
  // the updateTransaction row time is given first but sent last, because CHANGEABLE_FIELDS sets
  // the order, and the undefined calculation is left out.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    ['login', () => login(MOBILE), 'POST', Endpoints.auth.login, `{"mobile":"${MOBILE}"}`],
    [
      'register',
      () => register('Asha Rao', MOBILE),
      'POST',
      Endpoints.auth.register,
      `{"name":"Asha Rao","mobile":"${MOBILE}"}`,
    ],
    [
      'verifyOtp for sign-up',
      () => verifyOtp('123456', MOBILE, 'signup', 'rt-1'),
      'POST',
      Endpoints.auth.verifyOtp,
      `{"otp":"123456","mobile":"${MOBILE}","registration_token":"rt-1"}`,
    ],
    [
      'verifyOtp for sign-in',
      () => verifyOtp('123456', MOBILE, 'signin', 'lt-1'),
      'POST',
      Endpoints.auth.verifyOtp,
      `{"otp":"123456","mobile":"${MOBILE}","login_token":"lt-1"}`,
    ],
    [
      'getAllTransactions with a type and dates',
      () => getAllTransactions('Credit', '2025-03-01', '2025-03-10'),
      'POST',
      Endpoints.transactions.get,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1","save_type":"Online",` +
        '"from":"2025-03-01","to":"2025-03-10","type":"Credit"}',
    ],
    [
      'insertTransactions, an offline record sent as Online',
      () => insertTransactions([toSentRecord(record())]),
      'POST',
      Endpoints.transactions.insert,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1","transactions":[${sentRecord}]}`,
    ],
    [
      'updateTransaction, only the fields being set and in a fixed order',
      () =>
        updateTransaction(12, {
          time: '08:00:00',
          calculation: undefined,
          result: '500',
          name: 'Ravi',
        }),
      'POST',
      Endpoints.transactions.update,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1","id":12,` +
        '"transaction":{"result":"500","name":"Ravi","time":"08:00:00"}}',
    ],
    [
      'deleteTransaction',
      () => deleteTransaction(12),
      'POST',
      Endpoints.transactions.delete,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1","id":12}`,
    ],
    [
      'getTransactionChanges',
      () => getTransactionChanges(12),
      'POST',
      Endpoints.transactions.changes,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1","id":12}`,
    ],
    ['account.get', () => account.get(), 'GET', Endpoints.profile.get, undefined],
    [
      'logout',
      () => logout(MOBILE, 'acc-1', 'ref-1'),
      'POST',
      Endpoints.auth.logout,
      `{"mobile":"${MOBILE}","access_token":"acc-1","refresh_token":"ref-1"}`,
    ],
  ])('%s', async (_label, send, method, path, raw) => {
    signIn();
    await send();
    const sent = only();
    expect([sent.method, sent.path, sent.query.toString()]).toEqual([method, `/api/${path}`, '']);
    // A row without a raw body, such as account.get, must arrive with an empty one.
    expect(sent.rawBody).toBe(raw ?? '');
    const signInPath = [
      Endpoints.auth.login,
      Endpoints.auth.register,
      Endpoints.auth.verifyOtp,
    ].includes(path as never);
    // The three sign-in paths go out without a bearer even though signIn has put a token in the
    // store; every other path in the table carries it.
    expect(sent.headers.authorization).toBe(signInPath ? undefined : 'Bearer acc-1');
  });

  it.each([
    ['getAllTransactions', () => getAllTransactions('Cash', '2025-03-01', '2025-03-10')],
    ['insertTransactions', () => insertTransactions([])],
    ['updateTransaction', () => updateTransaction(3, { result: '5' })],
    ['deleteTransaction', () => deleteTransaction(3)],
    ['getTransactionChanges', () => getTransactionChanges(3)],
  ])('%s while signed out sends null credentials and no bearer', async (_label, send) => {
    await send();
    const sent = only();
    // The nulls come from the "?? null" in credentials(). Left undefined, the three fields would
    // vanish from the JSON text.
    expect(sent.rawBody).toMatch(/^\{"mobile":null,"access_token":null,"refresh_token":null,/);
    expect(sent.headers.authorization).toBeUndefined();
  });

  it('logout gives up on a service that does not answer, and starts no refresh', async () => {
    signIn();
    // The server takes the request and never answers, so only the client's own time limit can end
    // the call.
    server.handle(() => ({ hang: true }));
    const answer = await logout(MOBILE, 'acc-1', 'ref-1');
    expect(answer).toMatchObject({ ok: false, problem: 'TIMEOUT_ERROR' });
    expect(server.requests.map((r) => r.path)).toEqual([`/api/${Endpoints.auth.logout}`]);
    // The token is still there because logout only sends the request; clearing the session is left
    // to its caller.
    expect(useAuth.getState().user.token).toBe('acc-1');
  });

  it('keeps the pending order of the records and fills missing texts', async () => {
    const older = record({ time: '08:00:00', name: 'Ravi', type: 'Credit', flow_type: 'Out' });
    // The cast gets an undefined calculation past the type, as rows read back may lack any field.
    const missing = {
      ...record({ time: '10:00:00' }),
      calculation: undefined,
    } as unknown as Transaction;
    // The later time, 10:00, stands first, so any sorting by time on the way would show up as a
    // swapped pair.
    await insertTransactions([missing, older].map(toSentRecord));
    const sent = only().body as { transactions: Record<string, string>[] };
    expect(sent.transactions.map((t) => [t.time, t.name, t.calculation, t.save_type])).toEqual([
      ['10:00:00', '', '', 'Online'],
      ['08:00:00', 'Ravi', '250*4', 'Online'],
    ]);
  });

  it('logs neither a token nor a one-time code', async () => {
    signIn();
    await verifyOtp('482913', MOBILE, 'signin', 'lt-secret');
    await insertTransactions([toSentRecord(record())]);
    // This is the mock's own list of calls, not a copy, so the lines logged by the update and
    // delete further down can be found in it as well.
    const logged = logs.info.mock.calls;
    expect(logged.find(([line]) => line === 'Verify OTP body:')?.[1]).toEqual({ mobile: MOBILE });
    const insertLine = logged.find(([line]) => line === 'Insert Transactions Body:')?.[1] as Record<
      string,
      unknown
    >;
    // The exact list of keys shows that the token fields are missing from the logged body
    // altogether, not just masked.
    expect(Object.keys(insertLine)).toEqual(['mobile', 'transactions']);
    await updateTransaction(7, { result: '5' });
    await deleteTransaction(7);
    await getTransactionChanges(7);
    for (const [line, keys] of [
      ['Update Transaction Body:', ['mobile', 'id', 'transaction']],
      ['Delete Transaction Body:', ['mobile', 'id']],
    ] as const) {
      const body = logged.find(([text]) => text === line)?.[1] as Record<string, unknown>;
      expect(Object.keys(body)).toEqual(keys);
    }
    // Searches all captured output, which also covers getTransactionChanges, a call that logs no
    // body line of its own.
    expect(logs.text()).not.toMatch(/482913|lt-secret|acc-1|ref-1/);
  });
});

describe('getAllTransactions default range', () => {
  // Only the clock is faked; the HTTP exchange keeps its real timers.
  const setToday = (local: Date) => {
    jest.useFakeTimers({
      doNotFake: [
        'hrtime',
        'nextTick',
        'performance',
        'queueMicrotask',
        'requestAnimationFrame',
        'cancelAnimationFrame',
        'requestIdleCallback',
        'cancelIdleCallback',
        'setImmediate',
        'clearImmediate',
        'setInterval',
        'clearInterval',
        'setTimeout',
        'clearTimeout',
      ],
    });
    // Sets what new Date() returns inside defaultWindow, so it has to run before the request is
    // built.
    jest.setSystemTime(local);
  };

  // Local times in the test zone (Europe/London: summer time from the last Sunday of March to
  // the last Sunday of October).
  it.each([
    ['15 March in a common year', new Date(2025, 2, 15, 10, 0), '2025-02-13', '2025-03-15'],
    ['15 March in a leap year', new Date(2024, 2, 15, 10, 0), '2024-02-14', '2024-03-15'],
    ['across a year end', new Date(2025, 0, 10, 8, 0), '2024-12-11', '2025-01-10'],
    ['the last day of a month', new Date(2025, 2, 31, 12, 0), '2025-03-01', '2025-03-31'],
    [
      'just after midnight, summer time begun since',
      new Date(2025, 3, 14, 0, 30),
      '2025-03-15',
      '2025-04-14',
    ],
    [
      'just before midnight, summer time ended since',
      new Date(2025, 10, 20, 23, 30),
      '2025-10-21',
      '2025-11-20',
    ],
  ])('on %s', async (_label, now, from, to) => {
    setToday(now);
    await getAllTransactions();
    // For 15 March 2025, day 15 minus 30 is -15; day 0 of March is 28 February, so -15 is 13
    // February, and in a leap year 14 February. For 14 April at 00:30, going back 30 times 24
    // hours would reach 23:30 on 14 March, a day too early, because the clocks went forward in
    // between.
    expect(only().body).toMatchObject({ save_type: 'Online', from, to, type: 'All' });
  });

  it('treats empty texts as not given', async () => {
    setToday(new Date(2025, 2, 15, 10, 0));
    // An empty string is not undefined, so a plain "??" would send it; given() turns it down and
    // the defaults apply.
    await getAllTransactions('', '', '');
    expect(only().body).toMatchObject({ from: '2025-02-13', to: '2025-03-15', type: 'All' });
  });
});

describe('profile update', () => {
  it('sends the two names as a form and no image part without a picture', async () => {
    signIn();
    await account.update({ first_name: 'Asha', last_name: 'Rao', phone: MOBILE });
    const sent = only();
    expect(sent.path).toBe(`/api/${Endpoints.profile.update}`);
    expect(sent.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // The phone was passed in as well, so this exact list also shows that it is not sent.
    expect(sent.parts?.map((p) => [p.name, p.value])).toEqual([
      ['first_name', 'Asha'],
      ['last_name', 'Rao'],
    ]);
  });

  it.each([
    ['no picture', undefined],
    ['a picture without a uri', { mimeType: 'image/jpeg', fileName: 'me.jpg' }],
  ])('sends no image part for %s', async (_label, image) => {
    // Both cases come down to having no uri, and without one there is no file to attach.
    await account.update({ first_name: 'Asha', last_name: 'Rao' }, image);
    expect(only().parts?.map((p) => p.name)).toEqual(['first_name', 'last_name']);
  });

  it('puts a picked picture last', async () => {
    await account.update(
      { first_name: 'Asha', last_name: 'Rao' },
      { uri: 'file:///me.jpg', mimeType: 'image/jpeg' },
    );
    // The picture here has no fileName, which must not keep the image part from being sent.
    expect(only().parts?.map((p) => p.name)).toEqual(['first_name', 'last_name', 'image']);
  });
});
