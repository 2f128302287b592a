// The client in a browser page: a standards XMLHttpRequest, FormData and document, talking
// real HTTP to a scripted service. What the server records is what a browser would send.
import { Endpoints } from '../config/Endpoints';
import { initialAuthFields, useAuth } from '../store/useAuth';
import { captureLog, deferred, toasts, type CapturedLog } from '../test/answers';
import { closePage, openPage } from '../test/browserPage';
import {
  startScriptedServer,
  type RecordedRequest,
  type ScriptedAnswer,
  type ScriptedServer,
} from '../test/scriptedServer';
import {
  DEFAULT_TIMEOUT_MS,
  configureClient,
  getApiClient,
  setBaseUrlForTests,
  setRequestTimeout,
} from './client';

const REFRESH = 'user/token/refresh/';
const PROFILE = Endpoints.profile.get;
const INSERT = Endpoints.transactions.insert;
const EXPIRED = 'Session has expired. Please login again';
/**
 * Kept as a constant so that expectations can spread it and name just the fields a refresh
 * changes.
 */
const SIGNED_IN = { token: 'access-1', refresh: 'refresh-1', mobile: '9876543210' };

/**
 * Wraps the real store actions, so calls can be counted while the store still changes as it does
 * in the app.
 */
const logOut = jest.fn(() => useAuth.getState().logOut());
const updateTokens = jest.fn((token?: string | null, refresh?: string | null) =>
  useAuth.getState().updateTokens(token, refresh),
);

let server: ScriptedServer;

function signIn(tokens: { token?: string; refresh?: string } = {}) {
  useAuth.setState({ user: { ...SIGNED_IN, ...tokens }, isAuthenticated: true });
}

const bearer = (r: RecordedRequest | undefined) => r?.headers.authorization;
const contentType = (r: RecordedRequest | undefined) => r?.headers['content-type'];

let logs: CapturedLog;
beforeEach(async () => {
  jest.clearAllMocks();
  logs = captureLog();
  server = await startScriptedServer();
  setBaseUrlForTests(server.url);
  // The page is opened at the server's own address, so the server must be running first. The
  // client looks up XMLHttpRequest at each send, so opening the page after the import is early
  // enough.
  openPage(server.url);
  useAuth.setState(initialAuthFields());
  configureClient(logOut, updateTokens, () => useAuth.getState().user);
});

afterEach(async () => {
  setRequestTimeout(DEFAULT_TIMEOUT_MS);
  logs.restore();
  closePage();
  await server.close();
});

