// Turns the lists an owner should have into the fewest row changes against the rows that
// owner has stored. Pure apart from the row objects it is given, which it only marks.
import { keepsStoredRow, type Transaction } from './transaction';
import { placeBelow, placeList } from './positions';
import type { Lists } from './repository';
import { ROWS_PER_CHECK, runInSlices, runWhole, type Steps } from './slices';

/** One stored row as this run knows it. */
export interface Row {
  id: number;
  ledgerPos: number | null;
  pendingPos: number | null;
  record: Transaction;
  /** Which plan has already claimed this row. */
  claim: number;
}

/** A row's full content, written when the row is new or holds another record now. */
export interface PutRow {
  id: number;
  ledgerPos: number | null;
  pendingPos: number | null;
  record: Transaction;
}

export interface RowChanges {
  inserts: PutRow[];
  replaces: PutRow[];
  /** Rows that keep their record and change place. */
  moves: PutRow[];
  deletes: number[];
}

/** The lists of one owner as stored: each row once per list it is in, heads first. */
export interface OwnerRows {
  ledger: Row[];
  /** Pending rows, heads first; most are also in `ledger`. */
  pending: Row[];
}

export interface Plan {
  changes: RowChanges;
  /** Applies the plan to the rows and the identity map once its changes are stored. */
  commit(): OwnerRows;
}

const dayKey = (record: Transaction) => `${String(record.date)} ${String(record.time)}`;

/** A short key that records of the same content share. */
export const contentKey = (record: Transaction): string =>
  `${String(record.date)} ${String(record.time)} ${String(record.result)} ${String(record.id)}`;

let claims = 0;

// How far a walk in step looks past rows that are gone.
const LOOK_AHEAD = 4;

// Every row of `stored` once, heads of the ledger first, each marked with `mark`.
function storedRows(stored: OwnerRows, mark: number): Row[] {
  const rows: Row[] = [];
  for (const list of [stored.ledger, stored.pending]) {
    for (const row of list) {
      if (row.claim === mark) continue;
      row.claim = mark;
      rows.push(row);
    }
  }
  return rows;
}

interface Slot {
  record: Transaction;
  inLedger: boolean;
  inPending: boolean;
  row: Row | null;
  /** The row's record is replaced by this slot's. */
  replaced: boolean;
  fresh: boolean;
  ledgerPos: number | null;
  pendingPos: number | null;
}

const slotOf = (record: Transaction, inLedger: boolean): Slot => ({
  record,
  inLedger,
  inPending: !inLedger,
  row: null,
  replaced: false,
  fresh: false,
  ledgerPos: null,
  pendingPos: null,
});

/**
 * The changes that make `stored` hold `next`. A record keeps its row when it is the same
 * object as the row's (through `rowOf`) or has the same content; rows left over hold the
 * records left over, and only what remains is inserted or deleted.
 */
export function planLists(
  stored: OwnerRows,
  next: Lists,
  rowOf: WeakMap<Transaction, Row>,
  newId: () => number,
  /** Where the ledger rows that `stored` leaves out begin: the plan places every row above. */
  bound: number | null = null,
): Plan {
  return runWhole(planSteps(stored, next, rowOf, newId, bound));
}

/** `planLists`, letting the page answer between slices of the work (`pause`). */
export function planListsInSlices(
  stored: OwnerRows,
  next: Lists,
  rowOf: WeakMap<Transaction, Row>,
  newId: () => number,
  pause: () => Promise<void>,
  bound: number | null = null,
): Promise<Plan> {
  return runInSlices(planSteps(stored, next, rowOf, newId, bound), pause);
}

