import type { Transaction } from '../store/transaction';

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
