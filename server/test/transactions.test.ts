/*
 * Exercises the insert and list endpoints over HTTP against one running server, and looks into the
 * transactions table directly to confirm what was or was not stored. Two users are signed up once
 * and their tokens are shared by the tests, while the table is emptied before each test, so
 * expected counts start from zero. Most tests go through the insert and list helpers, which put
 * the access token in the body and, unless told otherwise, in the header too. Tests that need an
 * unusual body or token call post directly.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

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

/**
 * Sign-up mobiles of the two users. They must differ, since the tests on duplicates and ownership
 * rely on two separate accounts.
 */
const A = '9800000001';
const B = '9800000002';

describe('transactions', () => {
  let s: TestServer;
  let a: Tokens;
  let b: Tokens;
  // Runs once for the suite. Tokens obtained here have to stay valid through all the tests, so a
  // test that ended a session would break the ones after it.
  before(async () => {
    s = await startServer();
    a = await signUp(s, A, 'Anil Kumar');
    b = await signUp(s, B, 'Bina Shah');
  });
  after(() => s.close());
  beforeEach(async () => {
    // Clears only the transactions, leaving the accounts and tokens made above usable.
    await s.ledgora.db.deleteFrom('transactions').execute();
  });

  // The mobile is passed apart from the tokens so that a test can pair one user's token with
  // another's mobile, or with null. The transactions are unknown, not an array of records, so that
  // malformed values can be sent as well. With useHeader false the body is the only place that
  // carries the token.
  const insert = (tokens: Tokens, mobile: string | null, transactions: unknown, useHeader = true) =>
    post(
      s,
      'insert_transaction.php',
      insertBody(mobile, tokens, transactions),
      useHeader ? { token: tokens.access } : {},
    );
  const list = (tokens: Tokens, mobile: string | null, filters = {}, useHeader = true) =>
    post(
      s,
      'get_transactions.php',
      listBody(mobile, tokens, filters),
      useHeader ? { token: tokens.access } : {},
    );
  // Counts the rows of all users together. The driver may hand a count back as text or bigint, so
  // Number makes it comparable with strict equality.
  const count = async () =>
    Number(
      (
        await s.ledgora.db
          .selectFrom('transactions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('stores a batch and lists it back with ids, newest first', async () => {
    const records = [
      record({ date: '2025-03-14', time: '09:00:00', result: '10' }),
      record({
        date: '2025-03-15',
        time: '08:00:00',
        result: '20',
        type: 'Credit',
        name: 'Ravi',
        flow_type: 'Out',
      }),
      record({ date: '2025-03-15', time: '18:00:00', result: '30', type: 'Online' }),
    ];
    // The records are sent oldest first, so the expected answer 30, 20, 10 cannot come from
    // insertion order: 15 March 18:00 precedes 15 March 08:00, and 14 March comes last.
    const saved = await insert(a, A, records);
    assert.equal(saved.status, 200);
    assert.deepEqual(saved.body, { message: 'Transactions saved', inserted: 3, total: 3 });

    const listed = await list(a, A);
    assert.equal(listed.status, 200);
    assert.deepEqual(Object.keys(listed.body), ['data']);
    const rows = listed.body.data as Record<string, unknown>[];
    assert.deepEqual(
      rows.map((row) => row.result),
      ['30', '20', '10'],
    );
    for (const row of rows) {
      // Sorting the keys makes the check independent of column order while still failing on an
      // extra or a missing field.
      assert.deepEqual(Object.keys(row).sort(), [
        'calculation',
        'date',
        'flow_type',
        'id',
        'name',
        'result',
        'save_type',
        'status',
        'time',
        'type',
      ]);
      assert.equal(typeof row.id, 'number');
      for (const [key, value] of Object.entries(row))
        if (key !== 'id') assert.equal(typeof value, 'string');
    }
    // Row 1 is the 08:00 record with result 20, which is also records[1]. Its id is copied from
    // the answer because the server assigns it; the other fields must come back unchanged.
    assert.deepEqual(rows[1], { id: rows[1]?.id, ...records[1] });
  });

  it('orders rows of the same date and time by id, newest first', async () => {
    // The three records differ only in result, so date and time tie and the id alone decides the
    // order.
    await insert(a, A, [record({ result: '1' }), record({ result: '2' }), record({ result: '3' })]);
    const rows = (await list(a, A)).body.data as { id: number; result: string }[];
    assert.deepEqual(
      rows.map((row) => row.result),
      ['3', '2', '1'],
    );
    // The fallback to 0 satisfies the type checker, and a missing first row still fails, as 0 is
    // not greater than 0.
    assert.ok((rows[0]?.id ?? 0) > (rows[2]?.id ?? 0));
  });

  it('filters by from, to (inclusive) and type', async () => {
    await insert(a, A, [
      record({ date: '2025-02-12', result: '101' }),
      record({ date: '2025-02-13', result: '102' }),
      record({ date: '2025-03-01', result: '103', type: 'Credit', name: 'Ravi' }),
      record({ date: '2025-03-15', result: '104', type: 'Online' }),
      record({ date: '2025-03-16', result: '105' }),
    ]);
    // The filters are spread last, so a null or undefined given by a test replaces the default
    // that listBody put there.
    const results = async (filters: Record<string, unknown>) =>
      (
        (
          await post(
            s,
            'get_transactions.php',
            { ...listBody(A, a), ...filters },
            { token: a.access },
          )
        ).body.data as { result: string }[]
      ).map((row) => row.result);

    // The default body carries a date range: 13 February and 15 March are returned, being inside
    // or on its bounds, while 12 February and 16 March fall out.
    assert.deepEqual(await results({}), ['104', '103', '102']);
    assert.deepEqual(await results({ type: 'Credit' }), ['103']);
    assert.deepEqual(await results({ type: 'Online' }), ['104']);
    // Null bounds lift the date range, so the rows outside the default range, 101 and 105, appear
    // too.
    assert.deepEqual(await results({ type: 'Cash', from: null, to: null }), ['105', '102', '101']);
    // Undefined keys drop out when the body is serialised to JSON, so this covers absent filters:
    // all five rows come back.
    assert.deepEqual(await results({ from: undefined, to: undefined, type: undefined }), [
      '105',
      '104',
      '103',
      '102',
      '101',
    ]);
    assert.deepEqual(await results({ from: '2025-03-01', to: '2025-03-01' }), ['103']);
    // An unsupported filter key is ignored, not refused: the answer equals that of the default
    // body.
    assert.deepEqual(await results({ save_type: 'Offline' }), ['104', '103', '102']);
    const badDate = await post(
      s,
      'get_transactions.php',
      { ...listBody(A, a), from: '13/02/2025' },
      { token: a.access },
    );
    // A day-first date is a client error, not an empty result, and the message has to name the
    // field at fault.
    assert.equal(badDate.status, 400);
    assert.match(badDate.body.message, /from/);
    const badType = await post(
      s,
      'get_transactions.php',
      { ...listBody(A, a), type: 3 },
      { token: a.access },
    );
    assert.equal(badType.status, 400);
  });

  it('stores the same record once, however often it is sent', async () => {
    const batch = [record({ result: '1' }), record({ result: '2' })];
    const first = await insert(a, A, batch);
    assert.deepEqual(first.body, { message: 'Transactions saved', inserted: 2, total: 2 });
    const again = await insert(a, A, batch);
    // Here inserted counts new rows and total counts records received, so a full repeat gives 0 of
    // 2. A client can thus resend a batch after a lost answer.
    assert.deepEqual(again.body, { message: 'Transactions saved', inserted: 0, total: 2 });
    // status and save_type are not part of a record's identity.
    const resent = await insert(a, A, [{ ...batch[0], save_type: 'Offline', status: 'Other' }]);
    assert.equal(resent.body.inserted, 0);
    // A duplicate inside one batch is stored once too; a differing calculation is a new record.
    const mixed = await insert(a, A, [
      record({ result: '3' }),
      record({ result: '3' }),
      record({ result: '1', calculation: '1=' }),
    ]);
    // Of three records two are new: result 3 once, and result 1 with its different calculation.
    // With the two from the first batch the table holds 4.
    assert.deepEqual(mixed.body, { message: 'Transactions saved', inserted: 2, total: 3 });
    assert.equal(await count(), 4);
    // The same record from another user is that user's own.
    const other = await insert(b, B, batch);
    assert.equal(other.body.inserted, 2);
    // Identity is per user, so the same batch sent by the second user adds 2 rows to the 4.
    assert.equal(await count(), 6);
  });

  it('stores nothing of a batch with one bad record, and names the record and field', async () => {
    const batch = [
      record({ result: '1' }),
      record({ result: '2' }),
      record({ result: '3', date: '2025-02-30' }),
    ];
    const answer = await insert(a, A, batch);
    assert.equal(answer.status, 400);
    assert.match(answer.body.message, /transactions\[2\]\.date/);
    // The first two records are valid, yet must not remain: a batch is stored whole or not at all.
    assert.equal(await count(), 0);

    // Each case pairs a transactions value with the message it must draw. The index in the pattern
    // is zero-based, and where a good record comes first it shows that the faulty one is reported,
    // not merely the first.
    const cases: [unknown, RegExp][] = [
      [[record(), { ...record(), time: '9:00:00' }], /transactions\[1\]\.time/],
      [[record(), { ...record(), time: '24:00:00' }], /transactions\[1\]\.time/],
      [[{ ...record(), type: 'Card' }], /transactions\[0\]\.type/],
      [[{ ...record(), flow_type: 'in' }], /transactions\[0\]\.flow_type/],
      [[{ ...record(), result: 1000 }], /transactions\[0\]\.result must be text/],
      [[{ ...record(), name: null }], /transactions\[0\]\.name must be text/],
      [
        [
          (() => {
            // Partial makes the field optional, which TypeScript requires before it allows the
            // delete. A missing field has its own message, apart from one of the wrong type.
            const r: Partial<ReturnType<typeof record>> = record();
            delete r.calculation;
            return r;
          })(),
        ],
        /transactions\[0\]\.calculation is missing/,
      ],
      [[record(), 'x'], /transactions\[1\] must be an object/],
      [[record(), []], /transactions\[1\] must be an object/],
      ['not a list', /transactions must be a list/],
      [null, /transactions is required/],
    ];
    for (const [transactions, pattern] of cases) {
      const refused = await insert(a, A, transactions);
      // The input is given as the failure message, since the loop would otherwise not show which
      // case broke.
      assert.equal(refused.status, 400, JSON.stringify(transactions));
      assert.match(refused.body.message, pattern);
    }
    assert.equal(await count(), 0);
  });

  it('accepts an empty list and up to 1000 records, refuses more', async () => {
    const empty = await insert(a, A, []);
    assert.deepEqual(empty.body, { message: 'Transactions saved', inserted: 0, total: 0 });

    // Results run from 1 to 1000 so that no two records are duplicates; identical ones would
    // collapse and inserted would fall short of 1000.
    const many = Array.from({ length: 1000 }, (_, i) => record({ result: String(i + 1) }));
    const thousand = await insert(a, A, many);
    assert.deepEqual(thousand.body, { message: 'Transactions saved', inserted: 1000, total: 1000 });

    const tooMany = await insert(a, A, [...many, record({ result: 'one more' })]);
    assert.equal(tooMany.status, 400);
    assert.match(tooMany.body.message, /at most 1000/);
    // The refused batch of 1001 adds nothing, not even its one new record, so the count stays at
    // the earlier 1000.
    assert.equal(await count(), 1000);
  });

  it('keeps users apart', async () => {
    await insert(a, A, [record({ result: '1' })]);
    await insert(b, B, [record({ result: '2' })]);
    const rowsA = (await list(a, A)).body.data as { result: string }[];
    const rowsB = (await list(b, B)).body.data as { result: string }[];
    assert.deepEqual(
      rowsA.map((row) => row.result),
      ['1'],
    );
    assert.deepEqual(
      rowsB.map((row) => row.result),
      ['2'],
    );
  });

  it('refuses a body mobile that is not the token owner with 403, stores nothing', async () => {
    // The token belongs to the first user and the mobile to the second. The mismatch is refused,
    // not settled in favour of either.
    const insertOther = await insert(a, B, [record()]);
    assert.equal(insertOther.status, 403);
    assert.ok(insertOther.body.message);
    const listOther = await list(a, B);
    assert.equal(listOther.status, 403);
    assert.ok(listOther.body.message);
    assert.equal(await count(), 0);
    // Absent or null mobile: the token decides.
    assert.equal((await insert(a, null, [record()])).status, 200);
    // Built by hand so that the mobile key is truly absent, where the insert above sent null. It
    // also has no dates, so the one stored row is listed whatever its date.
    const noMobile = await post(s, 'get_transactions.php', { access_token: a.access, type: 'All' });
    assert.equal(noMobile.status, 200);
    assert.equal(noMobile.body.data.length, 1);
  });

  it('takes the token from the body when there is no Authorization header', async () => {
    const saved = await insert(a, A, [record()], false);
    assert.equal(saved.status, 200);
    const listed = await list(a, A, {}, false);
    assert.equal(listed.status, 200);
    assert.equal(listed.body.data.length, 1);
    // The header wins over the body (the app's retry after a refresh sends the old token in the body).
    const headerWins = await post(
      s,
      'get_transactions.php',
      listBody(A, { access: 'la_stale', refresh: 'x' }),
      {
        token: a.access,
      },
    );
    assert.equal(headerWins.status, 200);
    // The reverse of the case above: the body token is valid but the header's is not. The answer
    // is 401, so a bad header does not fall back to the body.
    const badHeader = await post(s, 'get_transactions.php', listBody(A, a), { token: 'la_stale' });
    assert.equal(badHeader.status, 401);
  });

  it('refuses calls without a valid token with 401', async () => {
    const signedOut = await post(s, 'insert_transaction.php', insertBody(null, null, [record()]));
    assert.equal(signedOut.status, 401);
    assert.ok(signedOut.body.message);
    const listSignedOut = await post(s, 'get_transactions.php', listBody(null, null));
    assert.equal(listSignedOut.status, 401);
    assert.equal(await count(), 0);
  });

  it('refuses bad bodies with 400 and a message', async () => {
    const cases: [string, string][] = [
      ['{"mobile": ', 'not valid JSON'],
      ['', 'empty'],
      ['[1,2]', 'JSON object'],
      ['null', 'JSON object'],
      ['"text"', 'JSON object'],
    ];
    // Strings are posted as they stand, which is what lets broken JSON reach the server. Valid
    // JSON that is not an object, such as null or a list, must be refused as well.
    for (const [text, pattern] of cases) {
      for (const path of [
        'insert_transaction.php',
        'get_transactions.php',
        'login.php',
        'verify_otp.php',
      ]) {
        // A valid token is sent along, so that the answer is about the body and not a 401.
        const answer = await post(s, path, text, { token: a.access });
        assert.equal(answer.status, 400, `${path} ${text}`);
        assert.ok(answer.body.message.includes(pattern), answer.body.message);
      }
    }
    // The digits are the user's own, but as a JSON number. The mobile has to be text, so this is
    // 400 and not a match.
    const numericMobile = await post(
      s,
      'get_transactions.php',
      { ...listBody(A, a), mobile: 9800000001 },
      { token: a.access },
    );
    assert.equal(numericMobile.status, 400);
  });

  it('refuses bodies over 1 MiB with 413 and a message, storing nothing', async () => {
    // The names alone come to 900 × 1200 = 1,080,000 characters, above the 1,048,576 of 1 MiB.
    // With 900 records the batch stays under the limit of 1000, so only the size can cause the
    // refusal.
    const big = Array.from({ length: 900 }, (_, i) =>
      record({ result: String(i), name: 'x'.repeat(1200) }),
    );
    // Serialised here so that the length checked next is that of the very text sent.
    const text = JSON.stringify(insertBody(A, a, big));
    assert.ok(text.length > 1024 * 1024);
    const answer = await post(s, 'insert_transaction.php', text, { token: a.access });
    assert.equal(answer.status, 413);
    assert.match(answer.body.message, /too large/);
    assert.equal(await count(), 0);
  });
});
