/*
 * Runs the API client over real HTTP against a scripted server and checks how it deals with a 401
 * answer and with no answer at all. A test signs in through the auth store, scripts the server,
 * sends through the shared client, then compares the caller's answer with the recorded requests,
 * the log, the toasts and the store. The client keeps its origin, time limit and session functions
 * in module variables, so the setup points them at a fresh server before each test and the
 * teardown puts the time limit back.
 */
import { Endpoints } from '../config/Endpoints';
import { initialAuthFields, useAuth } from '../store/useAuth';
import { captureLog, toasts, type CapturedLog } from '../test/answers';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedServer,
} from '../test/scriptedServer';
import {
  DEFAULT_TIMEOUT_MS,
  configureClient,
  getApiClient,
  requestTimeout,
  setBaseUrlForTests,
  setRequestTimeout,
  type Session,
} from './client';
import type { ServiceResponse } from './types';

const REFRESH = 'user/token/refresh/';
const PROFILE = Endpoints.profile.get;
const INSERT = Endpoints.transactions.insert;
const EXPIRED = 'Session has expired. Please login again';

/**
 * Both spies call through to the real store actions, so a test can count the calls and also check
 * the state they leave behind.
 */
const logOut = jest.fn(() => useAuth.getState().logOut());
const updateTokens = jest.fn((token?: string | null, refresh?: string | null) =>
  useAuth.getState().updateTokens(token, refresh),
);
/**
 * Reads the store at call time; a captured user object would go on showing the old tokens after a
 * refresh has replaced them.
 */
const readSession = () => useAuth.getState().user;

let server: ScriptedServer;
let logs: CapturedLog;

/**
 * Defaults come first in the spread, so an explicit undefined wins: signIn({ refresh: undefined })
 * gives a user with an access token but nothing to refresh with.
 */
function signIn(tokens: { token?: string; refresh?: string } = {}) {
  const user = { token: 'access-1', refresh: 'refresh-1', mobile: '9876543210', ...tokens };
  useAuth.setState({ user, isAuthenticated: true });
}

/**
 * Gives undefined for a missing request as well as for a missing header, so "no bearer" proves
 * something only next to a check that the request was made.
 */
const bearer = (r: RecordedRequest | undefined) => r?.headers.authorization;

// Protected paths answer 401 to any bearer but the current good one; the refresh hands out
// "access-2" after a short wait so that a burst of 401s all find it still running.
function tokenService(
  refreshAnswer: { status: number; body: unknown } = {
    status: 200,
    body: { access: 'access-2', refresh: 'refresh-2' },
  },
) {
  server.handle((req) => {
    if (req.path === `/api/${REFRESH}`) return { ...refreshAnswer, delayMs: 80 };
    // The echo ties an answer to the request that caused it. Null stands in for a missing body
    // because JSON drops undefined keys.
    const echo = { path: req.path, body: req.body ?? null, query: req.query.toString() };
    if (req.headers.authorization !== 'Bearer access-2') {
      return { status: 401, body: { detail: 'expired', ...echo } };
    }
    return { status: 200, body: { fresh: true, ...echo } };
  });
}

beforeEach(async () => {
  // Clears the recorded calls but keeps the implementations given to jest.fn, so the spies still
  // reach the store.
  jest.clearAllMocks();
  logs = captureLog();
  server = await startScriptedServer();
  // The url exists only once the server has started, so this has to follow the await.
  setBaseUrlForTests(server.url);
  useAuth.setState(initialAuthFields());
  // Replaces whatever functions the previous test configured, such as a substitute logOut or a
  // getter over a local variable.
  configureClient(logOut, updateTokens, readSession);
});

afterEach(async () => {
  // The limit outlives a test; without this, a 150 ms limit would carry over into the tests that
  // follow.
  setRequestTimeout(DEFAULT_TIMEOUT_MS);
  logs.restore();
  await server.close();
});

