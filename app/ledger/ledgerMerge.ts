// Pure list work of the ledger store. Every function here runs in linear time (plus a
// sort where a list is out of order): matches go through an index, never through a
// comparison of every pair. The work of a load is also written as steps (slices.ts), so
// that the store can run it a slice at a time; run whole it is the same work in one go.
import {
  keepsStoredRow,
  MARKED_BY_ACCEPTED_BATCH,
  SETTLES_WAITING_ENTRY,
  type Field,
  type Transaction,
} from './transaction';
import { changedFields, hasFields, serviceId, withFields, type LocalChange } from './corrections';
import { ROWS_PER_CHECK, runWhole, type Steps } from './slices';

export interface Ledger {
  transactions: Transaction[];
  pendingTransactions: Transaction[];
  /** The changes waiting for the service; the lists' own when not given. */
  changes?: readonly LocalChange[];
}

// An entry of a level is one record, a few records that agree on the fields so far, or the
// next level (a map on the next field) once there are more than a few.
type Entry = Transaction | Transaction[] | Level;
type Level = Map<unknown, Entry>;

const BUCKET_SIZE = 8;

/**
 * A set of records by a tuple of fields, compared exactly: texts by value, and a text
 * never equals a number. Map keys hash the texts as they are, so no key text is built.
 */
class FieldIndex {
  private readonly root: Level = new Map();

  constructor(private readonly fields: readonly Field[]) {}

  static of(fields: readonly Field[], records: readonly Transaction[]): FieldIndex {
    return runWhole(FieldIndex.steps(fields, records));
  }

  static *steps(fields: readonly Field[], records: readonly Transaction[]): Steps<FieldIndex> {
    const index = new FieldIndex(fields);
    let handled = 0;
    for (const record of records) {
      index.addAt(index.root, 0, record);
      if (++handled % ROWS_PER_CHECK === 0) yield;
    }
    return index;
  }

  // `a` and `b` already agree on every field before `from`.
  private sameFrom(a: Transaction, b: Transaction, from: number): boolean {
    for (let i = from; i < this.fields.length; i += 1) {
      const field = this.fields[i]!;
      if (a[field] !== b[field]) return false;
    }
    return true;
  }

  private addAt(start: Level, startLevel: number, record: Transaction): void {
    let level = start;
    for (let depth = startLevel; ; depth += 1) {
      const key = record[this.fields[depth]!];
      const entry = level.get(key);
      if (entry === undefined) {
        level.set(key, record);
        return;
      }
      if (entry instanceof Map) {
        level = entry;
        continue;
      }
      const bucket = Array.isArray(entry) ? entry : [entry];
      if (bucket.some((known) => this.sameFrom(known, record, depth + 1))) return;
      bucket.push(record);
      if (bucket.length <= BUCKET_SIZE) {
        if (bucket !== entry) level.set(key, bucket);
        return;
      }
      // The records differ somewhere after this field, so the next field splits them.
      const next: Level = new Map();
      for (const known of bucket) this.addAt(next, depth + 1, known);
      level.set(key, next);
      return;
    }
  }

  has(record: Transaction): boolean {
    let level = this.root;
    for (let depth = 0; depth < this.fields.length; depth += 1) {
      const entry = level.get(record[this.fields[depth]!]);
      if (entry === undefined) return false;
      if (entry instanceof Map) {
        level = entry;
        continue;
      }
      const bucket = Array.isArray(entry) ? entry : [entry];
      return bucket.some((known) => this.sameFrom(known, record, depth + 1));
    }
    return false;
  }
}

const DATE_TEXT = /^\d{4}-\d{2}-\d{2}$/;

type Timed = Pick<Transaction, 'date' | 'time'>;

function digitsAt(text: string, start: number, count: number): number {
  let value = 0;
  for (let i = start; i < start + count; i++) {
    const digit = text.charCodeAt(i) - 48;
    if (digit < 0 || digit > 9) return NaN;
    value = value * 10 + digit;
  }
  return value;
}

/**
 * A "YYYY-MM-DD" date and an "HH:mm:ss" time as the number YYYYMMDDHHmmss, which orders like
 * the texts (both have fixed widths) and compares far faster; NaN when either is malformed.
 */
