// Corrections of entries: the stable key an entry is opened by, the changes that wait on the
// device for entries the service already holds, and how several changes of one entry fold.
// Pure: the store decides when they are made, stored and sent.
import type { ChangeableField, EntryChanges } from '../services/transactions';
import { FLOW_TYPES, TRANSACTION_TYPES } from '../../contract/transaction';
import { parseLocalDateTime } from '../lib/datePatterns';
import { readAmount } from '../lib/localeAmount';
import { log } from '../lib/log';
import type { Transaction } from './transaction';

/** How long the list offers Undo after a delete. */
export const UNDO_WINDOW_MS = 6_000;
// A delete waits out the Undo bar (and a little more) on the device, so that Undo only ever
// has to cancel it there: the service keeps a deleted row as a tombstone that a resent insert
// of the same values cannot bring back.
export const DELETE_HOLD_MS = UNDO_WINDOW_MS + 1_000;

/** The fields a change may set, in the order the service receives them. */
export const CHANGEABLE: readonly ChangeableField[] = [
  'result',
  'calculation',
  'type',
  'name',
  'flow_type',
  'date',
  'time',
];

// A locally made entry's id is the time it was made in milliseconds; the service numbers its
// rows from 1, far below.
const LOCAL_ID_FLOOR = 100_000_000_000;

/** The service's id of a row it listed; null for an entry only this device has numbered. */
export function serviceId(record: Transaction): number | null {
  const id =
    typeof record.id === 'string' && /^\d+$/.test(record.id) ? Number(record.id) : record.id;
  return typeof id === 'number' && Number.isInteger(id) && id > 0 && id < LOCAL_ID_FLOOR
    ? id
    : null;
}

// FNV-1a, for a short key of an entry that has no id at all.
function hashOf(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i += 1) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(36);
}

/**
 * The key an entry is opened by, safe in an address: kept in the entry once it has one (an
 * entry made here keeps the key of its making after it reaches the service), else the
 * service's id, else the time it was made here, else its content.
 */
export function entryKey(record: Transaction): string {
  if (typeof record.key === 'string' && record.key !== '') return record.key;
  const id = serviceId(record);
  if (id !== null) return `s${id}`;
  if (typeof record.id === 'number' && Number.isInteger(record.id) && record.id > 0)
    return `l${record.id}`;
  const day = `${String(record.date)}${String(record.time)}`.replace(/[^0-9]/g, '');
  return `w${day}-${hashOf(JSON.stringify([record.date, record.time, record.result, record.calculation]))}`;
}

export type ChangeKind = 'update' | 'delete';

/** A change of an entry the service holds, waiting on the device to be sent. */
export interface LocalChange {
  key: string;
  kind: ChangeKind;
  /**
   * The service's id; null when the entry reached the service but no load has told its id
   * yet (the next load finds it by `base`).
   */
  id: number | null;
  /** The entry as the service holds it, before any change that waits. */
  base: Transaction;
  /** What an update sets, the final values only; empty for a delete. */
  fields: EntryChanges;
  /** When it was first made (ms); the queue is sent oldest first. */
  at: number;
  /** Not sent before this time (ms): a delete waits out its Undo. */
  sendAfter: number;
}

/** The values of `fields` that differ from `record`'s, in the service's order. */
export function changedFields(record: Transaction, fields: EntryChanges): EntryChanges {
  const out: EntryChanges = {};
  for (const field of CHANGEABLE) {
    const value = fields[field];
    if (value !== undefined && value !== record[field]) out[field] = value;
  }
  return out;
}

export const hasFields = (fields: EntryChanges): boolean => Object.keys(fields).length > 0;

/** `record` with `fields` set, its fields kept in their order; `extra` (key, edited_at) last. */
export function withFields(
  record: Transaction,
  fields: EntryChanges,
  extra: Pick<Transaction, 'key' | 'edited_at'> = {},
): Transaction {
  const next = { ...record, ...fields } as Transaction;
  // The stored columns take edited_at before key.
  if (extra.edited_at !== undefined) next.edited_at = extra.edited_at;
  if (extra.key !== undefined) next.key = extra.key;
  return next;
}

// The service keeps an amount's text up to this length.
const MAX_AMOUNT_TEXT = 32;
const TIME_TEXT = /^\d{2}:\d{2}:\d{2}$/;
// A clock a little ahead of the phone's must not refuse "now".
const FUTURE_SLACK_MS = 60_000;

/**
 * Why `fields` cannot be set on `record`, or null: every field known, the amount a positive
 * number, the type and flow known ones, a name for Credit, a real day and time not in the
 * future. The screen checks first with its own messages; this guards the store.
 */
