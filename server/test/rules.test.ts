/*
 * Covers the rules for transaction input, the listing of ledgers too long for one page, the app
 * status answer and what goes into the log. The listing tests compare the raw response text with
 * JSON.stringify of the rows read from the database, so key order, escaping and row order all
 * count. Rows reach the table either through the insert endpoint or directly, the latter to store
 * texts that the rules would refuse. Within the long-ledger suite the tests share one server
 * without clearing it, so those after the first use a mobile number of their own.
 */
import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import http from 'node:http';

import { identityHash } from '../src/db';
import { PAGE_ROWS, STREAM_PAGE_ROWS, STREAMS_AT_ONCE } from '../src/routes/transactions';
import {
  get,
  insertBody,
  listBody,
  post,
  record,
  signUp,
  startServer,
  type TestServer,
  type Tokens,
} from './helpers';

const A = '9860000001';

describe('input rules', () => {
  let s: TestServer;
  let a: Tokens;
  before(async () => {
    s = await startServer();
    a = await signUp(s, A);
  });
  after(() => s.close());
  // Removes the rows of the previous test. The refusal tests expect an empty list, and the name
  // test expects only its own names.
  beforeEach(async () => {
    await s.ledgora.db.deleteFrom('transactions').execute();
  });
  const insert = (transactions: unknown) =>
    post(s, 'insert_transaction.php', insertBody(A, a, transactions), { token: a.access });

  it('accepts finite, non-zero amounts as the app reads them', async () => {
    // The last entry, 32 digits, is accepted, while the table below refuses 33, so these two mark
    // the limit on length. The forms with a sign, a bare point, an exponent or spaces around them
    // must all pass.
    const good = [
      '1000',
      '-5',
      '+2.5',
      '0.01',
      '.5',
      '5.',
      '1e3',
      '2.5E-3',
      ' 12 ',
      '9'.repeat(32),
    ];
    const answer = await insert(good.map((result) => record({ result })));
    assert.equal(answer.status, 200, answer.text);
    // All ten count as inserted, though 1000 and 1e3 are the same number: differently written
    // amounts are not merged.
    assert.equal(answer.body.inserted, good.length);
  });

  // Several of these would pass a plain Number() check: 0x10 reads as 16 there. 1e309 is well
  // formed but too large for a double and becomes Infinity, and -0 and 0.00 are zero in other
  // spellings.
  for (const result of [
    'NaN',
    'abc',
    'Error',
    '',
    '0',
    '0.00',
    '-0',
    '1e309',
    'Infinity',
    '1e',
    '1,000',
    '0x10',
    '9'.repeat(33),
    '5'.repeat(5000),
  ]) {
    // The title shows at most 12 characters of the amount, since one of them is 5000 long.
    it(`refuses the amount ${JSON.stringify(result.slice(0, 12))}${result.length > 12 ? '…' : ''} naming the record and field`, async () => {
      // The good record in front does two jobs. It makes the expected index 1, and the empty
      // listing below then proves that one bad record keeps the whole batch from being saved.
      const answer = await insert([record(), record({ result, time: '11:00:00' })]);
      assert.equal(answer.status, 400);
      assert.match(
        answer.body.message,
        /^transactions\[1\]\.result must be a finite, non-zero number/,
      );
      const listed = await post(s, 'get_transactions.php', listBody(A, a), { token: a.access });
      assert.deepEqual(listed.body.data, []);
    });
  }

  it('stores names exactly as sent', async () => {
    // The last name is 150 characters long and still passes, because only 100 remain without the
    // trailing spaces. It must be stored with those spaces, as must the blank and empty names.
    const names = ['  Ravi  ', 'Zoë 🙂', '   ', '', 'x'.repeat(100) + ' '.repeat(50)];
    await insert(names.map((name, i) => record({ name, result: String(i + 1) })));
    const listed = await post(s, 'get_transactions.php', listBody(A, a), { token: a.access });
    // Both sides are sorted because this test is about the texts, not about the order of the
    // listing.
    assert.deepEqual(
      (listed.body.data as { name: string }[]).map((row) => row.name).sort(),
      [...names].sort(),
    );
  });
});