export function dateTimeKey({ date, time }: Timed): number {
  if (typeof date !== 'string' || typeof time !== 'string') return NaN;
  if (date.length !== 10 || time.length !== 8) return NaN;
  if (date[4] !== '-' || date[7] !== '-' || time[2] !== ':' || time[5] !== ':') return NaN;
  return (
    ((((digitsAt(date, 0, 4) * 100 + digitsAt(date, 5, 2)) * 100 + digitsAt(date, 8, 2)) * 100 +
      digitsAt(time, 0, 2)) *
      100 +
      digitsAt(time, 3, 2)) *
      100 +
    digitsAt(time, 6, 2)
  );
}

/**
 * The order on `dateTimeKey`s: below zero when `a` is newer, zero for the same instant. A record
 * without a well-formed date and time sorts below every well-formed one, so a damaged row can
 * never push real entries off the top; such records tie with each other.
 */
export function newestFirstByDateTimeKey(a: number, b: number): number {
  const aOk = a === a;
  const bOk = b === b;
  if (!aOk || !bOk) return aOk === bOk ? 0 : aOk ? -1 : 1;
  return b - a;
}

interface Sorted<T> {
  list: T[];
  keys: number[];
}

// Stable, newest first. A list already in that order (the service sends its rows newest
// first, the pending list and the ledger are kept newest first) is only checked, not sorted.
function* sortChecked<T extends Timed>(input: readonly T[]): Steps<Sorted<T>> {
  const keys = new Array<number>(input.length);
  for (let i = 0; i < input.length; i += 1) {
    keys[i] = dateTimeKey(input[i]!);
    if ((i + 1) % ROWS_PER_CHECK === 0) yield;
  }
  let ordered = true;
  for (let i = 1; i < input.length && ordered; i += 1) {
    ordered = newestFirstByDateTimeKey(keys[i - 1]!, keys[i]!) <= 0;
  }
  if (ordered) return { list: input.slice(), keys };
  // Out of order only when a list was not kept newest first; the sort runs in one go.
  yield;
  const order = input.map((_, i) => i);
  order.sort((a, b) => newestFirstByDateTimeKey(keys[a]!, keys[b]!) || a - b);
  return { list: order.map((i) => input[i]!), keys: order.map((i) => keys[i]!) };
}

/**
 * Newest first by date, then time; records with equal keys keep their relative order, and
 * records without a well-formed date and time come last, in their order.
 */
export function newestFirstByDateTime<T extends Timed>(list: readonly T[]): T[] {
  return runWhole(sortChecked(list)).list;
}

/**
 * The same order turned around: oldest first, records without a well-formed date and time
 * first; records with equal keys still keep their relative order.
 */
export function oldestFirstByDateTime<T extends Timed>(list: readonly T[]): T[] {
  const keys = list.map(dateTimeKey);
  const order = list.map((_, i) => i);
  order.sort((a, b) => newestFirstByDateTimeKey(keys[b]!, keys[a]!) || a - b);
  return order.map((i) => list[i]!);
}

// The same as a stable sort of `first` followed by `second`: each is sorted on its own and
// the two are merged, a tie taking `first`'s record before `second`'s.
function* sortBoth(
  first: readonly Transaction[],
  second: readonly Transaction[],
): Steps<Transaction[]> {
  const a = yield* sortChecked(first);
  const b = yield* sortChecked(second);
  const out = new Array<Transaction>(a.list.length + b.list.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < a.list.length && j < b.list.length) {
    out[k++] = newestFirstByDateTimeKey(a.keys[i]!, b.keys[j]!) <= 0 ? a.list[i++]! : b.list[j++]!;
    if (k % ROWS_PER_CHECK === 0) yield;
  }
  while (i < a.list.length) out[k++] = a.list[i++]!;
  while (j < b.list.length) out[k++] = b.list[j++]!;
  return out;
}

/** The elements of a service list that are records at all. */
export function rowsOf(data: readonly unknown[]): Transaction[] {
  return data.filter(
    (row): row is Transaction => typeof row === 'object' && row !== null && !Array.isArray(row),
  );
}

/**
 * The ledger after a successful load: the service's rows plus the pending records that no
 * row matches, newest first; the matched records are no longer pending.
 */
export function mergeLoaded(rows: readonly Transaction[], pending: readonly Transaction[]): Ledger {
  return runWhole(mergeLoadedSteps(rows, pending));
}

