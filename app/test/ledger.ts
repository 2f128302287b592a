// Helpers for tests of the ledger store, its sync and its start-up.
import NetInfo from '@react-native-community/netinfo';

import { addLocalDays, localDateText } from '../lib/datePatterns';
import type { Transaction } from '../store/transaction';

export { answer, deferred, toasts, type Deferred } from './answers';

// Yesterday: inside the days that a load replaces, so a load's rules apply to these records.
const FIXTURE_DATE = localDateText(addLocalDays(new Date(), -1));
let clock = Date.UTC(2025, 2, 15, 9, 0, 0);

/** A locally made record; every call gets its own id and, unless given, its own time. */
export function record(fields: Partial<Transaction> = {}): Transaction {
  clock += 1000;
  const at = new Date(clock);
  const time = at.toISOString().slice(11, 19);
  return {
    id: clock,
    date: FIXTURE_DATE,
    time,
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    status: 'Saved',
    name: '',
    save_type: 'Offline',
    flow_type: 'In',
    user_id: '',
    user_name: '',
    user_mobile: '',
    ip: '',
    useragent: '',
    ...fields,
  };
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

const fetchMock = NetInfo.fetch as jest.Mock;

export function setNetwork(state: 'online' | 'offline' | 'unreported' | Error): void {
  if (state instanceof Error) {
    fetchMock.mockRejectedValue(state);
    return;
  }
  const value =
    state === 'online'
      ? { type: 'wifi', isConnected: true, isInternetReachable: true }
      : state === 'offline'
        ? { type: 'none', isConnected: false, isInternetReachable: false }
        : { type: 'wifi', isConnected: true, isInternetReachable: null };
  fetchMock.mockResolvedValue(value);
}

/** Captures the developer log; `lines()` gives each line's leading text. */
export function captureLog() {
  const info = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  const error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
  const all = () => [
    ...info.mock.calls.map((c) => ['info', ...c] as unknown[]),
    ...warn.mock.calls.map((c) => ['warn', ...c] as unknown[]),
    ...error.mock.calls.map((c) => ['error', ...c] as unknown[]),
  ];
  return {
    info,
    warn,
    error,
    /** "level text" of every line, in no particular order across levels. */
    lines: () => all().map(([level, text]) => `${String(level)} ${String(text)}`),
    /** Info lines in the order written. */
    infoLines: () => info.mock.calls.map((c) => String(c[0])),
    text: () => JSON.stringify(all()),
  };
}

/** Polls `condition` on the real clock until it holds, or fails after `ms`. */
export async function until(condition: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