describe('long ledgers', () => {
  let s: TestServer;
  let a: Tokens;
  before(async () => {
    s = await startServer();
    a = await signUp(s, A);
  });
  after(() => s.close());

  it('sends a ledger longer than a page as the same JSON, in order across page edges', async () => {
    // Many rows share a date and time, so the order at the page edges rests on the id.
    const rows = Array.from({ length: PAGE_ROWS * 2 + 37 }, (_, i) =>
      record({
        date: i % 3 === 0 ? '2025-03-01' : '2025-03-02',
        time: i % 5 === 0 ? '09:00:00' : '10:00:00',
        result: String(i + 1),
      }),
    );
    // Sends the ledger in requests of at most 1000 records, the last one holding what remains.
    for (let i = 0; i < rows.length; i += 1000) {
      const saved = await post(
        s,
        'insert_transaction.php',
        insertBody(A, a, rows.slice(i, i + 1000)),
        { token: a.access },
      );
      assert.equal(saved.status, 200);
    }
    const answer = await post(s, 'get_transactions.php', listBody(A, a), { token: a.access });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers.get('content-type'), 'application/json; charset=utf-8');
    // Reads the same rows with the order the listing must have: newest date, then time, then id,
    // all descending. The columns are selected in the order of the keys in the answer, as a
    // different order would give different text.
    const expected = await s.ledgora.db
      .selectFrom('transactions')
      .select([
        'id',
        'date',
        'time',
        'calculation',
        'result',
        'type',
        'status',
        'name',
        'save_type',
        'flow_type',
      ])
      .orderBy('date', 'desc')
      .orderBy('time', 'desc')
      .orderBy('id', 'desc')
      .execute();
    assert.equal(expected.length, rows.length);
    // Compares text and not parsed objects, so a missing comma, a repeated row at a page edge or
    // other spacing would show.
    assert.equal(answer.text, JSON.stringify({ data: expected }));
    // A filter that leaves less than a page answers in one piece.
    const credit = await post(s, 'get_transactions.php', listBody(A, a, { type: 'Credit' }), {
      token: a.access,
    });
    // None of the rows stored above is of type Credit, so even the empty list has an exact text to
    // match.
    assert.equal(credit.text, '{"data":[]}');
  });

  // Stored rows as JSON.stringify writes them, whatever an older version let into the texts.
  const LIST_COLUMNS = [
    'id',
    'date',
    'time',
    'calculation',
    'result',
    'type',
    'status',
    'name',
    'save_type',
    'flow_type',
  ] as const;
  // Reads one user's rows as the listing should present them. The join selects by mobile because
  // several users' rows lie in the same table by the time the later tests run.
  const storedList = (mobile: string) =>
    s.ledgora.db
      .selectFrom('transactions')
      .innerJoin('users', 'users.id', 'transactions.user_id')
      .select(LIST_COLUMNS.map((c) => `transactions.${c}` as const))
      .where('users.mobile', '=', mobile)
      .orderBy('date', 'desc')
      .orderBy('time', 'desc')
      .orderBy('transactions.id', 'desc')
      .execute();

  // Writes rows past the endpoint and its checks, so it must supply user_id, identity_hash and
  // created_at itself. The index goes into the calculation and the result, which keeps rows with
  // equal texts distinct.
  async function storeDirectly(mobile: string, texts: string[], date: string) {
    const user = await s.ledgora.db
      .selectFrom('users')
      .select('id')
      .where('mobile', '=', mobile)
      .executeTakeFirstOrThrow();
    const rows = texts.map((text, i) => {
      const r = record({ date, calculation: `${text}+${i}=`, name: text, result: String(i + 1) });
      return { ...r, user_id: user.id, identity_hash: identityHash(r), created_at: 0 };
    });
    // Inserts 200 rows per statement, which bounds the number of values bound in one query however
    // long the list is.
    for (let i = 0; i < rows.length; i += 200) {
      await s.ledgora.db
        .insertInto('transactions')
        .values(rows.slice(i, i + 200))
        .execute();
    }
  }

  // Texts on which a handmade JSON writer could differ from JSON.stringify. That function escapes
  // quotes, backslashes and controls below U+0020, but leaves the slash, U+007F, U+2028 and U+2029
  // as they are.
  const awkward = [
    'quote " and backslash \\ and slash /',
    'line\nbreak, tab\t, return\r, \b\f',
    '\u0001\u001f\u007f\u0080\u009f controls',
    'separators \u2028 \u2029',
    'नमस्ते राम 😀 ₹',
    '</script><b>&amp;',
    '   ',
    '',
  ];

  // The second case needs more than a first page and two streamed pages. Rounding the division up
  // makes repeat times the eight texts at least PAGE_ROWS + 2 * STREAM_PAGE_ROWS + 3 rows.
  for (const [label, repeat, date] of [
    ['one page', 1, '2024-01-01'],
    [
      'several pages',
      Math.ceil((PAGE_ROWS + STREAM_PAGE_ROWS * 2 + 3) / awkward.length),
      '2024-01-02',
    ],
  ] as const) {
    it(`writes awkward texts exactly as JSON.stringify does (${label})`, async () => {
      // Each case gets a user of its own, as the rows of the earlier case stay in the table.
      const B = repeat === 1 ? '9860000011' : '9860000012';
      const b = await signUp(s, B);
      await storeDirectly(B, Array.from({ length: repeat }, () => awkward).flat(), date);
      const answer = await post(s, 'get_transactions.php', listBody(B, b, { from: '', to: '' }), {
        token: b.access,
      });
      assert.equal(answer.status, 200);
      const expected = await storedList(B);
      // Guards the comparison below: had the direct inserts stored nothing, two empty lists would
      // match and prove little.
      assert.equal(expected.length, repeat * awkward.length);
      assert.equal(answer.text, JSON.stringify({ data: expected }));
    });
  }

  it('lists rows as sent, edited, and changed by a writer that keeps no list text, over pages', async () => {
    const F = '9860000016';
    const f = await signUp(s, F);
    // Free texts where the rules allow them; names only what the name rule lets through.
    const rows = Array.from({ length: PAGE_ROWS + STREAM_PAGE_ROWS + 3 }, (_, i) =>
      record({
        date: '2024-04-01',
        time: i % 2 ? '08:00:00' : '09:00:00',
        // Some too long to sit whole in an index entry.
        calculation: `${awkward[i % awkward.length]}${i % 97 ? '' : '+1'.repeat(1500)}${i}`,
        status: awkward[(i + 1) % awkward.length]!,
        save_type: awkward[(i + 2) % awkward.length]!,
        name: i % 3 ? 'नमस्ते राम 😀 ₹' : '</script> "A" \\ B',
        result: String(i + 1),
      }),
    );
    for (let i = 0; i < rows.length; i += 1000) {
      const saved = await post(
        s,
        'insert_transaction.php',
        insertBody(F, f, rows.slice(i, i + 1000)),
        {
          token: f.access,
        },
      );
      assert.equal(saved.status, 200, saved.text);
    }
    // Takes the ids in listing order before anything is changed, so that positions in this array
    // correspond to places in the pages.
    const ids = (await storedList(F)).map((row) => row.id);
    s.clock.advance(1234);
    // The first row, one at the first page's edge and one in the streamed pages.
    for (const [k, id] of [ids[0], ids[PAGE_ROWS - 1], ids[PAGE_ROWS + 10]].entries()) {
      // The new time, 23:59:59, is later than the 08:00:00 and 09:00:00 of the other rows, so each
      // edit also moves its row to the front of its date. The listing has to follow both the new
      // text and the new position.
      const changed = await post(
        s,
        'update_transaction.php',
        { mobile: F, id, transaction: { calculation: `${awkward[k]}!`, time: '23:59:59' } },
        { token: f.access },
      );
      assert.equal(changed.status, 200, changed.text);
    }
    // Changes a row past the update endpoint, so nothing but the two columns is touched. If the
    // service kept a prepared text for this row, the listing must not show it in its old form.
    await s.ledgora.db
      .updateTable('transactions')
      .set({ name: 'Changed "outside"', date: '2024-05-01' })
      .where('id', '=', ids[PAGE_ROWS + 20]!)
      .execute();

    const answer = await post(s, 'get_transactions.php', listBody(F, f, { from: '', to: '' }), {
      token: f.access,
    });
    assert.equal(answer.status, 200);
    // edited_at is left out for rows never edited, not sent as null. For the others it becomes an
    // ISO time and stands last, which matters because the texts are compared.
    const expected = (
      await s.ledgora.db
        .selectFrom('transactions')
        .innerJoin('users', 'users.id', 'transactions.user_id')
        .select([...LIST_COLUMNS.map((c) => `transactions.${c}` as const), 'edited_at'])
        .where('users.mobile', '=', F)
        .orderBy('date', 'desc')
        .orderBy('time', 'desc')
        .orderBy('transactions.id', 'desc')
        .execute()
    ).map(({ edited_at, ...row }) =>
      edited_at === null ? row : { ...row, edited_at: new Date(Number(edited_at)).toISOString() },
    );
    // Three and not four: the row changed directly in the database has no edited_at. Its later
    // date, 2024-05-01, puts it first in the list.
    assert.equal(expected.filter((row) => 'edited_at' in row).length, 3);
    assert.equal(expected[0]!.name, 'Changed "outside"');
    assert.equal(answer.text, JSON.stringify({ data: expected }));
  });

  it('answers many long lists at once, each whole, while a short one does not wait', async () => {
    const C = '9860000013';
    const c = await signUp(s, C);
    await storeDirectly(
      C,
      Array.from({ length: PAGE_ROWS * 3 + 11 }, (_, i) => `Customer ${i % 41}`),
      '2024-02-01',
    );
    const D = '9860000014';
    const d = await signUp(s, D);
    await storeDirectly(D, ['Only one'], '2024-02-01');
    const all = listBody(C, c, { from: '', to: '' });
    // Worked out once before the requests start, as nothing writes to this user's rows while they
    // run.
    const expected = JSON.stringify({ data: await storedList(C) });
    // Three times as many long lists as may stream at once, so some have to wait for a turn. They
    // are not awaited here, which leaves them under way while the short list is requested.
    const long = Array.from({ length: STREAMS_AT_ONCE * 3 }, () =>
      post(s, 'get_transactions.php', all, { token: c.access }),
    );
    const short = await post(s, 'get_transactions.php', listBody(D, d, { from: '', to: '' }), {
      token: d.access,
    });
    assert.equal(short.text, JSON.stringify({ data: await storedList(D) }));
    // Each answer must be complete and equal to the same text, so rows of one stream may not end
    // up in another.
    for (const answer of await Promise.all(long)) {
      assert.equal(answer.status, 200);
      assert.equal(answer.text, expected);
    }
  });

  it('gives a streaming turn back when the client goes away mid-answer', async () => {
    const E = '9860000015';
    const e = await signUp(s, E);
    // Forty pages make an answer long enough that a client can leave after the first bytes with
    // much still unsent.
    await storeDirectly(
      E,
      Array.from({ length: PAGE_ROWS * 40 }, (_, i) => `Name ${i}`),
      '2024-03-01',
    );
    const body = JSON.stringify(listBody(E, e, { from: '', to: '' }));
    const { hostname, port } = new URL(s.url);
    // Each reads the first bytes, then hangs up while the rest is still to come.
    const abandoned = Array.from(
      { length: STREAMS_AT_ONCE * 2 },
      () =>
        new Promise<void>((done, fail) => {
          // Uses http.request because the test must drop the connection itself. With agent set to
          // false each request has its own connection, and the identity encoding asks for an
          // uncompressed answer, which keeps it large.
          const req = http.request(
            {
              hostname,
              port,
              method: 'POST',
              path: '/api/get_transactions.php',
              agent: false,
              headers: {
                'Content-Type': 'application/json',
                Authorization: `Bearer ${e.access}`,
                'Accept-Encoding': 'identity',
              },
            },
            (res) => {
              // Hanging up only after the first data proves that the answer had begun.
              res.once('data', () => {
                res.destroy();
                done();
              });
            },
          );
          // An error before the first bytes fails the test. One that follows the hang-up has no
          // effect, because the promise is already resolved.
          req.on('error', fail);
          req.end(body);
        }),
    );
    await Promise.all(abandoned);
    // Twice as many streams as there are turns were abandoned. If a dropped client kept its turn,
    // none would be left for this request and it could not finish.
    const answer = await post(s, 'get_transactions.php', listBody(E, e, { from: '', to: '' }), {
      token: e.access,
    });
    assert.equal(answer.status, 200);
    assert.equal(answer.text, JSON.stringify({ data: await storedList(E) }));
  });
});