function* mergeLoadedSteps(
  rows: readonly Transaction[],
  pending: readonly Transaction[],
): Steps<Ledger> {
  const known = yield* FieldIndex.steps(SETTLES_WAITING_ENTRY, rows);
  const remaining: Transaction[] = [];
  let handled = 0;
  for (const record of pending) {
    if (!known.has(record)) remaining.push(record);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  return {
    transactions: yield* sortBoth(rows, remaining),
    pendingTransactions: remaining,
  };
}

/**
 * The lists after the service accepted `batch`: matching ledger entries are marked
 * "Online" where they stand, and exactly the batch's records leave the pending list —
 * records added while the batch was on its way stay.
 */
export function markSynced(ledger: Ledger, batch: readonly Transaction[]): Ledger {
  return runWhole(markSyncedSteps(ledger, batch));
}

/** `markSynced` as steps. */
export function* markSyncedSteps(ledger: Ledger, batch: readonly Transaction[]): Steps<Ledger> {
  const sentKeys = yield* FieldIndex.steps(MARKED_BY_ACCEPTED_BATCH, batch);
  const sent = new Set<Transaction>(batch);
  const transactions = new Array<Transaction>(ledger.transactions.length);
  for (let i = 0; i < transactions.length; i += 1) {
    const entry = ledger.transactions[i]!;
    transactions[i] =
      entry.save_type !== 'Online' && sentKeys.has(entry)
        ? { ...entry, save_type: 'Online' }
        : entry;
    if ((i + 1) % ROWS_PER_CHECK === 0) yield;
  }
  const pendingTransactions: Transaction[] = [];
  let handled = 0;
  for (const record of ledger.pendingTransactions) {
    if (!sent.has(record)) pendingTransactions.push(record);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  return { transactions, pendingTransactions };
}

/** A new record at the head of both lists. */
export function withRecord(ledger: Ledger, record: Transaction): Ledger {
  // concat copies the list in one block; a spread walks it through the iterator, several
  // times slower on a large window.
  return {
    transactions: [record].concat(ledger.transactions),
    pendingTransactions: [record].concat(ledger.pendingTransactions),
  };
}

/**
 * `list` (newest first) with `record` put back where its day and time place it: before the
 * records of the same moment. A binary search, so a put-back costs a copy, no sort.
 */
export function placeInLedger(list: readonly Transaction[], record: Transaction): Transaction[] {
  const key = dateTimeKey(record);
  let low = 0;
  let high = list.length;
  while (low < high) {
    const mid = (low + high) >>> 1;
    if (newestFirstByDateTimeKey(dateTimeKey(list[mid]!), key) < 0) low = mid + 1;
    else high = mid;
  }
  const out = list.slice();
  out.splice(low, 0, record);
  return out;
}

/** A text that names a record by the fields a load matches it on (date, time, result, calculation). */
export function identityKey(record: Transaction): string {
  return JSON.stringify(SETTLES_WAITING_ENTRY.map((field) => record[field]));
}

/**
 * The ledger after a load of the service's rows for the days `from` to `to`: within those
 * days as `mergeLoaded` has it; entries of other days stay as they were, except pending
 * records, which stay pending unless a row matches them.
 */
export function mergeWindow(
  ledger: Ledger,
  rows: readonly Transaction[],
  from: string,
  to: string,
): Ledger {
  return runWhole(mergeWindowSteps(ledger, rows, from, to));
}

function* mergeWindowSteps(
  ledger: Ledger,
  rows: readonly Transaction[],
  from: string,
  to: string,
): Steps<Ledger> {
  const merged = yield* mergeLoadedSteps(rows, ledger.pendingTransactions);
  const pending = new Set<Transaction>(ledger.pendingTransactions);
  const outside: Transaction[] = [];
  let handled = 0;
  for (const entry of ledger.transactions) {
    if (
      !pending.has(entry) &&
      typeof entry.date === 'string' &&
      DATE_TEXT.test(entry.date) &&
      (entry.date < from || entry.date > to)
    )
      outside.push(entry);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  if (outside.length === 0) return merged;
  return {
    transactions: yield* sortBoth(merged.transactions, outside),
    pendingTransactions: merged.pendingTransactions,
  };
}

/** What a load leaves: the lists and the waiting changes after it. */
export interface Loaded extends Ledger {
  changes: readonly LocalChange[];
}

/**
 * The work of a load of the service's rows for the days `from` to `to`, as steps:
 * `withWaitingChanges` over the rows, then `mergeWindow` of what it gives.
 */
export function* loadSteps(
  ledger: Ledger,
  rows: readonly Transaction[],
  changes: readonly LocalChange[],
  from: string,
  to: string,
): Steps<Loaded> {
  const held = yield* waitingChangesSteps(rows, ledger, changes);
  const merged = yield* mergeWindowSteps(ledger, held.rows, from, to);
  return { ...merged, changes: held.changes };
}

/** A waiting change's values over the service's row: what this device shows until it is sent. */
export function heldRow(row: Transaction, change: LocalChange): Transaction {
  const edited = withFields(row, change.fields, {
    edited_at: new Date(change.at).toISOString(),
    key: change.key,
  });
  edited.save_type = 'Offline';
  return edited;
}

/**
 * The rule `HELD_BY_WAITING_CHANGE` over a load's rows.
 *
 * The service's rows of a load as this device shows them, and the waiting changes after it:
 * a row under a waiting update shows the update, one under a waiting delete is left out, a
 * change whose id was not known yet learns it from the row that settles its entry, and rows
 * of entries that keep a key of this device (made or changed here) keep it. A change that
 * the row already shows has reached the service and goes. Linear in the ledger and the rows.
 */
export function withWaitingChanges(
  rows: readonly Transaction[],
  ledger: Ledger,
  changes: readonly LocalChange[],
): { rows: Transaction[]; changes: readonly LocalChange[] } {
  return runWhole(waitingChangesSteps(rows, ledger, changes));
}

function* waitingChangesSteps(
  rows: readonly Transaction[],
  ledger: Ledger,
  changes: readonly LocalChange[],
): Steps<{ rows: Transaction[]; changes: readonly LocalChange[] }> {
  let handled = 0;
  const keyById = new Map<number, string>();
  // Entries that keep a key and have no id of the service yet: made or changed here, sent
  // (or about to be); the row that settles one takes its key.
  const keyedPending: Transaction[] = [];
  for (const list of [ledger.transactions, ledger.pendingTransactions]) {
    for (const entry of list) {
      if (++handled % ROWS_PER_CHECK === 0) yield;
      if (entry.key === undefined) continue;
      const id = serviceId(entry);
      if (id !== null) keyById.set(id, entry.key);
      else keyedPending.push(entry);
    }
  }
  const unknownIds = changes.filter((change) => change.id === null);
  if (changes.length === 0 && keyById.size === 0 && keyedPending.length === 0)
    return { rows: rows.slice(), changes };

  const out = rows.slice();
  const atId = new Map<number, number>();
  for (let i = 0; i < out.length; i += 1) {
    const id = serviceId(out[i]!);
    if (id !== null) atId.set(id, i);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  // Entries that reached the service before their id was known: found by what settles them.
  if (keyedPending.length > 0 || unknownIds.length > 0) {
    const byIdentity = new Map<string, number>();
    for (let i = 0; i < out.length; i += 1) {
      const key = identityKey(out[i]!);
      if (!byIdentity.has(key)) byIdentity.set(key, i);
      if (++handled % ROWS_PER_CHECK === 0) yield;
    }
    for (const record of keyedPending) {
      const at = byIdentity.get(identityKey(record));
      const id = at === undefined ? null : serviceId(out[at]!);
      if (id !== null) keyById.set(id, record.key!);
    }
    changes = changes.map((change) => {
      if (change.id !== null) return change;
      const at = byIdentity.get(identityKey(change.base));
      const id = at === undefined ? null : serviceId(out[at]!);
      return id === null ? change : { ...change, id };
    });
  }
  for (const [id, key] of keyById) {
    const at = atId.get(id);
    if (at !== undefined && out[at]!.key === undefined) out[at] = { ...out[at]!, key };
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  const kept: LocalChange[] = [];
  const gone = new Set<number>();
  for (const change of changes) {
    if (++handled % ROWS_PER_CHECK === 0) yield;
    const at = change.id === null ? undefined : atId.get(change.id);
    if (at === undefined) {
      kept.push(change);
      continue;
    }
    const row = out[at]!;
    const same = keepsStoredRow(change.base, row);
    if (change.kind === 'delete') {
      gone.add(at);
      kept.push(same ? change : { ...change, base: row });
      continue;
    }
    const fields = changedFields(row, change.fields);
    if (!hasFields(fields)) continue;
    const held =
      same && hasFields(fields) && Object.keys(fields).length === Object.keys(change.fields).length
        ? change
        : { ...change, base: row, fields };
    kept.push(held);
    out[at] = heldRow(row, held);
  }
  return {
    rows: gone.size === 0 ? out : out.filter((_, i) => !gone.has(i)),
    changes:
      kept.length === changes.length && kept.every((c, i) => c === changes[i]) ? changes : kept,
  };
}
