// Ledger entries for tests and benchmarks: one shape, built here only. Imports nothing of
// Jest, so the benchmarks (and the pages they bundle) can use it too.
import { addLocalDays, localDateText, localTimeText } from '../lib/datePatterns';
import type { Transaction } from '../ledger/transaction';

/**
 * A saved Cash entry of ₹1,000 made on 5 March 2026; tests override what they are about.
 * Extra keys (a service row's odd field, a number where text belongs) pass through unchecked.
 */
export function makeEntry(
  overrides: Partial<Transaction> & Record<string, unknown> = {},
): Transaction {
  return {
    date: '2026-03-05',
    time: '14:07:00',
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    status: 'Saved',
    name: '',
    save_type: 'Online',
    flow_type: 'In',
    user_id: '',
    user_name: '',
    user_mobile: '',
    ip: '',
    useragent: '',
    ...overrides,
  } as Transaction;
}

// Yesterday: inside the days that a load replaces, so a load's rules apply to these records.
const RECORD_DATE = localDateText(addLocalDays(new Date(), -1));
let clock = Date.UTC(2025, 2, 15, 9, 0, 0);

/** A locally made record; every call gets its own id and, unless given, its own time. */
export function record(fields: Partial<Transaction> = {}): Transaction {
  clock += 1000;
  const time = new Date(clock).toISOString().slice(11, 19);
  return { id: clock, ...makeEntry({ date: RECORD_DATE, time, save_type: 'Offline', ...fields }) };
}

/** A row as the service returns it: its own id, the nine sent fields, "Online". */
export function rowOf(source: Transaction, fields: Partial<Transaction> = {}): Transaction {
  const { date, time, calculation, result, type, status, name, flow_type } = source;
  return {
    id: `srv-${date}-${time}`,
    date,
    time,
    calculation,
    result,
    type,
    status,
    name,
    save_type: 'Online',
    flow_type,
    ...fields,
  } as Transaction;
}

const TYPES = ['Cash', 'Credit', 'Online'] as const;

/**
 * The `i`th entry of a large ledger, made at `when` (local time): the three types in turn,
 * In and Out in turn, an amount that grows with `i`, one in three named after one of 97
 * customers. Benchmarks override what they vary.
 */
export function entryAt(i: number, when: Date, fields: Partial<Transaction> = {}): Transaction {
  return {
    id: when.getTime(),
    ...makeEntry({
      date: localDateText(when),
      time: localTimeText(when),
      calculation: `${i}*2=`,
      result: String(i * 2),
      type: TYPES[i % 3]!,
      name: i % 3 === 1 ? `Customer ${i % 97}` : '',
      flow_type: i % 2 === 0 ? 'In' : 'Out',
      ...fields,
    }),
  };
}
