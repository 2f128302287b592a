/*
 * Checks the rule that names must pass, first by calling nameProblem directly and then over HTTP
 * at the endpoints that take a name. The two tables, REFUSED and ACCEPTED, feed both parts, so a
 * row added to either is tried on the function and through each sender. In the HTTP part one
 * server and one signed-up user are shared by the tests, so rows saved by one test are still there
 * in the next. The last test writes names straight into the database, past the rule, and expects
 * the listing to give them back unchanged.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { identityHash } from '../src/db';
import { NAME_MAX_LENGTH, nameProblem } from '../src/validate';
import {
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  type TestServer,
  type Tokens,
} from './helpers';

const M = '9850000041';

// Each refused name with the reason it is refused.
const REFUSED: [string, string, RegExp][] = [
  ['101 characters', 'a'.repeat(NAME_MAX_LENGTH + 1), /too long \(at most 100 characters\)/],
  ['a bell', 'a\u0007', /control characters/],
  ['a tab', 'tab\there', /control characters/],
  ['an escape sequence', 'Ravi\u001b[31m', /control characters/],
  ['a right-to-left override', 'Asha \u202Eevad', /text direction controls/],
  ['a left-to-right embedding', '\u202ARavi', /text direction controls/],
  ['an isolate', 'Ravi \u2066x\u2069', /text direction controls/],
  ['only zero-width spaces', '\u200B\u200B\u200B', /visible characters/],
  ['only joiners, word joiner and soft hyphen', '\u200D \u2060\u00AD', /visible characters/],
  ['only a Hangul filler and a blank Braille pattern', '\u3164\u2800', /visible characters/],
];
/**
 * The first entry is 105 characters long (2 spaces, 100 letters, 3 spaces) and still passes, so
 * the spaces around a name do not count towards NAME_MAX_LENGTH. The joiner entries show that
 * invisible characters are fine next to visible ones; REFUSED holds names made of nothing else.
 */
const ACCEPTED: [string, string][] = [
  ['100 characters with spaces around', `  ${'b'.repeat(NAME_MAX_LENGTH)}   `],
  ['Devanagari with its joiners', 'क्‍ष राम'],
  ['accents and an emoji', 'Zoë 🙂'],
  ['a family emoji (zero-width joiners inside)', 'Anu 👨‍👩‍👧'],
];

describe('the name rule', () => {
  for (const [what, name, reason] of REFUSED) {
    it(`refuses ${what}`, () => {
      // nameProblem returns undefined for a good name. The empty string put in its place matches
      // none of the reasons, so a name wrongly let through fails here.
      assert.match(nameProblem(name, 'name') ?? '', reason);
      assert.match(nameProblem(name, 'name') ?? '', /^name /);
    });
  }
  for (const [what, name] of ACCEPTED) {
    it(`accepts ${what}`, () => assert.equal(nameProblem(name, 'name'), undefined));
  }
  it('lets an entry have no name, never a person', () => {
    for (const blank of ['', '   ']) {
      assert.equal(nameProblem(blank, 'transactions[0].name', { allowBlank: true }), undefined);
      assert.match(nameProblem(blank, 'name') ?? '', /must not be blank/);
    }
    // A zero-width space is not whitespace to JavaScript, so trimming leaves it in place. It
    // therefore does not pass as blank, even with allowBlank, and gets a message of its own.
    assert.match(
      nameProblem('\u200B', 'transactions[0].name', { allowBlank: true }) ?? '',
      /empty or hold visible characters/,
    );
  });
});

describe('names on every endpoint that takes one', () => {
  let s: TestServer;
  let tokens: Tokens;
  before(async () => {
    // The register.php sender asks for a code for one and the same number with each accepted name
    // in quick succession, so no pause between codes may be required.
    s = await startServer({ otpIntervalSeconds: 0 });
    tokens = await signUp(s, M);
  });
  after(() => s.close());

  const profile = (first: string, last: string) => {
    const form = new FormData();
    form.append('first_name', first);
    form.append('last_name', last);
    return fetch(`${s.url}/api/user/update-profile/`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${tokens.access}` },
      body: form,
    }).then(async (response) => ({ status: response.status, body: await response.json() }));
  };
  // Each sender puts the name under test into one field and keeps the others valid, so a 400 can
  // only come from that field. In the insert case a good record goes first, which is why the
  // message must point at index 1.
  const senders: [string, RegExp, (name: string) => Promise<{ status: number; body: any }>][] = [
    ['register.php', /^name /, (name) => post(s, 'register.php', { name, mobile: '9850000042' })],
    ['update-profile first_name', /^first_name /, (name) => profile(name, 'Kumar')],
    ['update-profile last_name', /^last_name /, (name) => profile('Ravi', name)],
    [
      'insert_transaction.php',
      /^transactions\[1\]\.name /,
      (name) =>
        post(
          s,
          'insert_transaction.php',
          insertBody(M, tokens, [record(), record({ name, time: '11:00:00', type: 'Credit' })]),
          { token: tokens.access },
        ),
    ],
  ];
  for (const [endpoint, field, send] of senders) {
    it(`${endpoint}: 400 naming the field for each refused name, 200 for the others`, async () => {
      for (const [what, name] of REFUSED) {
        const answer = await send(name);
        assert.equal(answer.status, 400, `${what}: ${JSON.stringify(answer.body)}`);
        assert.match(answer.body.message, field, what);
      }
      for (const [what, name] of ACCEPTED) {
        const answer = await send(name);
        assert.equal(answer.status, 200, `${what}: ${JSON.stringify(answer.body)}`);
      }
    });
  }

  it('lists rows stored before the rule exactly as they are', async () => {
    const user = await s.ledgora.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', M)
      .executeTakeFirstOrThrow();
    const old = ['x'.repeat(3000), 'tab\there', 'Asha \u202Eevad', '\u200B'];
    await s.ledgora.db
      .insertInto('transactions')
      .values(
        old.map((name, i) => {
          // Gives the four rows the dates 2025-01-01 to 2025-01-04, so their order in the listing
          // is certain. The single-digit suffix works for up to nine rows.
          const row = record({ name, date: '2025-01-0' + (i + 1) });
          return { ...row, user_id: user.id, identity_hash: identityHash(row), created_at: 0 };
        }),
      )
      .execute();
    // The same user may already own rows from the insert tests above, so the date range has to
    // select just these four.
    const listed = await post(
      s,
      'get_transactions.php',
      listBody(M, tokens, { from: '2025-01-01', to: '2025-01-31' }),
      {
        token: tokens.access,
      },
    );
    assert.equal(listed.status, 200);
    // The listing puts the newest date first, so the names come back in the reverse of the order
    // they were stored in.
    assert.deepEqual(
      (listed.body.data as { name: string }[]).map((row) => row.name),
      [...old].reverse(),
    );
  });
});