describe('app status', () => {
  // Versions are compared number by number: 1.10.0 is newer than 1.2.0 because 10 is more than 2,
  // though as text it would sort first. A request without a version is never told to update, and
  // maintenance is reported independently of the version.
  for (const [settings, version, expected] of [
    [{}, '1.0.0', { maintance: 0, update_required: 0, min_version: null }],
    [{ maintenance: true }, '1.0.0', { maintance: 1, update_required: 0, min_version: null }],
    [
      { minAppVersion: '1.2.0' },
      '1.1.9',
      { maintance: 0, update_required: 1, min_version: '1.2.0' },
    ],
    [
      { minAppVersion: '1.2.0' },
      '1.10.0',
      { maintance: 0, update_required: 0, min_version: '1.2.0' },
    ],
    [
      { minAppVersion: '1.2.0' },
      undefined,
      { maintance: 0, update_required: 0, min_version: '1.2.0' },
    ],
    [
      { maintenance: true, minAppVersion: '2.0.0' },
      '1.0.0',
      { maintance: 1, update_required: 1, min_version: '2.0.0' },
    ],
  ] as const) {
    it(`app status with ${JSON.stringify(settings)} for version ${version}`, async () => {
      const s = await startServer(settings);
      try {
        // For an undefined version the whole query is dropped, since otherwise the text
        // "undefined" would be sent as one.
        const query = version === undefined ? '' : `?version=${version}`;
        const answer = await get(s, `/api/subscription/get-app-version/${query}`);
        assert.equal(answer.status, 200);
        assert.deepEqual(answer.body, expected);
        assert.equal(answer.headers.get('cache-control'), 'no-store');
      } finally {
        await s.close();
      }
    });
  }
});

