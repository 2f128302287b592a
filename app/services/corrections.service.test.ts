// The correction requests against the real local service over HTTP: what they send is what
// the service takes, and its answers have the shapes the app's types name.
import { localDateText } from '../lib/datePatterns';
import { initialAuthFields, useAuth } from '../store/useAuth';
import { captureLog } from '../test/answers';
import { registerOn, startLocalService, type LocalService } from '../test/localService';
import { configureClient, setBaseUrlForTests } from './client';
import {
  deleteTransaction,
  getAllTransactions,
  getTransactionChanges,
  insertTransactions,
  type ServiceRow,
  toSentRecord,
  updateTransaction,
} from './transactions';

// Thirty seconds replaces Jest's default of five for the hooks and the tests, which wait on a real
// service starting and answering over HTTP.
jest.setTimeout(30_000);

let service: LocalService;
/**
 * Raised by one for each test, so no two tests share an account. The refused updates leave their
 * row behind, and with a shared number the next rows() would list it too.
 */
let nextMobile = 9100000001;

beforeAll(async () => {
  service = await startLocalService();
  setBaseUrlForTests(service.url);
  configureClient(
    () => useAuth.getState().logOut(),
    (token, refresh) => useAuth.getState().updateTokens(token, refresh),
    () => useAuth.getState().user,
  );
});

// The optional chaining matters when startLocalService fails: service is then still undefined, and
// stopping it would add a second error over the first.
afterAll(() => service?.stop());

beforeEach(async () => {
  captureLog();
  useAuth.setState(initialAuthFields());
  const mobile = String(nextMobile++);
  const { access_token, refresh_token } = await registerOn(service.url, mobile);
  useAuth.getState().logIn(access_token, refresh_token, null, null, mobile);
});

/**
 * Has to lie inside the default window that getAllTransactions asks for, 30 days back up to today;
 * a fixed date would drop out of the list in time.
 */
const today = localDateText(new Date());

async function rows(): Promise<ServiceRow[]> {
  const answer = await getAllTransactions();
  expect(answer.status).toBe(200);
  return (answer.data as { data: ServiceRow[] }).data;
}

async function oneRow(): Promise<ServiceRow> {
  const sent = toSentRecord({
    date: today,
    time: '09:15:00',
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    name: '',
    flow_type: 'In',
  });
  expect((await insertTransactions([sent])).status).toBe(200);
  // The row is read back because the tests need the id the service gave it; the account is new, so
  // the first row is the only one.
  const [row] = await rows();
  return row!;
}

it('edits a row, lists its change, deletes it, and is refused once it is gone', async () => {
  const row = await oneRow();
  expect(row).not.toHaveProperty('edited_at');

  const edited = await updateTransaction(row.id, { result: '500', type: 'Credit', name: 'Ravi' });
  expect(edited.status).toBe(200);
  expect(edited.data?.message).toBe('Transaction updated');
  const data = edited.data?.data;
  // Spreading the old row makes this check cover the untouched fields too: date, time, calculation
  // and the id must come back as they were.
  expect(data).toEqual({
    ...row,
    result: '500',
    type: 'Credit',
    name: 'Ravi',
    edited_at: expect.stringMatching(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/),
  });
  expect(await rows()).toEqual([data]);

  const changes = await getTransactionChanges(row.id);
  expect(changes.status).toBe(200);
  expect(changes.data?.data).toEqual([
    {
      id: expect.any(Number),
      transaction_id: row.id,
      action: 'update',
      changed_at: data?.edited_at,
      old: { result: '1000', type: 'Cash', name: '' },
      new: { result: '500', type: 'Credit', name: 'Ravi' },
    },
  ]);

  const deleted = await deleteTransaction(row.id);
  expect([deleted.status, deleted.data]).toEqual([200, { message: 'Transaction deleted' }]);
  expect(await rows()).toEqual([]);
  // The value itself is acceptable, so the refusal can only come from the missing row.
  const late = await updateTransaction(row.id, { result: '5' });
  expect([late.ok, late.status, late.data]).toEqual([
    false,
    404,
    { message: `There is no transaction with id ${row.id}.` },
  ]);
});

it.each([
  ['an unknown type', { type: 'Card' }, /^transaction\.type /],
  ['a date that does not exist', { date: '2025-02-30' }, /^transaction\.date /],
  ['a zero amount', { result: '0' }, /^transaction\.result /],
  ['nothing to change', { calculation: undefined }, /^transaction must set at least one/],
])(
  'an update with %s is refused with a message naming the field',
  async (_label, change, pattern) => {
    // The undefined calculation passes through changesBody, which drops it, so that case sends an
    // empty transaction object.
    const row = await oneRow();
    const answer = await updateTransaction(row.id, change);
    expect(answer.status).toBe(400);
    expect(answer.data?.message).toMatch(pattern);
    // Equality with the row read before shows that a refusal changes nothing and adds no
    // edited_at.
    expect(await rows()).toEqual([row]);
  },
);
