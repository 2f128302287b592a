/*
 * Runs a started service over HTTP and checks that it holds its limits on code requests, code
 * checks, slow senders and body size, and that reused refresh tokens and tokens of another user
 * are refused. In the first suite each test that needs a service starts and closes its own, so no
 * test uses up another's limits. The second suite shares one service, its users and its clock, so
 * its order matters: later tests sign in with numbers that earlier ones signed up. Hourly and
 * per-minute windows are crossed by advancing the service's clock, while the slow sender is
 * measured in real time.
 */
import assert from 'node:assert/strict';
import net from 'node:net';
import { after, before, describe, it } from 'node:test';

import { DEFAULTS, type LedgoraOptions } from '../src/config';
import { REFRESH_GRACE_MS } from '../src/tokens';
import { get, insertBody, listBody, post, record, startServer, type TestServer } from './helpers';

const HOUR = 60 * 60 * 1000;

/**
 * A production service (where the limits hold; development sends no SMS and has none) whose
 * SMS sender keeps the last code per number.
 */
async function production(options: LedgoraOptions = {}) {
  const codes = new Map<string, string>();
  // The caller's options are spread last, so a test can override the mode or the sender as well as
  // add settings.
  const s = await startServer({
    mode: 'production',
    sendSms: async (mobile, message) => {
      // Only a run of exactly six digits counts: "482913 is your Ledgora code. It is valid for 5
      // minutes." gives 482913, and the lone 5 is passed over. A message without such a run stores
      // empty text.
      codes.set(mobile, /\b([0-9]{6})\b/.exec(message)?.[1] ?? '');
    },
    ...options,
  });
  const codeFor = (mobile: string) => codes.get(mobile) ?? '';
  // Uses up one code for the number, so tests that count codes must include it.
  const signUpHere = async (mobile: string) => {
    const registered = await post(s, 'register.php', { name: 'Asha Rao', mobile });
    assert.equal(registered.status, 200, registered.text);
    const verified = await post(s, 'verify_otp.php', {
      otp: codeFor(mobile),
      mobile,
      registration_token: registered.body.registration_token,
    });
    assert.equal(verified.status, 200, verified.text);
    return {
      access: verified.body.access_token as string,
      refresh: verified.body.refresh_token as string,
    };
  };
  const signInHere = async (mobile: string) => {
    const login = await post(s, 'login.php', { mobile });
    assert.equal(login.status, 200, login.text);
    const verified = await post(s, 'verify_otp.php', {
      otp: codeFor(mobile),
      mobile,
      login_token: login.body.login_token,
    });
    assert.equal(verified.status, 200, verified.text);
    return {
      access: verified.body.access_token as string,
      refresh: verified.body.refresh_token as string,
    };
  };
  // Object.assign adds the helpers to the server object itself, so clock, close and ledgora stay
  // available on the result.
  return Object.assign(s, { codeFor, signUp: signUpHere, signIn: signInHere });
}

/** Sends the head of a request and then only part of the body it announced. */
function slowSender(port: number, sendBytes: number): Promise<{ ms: number; answer: string }> {
  return new Promise((resolve, reject) => {
    // Real time, not the service's clock, because the wait being measured is that of a live
    // socket.
    const started = Date.now();
    const socket = net.connect(port, '127.0.0.1', () => {
      // The slice applies to the last literal only, so the head always goes out whole. With
      // sendBytes 9 the body sent is {"mobile" and the other 91 announced bytes never come; the
      // literal has 11 characters, so a larger value sends no more than that.
      socket.write(
        'POST /api/login.php HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
          'Content-Length: 100\r\n\r\n' +
          '{"mobile":"'.slice(0, sendBytes),
      );
    });
    let answer = '';
    socket.on('data', (chunk) => (answer += chunk.toString()));
    socket.on('close', () => resolve({ ms: Date.now() - started, answer }));
    socket.on('error', reject);
    // Destroying the socket with an error fires 'error' before 'close', so the promise rejects and
    // the later resolve has no effect. Without this a service that never hangs up would stall the
    // test.
    socket.setTimeout(15_000, () => socket.destroy(new Error('the service kept the slow sender')));
  });
}