describe('request headers', () => {
  // The client compares the url with these constants exactly as the caller passes it, before the
  // origin and /api/ are added.
  it.each([Endpoints.auth.login, Endpoints.auth.register, Endpoints.auth.verifyOtp])(
    'sends no bearer to %s even with a token stored',
    async (path) => {
      signIn();
      await getApiClient().post(path, { mobile: '9876543210' });
      expect(server.requests[0]?.path).toBe(`/api/${path}`);
      expect(bearer(server.requests[0])).toBeUndefined();
    },
  );

  it('sends the stored bearer to other paths, and the current one after a change', async () => {
    signIn();
    await getApiClient().get(PROFILE);
    // Changes the store directly, behind the client's back; the next request must still pick up
    // access-9.
    useAuth.getState().updateTokens('access-9', 'refresh-1');
    await getApiClient().post(INSERT, {});
    expect(server.requests.map(bearer)).toEqual(['Bearer access-1', 'Bearer access-9']);
  });

  it.each([
    ['signed out', undefined],
    ['signed in without an access token', ''],
  ])('sends no Authorization when %s', async (_label, token) => {
    // Undefined means no sign-in at all, while the empty string signs in with a blank token. Both
    // must leave the header out rather than send "Bearer " with nothing after it.
    if (token !== undefined) signIn({ token });
    await getApiClient().get(PROFILE);
    await getApiClient().post(INSERT, { a: 1 });
    expect(server.requests.map(bearer)).toEqual([undefined, undefined]);
  });

  it('types a GET and a JSON body as JSON and a form as multipart', async () => {
    const form = new FormData();
    form.append('first_name', 'Asha');
    await getApiClient().get(PROFILE);
    await getApiClient().post(INSERT, { a: 1 });
    await getApiClient().post(Endpoints.profile.update, form);
    const types = server.requests.map(contentType);
    expect(types.slice(0, 2)).toEqual(['application/json', 'application/json']);
    // The boundary is there only if the client leaves Content-Type unset for a form in a browser;
    // setting it would send the bare type, and the service could not split the parts.
    expect(types[2]).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(server.requests[2]?.parts?.map((p) => [p.name, p.value])).toEqual([
      ['first_name', 'Asha'],
    ]);
  });

  // The header must come without a body: no "null", no empty-length body on a GET or DELETE.
  it.each([
    ['GET', () => getApiClient().get(PROFILE, { page: 2 })],
    ['DELETE', () => getApiClient().delete(PROFILE, { id: 7 })],
    ['POST without a body', () => getApiClient().post(INSERT)],
  ])('types a %s as JSON and sends nothing for its body', async (_label, send) => {
    signIn();
    await send();
    const [sent] = server.requests;
    expect(contentType(sent)).toBe('application/json');
    // A body of undefined must become no body at all, not the text "null" or "undefined".
    expect(sent?.rawBody).toBe('');
    expect(sent?.query.toString()).not.toContain('null');
  });

  it('sends a GET exactly as a browser does, but for the content type', async () => {
    signIn();
    await getApiClient().get(PROFILE);
    const { headers } = server.requests[0]!;
    // Content-Length or Transfer-Encoding would reveal that a body had been attached to the GET.
    expect(headers['content-length']).toBeUndefined();
    expect(headers['transfer-encoding']).toBeUndefined();
    expect(headers.accept).toBe('application/json');
  });
});

describe('query', () => {
  it('sends each field the service reads back as given, leaving out undefined ones', async () => {
    // The fragment is cut off before the query is added. The value "a b&c=d" travels as
    // "a+b%26c%3Dd", so its ampersand and equals sign cannot split the field.
    await getApiClient().get(`${PROFILE}#part`, {
      q: 'a b&c=d',
      list: 'x,y',
      n: 0,
      on: false,
      gone: undefined,
    });
    const [sent] = server.requests;
    expect(sent?.path).toBe(`/api/${PROFILE}`);
    // Zero and false arrive as text; only undefined leaves a field out, so a test for falsy values
    // in the client would break this.
    expect([...(sent?.query.entries() ?? [])]).toEqual([
      ['q', 'a b&c=d'],
      ['list', 'x,y'],
      ['n', '0'],
      ['on', 'false'],
    ]);
  });
});

describe('retry of a refreshed request', () => {
  function tokenService() {
    server.handle((req) => {
      if (req.path === `/api/${REFRESH}`)
        return { body: { access: 'access-2', refresh: 'refresh-2' } };
      return req.headers.authorization === 'Bearer access-2'
        ? { body: { fresh: true } }
        : { status: 401, body: {} };
    });
  }

  // One row for each client method. The null inside the patch body has to arrive as JSON null,
  // unlike a body that is itself null, which sends nothing.
  it.each([
    ['get', () => getApiClient().get(PROFILE, { page: 2, q: 'a b' })],
    ['delete', () => getApiClient().delete(PROFILE, { id: 7 })],
    ['post', () => getApiClient().post(INSERT, { list: [1, 2], name: 'Ravi' })],
    ['put', () => getApiClient().put(INSERT, { x: 'y' })],
    ['patch', () => getApiClient().patch(INSERT, { x: null })],
  ])('sends a %s again with the same path, query, body and type', async (method, send) => {
    signIn();
    tokenService();
    expect((await send()).status).toBe(200);
    // With the refresh filtered out, the original and its retry remain, in order of arrival.
    const [first, retry] = server.requests.filter((r) => r.path !== `/api/${REFRESH}`);
    expect([retry?.method, retry?.path, bearer(retry)]).toEqual([
      method.toUpperCase(),
      first?.path,
      'Bearer access-2',
    ]);
    // The retry builds its url and body afresh from the original request's config, so raw text is
    // compared to catch a value encoded twice or a field lost.
    expect(retry?.query.toString()).toBe(first?.query.toString());
    expect(retry?.rawBody).toBe(first?.rawBody);
    expect([contentType(first), contentType(retry)]).toEqual([
      'application/json',
      'application/json',
    ]);
  });

  it('sends a multipart form again as a form with a boundary', async () => {
    signIn();
    tokenService();
    const form = new FormData();
    form.append('first_name', 'Asha');
    form.append('last_name', 'Rao');
    // The same FormData object is sent twice, so the first send must not use it up, and the retry
    // needs a boundary of its own.
    await getApiClient().post(Endpoints.profile.update, form);
    const sent = server.requestsTo(Endpoints.profile.update);
    expect(sent.map(bearer)).toEqual(['Bearer access-1', 'Bearer access-2']);
    expect(contentType(sent[1])).toMatch(/^multipart\/form-data; boundary=\S+$/);
    expect(sent[1]?.parts?.map((p) => [p.name, p.value])).toEqual([
      ['first_name', 'Asha'],
      ['last_name', 'Rao'],
    ]);
  });
});