function* planSteps(
  stored: OwnerRows,
  next: Lists,
  rowOf: WeakMap<Transaction, Row>,
  newId: () => number,
  bound: number | null,
): Steps<Plan> {
  let handled = 0;
  const mineMark = ++claims;
  const mine = storedRows(stored, mineMark);
  const taken = ++claims;
  yield;

  // A record in both lists is one row; the pending list is short, so only its records are
  // looked up among the ledger's.
  const ledgerSlots: Slot[] = [];
  for (const record of next.transactions) {
    ledgerSlots.push(slotOf(record, true));
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  const pendingObjects = new Map<Transaction, Slot[]>();
  for (const record of next.pendingTransactions) pendingObjects.set(record, []);
  if (pendingObjects.size > 0) {
    for (const slot of ledgerSlots) {
      pendingObjects.get(slot.record)?.push(slot);
      if (++handled % ROWS_PER_CHECK === 0) yield;
    }
  }
  const pendingSlots: (Slot | null)[] = [];
  for (const record of next.pendingTransactions) {
    const shared = pendingObjects.get(record)!.find((slot) => !slot.inPending);
    if (shared) shared.inPending = true;
    pendingSlots.push(shared ?? null);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  // A pending record that is not the same object as a ledger entry but has the same
  // content (lists read back from a text) is that entry: one row, not two.
  let byDay: Map<string, Slot[]> | undefined;
  for (let i = 0; i < pendingSlots.length; i += 1) {
    if (pendingSlots[i]) continue;
    const record = next.pendingTransactions[i]!;
    if (!byDay) {
      byDay = new Map();
      for (const slot of ledgerSlots) {
        if (++handled % ROWS_PER_CHECK === 0) yield;
        if (slot.inPending) continue;
        const key = dayKey(slot.record);
        const same = byDay.get(key);
        if (same) same.push(slot);
        else byDay.set(key, [slot]);
      }
    }
    const twin = byDay
      .get(dayKey(record))
      ?.find((slot) => !slot.inPending && keepsStoredRow(slot.record, record));
    if (twin) twin.inPending = true;
    pendingSlots[i] = twin ?? slotOf(record, false);
    if (++handled % ROWS_PER_CHECK === 0) yield;
  }
  const pendingList = pendingSlots as Slot[];
  const slots = ledgerSlots.concat(pendingList.filter((slot) => !slot.inLedger));
  yield;

  const unmatched: Slot[] = [];
  for (const slot of slots) {
    if (++handled % ROWS_PER_CHECK === 0) yield;
    const row = rowOf.get(slot.record);
    if (row && row.claim === mineMark) {
      row.claim = taken;
      slot.row = row;
    } else unmatched.push(slot);
  }

  // A load sends most rows again as fresh objects, in the order they are stored: walk both
  // in step (looking a few rows ahead past retired ones) before any lookup by content.
  const missed: Slot[] = [];
  let at = 0;
  for (const slot of unmatched) {
    if (++handled % ROWS_PER_CHECK === 0) yield;
    while (at < mine.length && mine[at]!.claim !== mineMark) at += 1;
    let found = -1;
    for (let ahead = at; ahead < Math.min(at + LOOK_AHEAD, mine.length); ahead += 1) {
      const row = mine[ahead]!;
      if (row.claim === mineMark && keepsStoredRow(row.record, slot.record)) {
        found = ahead;
        break;
      }
    }
    if (found < 0) {
      missed.push(slot);
      continue;
    }
    mine[found]!.claim = taken;
    slot.row = mine[found]!;
    if (found === at) at += 1;
  }

  let leftover = missed;
  if (missed.length > 0) {
    const byKey = new Map<string, Row[]>();
    for (const row of mine) {
      if (++handled % ROWS_PER_CHECK === 0) yield;
      if (row.claim !== mineMark) continue;
      const key = contentKey(row.record);
      const same = byKey.get(key);
      if (same) same.push(row);
      else byKey.set(key, [row]);
    }
    leftover = [];
    for (const slot of missed) {
      if (++handled % ROWS_PER_CHECK === 0) yield;
      const same = byKey.get(contentKey(slot.record));
      const index = same ? same.findIndex((row) => keepsStoredRow(row.record, slot.record)) : -1;
      const row = index >= 0 ? same!.splice(index, 1)[0] : undefined;
      if (row) {
        row.claim = taken;
        slot.row = row;
      } else leftover.push(slot);
    }
  }

  const changes: RowChanges = { inserts: [], replaces: [], moves: [], deletes: [] };
  let spare = 0;
  for (const slot of leftover) {
    if (++handled % ROWS_PER_CHECK === 0) yield;
    while (spare < mine.length && mine[spare]!.claim !== mineMark) spare += 1;
    const row = mine[spare];
    if (row) {
      row.claim = taken;
      slot.row = row;
      slot.replaced = true;
      spare += 1;
    } else {
      slot.row = {
        id: newId(),
        ledgerPos: null,
        pendingPos: null,
        record: slot.record,
        claim: taken,
      };
      slot.fresh = true;
    }
  }
  for (const row of mine) if (row.claim === mineMark) changes.deletes.push(row.id);

  yield;
  const known = ledgerSlots.map((slot) => slot.row!.ledgerPos);
  const ledgerPlaces = bound === null ? placeList(known) : placeBelow(known, bound);
  ledgerSlots.forEach((slot, i) => (slot.ledgerPos = ledgerPlaces[i]!));
  yield;
  const pendingPlaces = placeList(pendingList.map((slot) => slot.row!.pendingPos));
  pendingList.forEach((slot, i) => (slot.pendingPos = pendingPlaces[i]!));
  yield;

  for (const slot of slots) {
    if (++handled % ROWS_PER_CHECK === 0) yield;
    const row = slot.row!;
    const { ledgerPos, pendingPos } = slot;
    const put = { id: row.id, ledgerPos, pendingPos, record: slot.record };
    if (slot.fresh) changes.inserts.push(put);
    else if (slot.replaced) changes.replaces.push(put);
    else if (ledgerPos !== row.ledgerPos || pendingPos !== row.pendingPos) changes.moves.push(put);
  }

  return {
    changes,
    commit() {
      for (const slot of slots) {
        const row = slot.row!;
        row.ledgerPos = slot.ledgerPos;
        row.pendingPos = slot.pendingPos;
        if (row.record !== slot.record || slot.fresh) {
          row.record = slot.record;
          rowOf.set(slot.record, row);
        }
      }
      return {
        ledger: ledgerSlots.map((slot) => slot.row!),
        pending: pendingList.map((slot) => slot.row!),
      };
    },
  };
}

// A change of a few entries (an edit, a delete) is planned without walking every record's row.
const SMALL_CHANGE = 8;

type RowEdit = Transaction | null;

/**
 * The rows of `rows` that `next` replaces (with a record) or leaves out (null), when `next` is
 * `rows`' records with at most a few replaced or removed in place; null for any other change.
 */
function smallEdits(rows: readonly Row[], next: readonly Transaction[]): Map<Row, RowEdit> | null {
  const edits = new Map<Row, RowEdit>();
  let i = 0;
  let j = 0;
  while (i < next.length || j < rows.length) {
    const row = rows[j];
    if (row && i < next.length && next[i] === row.record) {
      i += 1;
      j += 1;
      continue;
    }
    if (!row || edits.size === SMALL_CHANGE) return null;
    if (next.length - i === rows.length - j) {
      edits.set(row, next[i]!);
      i += 1;
    } else if (next.length - i < rows.length - j) edits.set(row, null);
    else return null;
    j += 1;
  }
  return edits;
}

/**
 * The plan of a change that replaces or removes a few records where they stand, in the time of
 * one look at each list: null when the change is any other, which `planLists` then plans. A row
 * in both lists must change the same way in both.
 */
export function planSmallChange(
  stored: OwnerRows,
  next: Lists,
  rowOf: WeakMap<Transaction, Row>,
): Plan | null {
  const ledger = smallEdits(stored.ledger, next.transactions);
  if (!ledger) return null;
  const pending = smallEdits(stored.pending, next.pendingTransactions);
  if (!pending) return null;
  for (const [row, edit] of ledger) {
    if (row.pendingPos !== null && (!pending.has(row) || pending.get(row) !== edit)) return null;
  }
  for (const [row, edit] of pending) {
    if (row.ledgerPos !== null && (!ledger.has(row) || ledger.get(row) !== edit)) return null;
  }
  const changes: RowChanges = { inserts: [], replaces: [], moves: [], deletes: [] };
  const all = new Map([...ledger, ...pending]);
  for (const [row, edit] of all) {
    if (edit === null) changes.deletes.push(row.id);
    else
      changes.replaces.push({
        id: row.id,
        ledgerPos: row.ledgerPos,
        pendingPos: row.pendingPos,
        record: edit,
      });
  }
  return {
    changes,
    commit() {
      for (const [row, edit] of all) {
        if (edit === null) continue;
        row.record = edit;
        rowOf.set(edit, row);
      }
      // The lists are the mirror's own: the few rows that go are taken out where they stand.
      for (const [row, edit] of all) {
        if (edit !== null) continue;
        for (const list of [stored.ledger, stored.pending]) {
          const at = list.indexOf(row);
          if (at >= 0) list.splice(at, 1);
        }
      }
      return stored;
    },
  };
}