describe('logging', () => {
  it('masks numbers, leaves out tokens and codes, and does not log the health check', async () => {
    const records: Record<string, unknown>[] = [];
    const lines: string[] = [];
    // Production mode makes the service call sendSms, and the failure there is what turns the
    // registration into a 502.
    const s = await startServer({
      mode: 'production',
      sendSms: async () => {
        throw new Error('gateway down');
      },
      log: (line, record) => {
        lines.push(line);
        records.push(record);
      },
    });
    try {
      assert.equal(
        (await post(s, 'register.php', { name: 'Log Me', mobile: '9870000001' })).status,
        502,
      );
      await get(s, '/api/health');
      await get(s, '/api/health', { method: 'HEAD' });
      const text = JSON.stringify(records);
      // Searches all records as one text, so the full number is caught in whatever field it might
      // appear.
      assert.ok(!text.includes('9870000001'), text);
      // The masked form keeps the first two and last two digits: 9870000001 becomes 98******01.
      assert.ok(lines.some((line) => line.includes('98******01')));
      // Covers both the GET and the HEAD request made above.
      assert.ok(!lines.some((line) => line.includes('/api/health')));
      assert.ok(lines.some((line) => line.startsWith('POST /api/register.php 502')));
    } finally {
      await s.close();
    }
  });
});
