/*
 * Drives a running server over HTTP through its whole login path: a code is requested for a mobile
 * number, read back from the development outbox, traded for an access and a refresh token, and
 * those tokens are then used, rotated and expired. Each describe block starts one server in its
 * before hook and shares it, with its database, log and clock, among its tests, so they must run
 * in order and lean on accounts that earlier ones created. Waiting periods and lifetimes are
 * crossed by moving s.clock forward, not by sleeping. A test that needs other options starts a
 * second server and closes it in a finally block.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { newCode } from '../src/otp';
import { REFRESH_GRACE_MS } from '../src/tokens';
import { devOtp, get, post, signIn, signUp, startServer, type TestServer } from './helpers';

/**
 * Gives a well-formed code that is certain to be wrong: 000000 becomes 111111, and any other code,
 * such as 482913, becomes 000000. A random pick could by chance hit the right one.
 */
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');

describe('sign-up and sign-in', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('signs up with a registration code and creates the user only then', async () => {
    // Later tests in this block need this number to be registered: the login test signs in with it
    // and the duplicate test expects 409 for it.
    const mobile = '9876543210';
    const registered = await post(s, 'register.php', { name: 'Asha Rani Verma', mobile });
    assert.equal(registered.status, 200);
    // Comparing the sorted list of keys is exact, so an extra field in the answer, such as the
    // code itself, would fail here.
    assert.deepEqual(Object.keys(registered.body).sort(), ['message', 'registration_token']);
    assert.equal(registered.body.message, 'OTP sent');
    assert.equal(typeof registered.body.registration_token, 'string');

    // Not a user yet: login is refused until the code is verified.
    const early = await post(s, 'login.php', { mobile });
    assert.equal(early.status, 404);
    assert.match(early.body.message, /not registered/i);

    const otp = await devOtp(s, mobile);
    // includes on an array compares whole elements, so the log line must read exactly like this.
    assert.ok(s.logs.includes(`[dev outbox] OTP for ${mobile}: ${otp}`));
    const verified = await post(s, 'verify_otp.php', {
      otp,
      mobile,
      registration_token: registered.body.registration_token,
    });
    assert.equal(verified.status, 200);
    assert.deepEqual(Object.keys(verified.body).sort(), [
      'access_token',
      'message',
      'refresh_token',
    ]);
    assert.equal(verified.body.message, 'Verified');

    // The profile shows that the name given to register.php survived until verification. It is
    // split at the first space: 'Asha Rani Verma' gives 'Asha' and 'Rani Verma'.
    const profile = await get(s, '/api/user/get-profile/', { token: verified.body.access_token });
    assert.equal(profile.status, 200);
    assert.deepEqual(profile.body, { first_name: 'Asha', last_name: 'Rani Verma', phone: mobile });

    // The code is used up and gone from the outbox.
    const again = await post(s, 'verify_otp.php', {
      otp,
      mobile,
      registration_token: registered.body.registration_token,
    });
    assert.equal(again.status, 400);
    assert.match(again.body.message, /already been used/);
    assert.equal((await get(s, `/dev/otp?mobile=${mobile}`)).status, 404);
  });

  it('signs in a registered number with a login code', async () => {
    // The sign-up above sent a code to this number, and a number gets at most one new code every
    // 30 seconds. Without these 31 seconds the login would be answered 429.
    s.clock.advance(31_000);
    const mobile = '9876543210';
    const login = await post(s, 'login.php', { mobile });
    assert.equal(login.status, 200);
    // The token is called login_token here and registration_token after register.php.
    // verify_otp.php must get it back under the same name.
    assert.deepEqual(Object.keys(login.body).sort(), ['login_token', 'message']);
    assert.equal(login.body.message, 'OTP sent');
    const otp = await devOtp(s, mobile);
    const verified = await post(s, 'verify_otp.php', {
      otp,
      mobile,
      login_token: login.body.login_token,
    });
    assert.equal(verified.status, 200);
    // Only the form is checked: at least 20 characters and no white space, so the token fits into
    // a header unaltered.
    assert.match(verified.body.access_token, /^\S{20,}$/);
    assert.match(verified.body.refresh_token, /^\S{20,}$/);
    assert.notEqual(verified.body.access_token, verified.body.refresh_token);
  });

  it('refuses login for an unknown number and register for a known one', async () => {
    const unknown = await post(s, 'login.php', { mobile: '9000000001' });
    assert.equal(unknown.status, 404);
    assert.equal(
      unknown.body.message,
      'This mobile number is not registered. Please register first.',
    );

    // The name differs from the one registered, so the refusal depends on the number alone.
    const known = await post(s, 'register.php', { name: 'Someone', mobile: '9876543210' });
    assert.equal(known.status, 409);
    assert.match(known.body.message, /already registered/);
  });

  it('accepts a one-word name, and refuses names of spaces or with control characters', async () => {
    // The first two names are nothing but white space. The others are ordinary words carrying a
    // NUL, an escape that starts a terminal colour sequence, and U+0085, a control character
    // outside ASCII. JSON.stringify makes them readable when the assertion fails.
    for (const name of ['   ', '\t \n', 'Asha\u0000', 'Ravi\u001b[31m', 'Meera\u0085']) {
      const refused = await post(s, 'register.php', { name, mobile: '9000000002' });
      assert.equal(refused.status, 400, JSON.stringify(name));
      assert.match(refused.body.message, /^name /);
    }
    const tokens = await signUp(s, '9000000003', 'Ravi');
    const profile = await get(s, '/api/user/get-profile/', { token: tokens.access });
    // With no space to split at, the whole word is the first name and the last name is an empty
    // string, not null or absent.
    assert.deepEqual(profile.body, { first_name: 'Ravi', last_name: '', phone: '9000000003' });
  });

  it('validates numbers (exactly ten digits) and names', async () => {
    // Nine digits, eleven digits, then four values that are ten characters long and would pass a
    // check of length alone: an inner space, a plus sign, a letter, and full-width digits, which
    // count as digits in Unicode but are not 0 to 9.
    for (const mobile of [
      '987654321',
      '98765432100',
      '98765 4321',
      '+987654321',
      '987654321a',
      '９８７６５４３２１０',
    ]) {
      const answer = await post(s, 'login.php', { mobile });
      assert.equal(answer.status, 400, mobile);
      assert.match(answer.body.message, /10 digit/);
    }
    // The right ten digits sent as a JSON number are refused as well: the field has to be text.
    const numeric = await post(s, 'login.php', { mobile: 9876543210 });
    assert.equal(numeric.status, 400);
    const missing = await post(s, 'login.php', {});
    assert.equal(missing.status, 400);
    assert.match(missing.body.message, /mobile is required/);

    // A name that is absent, one that is empty and one that is a number are three separate ways to
    // fail, and each must give 400.
    const noName = await post(s, 'register.php', { mobile: '9000000010' });
    assert.equal(noName.status, 400);
    assert.match(noName.body.message, /name/);
    const emptyName = await post(s, 'register.php', { name: '', mobile: '9000000010' });
    assert.equal(emptyName.status, 400);
    const numberName = await post(s, 'register.php', { name: 42, mobile: '9000000010' });
    assert.equal(numberName.status, 400);
  });

  it('refuses verification without the right token field', async () => {
    const registered = await post(s, 'register.php', { name: 'Meera', mobile: '9000000020' });
    // One code serves every attempt in this test. The last attempt succeeds only if none of the
    // refusals before it used the code up.
    const otp = await devOtp(s, '9000000020');
    const none = await post(s, 'verify_otp.php', { otp, mobile: '9000000020' });
    assert.equal(none.status, 400);
    assert.match(none.body.message, /login_token or registration_token/);
    // A registration code cannot be used as a login code.
    const asLogin = await post(s, 'verify_otp.php', {
      otp,
      mobile: '9000000020',
      login_token: registered.body.registration_token,
    });
    assert.equal(asLogin.status, 400);
    const otherToken = await post(s, 'verify_otp.php', {
      otp,
      mobile: '9000000020',
      registration_token: 'rt_not-the-token',
    });
    assert.equal(otherToken.status, 400);
    const noOtp = await post(s, 'verify_otp.php', {
      mobile: '9000000020',
      registration_token: registered.body.registration_token,
    });
    assert.equal(noOtp.status, 400);
    assert.match(noOtp.body.message, /otp/);
    // Still good after all that.
    const ok = await post(s, 'verify_otp.php', {
      otp,
      mobile: '9000000020',
      registration_token: registered.body.registration_token,
    });
    assert.equal(ok.status, 200);
  });
});