// Headers, bodies and the refresh outcomes over a phone's fetch run in client.xhr.test.ts.
describe('refresh on a 401 answer', () => {
  it('refreshes once, stores the tokens and hands the caller the retry answer', async () => {
    signIn();
    tokenService();
    const answer = await getApiClient().post(INSERT, { n: 1 });

    expect(answer).toMatchObject({ ok: true, status: 200, problem: null });
    expect(answer.data).toEqual({ fresh: true, path: `/api/${INSERT}`, body: { n: 1 }, query: '' });
    // The exact list fixes order and count: original, refresh, retry. The refresh shows no bearer
    // because it is sent without passing through the step that adds the session.
    expect(server.requests.map((r) => [r.path, bearer(r)])).toEqual([
      [`/api/${INSERT}`, 'Bearer access-1'],
      [`/api/${REFRESH}`, undefined],
      [`/api/${INSERT}`, 'Bearer access-2'],
    ]);
    const refresh = server.requestsTo(REFRESH)[0];
    expect(refresh?.rawBody).toBe('{"refresh":"refresh-1"}');
    expect(refresh?.headers['content-type']).toBe('application/json');
    // The mobile number must survive, since a refresh replaces the two tokens and not the whole
    // user.
    expect(useAuth.getState().user).toEqual({
      token: 'access-2',
      refresh: 'refresh-2',
      mobile: '9876543210',
    });
    expect(logs.lines()).toEqual([
      'info Token refresh required due to 401 status',
      'info Token refreshed successfully',
    ]);
    expect(toasts()).toEqual([]);
    expect(logOut).not.toHaveBeenCalled();
  });

  it('sends one refresh for three 401s at once and retries each once with the new bearer', async () => {
    signIn();
    tokenService();
    const answers = await Promise.all([1, 2, 3].map((n) => getApiClient().post(INSERT, { n })));

    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    const retries = server.requestsTo(INSERT).filter((r) => bearer(r) === 'Bearer access-2');
    // Retries may reach the server in any order, hence arrayContaining; the length check after it
    // rules out a duplicate.
    expect(retries.map((r) => r.body)).toEqual(
      expect.arrayContaining([{ n: 1 }, { n: 2 }, { n: 3 }]),
    );
    expect(retries).toHaveLength(3);
    // Three originals answered 401 plus three retries.
    expect(server.requestsTo(INSERT)).toHaveLength(6);
    // Promise.all keeps call order, so each caller is shown to get the answer to its own body and
    // not a neighbour's.
    expect(answers.map((a) => [a.status, (a.data as { body: unknown }).body])).toEqual([
      [200, { n: 1 }],
      [200, { n: 2 }],
      [200, { n: 3 }],
    ]);
    // Tokens are stored inside the shared refresh, not by each request waiting on it.
    expect(updateTokens).toHaveBeenCalledTimes(1);
  });

  it('lets a 401 that lands while the first retry is still out reuse the new token', async () => {
    signIn();
    server.handle((req) => {
      // Rough timeline: the early 401 comes at once, the refresh ends at 40 ms, the late 401 lands
      // at 200 ms and the early retry ends at 440 ms. The late 401 thus falls after the refresh
      // has settled but before its starter lets go of it.
      if (req.path === `/api/${REFRESH}`) return { body: { access: 'access-2' }, delayMs: 40 };
      const late = req.path === '/api/late';
      if (req.headers.authorization !== 'Bearer access-2')
        return { status: 401, delayMs: late ? 200 : 0 };
      // The first request's retry is held until well after the late 401 has arrived.
      return { body: { path: req.path }, delayMs: late ? 0 : 400 };
    });
    const answers = await Promise.all([getApiClient().get('early'), getApiClient().get('late')]);

    expect(answers.map((a) => a.status)).toEqual([200, 200]);
    // Would be 2 if the client forgot the refresh as soon as it settled at about 40 ms.
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
  });

  it.each([
    ['refused with 400', { status: 400, body: { detail: 'invalid refresh' } }],
    ['answered 200 without access', { status: 200, body: { refresh: 'refresh-2' } }],
    ['answered 200 with an empty access', { status: 200, body: { access: '' } }],
  ])(
    'signs out once when the refresh is %s; each caller gets its own 401',
    async (_label, refreshAnswer) => {
      signIn();
      tokenService(refreshAnswer);
      const answers = await Promise.all([1, 2, 3].map((n) => getApiClient().post(INSERT, { n })));

      // The echoed bodies show that the callers share the refresh but not the failed answer.
      expect(answers.map((a) => [a.ok, a.status, (a.data as { body: unknown }).body])).toEqual([
        [false, 401, { n: 1 }],
        [false, 401, { n: 2 }],
        [false, 401, { n: 3 }],
      ]);
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(server.requestsTo(INSERT)).toHaveLength(3);
      // Toast and sign-out happen within the one shared refresh, so three waiting callers still
      // cause only one of each.
      expect(toasts()).toEqual([EXPIRED]);
      expect(logOut).toHaveBeenCalledTimes(1);
      expect(updateTokens).not.toHaveBeenCalled();
      expect(useAuth.getState()).toMatchObject({
        isAuthenticated: false,
        user: { token: undefined, refresh: undefined },
      });
      // The problem is derived from the status alone, so a 200 lacking a usable access token is
      // logged with problem null although it signs the user out.
      expect(logs.info).toHaveBeenCalledWith('Failed to refresh token:', {
        status: refreshAnswer.status,
        problem: refreshAnswer.status === 200 ? null : 'CLIENT_ERROR',
      });
    },
  );

  it('signs out when storing the refreshed tokens fails', async () => {
    signIn();
    tokenService();
    // Throws once, from within the client's call to store the tokens. The refresh itself
    // succeeded, yet a token that could not be stored is treated as a failed refresh.
    updateTokens.mockImplementationOnce(() => {
      throw new Error('storage full');
    });
    const answer = await getApiClient().get(PROFILE);
    expect(answer.status).toBe(401);
    // The client passes the Error object to the log; what is captured here is its text form.
    expect(logs.error).toHaveBeenCalledWith('Error refreshing token:', 'Error: storage full');
    expect(toasts()).toEqual([EXPIRED]);
    expect(logOut).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['401 again', 401],
    ['500', 500],
  ])(
    'hands the caller the first 401 when the retry is answered %s, with no second refresh',
    async (_label, status) => {
      signIn();
      let attempt = 0;
      server.handle((req) => {
        if (req.path === `/api/${REFRESH}`)
          return { body: { access: 'access-2', refresh: 'refresh-2' } };
        // Counts only profile requests, as the refresh returns above: attempt 1 is the original
        // and attempt 2 the retry.
        attempt += 1;
        return { status: attempt === 1 ? 401 : status, body: { attempt } };
      });
      const answer = await getApiClient().get(PROFILE);

      // Attempt 1 in the data tells the original 401 from the retry's, which has the same status
      // in the first case.
      expect(answer).toMatchObject({ ok: false, status: 401, data: { attempt: 1 } });
      expect(server.requestsTo(REFRESH)).toHaveLength(1);
      expect(server.requestsTo(PROFILE)).toHaveLength(2);
      // The refresh did succeed, so its token stays stored and the user stays signed in even
      // though the retry failed.
      expect(useAuth.getState().user.token).toBe('access-2');
      expect(logOut).not.toHaveBeenCalled();
    },
  );

  it('hands the caller the first 401 when the retry gets no answer', async () => {
    signIn();
    let attempt = 0;
    server.handle((req) => {
      if (req.path === `/api/${REFRESH}`) return { body: { access: 'access-2' } };
      attempt += 1;
      // A dropped connection gives the retry a null status and ok false, so the client falls back
      // to the original answer.
      return attempt === 1 ? { status: 401, body: { attempt } } : { drop: true };
    });
    const answer = await getApiClient().get(PROFILE);
    expect(answer).toMatchObject({ status: 401, data: { attempt: 1 } });
  });

  // Two conditions must both hold for a refresh: the status is 401 and a refresh token is stored.
  // Each row breaks one of them.
  it.each([
    ['403', 403, true],
    ['500', 500, true],
    ['401 with no refresh token stored', 401, false],
  ])('passes a %s through unchanged', async (_label, status, withRefresh) => {
    signIn(withRefresh ? {} : { refresh: undefined });
    server.queue({ status, body: { detail: 'no' } });
    const answer = await getApiClient().get(PROFILE);
    expect(answer).toMatchObject({ ok: false, status, data: { detail: 'no' } });
    expect(server.requests).toHaveLength(1);
    expect(toasts()).toEqual([]);
    expect(logOut).not.toHaveBeenCalled();
  });

  it('keeps one pair of hooks however often it is configured', async () => {
    configureClient(logOut, updateTokens, readSession);
    configureClient(logOut, updateTokens, readSession);
    signIn();
    tokenService();
    const answer = await getApiClient().get(PROFILE);

    expect(answer.status).toBe(200);
    expect(server.requestsTo(REFRESH)).toHaveLength(1);
    // The original and one retry. Configuring replaces the earlier functions, so three
    // configurations must not multiply the retries.
    expect(server.requestsTo(PROFILE)).toHaveLength(2);
  });

  it('uses the functions of the latest configuration', async () => {
    // Leaves the store alone, because only which of the two functions gets called matters here.
    const laterLogOut = jest.fn();
    configureClient(laterLogOut, updateTokens, readSession);
    signIn();
    tokenService({ status: 400, body: {} });
    await getApiClient().get(PROFILE);
    expect(laterLogOut).toHaveBeenCalledTimes(1);
    expect(logOut).not.toHaveBeenCalled();
  });

  it('reads the bearer through the configured getter at every request, not once', async () => {
    let session: Session = { token: 'access-2' };
    configureClient(logOut, updateTokens, () => session);
    tokenService();
    await getApiClient().get(PROFILE);
    // The service refuses access-9 with 401, but this session holds no refresh token, so the
    // answer goes straight back and no refresh is sent.
    session = { token: 'access-9' };
    await getApiClient().get(PROFILE);
    expect(server.requestsTo(PROFILE).map(bearer)).toEqual(['Bearer access-2', 'Bearer access-9']);
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });

  it('keeps the stored refresh token when the refresh answer carries none', async () => {
    signIn();
    tokenService({ status: 200, body: { access: 'access-2' } });
    await getApiClient().get(PROFILE);
    // With no new refresh token in the answer, the client passes the stored one on again;
    // otherwise the next refresh would have nothing to send.
    expect(updateTokens).toHaveBeenCalledWith('access-2', 'refresh-1');
    expect(useAuth.getState().user).toEqual({
      token: 'access-2',
      refresh: 'refresh-1',
      mobile: '9876543210',
    });
  });

  it('starts a new refresh for a 401 after the last one has ended', async () => {
    signIn();
    // Only the most recently issued access token is accepted.
    let good = 'none';
    // Starts at 1 to match the access-1 of signIn, so the first refresh issues access-2 and the
    // second access-3.
    let issued = 1;
    server.handle((req) => {
      if (req.path === `/api/${REFRESH}`) {
        issued += 1;
        good = `access-${issued}`;
        return { body: { access: good, refresh: `refresh-${issued}` } };
      }
      return req.headers.authorization === `Bearer ${good}`
        ? { body: {} }
        : { status: 401, body: {} };
    });
    expect((await getApiClient().get(PROFILE)).status).toBe(200);
    // Makes the stored access-2 stale, so the next request meets a 401 and needs a refresh of its
    // own.
    good = 'none';
    expect((await getApiClient().get(PROFILE)).status).toBe(200);

    // The second refresh must send refresh-2, which shows the refresh token is read from the store
    // anew.
    expect(server.requestsTo(REFRESH).map((r) => r.rawBody)).toEqual([
      '{"refresh":"refresh-1"}',
      '{"refresh":"refresh-2"}',
    ]);
    expect(useAuth.getState().user.token).toBe('access-3');
  });

  it('never writes a token to the log', async () => {
    signIn();
    tokenService();
    await Promise.all([getApiClient().get(PROFILE), getApiClient().post(INSERT, { n: 1 })]);
    tokenService({ status: 400, body: { refresh: 'refresh-2', access: 'access-2' } });
    // The first round left access-2 in the store, which this service accepts; going back to
    // access-1 is what brings on the 401 and the refused refresh.
    signIn();
    await getApiClient().get(PROFILE);
    expect(logs.text()).not.toMatch(/access-\d|refresh-\d/);
  });
});

