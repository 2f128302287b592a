import type { ListRow } from '../../contract/transaction';
import { Endpoints } from '../config/Endpoints';
import { localDateText } from '../lib/datePatterns';
import { log, withoutSecrets } from '../lib/log';
import { currentSession, getApiClient } from './client';
import type { ServiceResponse } from './types';

/** The fields of a ledger entry that the service receives; rows read back may lack any. */
export interface EntryFields {
  date?: string;
  time?: string;
  calculation?: string;
  result?: string;
  type?: string;
  name?: string;
  flow_type?: string;
}

export interface SentRecord {
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: string;
  status: string;
  name: string;
  save_type: 'Online';
  flow_type: string;
}

const DEFAULT_RANGE_DAYS = 30;

// Read when each body is built, never cached: a refresh may have replaced the tokens.
function credentials() {
  const user = currentSession();
  return {
    mobile: user.mobile ?? null,
    access_token: user.token ?? null,
    refresh_token: user.refresh ?? null,
  };
}

// Field order is part of what the service receives, so the literal lists them in order.
// Missing texts become "" so that no field drops out of the JSON text.
export function toSentRecord(record: EntryFields): SentRecord {
  return {
    date: record.date ?? '',
    time: record.time ?? '',
    calculation: record.calculation ?? '',
    result: record.result ?? '',
    type: record.type ?? '',
    status: 'Saved',
    name: record.name ?? '',
    save_type: 'Online',
    flow_type: record.flow_type ?? '',
  };
}

const given = (text: string | undefined): text is string => typeof text === 'string' && text !== '';

// Counted on the calendar, at midday: subtracting 30 × 24 hours lands on the wrong day when
// a daylight-saving change lies in between and the clock is near midnight.
function calendarDaysBefore(today: Date, days: number): Date {
  return new Date(today.getFullYear(), today.getMonth(), today.getDate() - days, 12);
}

/** The days that a load with the defaults asks for: the last 30 calendar days and today. */
export function defaultWindow(today: Date = new Date()): { from: string; to: string } {
  return {
    from: localDateText(calendarDaysBefore(today, DEFAULT_RANGE_DAYS)),
    to: localDateText(today),
  };
}

export function getAllTransactions(
  type?: string,
  from?: string,
  to?: string,
): Promise<ServiceResponse<{ data?: unknown }>> {
  const window = defaultWindow();
  const body = {
    ...credentials(),
    save_type: 'Online',
    from: given(from) ? from : window.from,
    to: given(to) ? to : window.to,
    type: given(type) ? type : 'All',
  };
  return getApiClient().post<{ data?: unknown }>(Endpoints.transactions.get, body);
}

export function insertTransactions(records: SentRecord[]): Promise<ServiceResponse<unknown>> {
  const body = { ...credentials(), transactions: records };
  log.info('Insert Transactions Body:', withoutSecrets(body));
  return getApiClient().post<unknown>(Endpoints.transactions.insert, body);
}

/** The fields a correction may set, in the order the service receives them. */
const CHANGEABLE_FIELDS = [
  'result',
  'calculation',
  'type',
  'name',
  'flow_type',
  'date',
  'time',
] as const;

export type ChangeableField = (typeof CHANGEABLE_FIELDS)[number];
export type EntryChanges = Partial<Record<ChangeableField, string>>;

export type ServiceRow = ListRow;

export interface UpdateAnswer {
  message?: string;
  data?: ServiceRow;
}

export interface DeleteAnswer {
  message?: string;
}

/** One recorded change: the fields it changed, before and after (none after a delete). */
export interface EntryChange {
  id: number;
  transaction_id: number;
  action: 'update' | 'delete';
  changed_at: string;
  old: EntryChanges;
  new: EntryChanges | null;
}

export interface ChangesAnswer {
  data?: EntryChange[];
}

// Only the fields being set, in the fixed order; an undefined field is not sent.
function changesBody(changes: EntryChanges): EntryChanges {
  const out: EntryChanges = {};
  for (const field of CHANGEABLE_FIELDS) {
    const value = changes[field];
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** Sets the given fields of the service's row `id` (its id in the list answer). */
export function updateTransaction(
  id: number,
  changes: EntryChanges,
): Promise<ServiceResponse<UpdateAnswer>> {
  const body = { ...credentials(), id, transaction: changesBody(changes) };
  log.info('Update Transaction Body:', withoutSecrets(body));
  return getApiClient().post<UpdateAnswer>(Endpoints.transactions.update, body);
}

export function deleteTransaction(id: number): Promise<ServiceResponse<DeleteAnswer>> {
  const body = { ...credentials(), id };
  log.info('Delete Transaction Body:', withoutSecrets(body));
  return getApiClient().post<DeleteAnswer>(Endpoints.transactions.delete, body);
}

/** The recorded changes of the service's row `id`, oldest first. */
export function getTransactionChanges(id: number): Promise<ServiceResponse<ChangesAnswer>> {
  return getApiClient().post<ChangesAnswer>(Endpoints.transactions.changes, {
    ...credentials(),
    id,
  });
}