describe('refresh outcomes', () => {
  // The three ends of a refresh: new tokens stored, the user signed out because the service
  // answered without a usable token, or the session left as it was because no answer came.
  type Outcome = 'renewed' | 'signed out' | 'kept';

  /**
   * Protected paths answer 401 to any bearer but "access-2"; the first round of 401s is held
   * until all `burst` requests have arrived, so they all meet one refresh. `refresh` answers
   * the refresh, or `'refused'` takes the service down right after those 401s.
   */
  function service(burst: number, refresh: ScriptedAnswer | 'refused') {
    // A gate for the first round: each 401 waits on this promise, so no caller can start a refresh
    // before the others have reached the server.
    const allIn = deferred<void>();
    let arrived = 0;
    server.handle(async (req) => {
      if (req.path === `/api/${REFRESH}`) return refresh === 'refused' ? { drop: true } : refresh;
      if (req.headers.authorization === 'Bearer access-2') return { body: { fresh: req.body } };
      // Refreshes and retries have returned above, so only requests with the old bearer count.
      // With a burst of 3, the third arrival opens the gate for them all.
      arrived += 1;
      if (arrived === burst) {
        allIn.resolve();
        // Runs once the held 401s are written, before the client can have read them: the
        // refresh they lead to finds nothing listening.
        if (refresh === 'refused') setImmediate(() => void server.close());
      }
      await allIn.promise;
      return { status: 401, body: { stale: req.body } };
    });
  }

  const renewed = { body: { access: 'access-2', refresh: 'refresh-2' }, delayMs: 50 };

  describe.each([1, 3])('for %i request(s) answered 401 at once', (burst) => {
    // The last column is the problem expected in the log. It is null for a 200 without access,
    // since the status alone decides it, and it goes unread in the renewed row.
    it.each<[string, Outcome, ScriptedAnswer | 'refused', string | null]>([
      ['answered 200 with access', 'renewed', renewed, null],
      ['refused with 400', 'signed out', { status: 400, body: { detail: 'no' } }, 'CLIENT_ERROR'],
      ['answered 200 without access', 'signed out', { body: { refresh: 'refresh-2' } }, null],
      ['answered 500', 'signed out', { status: 500, body: {} }, 'SERVER_ERROR'],
      ['timed out', 'kept', { hang: true }, 'TIMEOUT_ERROR'],
      ['cut before an answer', 'kept', { drop: true, delayMs: 20 }, 'NETWORK_ERROR'],
      ['met by a refused connection', 'kept', 'refused', 'NETWORK_ERROR'],
    ])('refresh %s: session %s', async (_label, outcome, refresh, problem) => {
      // Ends the hanging refresh quickly, yet leaves room for the scripted delays of 50 and 20 ms
      // to finish first.
      setRequestTimeout(300);
      signIn();
      service(burst, refresh);
      // Distinct bodies, { n: 0 }, { n: 1 } and so on, let each answer be matched to its caller.
      const bodies = Array.from({ length: burst }, (_, n) => ({ n }));
      const answers = await Promise.all(bodies.map((body) => getApiClient().post(INSERT, body)));

      // A refused connection never reaches the server, so no refresh is recorded in that row.
      expect(server.requestsTo(REFRESH)).toHaveLength(refresh === 'refused' ? 0 : 1);
      const retried = server.requestsTo(INSERT).filter((r) => bearer(r) === 'Bearer access-2');
      if (outcome === 'renewed') {
        expect(answers.map((a) => [a.status, a.data])).toEqual(
          bodies.map((body) => [200, { fresh: body }]),
        );
        expect(retried).toHaveLength(burst);
        expect(useAuth.getState()).toMatchObject({
          isAuthenticated: true,
          user: { ...SIGNED_IN, token: 'access-2', refresh: 'refresh-2' },
        });
      } else {
        // Every caller gets its own 401, and nothing is sent again.
        expect(answers.map((a) => [a.ok, a.status, a.data])).toEqual(
          bodies.map((body) => [false, 401, { stale: body }]),
        );
        expect(retried).toHaveLength(0);
        // Storing anything here would overwrite tokens that may still be valid, or put tokens back
        // after the sign-out.
        expect(updateTokens).not.toHaveBeenCalled();
      }
      if (outcome === 'signed out') {
        expect(toasts()).toEqual([EXPIRED]);
        expect(logOut).toHaveBeenCalledTimes(1);
        expect(useAuth.getState()).toMatchObject({
          isAuthenticated: false,
          user: { token: undefined, refresh: undefined },
        });
      } else {
        expect(toasts()).toEqual([]);
        expect(logOut).not.toHaveBeenCalled();
      }
      if (outcome === 'kept') {
        expect(useAuth.getState()).toMatchObject({ isAuthenticated: true, user: SIGNED_IN });
      }
      if (outcome !== 'renewed') {
        // A kept session means no answer, hence status null. Otherwise the scripted status is
        // expected, or 200 where the row names none. The cast holds because 'refused' occurs only
        // with 'kept'.
        expect(logs.info).toHaveBeenCalledWith('Failed to refresh token:', {
          status: outcome === 'kept' ? null : ((refresh as ScriptedAnswer).status ?? 200),
          problem,
        });
      }
      // The client logs an error only when something throws during the refresh; a refusal or a
      // lost link is an ordinary outcome.
      expect(logs.error).not.toHaveBeenCalled();
      expect(logs.text()).not.toMatch(/access-\d|refresh-\d/);
    });
  });

  it('refreshes again on the next 401 after a refresh that got no answer', async () => {
    setRequestTimeout(300);
    signIn();
    let refreshes = 0;
    server.handle((req) => {
      if (req.path === `/api/${REFRESH}`) {
        refreshes += 1;
        // The first refresh hangs until the 300 ms limit and the second succeeds, which shows that
        // a failed refresh is forgotten and not handed to later callers.
        return refreshes === 1 ? { hang: true } : { body: { access: 'access-2' } };
      }
      return req.headers.authorization === 'Bearer access-2'
        ? { body: { fresh: true } }
        : { status: 401, body: {} };
    });
    expect((await getApiClient().get(PROFILE)).status).toBe(401);
    const later = await getApiClient().get(PROFILE);

    expect([later.status, later.data]).toEqual([200, { fresh: true }]);
    // Both send refresh-1, because the unanswered attempt stored nothing and left the session
    // intact.
    expect(server.requestsTo(REFRESH).map((r) => r.rawBody)).toEqual([
      '{"refresh":"refresh-1"}',
      '{"refresh":"refresh-1"}',
    ]);
    // The second answer carries no refresh token, so refresh-1 stays and only the access token
    // changes.
    expect(useAuth.getState().user).toEqual({ ...SIGNED_IN, token: 'access-2' });
    expect(logOut).not.toHaveBeenCalled();
  });
});
