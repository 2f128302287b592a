// A ledger entry's fields, written once: the app keeps entries of this shape and the service
// receives the sent fields in this order. Imports nothing, so both sides can use it.

export const TRANSACTION_TYPES = ['Credit', 'Cash', 'Online'] as const;
export const FLOW_TYPES = ['In', 'Out'] as const;
export const SAVE_TYPES = ['Online', 'Offline'] as const;

export type TransactionType = (typeof TRANSACTION_TYPES)[number];
export type FlowType = (typeof FLOW_TYPES)[number];
export type SaveType = (typeof SAVE_TYPES)[number];

/** The nine fields of a sent record, in the order they are sent. */
export const SENT_FIELDS = [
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

/** Every field of an entry as the app makes it, in that order; the service's rows carry a prefix. */
export const ENTRY_FIELDS = [
  'id',
  ...SENT_FIELDS,
  'user_id',
  'user_name',
  'user_mobile',
  'ip',
  'useragent',
] as const;

export type EntryField = (typeof ENTRY_FIELDS)[number];
export type SentField = (typeof SENT_FIELDS)[number];

/** A sent record's nine texts. */
export type SentRow = Record<SentField, string>;

/** A row as the service lists it; `edited_at` (UTC, ISO 8601) only once it was changed. */
export interface ListRow extends SentRow {
  id: number;
  edited_at?: string;
}

// Rows from the service may carry other values or miss fields, so readers treat every text
// field as possibly absent.
export interface Transaction {
  id?: number | string;
  date: string;
  time: string;
  calculation: string;
  result: string;
  type: TransactionType | string;
  status: string;
  name: string;
  save_type: SaveType | string;
  flow_type: FlowType | string;
  user_id: string;
  user_name: string;
  user_mobile: string;
  ip: string;
  useragent: string;
}
