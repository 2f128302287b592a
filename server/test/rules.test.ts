import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, it } from 'node:test';

import { PAGE_ROWS } from '../src/routes/transactions';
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
  beforeEach(async () => {
    await s.ledgora.db.deleteFrom('transactions').execute();
  });
  const insert = (transactions: unknown) =>
    post(s, 'insert_transaction.php', insertBody(A, a, transactions), { token: a.access });

  it('accepts finite, non-zero amounts as the app reads them', async () => {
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
    assert.equal(answer.body.inserted, good.length);
  });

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
    it(`refuses the amount ${JSON.stringify(result.slice(0, 12))}${result.length > 12 ? '…' : ''} naming the record and field`, async () => {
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
    const names = ['  Ravi  ', 'Zoë 🙂', '   ', '', 'x'.repeat(100) + ' '.repeat(50)];
    await insert(names.map((name, i) => record({ name, result: String(i + 1) })));
    const listed = await post(s, 'get_transactions.php', listBody(A, a), { token: a.access });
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
    assert.equal(answer.text, JSON.stringify({ data: expected }));
    // A filter that leaves less than a page answers in one piece.
    const credit = await post(s, 'get_transactions.php', listBody(A, a, { type: 'Credit' }), {
      token: a.access,
    });
    assert.equal(credit.text, '{"data":[]}');
  });
});

describe('app status', () => {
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
      assert.ok(!text.includes('9870000001'), text);
      assert.ok(lines.some((line) => line.includes('98******01')));
      assert.ok(!lines.some((line) => line.includes('/api/health')));
      assert.ok(lines.some((line) => line.startsWith('POST /api/register.php 502')));
    } finally {
      await s.close();
    }
  });
});