describe('requests without an answer', () => {
  const noAnswer = (answer: ServiceResponse) => {
    expect(answer.ok).toBe(false);
    // Folds null into undefined, so either form of "no status" passes.
    expect(answer.status ?? undefined).toBeUndefined();
    expect(answer.problem).toEqual(expect.any(String));
  };

  // A browser's and React Native's XMLHttpRequest report a refused connection like any other
  // lost link: no system error reaches the page.
  it('fails with a network problem when nothing listens', async () => {
    signIn();
    // The teardown closes the server again, so closing it twice has to be harmless.
    await server.close();
    const answer = await getApiClient().get(PROFILE);
    noAnswer(answer);
    expect(answer.problem).toBe('NETWORK_ERROR');
    expect(logOut).not.toHaveBeenCalled();
  });

  it('fails when the connection is cut before an answer', async () => {
    signIn();
    server.queue({ drop: true });
    noAnswer(await getApiClient().post(INSERT, {}));
    expect(server.requestsTo(REFRESH)).toHaveLength(0);
  });

  it('gives up on a server that never answers after the time limit', async () => {
    setRequestTimeout(150);
    server.queue({ hang: true });
    const started = Date.now();
    const answer = await getApiClient().get(PROFILE);
    noAnswer(answer);
    expect(answer.problem).toBe('TIMEOUT_ERROR');
    // A loose bound for slow machines, yet far below the default 30 seconds, so it still shows
    // that the short limit was applied.
    expect(Date.now() - started).toBeLessThan(5000);
  });

  it('applies the time limit to the refresh too', async () => {
    setRequestTimeout(150);
    signIn();
    // The profile request is answered straight away; only the refresh hangs, so the timeout can
    // come from nowhere else.
    server.handle((req) =>
      req.path === `/api/${REFRESH}` ? { hang: true } : { status: 401, body: {} },
    );
    const answer = await getApiClient().get(PROFILE);
    expect(answer.status).toBe(401);
    expect(logs.info).toHaveBeenCalledWith('Failed to refresh token:', {
      status: null,
      problem: 'TIMEOUT_ERROR',
    });
    // No answer says nothing about the session: it is kept, and nobody is told.
    expect(logOut).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
    expect(useAuth.getState()).toMatchObject({
      isAuthenticated: true,
      user: { token: 'access-1', refresh: 'refresh-1' },
    });
  });

  it('limits requests to 30 seconds unless told otherwise', () => {
    expect(DEFAULT_TIMEOUT_MS).toBe(30_000);
    // Holds after the tests that set 150 ms only because the teardown restores the default.
    expect(requestTimeout()).toBe(30_000);
  });
});