export function changeProblem(
  record: Transaction,
  fields: EntryChanges,
  now: number = Date.now(),
): string | null {
  for (const field of Object.keys(fields)) {
    if (!(CHANGEABLE as readonly string[]).includes(field)) return field;
    if (typeof fields[field as ChangeableField] !== 'string') return field;
  }
  const next = withFields(record, fields);
  if (fields.result !== undefined) {
    // Read as the payment sheet reads its amount, so the form and the store never disagree.
    const amount = readAmount(next.result);
    if (next.result.length > MAX_AMOUNT_TEXT || !Number.isFinite(amount) || !(amount > 0))
      return 'result';
  }
  if (fields.type !== undefined && !(TRANSACTION_TYPES as readonly string[]).includes(next.type))
    return 'type';
  if (fields.flow_type !== undefined && !(FLOW_TYPES as readonly string[]).includes(next.flow_type))
    return 'flow_type';
  if ((fields.type !== undefined || fields.name !== undefined) && next.type === 'Credit') {
    if (typeof next.name !== 'string' || next.name.trim() === '') return 'name';
  }
  if (fields.name !== undefined && next.name.length > 100) return 'name';
  if (fields.date !== undefined || fields.time !== undefined) {
    if (typeof next.time !== 'string' || !TIME_TEXT.test(next.time)) return 'time';
    const when = parseLocalDateTime(next.date, next.time);
    if (!when) return 'date';
    if (when.getTime() > now + FUTURE_SLACK_MS) return 'date';
  }
  return null;
}

// A change's time is also its place in the queue, so two made in one millisecond still differ.
const nextAt = (queue: readonly LocalChange[], now: number) =>
  queue.reduce((at, change) => Math.max(at, change.at + 1), now);

/**
 * The queue after an update of the entry `key`: folded into a change already waiting for it
 * (its final values; nothing left when they are the service's again), else a new one last.
 */
export function queueUpdate(
  queue: readonly LocalChange[],
  key: string,
  base: Transaction,
  fields: EntryChanges,
  now: number,
): LocalChange[] {
  const at = queue.findIndex((change) => change.key === key);
  const known = at >= 0 ? queue[at]! : undefined;
  if (known?.kind === 'delete') return queue.slice();
  const from = known?.base ?? base;
  const merged = changedFields(from, { ...known?.fields, ...fields });
  const out = queue.slice();
  if (!hasFields(merged)) {
    if (known) out.splice(at, 1);
    return out;
  }
  const change: LocalChange = {
    key,
    kind: 'update',
    id: known?.id ?? serviceId(base),
    base: from,
    fields: merged,
    at: known?.at ?? nextAt(queue, now),
    sendAfter: now,
  };
  if (known) out[at] = change;
  else out.push(change);
  return out;
}

/** The queue after a delete of the entry `key`: it takes the place of an update waiting for it. */
export function queueDelete(
  queue: readonly LocalChange[],
  key: string,
  base: Transaction,
  now: number,
  hold: number,
): LocalChange[] {
  const at = queue.findIndex((change) => change.key === key);
  const known = at >= 0 ? queue[at]! : undefined;
  const change: LocalChange = {
    key,
    kind: 'delete',
    id: known?.id ?? serviceId(base),
    base: known?.base ?? base,
    fields: {},
    at: known?.at ?? nextAt(queue, now),
    sendAfter: now + hold,
  };
  const out = queue.slice();
  if (known) out[at] = change;
  else out.push(change);
  return out;
}

/** A stored change as read back, or null when it is not one. */
export function readChange(value: unknown): LocalChange | null {
  if (typeof value !== 'object' || value === null) return null;
  const change = value as Partial<LocalChange>;
  if (typeof change.key !== 'string' || (change.kind !== 'update' && change.kind !== 'delete'))
    return null;
  if (typeof change.base !== 'object' || change.base === null) return null;
  if (typeof change.at !== 'number' || typeof change.sendAfter !== 'number') return null;
  if (change.id !== null && typeof change.id !== 'number') return null;
  if (typeof change.fields !== 'object' || change.fields === null) return null;
  return change as LocalChange;
}

/** Stored changes as read back; one that cannot be read is logged and left out. */
export function readStoredChanges(values: readonly unknown[]): LocalChange[] {
  const out: LocalChange[] = [];
  for (const value of values) {
    let change: LocalChange | null = null;
    try {
      change = readChange(typeof value === 'string' ? JSON.parse(value) : value);
    } catch {
      change = null;
    }
    if (change) out.push(change);
    else log.warn('A stored change of an entry could not be read; it is left out');
  }
  return out;
}

/** The change waiting for the entry `key`, if any. */
export const changeOf = (queue: readonly LocalChange[], key: string): LocalChange | undefined =>
  queue.find((change) => change.key === key);
