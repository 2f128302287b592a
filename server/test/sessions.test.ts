/*
 * Checks how a session's token pair lives and dies: rotation through the refresh endpoint, the
 * grace in which a rotated refresh token is still answered, and logout. The tests sign a number up
 * or in, keep the returned pair, and move the server's fake clock instead of waiting. Whether a
 * session lives is read from outside, by asking for the profile with its access token or by
 * refreshing again. Tests within a suite share one server, so most take a mobile number of their
 * own, while the logout suite signs one number in repeatedly.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import { after, before, describe, it } from 'node:test';

import { hashToken, REFRESH_GRACE_MS } from '../src/tokens';
import {
  get,
  post,
  signIn,
  signUp,
  startServer,
  tempDir,
  TEST_DIALECT,
  type TestServer,
  type Tokens,
} from './helpers';

const refresh = (s: { url: string }, token: string) =>
  post(s, 'user/token/refresh/', { refresh: token });
/**
 * Serves as the probe for a live session: 200 while the access token is accepted, 401 once its
 * session is over.
 */
const profileStatus = async (s: { url: string }, access: string) =>
  (await get(s, '/api/user/get-profile/', { token: access })).status;

describe('refresh grace', () => {
  let s: TestServer;
  before(async () => {
    // An interval of 0 lets one number ask for codes back to back, without moving the clock
    // between sign-ins.
    s = await startServer({ otpIntervalSeconds: 0 });
  });
  after(() => s.close());

  it('answers a rotated token again within the grace with the session’s current pair', async () => {
    const first = await signUp(s, '9830000001');
    const rotated = await refresh(s, first.refresh);
    assert.equal(rotated.status, 200);
    // The answer was lost: the app sends the same token again.
    s.clock.advance(20_000);
    const again = await refresh(s, first.refresh);
    assert.equal(again.status, 200);
    assert.deepEqual(again.body, rotated.body);
    assert.equal(await profileStatus(s, rotated.body.access), 200);

    // One tab rotated once more; the other still holds the first token.
    const next = await refresh(s, rotated.body.refresh);
    assert.equal(next.status, 200);
    // The clock has already moved 20 s since the first rotation, so the total is REFRESH_GRACE_MS
    // minus 5 s, still inside the first token's grace. The second rotation in between must not
    // make the first token useless: it now yields the newest pair.
    s.clock.advance(REFRESH_GRACE_MS - 25_000);
    const late = await refresh(s, first.refresh);
    assert.equal(late.status, 200);
    assert.deepEqual(late.body, next.body);
    assert.equal(await profileStatus(s, next.body.access), 200);
  });

  it('ends the session when a rotated token comes back after the grace', async () => {
    const first = await signUp(s, '9830000002');
    const rotated = await refresh(s, first.refresh);
    s.clock.advance(REFRESH_GRACE_MS + 1);
    const reused = await refresh(s, first.refresh);
    assert.equal(reused.status, 401);
    // Late reuse costs the whole session, so the pair issued by the rotation stops working too,
    // not just the old token.
    assert.equal(await profileStatus(s, rotated.body.access), 401);
    assert.equal((await refresh(s, rotated.body.refresh)).status, 401);
  });

  it('gives refreshes sent at once with one token one pair, and the session lives', async () => {
    const first = await signUp(s, '9830000003');
    const answers = await Promise.all(Array.from({ length: 6 }, () => refresh(s, first.refresh)));
    assert.deepEqual(
      answers.map((answer) => answer.status),
      answers.map(() => 200),
    );
    // A Set compares objects by identity, so the pairs are turned into strings first; six equal
    // answers then collapse to size 1.
    const pairs = new Set(answers.map((answer) => JSON.stringify(answer.body)));
    assert.equal(pairs.size, 1);
    assert.equal(await profileStatus(s, answers[0]?.body.access), 200);
    assert.equal((await refresh(s, answers[0]?.body.refresh)).status, 200);
  });

  it('keeps the new pair only sealed, and only for the grace', async () => {
    const first = await signUp(s, '9830000004');
    const rotated = await refresh(s, first.refresh);
    // Reads the stored successor of the first token by its hash. It throws if the row is gone, so
    // the null expected at the end means a cleared column in a row that is still there.
    const sealed = async () =>
      (
        await s.ledgora.db
          .selectFrom('retired_refresh')
          .select('successor')
          .where('refresh_hash', '=', hashToken(first.refresh))
          .executeTakeFirstOrThrow()
      ).successor;
    const stored = (await sealed()) ?? '';
    assert.ok(stored.length > 0);
    for (const token of [rotated.body.access, rotated.body.refresh]) {
      // Neither the raw token nor its hash may be readable in the stored value.
      assert.ok(!stored.includes(token) && !stored.includes(hashToken(token)));
    }
    s.clock.advance(REFRESH_GRACE_MS + 1);
    // The clock alone changes nothing in the database; the check comes after a new sign-in, by
    // which time the expired successor must be wiped.
    await signIn(s, '9830000004');
    assert.equal(await sealed(), null);
  });

  it('keeps refusing tokens it never issued', async () => {
    assert.equal((await refresh(s, 'lr_never-issued')).status, 401);
  });
});