describe('abuse limits', () => {
  it('has defaults of 5 codes per number and 20 asks per address an hour, 10 checks a minute, and cuts slow senders within 30 s', () => {
    assert.deepEqual(DEFAULTS.limits, {
      codesPerNumberPerHour: 5,
      codesPerAddressPerHour: 20,
      verifiesPerAddressPerMinute: 10,
    });
    assert.ok(DEFAULTS.requestTimeoutMs < 30_000);
  });

  it('sends at most 5 codes per number an hour, whatever the purpose, then 429 with Retry-After', async () => {
    const s = await production({ otpIntervalSeconds: 0 });
    try {
      const mobile = '9810000001';
      await s.signUp(mobile); // code 1
      // Sign-up took the first code at minute 0, so these four fall at minutes 1 to 4 and the
      // refused ask comes at minute 5.
      for (let i = 2; i <= 5; i++) {
        s.clock.advance(60_000);
        assert.equal((await post(s, 'login.php', { mobile })).status, 200, `code ${i}`);
      }
      s.clock.advance(60_000);
      const refused = await post(s, 'login.php', { mobile });
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /Too many codes/);
      const wait = Number(refused.headers.get('retry-after'));
      // The wait must run from the oldest code, not from the refusal: five minutes have passed
      // since sign-up, so at most 3600 - 300 = 3300 seconds remain, plus one for rounding. A wait
      // of a full hour would fail here.
      assert.ok(wait > 0 && wait <= 3600 - 5 * 60 + 1, `Retry-After ${wait}`);
      // Another number is not held up, and the number gets codes again once the hour is over.
      assert.equal(
        (await post(s, 'register.php', { name: 'Other', mobile: '9810000002' })).status,
        200,
      );
      // Advances by exactly the announced wait, which proves that a client obeying Retry-After is
      // served.
      s.clock.advance(wait * 1000);
      assert.equal((await post(s, 'login.php', { mobile })).status, 200);
    } finally {
      await s.close();
    }
  });

  it('answers at most 20 code asks per client address an hour', async () => {
    const s = await production({ otpIntervalSeconds: 0 });
    try {
      // Any ask counts, also one for an unknown number: probing for numbers is limited too.
      for (let i = 0; i < 20; i++) {
        // A different number for each ask, 9820000000 to 9820000019, keeps the limit of 5 per
        // number out of play, so only the address limit can refuse.
        const mobile = `98200000${String(i).padStart(2, '0')}`;
        const answer = await post(s, i % 2 ? 'login.php' : 'register.php', { name: 'N', mobile });
        // Only 429 is ruled out, since a login for a number that never registered may be answered
        // with another error.
        assert.notEqual(answer.status, 429, `ask ${i + 1}`);
      }
      const refused = await post(s, 'register.php', { name: 'N', mobile: '9820000099' });
      assert.equal(refused.status, 429);
      assert.match(refused.body.message, /Too many requests/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      s.clock.advance(HOUR);
      assert.equal(
        (await post(s, 'register.php', { name: 'N', mobile: '9820000099' })).status,
        200,
      );
    } finally {
      await s.close();
    }
  });

  it('answers at most 10 code checks per client address a minute', async () => {
    const s = await production();
    try {
      const registered = await post(s, 'register.php', { name: 'Guess', mobile: '9830000001' });
      const body = {
        otp: '12x',
        mobile: '9830000001',
        registration_token: registered.body.registration_token,
      };
      for (let i = 0; i < 10; i++)
        assert.equal((await post(s, 'verify_otp.php', body)).status, 400);
      // The eleventh check carries the right code, so a 429 shows that the limit applies even to a
      // correct guess, and that the ten malformed ones counted.
      const refused = await post(s, 'verify_otp.php', {
        ...body,
        otp: s.codeFor('9830000001'),
      });
      assert.equal(refused.status, 429);
      assert.ok(Number(refused.headers.get('retry-after')) <= 60);
      s.clock.advance(60_000);
      const right = await post(s, 'verify_otp.php', {
        ...body,
        otp: s.codeFor('9830000001'),
      });
      // The same code still works a minute later: neither the malformed tries nor the refused
      // check used it up.
      assert.equal(right.status, 200);
    } finally {
      await s.close();
    }
  });

  it('has no code limits in development, where no SMS is sent', async () => {
    const s = await startServer({ otpIntervalSeconds: 0 });
    try {
      assert.equal(s.ledgora.options.limits, null);
      // 25 asks for one number exceed both production limits, 5 per number and 20 per address.
      for (let i = 0; i < 25; i++) {
        assert.equal(
          (await post(s, 'register.php', { name: 'Dev', mobile: '9810000009' })).status,
          200,
        );
      }
    } finally {
      await s.close();
    }
  });
});

