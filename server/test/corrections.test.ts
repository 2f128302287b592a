/*
 * Tests changing and deleting stored transactions through the HTTP API, and the record that is
 * kept of each change. Two users sign up once for the whole block, and the transactions table is
 * emptied before each test, so every test inserts the rows it needs and compares lists exactly.
 * Small helpers wrap the endpoints and act as the first user unless told otherwise. Most tests
 * follow one path: insert rows, read them back to learn their ids, change or delete one, then
 * check the answer, the list and the change history together.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import {
  get,
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  TEST_DIALECT,
  type TestServer,
  type Tokens,
} from './helpers';

const A = '9810000001';
const B = '9810000002';

/**
 * These fields go into the body next to the Authorization header. The number and the token must
 * belong together: the authorisation test sends a valid token with another user's number and gets
 * 403.
 */
const credentials = (mobile: string, tokens: Tokens) => ({
  mobile,
  access_token: tokens.access,
  refresh_token: tokens.refresh,
});

describe(`corrections on ${TEST_DIALECT}`, () => {
  let s: TestServer;
  let a: Tokens;
  let b: Tokens;
  before(async () => {
    s = await startServer();
    a = await signUp(s, A, 'Anil Kumar');
    b = await signUp(s, B, 'Bina Shah');
  });
  after(() => s.close());
  beforeEach(async () => {
    // Only transactions are removed. The accounts and their tokens stay, because they are created
    // once in the before hook.
    await s.ledgora.db.deleteFrom('transactions').execute();
  });

  // To act as the second user, pass both b and B. Changing just one of them would send a token
  // with a number it does not belong to.
  const insert = (transactions: unknown[], tokens = a, mobile = A) =>
    post(s, 'insert_transaction.php', insertBody(mobile, tokens, transactions), {
      token: tokens.access,
    });
  // Asserts the status itself, so a refused list fails here with the server's answer instead of
  // later as a puzzling comparison.
  const list = async (tokens = a, mobile = A) => {
    const answer = await post(s, 'get_transactions.php', listBody(mobile, tokens), {
      token: tokens.access,
    });
    assert.equal(answer.status, 200, answer.text);
    return answer.body.data as Record<string, unknown>[];
  };
  // id and transaction are typed unknown so that tests can send wrong values. Passing undefined
  // leaves the field out, since JSON has no such value.
  const update = (id: unknown, transaction: unknown, tokens = a, mobile = A) =>
    post(
      s,
      'update_transaction.php',
      { ...credentials(mobile, tokens), id, transaction },
      { token: tokens.access },
    );
  const remove = (id: unknown, tokens = a, mobile = A) =>
    post(
      s,
      'delete_transaction.php',
      { ...credentials(mobile, tokens), id },
      {
        token: tokens.access,
      },
    );
  const changes = (id: unknown, tokens = a, mobile = A) =>
    post(
      s,
      'get_transaction_changes.php',
      { ...credentials(mobile, tokens), id },
      {
        token: tokens.access,
      },
    );
  /** Inserts the records and answers the stored rows, in the order of the records. */
  const stored = async (...records: ReturnType<typeof record>[]) => {
    assert.equal((await insert(records)).status, 200);
    const rows = await list();
    // Rows are found by result and time, so the helper does not depend on the order of the list.
    // Records stored together must differ in at least one of the two, or both would find the same
    // row.
    return records.map((r) => {
      const row = rows.find((x) => x.result === r.result && x.time === r.time);
      assert.ok(row, `stored ${r.result}`);
      return row as Record<string, unknown> & { id: number };
    });
  };
  // Counts in the table itself, because the list leaves deleted rows out. Number() evens out
  // database drivers that return a count as text or a bigint.
  const rowCount = async () =>
    Number(
      (
        await s.ledgora.db
          .selectFrom('transactions')
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );
  // Reads the test server's clock, not the system's, so it can be compared exactly with the
  // timestamps in the answers.
  const isoNow = () => new Date(s.clock.now()).toISOString();

  // Each change names only the fields to alter. The test lays it over the stored row, so every
  // field not named must come back as it was.
  const fieldCases: [string, Record<string, string>][] = [
    ['result', { result: '500' }],
    ['calculation', { calculation: '250*2=' }],
    ['type', { type: 'Credit', name: 'Ravi' }],
    ['name', { name: 'Meena Devi' }],
    ['flow_type', { flow_type: 'Out' }],
    ['date', { date: '2025-03-01' }],
    ['time', { time: '07:45:10' }],
    ['several fields', { result: '-12.5', type: 'Online', flow_type: 'Out', name: 'A & B' }],
  ];
  for (const [label, change] of fieldCases) {
    it(`updates ${label}, answers the row and marks it edited in the list`, async () => {
      const [target, other] = await stored(
        record({ result: '1000', time: '10:00:00' }),
        record({ result: '20', time: '11:00:00' }),
      );
      // Moves the clock away from the time of the insert, so edited_at can match only if it was
      // taken at the update.
      s.clock.advance(60_000);
      const answer = await update(target!.id, change);
      assert.equal(answer.status, 200, answer.text);
      // Later spreads win: for the first case result goes from '1000' to '500', edited_at is added
      // and the rest stays as stored.
      const expected = { ...target, ...change, edited_at: isoNow() };
      assert.deepEqual(answer.body, { message: 'Transaction updated', data: expected });
      const rows = await list();
      assert.deepEqual(
        rows.find((row) => row.id === target!.id),
        expected,
      );
      // An unchanged row keeps exactly its old fields.
      assert.deepEqual(
        rows.find((row) => row.id === other!.id),
        other,
      );
      // The field must be absent from an unedited row, not present with null, so clients can test
      // for its presence.
      assert.equal(
        Object.keys(rows.find((row) => row.id === other!.id)!).includes('edited_at'),
        false,
      );
    });
  }

  // Each entry holds a label, the id to send, the change and the expected message. The ids 'row'
  // and 'text' are placeholders, because the real id is known only after the insert. The patterns
  // are anchored at the start, so the message has to open with the name of the bad field. 2 ** 31
  // is 2147483648, one more than a signed 32-bit integer can hold.
  const badCases: [string, unknown, unknown, RegExp][] = [
    ['an impossible date', 'row', { date: '2025-02-30' }, /^transaction\.date must be a calendar/],
    ['a date written otherwise', 'row', { date: '15/03/2025' }, /^transaction\.date/],
    ['an hour past 23', 'row', { time: '24:00:00' }, /^transaction\.time must be a time/],
    ['a zero amount', 'row', { result: '0' }, /^transaction\.result must be a finite, non-zero/],
    ['an amount that is no number', 'row', { result: 'Error' }, /^transaction\.result/],
    ['an amount too long', 'row', { result: '1'.repeat(33) }, /^transaction\.result/],
    ['an unknown type', 'row', { type: 'Card' }, /^transaction\.type must be one of/],
    ['a flow in lower case', 'row', { flow_type: 'in' }, /^transaction\.flow_type must be In/],
    ['a number for a text', 'row', { result: 500 }, /^transaction\.result must be text/],
    ['a null name', 'row', { name: null }, /^transaction\.name must be text/],
    ['a field that cannot change', 'row', { status: 'x' }, /^transaction\.status cannot be/],
    ['the id inside the change', 'row', { id: 3 }, /^transaction\.id cannot be changed/],
    ['no field to change', 'row', {}, /^transaction must set at least one of date, time/],
    ['a change that is a list', 'row', [{ result: '1' }], /^transaction must be an object/],
    ['a change that is text', 'row', 'result=1', /^transaction must be an object/],
    ['no change', 'row', undefined, /^transaction is required/],
    ['no id', undefined, { result: '1' }, /^id is required/],
    ['an id as text', 'text', { result: '1' }, /^id must be the row's id/],
    ['a fractional id', 1.5, { result: '1' }, /^id must be the row's id/],
    ['a zero id', 0, { result: '1' }, /^id must be the row's id/],
    ['an id past the largest', 2 ** 31, { result: '1' }, /^id must be the row's id/],
    ['a null id', null, { result: '1' }, /^id must be the row's id/],
  ];
  it('refuses every bad field of an update with 400 naming it, changing nothing', async () => {
    const [row] = await stored(record({ result: '1000' }));
    for (const [label, id, transaction, pattern] of badCases) {
      // 'row' becomes the stored id as a number and 'text' the same id as a string, which must be
      // refused although the digits are right. Other values are sent as they stand.
      const sentId = id === 'row' ? row!.id : id === 'text' ? String(row!.id) : id;
      const answer = await update(sentId, transaction);
      assert.equal(answer.status, 400, `${label}: ${answer.text}`);
      assert.match(answer.body.message, pattern, label);
    }
    // One row goes through all the cases, so a single check at the end shows that none of them
    // altered it or left a trace in its history.
    assert.deepEqual(await list(), [row]);
    assert.deepEqual((await changes(row!.id)).body, { data: [] });
  });

  it('refuses a bad id for a delete and for the change list the same way', async () => {
    for (const path of ['delete_transaction.php', 'get_transaction_changes.php']) {
      for (const [id, pattern] of [
        [undefined, /^id is required/],
        ['7', /^id must be the row's id/],
        [-1, /^id must be the row's id/],
      ] as const) {
        // When id is undefined the key disappears from the JSON, which makes this the case of a
        // missing id.
        const answer = await post(s, path, { ...credentials(A, a), id }, { token: a.access });
        assert.equal(answer.status, 400, `${path} ${id}`);
        assert.match(answer.body.message, pattern);
      }
    }
  });

  it('applies a Credit without a name the same rules as an insert', async () => {
    // Whatever the insert accepts for a name is accepted by a change, and nothing more.
    const [row] = await stored(record({ result: '1000' }));
    const direct = await insert([record({ result: '7', type: 'Credit', name: '' })]);
    const changed = await update(row!.id, { type: 'Credit', name: '' });
    // Only the two statuses are compared, so the test holds whether an empty name is accepted or
    // refused, as long as insert and update agree.
    assert.equal(changed.status, direct.status, changed.text);
  });

  it('asks an older row that breaks a rule of today to be put right along with any change', async () => {
    // Rows of the first release were stored without the amount rule.
    const [row] = await stored(record({ result: '1000' }));
    // Written straight into the table, since the API refuses such an amount.
    await s.ledgora.db
      .updateTable('transactions')
      .set({ result: 'Error' })
      .where('id', '=', row!.id)
      .execute();
    // The change touches only the name, yet the message names result: the rules apply to the whole
    // row as it would be after the change. Sending a valid result along with the name repairs the
    // row in one step.
    const nameOnly = await update(row!.id, { name: 'Ravi' });
    assert.equal(nameOnly.status, 400);
    assert.match(nameOnly.body.message, /^transaction\.result must be a finite, non-zero number/);
    const fixed = await update(row!.id, { name: 'Ravi', result: '100' });
    assert.equal(fixed.status, 200, fixed.text);
    assert.equal((await remove(row!.id)).status, 200);
  });

  it('answers the row unchanged and records nothing when the change alters nothing', async () => {
    const [row] = await stored(record({ result: '1000', name: 'Ravi' }));
    // Both values equal the stored ones. The answer must equal the old row exactly, so it carries
    // no edited_at either.
    const answer = await update(row!.id, { result: '1000', name: 'Ravi' });
    assert.deepEqual(answer.body, { message: 'Transaction updated', data: row });
    assert.deepEqual((await changes(row!.id)).body, { data: [] });
    assert.deepEqual(await list(), [row]);
  });

  it('deletes a row: the list leaves it out, a second delete is harmless, a change is 404', async () => {
    const [gone, kept] = await stored(
      record({ result: '1000', time: '10:00:00' }),
      record({ result: '20', time: '11:00:00' }),
    );
    const answer = await remove(gone!.id);
    assert.equal(answer.status, 200, answer.text);
    assert.deepEqual(answer.body, { message: 'Transaction deleted' });
    assert.deepEqual(await list(), [kept]);
    // Deleting again gives the same success, so a client that lost the first answer can simply
    // repeat the call. An update of the deleted row does give 404, because there is nothing left
    // to change.
    assert.deepEqual((await remove(gone!.id)).body, { message: 'Transaction deleted' });
    const late = await update(gone!.id, { result: '5' });
    assert.equal(late.status, 404);
    assert.deepEqual(late.body, { message: `There is no transaction with id ${gone!.id}.` });
    assert.deepEqual(await list(), [kept]);
  });

  it("answers another user's id exactly like an unknown id, and leaves that row alone", async () => {
    assert.equal((await insert([record({ result: '77' })], b, B)).status, 200);
    const [theirs] = await list(b, B);
    const theirId = theirs!.id as number;
    // Far enough above the only row in the table to belong to nobody.
    const unknownId = theirId + 1000;
    // All three calls must answer alike for both ids, differing only in the number that was asked
    // for. Otherwise the answer would reveal which ids exist in another user's ledger.
    for (const id of [theirId, unknownId]) {
      for (const answer of [
        await update(id, { result: '1' }),
        await remove(id),
        await changes(id),
      ]) {
        assert.equal(answer.status, 404);
        assert.deepEqual(answer.body, { message: `There is no transaction with id ${id}.` });
        assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
      }
    }
    // Looks from the owner's side: the row is unchanged and its history is still empty.
    assert.deepEqual(await list(b, B), [theirs]);
    assert.deepEqual((await changes(theirId, b, B)).body, { data: [] });
  });

  it('never brings a deleted row back nor stores it twice when its insert is sent again', async () => {
    const original = record({ result: '1000', time: '10:00:00' });
    const later = record({ result: '30', time: '12:00:00' });
    const [row] = await stored(original);
    assert.equal((await remove(row!.id)).status, 200);
    // Three records are sent and one is stored. The first matches the deleted row, the second does
    // too although its status and save_type differ, and only the third is new. total counts the
    // records sent, not the rows in the ledger.
    const resent = await insert([
      original,
      { ...original, status: 'Saved', save_type: 'Offline' },
      later,
    ]);
    assert.deepEqual(resent.body, { message: 'Transactions saved', inserted: 1, total: 3 });
    assert.deepEqual(
      (await list()).map((r) => r.result),
      ['30'],
    );
    // The list shows one row but the table holds two: a deleted row stays stored, which is how a
    // repeated insert can still be recognised.
    assert.equal(await rowCount(), 2);
  });

  it('keeps an edit when the original insert is sent again, and stores no second row', async () => {
    const original = record({ result: '5000', time: '10:00:00', name: 'Ravi', type: 'Credit' });
    const [row] = await stored(original);
    const edited = await update(row!.id, { result: '500', name: 'Ravi Kumar' });
    assert.equal(edited.status, 200);
    // The row now reads '500' and 'Ravi Kumar', yet the original values are still recognised.
    // Matching against the current values alone would store the 5000 a second time.
    const resent = await insert([original]);
    assert.deepEqual(resent.body, { message: 'Transactions saved', inserted: 0, total: 1 });
    assert.deepEqual(await list(), [edited.body.data]);
    assert.equal(await rowCount(), 1);
    // The edited values are a record of their own: sent as new, they are stored as new.
    const copy = await insert([{ ...original, result: '500', name: 'Ravi Kumar' }]);
    assert.equal(copy.body.inserted, 1);
  });

  it('lists every change of a row, oldest first, with its time and old and new values', async () => {
    const [row] = await stored(record({ result: '5000', name: '' }));
    s.clock.advance(1_000);
    const firstAt = isoNow();
    await update(row!.id, { result: '500' });
    s.clock.advance(90_000);
    const secondAt = isoNow();
    // result is sent again with the value it already has. The history entry must leave it out and
    // name only type and name, the fields that really changed.
    await update(row!.id, { type: 'Credit', name: 'Ravi', result: '500' });
    s.clock.advance(5_000);
    const deletedAt = isoNow();
    await remove(row!.id);

    const answer = await changes(row!.id);
    assert.equal(answer.status, 200, answer.text);
    const data = answer.body.data as Record<string, unknown>[];
    // The database assigns the ids of the entries, so they are left out of this comparison and
    // checked separately below. The delete entry keeps the last state of the row with both edits
    // applied, '500', 'Credit' and 'Ravi', and has null for the new values.
    assert.deepEqual(
      data.map(({ id: _id, ...rest }) => rest),
      [
        {
          transaction_id: row!.id,
          action: 'update',
          changed_at: firstAt,
          old: { result: '5000' },
          new: { result: '500' },
        },
        {
          transaction_id: row!.id,
          action: 'update',
          changed_at: secondAt,
          old: { type: 'Cash', name: '' },
          new: { type: 'Credit', name: 'Ravi' },
        },
        {
          transaction_id: row!.id,
          action: 'delete',
          changed_at: deletedAt,
          old: {
            date: row!.date,
            time: row!.time,
            calculation: row!.calculation,
            result: '500',
            type: 'Credit',
            name: 'Ravi',
            flow_type: row!.flow_type,
          },
          new: null,
        },
      ],
    );
    // Rising ids confirm that the entries come oldest first. The comparator is needed because sort
    // orders numbers as text by default, putting 10 before 9.
    const ids = data.map((change) => change.id as number);
    assert.deepEqual(
      ids,
      [...ids].sort((x, y) => x - y),
    );
  });

  it('authorises like the other calls: 401 without a token, 403 for another number, body token', async () => {
    const [row] = await stored(record({ result: '1000' }));
    const calls: [string, Record<string, unknown>][] = [
      ['update_transaction.php', { id: row!.id, transaction: { result: '9' } }],
      ['delete_transaction.php', { id: row!.id }],
      ['get_transaction_changes.php', { id: row!.id }],
    ];
    for (const [path, fields] of calls) {
      // Neither the header nor the body carries a token here, which gives 401. The next request
      // has a valid token but the wrong number, which gives 403.
      const signedOut = await post(s, path, { mobile: A, access_token: null, ...fields });
      assert.equal(signedOut.status, 401, path);
      const otherNumber = await post(
        s,
        path,
        { ...credentials(B, a), ...fields },
        {
          token: a.access,
        },
      );
      assert.equal(otherNumber.status, 403, path);
      // The endpoints exist but take POST only, so a GET is answered 405 and not 404.
      assert.equal((await get(s, `/api/${path}`)).status, 405, path);
    }
    // None of the refused calls, the delete included, may have touched the row.
    assert.deepEqual(await list(), [row]);
    // Without an Authorization header the body's token counts.
    for (const [path, fields] of calls) {
      // The order of the table matters: the row is updated, then deleted, and its history is read
      // last, which must still answer 200 for a deleted row.
      const answer = await post(s, path, { ...credentials(A, a), ...fields });
      assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    }
    // The empty list proves that the delete authorised by the body's token was really carried out.
    assert.deepEqual(await list(), []);
  });
});