describe(`refresh grace across two instances on one ${TEST_DIALECT} database`, () => {
  it('answers the retry through the other instance with the same pair', async () => {
    const dataDir = tempDir();
    const one = await startServer({ dataDir });
    // Both instances open the same data folder, so the second can answer the retry only from
    // stored state, not from the first one's memory.
    const two = await startServer({ dataDir });
    try {
      const first = await signUp(one, '9830000011');
      const rotated = await refresh(one, first.refresh);
      assert.equal(rotated.status, 200);
      const retried = await refresh(two, first.refresh);
      assert.equal(retried.status, 200);
      assert.deepEqual(retried.body, rotated.body);
      assert.equal(await profileStatus(two, rotated.body.access), 200);
    } finally {
      await one.close();
      await two.close();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});

describe('logout.php', () => {
  let s: TestServer;
  const mobile = '9830000021';
  before(async () => {
    s = await startServer({ otpIntervalSeconds: 0 });
    await signUp(s, mobile);
  });
  after(() => s.close());

  // The default number applies only when who is left out; an explicit null is sent as null. Tokens
  // not given also go out as null, so body({}) names no session at all.
  const body = (tokens: Partial<Tokens>, who: string | null = mobile) => ({
    mobile: who,
    access_token: tokens.access ?? null,
    refresh_token: tokens.refresh ?? null,
  });

  const ways: [string, (t: Tokens) => Promise<{ status: number; body: any }>][] = [
    ['the app’s body and bearer', (t) => post(s, 'logout.php', body(t), { token: t.access })],
    ['the body’s tokens only', (t) => post(s, 'logout.php', body(t))],
    ['the refresh token only', (t) => post(s, 'logout.php', body({ refresh: t.refresh }))],
    ['the access token only', (t) => post(s, 'logout.php', body({ access: t.access }, null))],
    [
      'an expired access token',
      async (t) => {
        // 901 s is one second past the default access lifetime of 900 s. Logout must still
        // recognise the expired token.
        s.clock.advance(901_000);
        return post(s, 'logout.php', body({ access: t.access }));
      },
    ],
    [
      'a refresh token rotated away',
      async (t) => {
        const rotated = await refresh(s, t.refresh);
        assert.equal(rotated.status, 200);
        return post(s, 'logout.php', body({ refresh: t.refresh }));
      },
    ],
  ];
  for (const [what, logOut] of ways) {
    it(`ends the session named by ${what}; its tokens answer 401 after`, async () => {
      const tokens = await signIn(s, mobile);
      // A second session of the same user, opened before the logout, shows that only the named one
      // ends.
      const other = await signIn(s, mobile);
      const answer = await logOut(tokens);
      assert.equal(answer.status, 200);
      assert.deepEqual(answer.body, { message: 'Logged out' });
      assert.equal(await profileStatus(s, tokens.access), 401);
      // For the rotated-away case this runs with the clock unmoved, so even a token still in its
      // grace gets no pair once the session is over.
      assert.equal((await refresh(s, tokens.refresh)).status, 401);
      // The same user's other sign-in (another phone) goes on.
      assert.equal((await refresh(s, other.refresh)).status, 200);
    });
  }

  it('answers 200 for a session that is already over, and 400 without any token', async () => {
    const tokens = await signIn(s, mobile);
    assert.equal((await post(s, 'logout.php', body(tokens))).status, 200);
    assert.equal((await post(s, 'logout.php', body(tokens))).status, 200);
    const none = await post(s, 'logout.php', body({}));
    assert.equal(none.status, 400);
    assert.match(none.body.message, /access_token or the refresh_token/);
  });

  it('refuses another number in the body with 403 and keeps the session', async () => {
    const tokens = await signIn(s, mobile);
    const answer = await post(s, 'logout.php', body(tokens, '9830000099'));
    assert.equal(answer.status, 403);
    // The refusal must come before anything is ended, so the access token still works afterwards.
    assert.equal(await profileStatus(s, tokens.access), 200);
  });
});