describe('abuse cases', () => {
  let s: TestServer & Awaited<ReturnType<typeof production>>;
  before(async () => {
    // A one-second request timeout keeps the slow-sender test short; its 5000 ms bound leaves room
    // for a busy machine.
    s = await production({ requestTimeoutMs: 1000 });
  });
  after(() => s.close());

  it('cuts off a sender that announces 100 body bytes and sends 9', async () => {
    const { ms, answer } = await slowSender(s.ledgora.port, 9);
    assert.ok(ms < 5000, `held for ${ms} ms`);
    assert.match(answer, /^HTTP\/1\.1 408/);
  });

  it('refuses a body over the limit with 413 before reading it all', async () => {
    const tokens = await s.signUp('9840000001');
    const big = JSON.stringify(
      insertBody('9840000001', tokens, [record({ name: 'x'.repeat(1024 * 1024) })]),
    );
    const answer = await post(s, 'insert_transaction.php', big, { token: tokens.access });
    assert.equal(answer.status, 413);
    assert.match(answer.body.message, /too large/);
    // Listing afterwards shows that nothing of the refused batch was stored.
    const listed = await post(s, 'get_transactions.php', listBody('9840000001', tokens), {
      token: tokens.access,
    });
    assert.deepEqual(listed.body.data, []);
  });

  it('ends the whole session when a rotated refresh token comes back', async () => {
    // This user plays no part in this test but is the intruder in the 403 tests below, which need
    // the number registered.
    await s.signUp('9840000002');
    s.clock.advance(HOUR);
    const stolen = await s.signIn('9840000001');
    const owner = await post(s, 'user/token/refresh/', { refresh: stolen.refresh });
    assert.equal(owner.status, 200);
    // Moves 61 seconds past the rotation, beyond the 60-second grace. Within the grace, rotate
    // would answer the old token with the session's current pair instead of ending the session.
    s.clock.advance(REFRESH_GRACE_MS + 1_000);
    const thief = await post(s, 'user/token/refresh/', { refresh: stolen.refresh });
    assert.equal(thief.status, 401);
    assert.match(thief.body.message, /sign in again/);
    // The rightful holder's fresh pair is gone too: both must sign in again.
    assert.equal(
      (await get(s, '/api/user/get-profile/', { token: owner.body.access })).status,
      401,
    );
    assert.equal(
      (await post(s, 'user/token/refresh/', { refresh: owner.body.refresh })).status,
      401,
    );
    // Other sessions of the same user are untouched.
    s.clock.advance(HOUR);
    const other = await s.signIn('9840000001');
    assert.equal((await get(s, '/api/user/get-profile/', { token: other.access })).status, 200);
  });

  // The loop body runs while the suite is being declared, before s is assigned, so each case wraps
  // its request in a function that reads s only when the test runs.
  for (const [what, call] of [
    [
      'lists',
      (t: string) => post(s, 'get_transactions.php', listBody('9840000001', null), { token: t }),
    ],
    [
      'inserts',
      (t: string) =>
        post(s, 'insert_transaction.php', insertBody('9840000001', null, [record()]), { token: t }),
    ],
  ] as const) {
    it(`refuses another user's token with the victim's number as body mobile (${what}): 403`, async () => {
      s.clock.advance(HOUR);
      // The intruder holds a live session of their own, so the answer must be 403 for the wrong
      // number, not 401 for a bad token.
      const intruder = await s.signIn('9840000002');
      const answer = await call(intruder.access);
      assert.equal(answer.status, 403);
      assert.match(answer.body.message, /does not belong/);
    });
  }
});
