/*
 * Runs a Ledgora service inside the test process and drives it over HTTP. startServer supplies the
 * data folder, log capture and manual clock, and its result is what the request helpers take as
 * their target. The sign-up and sign-in helpers chain post with devOtp, so they need a server
 * whose development outbox answers. Other functions build request bodies in the app's shape, and
 * rawRequest goes through node:http where fetch would alter the request.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import type { SentRow } from '../../contract/transaction';
import { createLedgoraServer, type LedgoraOptions, type LedgoraServer } from '../src/app';

/**
 * Times are milliseconds since the epoch. The clock stands still until advance is called, so
 * requests made in between all see the same instant.
 */
export interface TestClock {
  now(): number;
  advance(ms: number): void;
}

export interface TestServer {
  ledgora: LedgoraServer;
  url: string;
  logs: string[];
  clock: TestClock;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * mkdtempSync adds random characters to the prefix, so each call gets a folder of its own;
 * removing it is up to the caller.
 */
export function tempDir(prefix = 'ledgora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

/**
 * The database the suites run against: SQLite in the data folder, or (with
 * LEDGORA_TEST_DIALECT=postgres) LEDGORA_TEST_DATABASE_URL, one schema per data folder, so that
 * every server starts empty and a restart on the same folder finds its data again.
 */
export const TEST_DIALECT = process.env.LEDGORA_TEST_DIALECT === 'postgres' ? 'postgres' : 'sqlite';

export function databaseFor(
  dataDir: string,
): Pick<LedgoraOptions, 'databaseUrl' | 'databaseSchema'> {
  // An empty object adds nothing when spread into the server options.
  if (TEST_DIALECT !== 'postgres') return {};
  const url = process.env.LEDGORA_TEST_DATABASE_URL;
  if (!url) throw new Error('LEDGORA_TEST_DIALECT=postgres needs LEDGORA_TEST_DATABASE_URL.');
  // Hashing turns a path of any length or characters into a fixed name: "t_" plus 20 hex digits is
  // 22 characters, well under PostgreSQL's 63-byte limit for identifiers.
  const schema = `t_${createHash('sha256').update(dataDir).digest('hex').slice(0, 20)}`;
  return { databaseUrl: url, databaseSchema: schema };
}

/** A development-mode service on a free port, with a temp data folder and a manual clock. */
export async function startServer(options: LedgoraOptions = {}): Promise<TestServer> {
  const dataDir = options.dataDir ?? tempDir();
  // Months count from zero, so this is 15 March 2025, 10:00 UTC. It matches the default date in
  // record and the default end date in listBody; move them together.
  let time = Date.UTC(2025, 2, 15, 10, 0, 0);
  const clock: TestClock = {
    now: () => time,
    advance: (ms) => {
      time += ms;
    },
  };
  const logs: string[] = [];
  // Later entries win: options can replace the defaults, including now, in which case the returned
  // clock no longer drives the server. dataDir is repeated last so that an explicit undefined in
  // options cannot undo the folder chosen above.
  const ledgora = createLedgoraServer({
    mode: 'development',
    port: 0,
    distDir: path.join(dataDir, 'no-dist'),
    now: clock.now,
    log: (line) => logs.push(line),
    ...databaseFor(dataDir),
    ...options,
    dataDir,
  });
  // Port 0 lets the system pick a free port, which is not known until the server listens, so url
  // is read afterwards.
  await ledgora.listen();
  return {
    ledgora,
    url: ledgora.url,
    logs,
    clock,
    dataDir,
    // The service closes before its folder is deleted. A folder passed in by the caller is kept,
    // which lets a test restart on it or share it between servers.
    close: async () => {
      await ledgora.close();
      // Test schemas stay until the end of the run (see server/scripts/test.mjs): dropping one
      // while another suite looks through the catalogue can break that suite's migrations.
      if (options.dataDir === undefined) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/**
 * body is the parsed JSON, or undefined when the response is empty or not JSON; text keeps the raw
 * content for those cases and for failure messages.
 */
export interface Answer {
  status: number;
  headers: Headers;
  text: string;
  body: any;
}

async function toAnswer(response: Response): Promise<Answer> {
  // A response body can be read just once, so the text is taken first and parsed from the string.
  const text = await response.text();
  let body: unknown;
  try {
    body = text === '' ? undefined : JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: response.status, headers: response.headers, text, body };
}

export interface CallOptions {
  token?: string;
  headers?: Record<string, string>;
  method?: string;
}

/** POST a JSON body (an object, or raw text when a string). */
export async function post(
  server: { url: string },
  apiPath: string,
  body: unknown,
  { token, headers = {}, method = 'POST' }: CallOptions = {},
): Promise<Answer> {
  // apiPath has no leading slash and is placed under /api/, whereas get takes the whole path from
  // the root. Caller headers come last, so one spelled the same replaces the default.
  const response = await fetch(`${server.url}/api/${apiPath}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return toAnswer(response);
}

export async function get(
  server: { url: string },
  urlPath: string,
  { token, headers = {}, method = 'GET' }: CallOptions = {},
): Promise<Answer> {
  const response = await fetch(`${server.url}${urlPath}`, {
    method,
    headers: {
      ...(token !== undefined ? { Authorization: `Bearer ${token}` } : {}),
      ...headers,
    },
  });
  return toAnswer(response);
}

/**
 * Checks the answer's shape as well as its status, so a broken outbox fails here and not later as
 * a rejected code.
 */
export async function devOtp(server: { url: string }, mobile: string): Promise<string> {
  const answer = await get(server, `/dev/otp?mobile=${mobile}`);
  assert.equal(answer.status, 200, `dev outbox for ${mobile}: ${answer.text}`);
  assert.equal(answer.body.mobile, mobile);
  assert.match(answer.body.otp, /^[0-9]{6}$/);
  return answer.body.otp as string;
}

export interface Tokens {
  access: string;
  refresh: string;
}

/**
 * Registers, fetches the code from the outbox, then verifies it together with the
 * registration_token from the first answer. This uses up one code of the number's allowance, which
 * matters in tests of the limit.
 */
export async function signUp(
  server: TestServer,
  mobile: string,
  name = 'Asha Rani Verma',
): Promise<Tokens> {
  const registered = await post(server, 'register.php', { name, mobile });
  assert.equal(registered.status, 200, registered.text);
  const otp = await devOtp(server, mobile);
  const verified = await post(server, 'verify_otp.php', {
    otp,
    mobile,
    registration_token: registered.body.registration_token,
  });
  assert.equal(verified.status, 200, verified.text);
  return { access: verified.body.access_token, refresh: verified.body.refresh_token };
}

/**
 * Follows the same steps as signUp, but starts from login.php and proves the request with
 * login_token.
 */
export async function signIn(server: TestServer, mobile: string): Promise<Tokens> {
  const login = await post(server, 'login.php', { mobile });
  assert.equal(login.status, 200, login.text);
  const otp = await devOtp(server, mobile);
  const verified = await post(server, 'verify_otp.php', {
    otp,
    mobile,
    login_token: login.body.login_token,
  });
  assert.equal(verified.status, 200, verified.text);
  return { access: verified.body.access_token, refresh: verified.body.refresh_token };
}

export type SentRecord = SentRow;

/**
 * Two calls without overrides give identical rows, so a test that needs distinct ones has to vary
 * a field such as result.
 */
export function record(overrides: Partial<SentRecord> = {}): SentRecord {
  return {
    date: '2025-03-15',
    time: '10:30:00',
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    status: 'Saved',
    name: '',
    save_type: 'Online',
    flow_type: 'In',
    ...overrides,
  };
}

/** The app's body for insert_transaction.php. */
export function insertBody(mobile: string | null, tokens: Tokens | null, transactions: unknown) {
  // Tokens travel in the body here; the Authorization header is set separately through post's
  // token option. Null stands in for absent tokens.
  return {
    mobile,
    access_token: tokens?.access ?? null,
    refresh_token: tokens?.refresh ?? null,
    transactions,
  };
}

/** The app's body for get_transactions.php. */
export function listBody(
  mobile: string | null,
  tokens: Tokens | null,
  filters: { from?: string; to?: string; type?: string } = {},
) {
  // The default range spans 30 days, from 13 February to 15 March 2025, and so includes the
  // default date of record.
  return {
    mobile,
    access_token: tokens?.access ?? null,
    refresh_token: tokens?.refresh ?? null,
    save_type: 'Online',
    from: filters.from ?? '2025-02-13',
    to: filters.to ?? '2025-03-15',
    type: filters.type ?? 'All',
  };
}

export interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  bytes: Buffer;
}

/** A request with exactly this path and headers (no URL normalisation, any Host header). */
export function rawRequest(
  options: http.RequestOptions & { body?: string | Buffer },
): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const { body, ...rest } = options;
    // agent: false gives the request a connection of its own instead of a pooled one.
    const req = http.request({ agent: false, ...rest }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      // The chunks are joined before decoding, because a multi-byte character may be split between
      // two of them.
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          headers: res.headers,
          text: Buffer.concat(chunks).toString('utf8'),
          bytes: Buffer.concat(chunks),
        }),
      );
      res.on('error', reject);
    });
    // Connection failures reject the promise; HTTP error statuses resolve like other answers.
    req.on('error', reject);
    req.end(body);
  });
}