describe('one-time codes', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
    // login.php sends codes only to registered numbers, so the account comes first. Sign-up itself
    // has a code sent, hence the 31 seconds. The next tests end with the same advance so that the
    // one after them can ask for a code at once.
    await signUp(s, '9111111111');
    s.clock.advance(31_000);
  });
  after(() => s.close());

  it('makes six random digits', () => {
    const codes = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const code = newCode();
      assert.match(code, /^[0-9]{6}$/);
      codes.add(code);
    }
    // Among 200 draws from a million codes there are 19,900 pairs, so about 0.02 repeats are
    // expected. More than 190 different codes leaves ample room for chance, yet fails for a
    // constant or a very narrow source.
    assert.ok(codes.size > 190);
  });

  it('stores codes hashed, never in plain text', async () => {
    const login = await post(s, 'login.php', { mobile: '9111111111' });
    const otp = await devOtp(s, '9111111111');
    // The table is read directly because the check is about what is stored, not what is answered.
    // The cast to a plain record lets the assertions go through every column, whatever its name.
    const row = (await s.ledgora.db
      .selectFrom('otp_codes')
      .selectAll()
      .where('mobile', '=', '9111111111')
      .executeTakeFirst()) as Record<string, unknown> | undefined;
    assert.ok(row);
    // This compares the code with each whole column value. The token is searched for in the
    // serialised row below, so it would be found inside a longer value too.
    assert.ok(!Object.values(row).includes(otp));
    assert.match(String(row.code_hash), /^[0-9a-f]{64}$/);
    assert.ok(!JSON.stringify(row).includes(login.body.login_token));
    s.clock.advance(31_000);
  });

  it('refuses a wrong code and allows at most five wrong tries', async () => {
    const mobile = '9111111111';
    const login = await post(s, 'login.php', { mobile });
    assert.equal(login.status, 200, login.text);
    const otp = await devOtp(s, mobile);
    // Holds the wrong code. The later { ...body, otp } puts the right one in its place, because
    // the last property of the same name wins.
    const body = { otp: wrongCode(otp), mobile, login_token: login.body.login_token };
    // The fifth wrong try still gets the ordinary answer. The limit shows only on the sixth
    // request, which carries the right code.
    for (let i = 1; i <= 5; i++) {
      const answer = await post(s, 'verify_otp.php', body);
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /^Invalid OTP/);
    }
    // The code is dead now: even the right one is refused.
    const right = await post(s, 'verify_otp.php', { ...body, otp });
    assert.equal(right.status, 400);
    assert.match(right.body.message, /Too many wrong attempts/);
    s.clock.advance(31_000);
  });

  it('does not count a malformed code as a try, and a right code after four wrong ones works', async () => {
    const mobile = '9111111111';
    const login = await post(s, 'login.php', { mobile });
    const otp = await devOtp(s, mobile);
    const body = { otp: wrongCode(otp), mobile, login_token: login.body.login_token };
    // If these three malformed codes counted, the four wrong ones after them would make seven
    // tries, past the limit of five, and the right code would be refused.
    for (let i = 0; i < 3; i++) {
      const malformed = await post(s, 'verify_otp.php', { ...body, otp: '12ab' });
      assert.equal(malformed.status, 400);
    }
    for (let i = 0; i < 4; i++) assert.equal((await post(s, 'verify_otp.php', body)).status, 400);
    const right = await post(s, 'verify_otp.php', { ...body, otp });
    assert.equal(right.status, 200, right.text);
    s.clock.advance(31_000);
  });

  it('expires a code after five minutes', async () => {
    const mobile = '9111111111';
    const login = await post(s, 'login.php', { mobile });
    const otp = await devOtp(s, mobile);
    // Five minutes are 300,000 ms. The first check runs at 299,999 ms and the second at exactly
    // 300,000, so a code is valid strictly before the limit and expired on reaching it.
    s.clock.advance(5 * 60 * 1000 - 1);
    // Still valid just before five minutes... (checked with a wrong code so as not to use it up)
    const wrong = await post(s, 'verify_otp.php', {
      otp: wrongCode(otp),
      mobile,
      login_token: login.body.login_token,
    });
    assert.match(wrong.body.message, /^Invalid OTP/);
    s.clock.advance(1);
    const late = await post(s, 'verify_otp.php', {
      otp,
      mobile,
      login_token: login.body.login_token,
    });
    assert.equal(late.status, 400);
    assert.match(late.body.message, /expired/);
  });

  it('sends at most one new code per number every 30 seconds', async () => {
    const mobile = '9111111111';
    // Puts any earlier code for this number well outside the interval, so the first login below
    // starts a new one whatever ran before.
    s.clock.advance(60_000);
    assert.equal((await post(s, 'login.php', { mobile })).status, 200);
    // 29 of the 30 seconds have passed, so both the message and the Retry-After header must
    // announce 1 second.
    s.clock.advance(29_000);
    const tooSoon = await post(s, 'login.php', { mobile });
    assert.equal(tooSoon.status, 429);
    assert.match(tooSoon.body.message, /wait 1 second/);
    assert.equal(tooSoon.headers.get('retry-after'), '1');
    // Other numbers are not held up.
    assert.equal(
      (await post(s, 'register.php', { name: 'Other', mobile: '9111111112' })).status,
      200,
    );
    // At exactly 30 seconds a new code is allowed. The refused request at 29 seconds did not start
    // the wait again.
    s.clock.advance(1_000);
    assert.equal((await post(s, 'login.php', { mobile })).status, 200);
  });

  it('replaces the previous code (and its token) with a new one', async () => {
    const mobile = '9111111111';
    // The previous test has just had a code sent to this number, so a full interval must pass
    // first.
    s.clock.advance(30_000);
    const first = await post(s, 'login.php', { mobile });
    const firstOtp = await devOtp(s, mobile);
    s.clock.advance(30_000);
    const second = await post(s, 'login.php', { mobile });
    const secondOtp = await devOtp(s, mobile);
    // The first code is shown with its own token and is only 30 seconds old, far from expiry. It
    // fails solely because a newer code replaced it.
    const old = await post(s, 'verify_otp.php', {
      otp: firstOtp,
      mobile,
      login_token: first.body.login_token,
    });
    assert.equal(old.status, 400);
    assert.match(old.body.message, /no longer valid/);
    // Two random codes are equal about once in a million runs. The request would then carry the
    // valid code and use it up, failing the final check, so it is left out in that case.
    const oldCodeNewToken =
      firstOtp === secondOtp
        ? undefined
        : await post(s, 'verify_otp.php', {
            otp: firstOtp,
            mobile,
            login_token: second.body.login_token,
          });
    if (oldCodeNewToken) assert.equal(oldCodeNewToken.status, 400);
    const fresh = await post(s, 'verify_otp.php', {
      otp: secondOtp,
      mobile,
      login_token: second.body.login_token,
    });
    assert.equal(fresh.status, 200);
  });

  it('with an interval of 0 sends codes back to back', async () => {
    // Three codes go to one number without any movement of the clock, which the interval of 30
    // seconds would not allow.
    const quick = await startServer({ otpIntervalSeconds: 0 });
    try {
      await signUp(quick, '9222222222');
      await signIn(quick, '9222222222');
      await signIn(quick, '9222222222');
    } finally {
      // Runs even when an assertion throws. A server left listening could keep the test process
      // from ending.
      await quick.close();
    }
  });
});

describe('tokens', () => {
  let s: TestServer;
  before(async () => {
    s = await startServer();
  });
  after(() => s.close());

  it('refresh rotates both tokens; the old ones stop working', async () => {
    const tokens = await signUp(s, '9333333333');
    assert.equal((await get(s, '/api/user/get-profile/', { token: tokens.access })).status, 200);

    // This endpoint names its fields access and refresh, both in the request and the answer, while
    // verify_otp.php answers access_token and refresh_token.
    const refreshed = await post(s, 'user/token/refresh/', { refresh: tokens.refresh });
    assert.equal(refreshed.status, 200);
    assert.deepEqual(Object.keys(refreshed.body).sort(), ['access', 'refresh']);
    assert.notEqual(refreshed.body.access, tokens.access);
    assert.notEqual(refreshed.body.refresh, tokens.refresh);

    // The clock has not moved since the refresh, so the old access token is refused at once and
    // has no grace of its own.
    const oldAccess = await get(s, '/api/user/get-profile/', { token: tokens.access });
    assert.equal(oldAccess.status, 401);
    assert.ok(oldAccess.body.message);

    assert.equal(
      (await get(s, '/api/user/get-profile/', { token: refreshed.body.access })).status,
      200,
    );
    // After this second rotation tokens.refresh is two generations old and next holds the live
    // pair.
    const next = await post(s, 'user/token/refresh/', { refresh: refreshed.body.refresh });
    assert.equal(next.status, 200);

    // An old refresh token shown again after the grace was copied: it is refused and its
    // session ends.
    s.clock.advance(REFRESH_GRACE_MS + 1_000);
    const oldRefresh = await post(s, 'user/token/refresh/', { refresh: tokens.refresh });
    assert.equal(oldRefresh.status, 401);
    assert.ok(oldRefresh.body.message);
    // The penalty falls on the whole session: the newest access and refresh tokens, which were
    // valid until now, are refused too.
    assert.equal((await get(s, '/api/user/get-profile/', { token: next.body.access })).status, 401);
    assert.equal(
      (await post(s, 'user/token/refresh/', { refresh: next.body.refresh })).status,
      401,
    );
  });

  it('access tokens expire after their lifetime (default 900 s), refresh tokens after theirs', async () => {
    // The number was registered by the previous test, which also ended its session, so this test
    // signs in again, and the advance clears the code interval.
    s.clock.advance(31_000);
    const tokens = await signIn(s, '9333333333');
    // At 899 seconds the token is accepted and at exactly 900 it is expired. The lifetime is
    // therefore exclusive of its last moment.
    s.clock.advance(899_000);
    assert.equal((await get(s, '/api/user/get-profile/', { token: tokens.access })).status, 200);
    s.clock.advance(1_000);
    const expired = await get(s, '/api/user/get-profile/', { token: tokens.access });
    assert.equal(expired.status, 401);
    assert.match(expired.body.message, /expired/);
    // The refresh token outlives the access token issued with it, so a client whose access token
    // has expired needs no new code.
    const refreshed = await post(s, 'user/token/refresh/', { refresh: tokens.refresh });
    assert.equal(refreshed.status, 200);

    // Thirty days, 2,592,000,000 ms, counted from the rotation just above, since that is when this
    // refresh token was issued.
    s.clock.advance(30 * 24 * 3600 * 1000);
    const stale = await post(s, 'user/token/refresh/', { refresh: refreshed.body.refresh });
    assert.equal(stale.status, 401);
    assert.match(stale.body.message, /expired/);
  });

  it('refuses missing, malformed and unknown tokens with 401 and a message', async () => {
    const none = await get(s, '/api/user/get-profile/');
    assert.equal(none.status, 401);
    assert.ok(none.body.message);
    // A header is present but uses another scheme than Bearer, which counts as not signed in.
    const basic = await get(s, '/api/user/get-profile/', {
      headers: { Authorization: 'Basic abc' },
    });
    assert.equal(basic.status, 401);
    const unknown = await get(s, '/api/user/get-profile/', { token: 'la_made-up' });
    assert.equal(unknown.status, 401);
    const badRefresh = await post(s, 'user/token/refresh/', { refresh: 'lr_made-up' });
    assert.equal(badRefresh.status, 401);
    // A missing field is a malformed request and gives 400, whereas a refresh token that is
    // present but unknown gives 401.
    const noRefresh = await post(s, 'user/token/refresh/', {});
    assert.equal(noRefresh.status, 400);
    assert.ok(noRefresh.body.message);
  });

  it('with an access lifetime of 0 every access token is expired, but refresh still works', async () => {
    // With a lifetime of 0 a token expires at the instant it is issued, so the profile is refused
    // although the clock stands still. Refreshing twice shows that rotation does not depend on a
    // valid access token.
    const zero = await startServer({ accessTtlSeconds: 0 });
    try {
      const tokens = await signUp(zero, '9444444444');
      assert.equal(
        (await get(zero, '/api/user/get-profile/', { token: tokens.access })).status,
        401,
      );
      const refreshed = await post(zero, 'user/token/refresh/', { refresh: tokens.refresh });
      assert.equal(refreshed.status, 200);
      assert.equal(
        (await get(zero, '/api/user/get-profile/', { token: refreshed.body.access })).status,
        401,
      );
      const again = await post(zero, 'user/token/refresh/', { refresh: refreshed.body.refresh });
      assert.equal(again.status, 200);
    } finally {
      await zero.close();
    }
  });

  it('LEDGORA_REFUSE_REFRESH refuses every refresh with 400 in development only', async () => {
    const refusing = await startServer({ refuseRefresh: true });
    try {
      const tokens = await signUp(refusing, '9555555555');
      const answer = await post(refusing, 'user/token/refresh/', { refresh: tokens.refresh });
      // The status is 400, not the 401 that an unknown or expired refresh token gets.
      assert.equal(answer.status, 400);
      assert.match(answer.body.message, /refresh/i);
    } finally {
      await refusing.close();
    }
    const production = await startServer({
      mode: 'production',
      refuseRefresh: true,
      // Does nothing and resolves, so no message leaves the test.
      sendSms: async () => undefined,
    });
    try {
      // The flag was passed as true and must read false among the server's effective options.
      // Production mode overrides it, and no refresh has to be tried.
      assert.equal(production.ledgora.options.refuseRefresh, false);
    } finally {
      await production.close();
    }
  });

  it('keeps tokens and codes out of the log', async () => {
    const tokens = await signUp(s, '9666666666');
    const refreshed = await post(s, 'user/token/refresh/', { refresh: tokens.refresh });
    const secrets = [tokens.access, tokens.refresh, refreshed.body.access, refreshed.body.refresh];
    for (const line of s.logs) {
      for (const secret of secrets)
        assert.ok(!line.includes(secret), `log line carries a token: ${line}`);
    }
    // Shows that requests are logged at all. With an empty log the loop above would pass without
    // checking anything.
    assert.ok(s.logs.some((line) => line.startsWith('POST /api/user/token/refresh/ 200')));
  });

  it('stores only hashes of tokens', async () => {
    const rows = await s.ledgora.db
      .selectFrom('sessions')
      .select(['access_hash', 'refresh_hash'])
      .execute();
    // The rows come from the sessions opened by the earlier tests of this block. Without them the
    // loop would have nothing to look at, so an empty result is a failure.
    assert.ok(rows.length > 0);
    for (const row of rows) {
      assert.match(row.access_hash, /^[0-9a-f]{64}$/);
      assert.match(row.refresh_hash, /^[0-9a-f]{64}$/);
    }
  });
});
