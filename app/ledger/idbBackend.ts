// The ledger in the browser's IndexedDB. The same rows as on phones, each record kept as a
// structured value; one transaction per operation, its requests issued together rather than
// awaited one by one.
import { openDB, unwrap, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';

import {
  dayOf,
  recordOf,
  type Heads,
  type LedgerBackend,
  type LedgerReadTx,
  type LedgerTx,
  type ListName,
  type StoredRow,
  type WriteCost,
} from './backend';
import { readStoredChanges, type LocalChange } from './corrections';
import { isDated, newestDatedFirst, type DatedPlace, type EntryQuery } from './historyQuery';
import type { PutRow, RowChanges } from './ledgerPlan';
import {
  TotalsChange,
  TotalsCount,
  added,
  derivedOf,
  emptyDay,
  peopleJoined,
  personAfter,
  type KeptPerson,
  type Reread,
  type DaySums,
  type DayTotals,
  type PersonTotals,
} from './ledgerTotals';
import { LedgerBusyError } from './repository';
import type { Transaction } from './transaction';

export const SCHEMA_VERSION = 4;
export const LOCK_NAME = 'ledgora-ledger';

interface Entry {
  id: number;
  owner: string;
  // Null leaves the row out of that list's index, as a partial index would.
  ledgerPos: number | null;
  pendingPos: number | null;
  date: string | null;
  time: string | null;
  /** The text of the record under the first schema. */
  record: Transaction | string;
  /** The person's key while the row is in the ledger list, else null (out of the people's indexes). */
  person?: string | null;
  /** The name as written, trimmed and collapsed, while the row is in the ledger list, else null. */
  spelling?: string | null;
  /** The record's `dateTimeKey`, -1 when it has none. */
  at?: number;
  /** Minus the place in the ledger list, so that the spellings' index has the furthest first. */
  back?: number | null;
}

// A person's spellings sit in their record: People reads one record per person, and a write
// reads and writes one per person it touches.
interface PersonRecord extends KeptPerson {
  owner: string;
}

interface DayRecord extends DaySums {
  owner: string;
  date: string;
}

interface LedgerSchema extends DBSchema {
  entries: {
    key: number;
    value: Entry;
    indexes: {
      byOwner: string;
      byLedger: [string, number];
      byPending: [string, number];
      byDay: [string, string, string];
      byPerson: [string, string, number];
      byPersonTime: [string, string, number];
      bySpelling: [string, string, number, number];
    };
  };
  meta: { key: string; value: string };
  people: { key: [string, string]; value: PersonRecord };
  days: { key: [string, string]; value: DayRecord };
  changes: {
    key: [string, string];
    value: { owner: string; key: string; at: number; change: LocalChange };
    indexes: { byOwner: [string, number] };
  };
}

type StoreName = 'entries' | 'meta' | 'people' | 'days' | 'changes';
const STORES: StoreName[] = ['entries', 'meta', 'people', 'days', 'changes'];
type Db = IDBPDatabase<LedgerSchema>;
type Tx = IDBPTransaction<LedgerSchema, StoreName[], 'readwrite'>;
type UpgradeTx = IDBPTransaction<LedgerSchema, StoreName[], 'versionchange'>;

// The upgrade is one transaction, so a migration that fails leaves the old version whole;
// its cursor steps are separate events, so the page still answers between rows.
async function recordsAsValues(tx: UpgradeTx): Promise<void> {
  for (let cursor = await tx.objectStore('entries').openCursor(); cursor; ) {
    const entry = cursor.value;
    if (typeof entry.record === 'string') {
      await cursor.update({ ...entry, record: JSON.parse(entry.record) as Transaction });
    }
    cursor = await cursor.continue();
  }
}

/** Each entry gets its person and time, and every owner's totals are counted from them. */
async function countTotals(db: Db, tx: UpgradeTx): Promise<void> {
  const entries = tx.objectStore('entries');
  entries.createIndex('byPerson', ['owner', 'person', 'ledgerPos']);
  entries.createIndex('byPersonTime', ['owner', 'person', 'at']);
  entries.createIndex('bySpelling', ['owner', 'spelling', 'at', 'back']);
  db.createObjectStore('people', { keyPath: ['owner', 'key'] });
  db.createObjectStore('days', { keyPath: ['owner', 'date'] });
  const count = new TotalsCount();
  for (let cursor = await entries.openCursor(); cursor; ) {
    const entry = withDerived(cursor.value);
    count.count(entry.owner, { ledgerPos: entry.ledgerPos, record: recordOf(entry.record) });
    await cursor.update(entry);
    cursor = await cursor.continue();
  }
  const puts: Promise<unknown>[] = [];
  // Only rows counted in: every newest entry and first use is known without reading again.
  const nothingReread: Reread = { lastAt: new Map(), firstPos: new Map(), firstUse: new Map() };
  for (const [owner, change] of count.byOwner) {
    for (const key of change.touched) {
      const person = personAfter(key, undefined, change, nothingReread);
      if (person) puts.push(quiet(tx.objectStore('people').put({ owner, ...person })));
    }
    for (const [date, sums] of change.changedDays())
      puts.push(quiet(tx.objectStore('days').put({ owner, date, ...sums })));
  }
  await Promise.all(puts);
}

/** The entry with the person and time its indexes need. */
function withDerived(entry: Entry): Entry {
  const { person, spelling, at } = derivedOf(recordOf(entry.record));
  const listed = entry.ledgerPos !== null;
  return {
    ...entry,
    person: listed ? person : null,
    spelling: listed ? spelling : null,
    at,
    back: listed ? -entry.ledgerPos! : null,
  };
}

/** Each version's changes to the stores, applied in order inside the upgrade. */
export const MIGRATIONS: Record<number, (db: Db, tx: UpgradeTx) => Promise<void> | void> = {
  1: (db) => {
    const entries = db.createObjectStore('entries', { keyPath: 'id' });
    entries.createIndex('byOwner', 'owner');
    entries.createIndex('byLedger', ['owner', 'ledgerPos']);
    entries.createIndex('byPending', ['owner', 'pendingPos']);
    entries.createIndex('byDay', ['owner', 'date', 'time']);
    db.createObjectStore('meta');
  },
  2: (_db, tx) => recordsAsValues(tx),
  3: (db, tx) => countTotals(db, tx),
  // Corrections: the changes waiting for the service, one per entry, oldest first.
  4: (db) => {
    db.createObjectStore('changes', { keyPath: ['owner', 'key'] }).createIndex('byOwner', [
      'owner',
      'at',
    ]);
  },
};

/** The part of the Web Locks API used here. */
export interface Locks {
  request(
    name: string,
    options: { ifAvailable: boolean },
    callback: (lock: unknown) => Promise<unknown> | unknown,
  ): Promise<unknown>;
}

const ownerRange = (owner: string, from = -Infinity) =>
  IDBKeyRange.bound([owner, from], [owner, Infinity]);

// Arrays sort after every text, so [owner, []] is above every key of the owner.
const textRange = (owner: string, from: string, to: string | null) =>
  IDBKeyRange.bound([owner, from], [owner, to ?? []], false, true);

// Above this many people touched, a write reads all of the owner's people in one request.
const MANY_PEOPLE = 64;
// Requests of a write issued in one go and left unanswered.
const FEW_ROWS = 8;

const rowCount = (changes: RowChanges) =>
  changes.inserts.length + changes.replaces.length + changes.moves.length + changes.deletes.length;

/**
 * The people's and days' records as this launch last wrote them (null: none stored), so that
 * a write that finds its records here issues its totals beside its rows, with no read to wait
 * for. Only this tab writes the database (it holds the lock); a transaction that fails may
 * have stored none of what it wrote, so it forgets them all.
 */
class KeptTotals {
  readonly people = new Map<string, PersonRecord | null>();
  readonly days = new Map<string, DayRecord | null>();

  static key(owner: string, key: string): string {
    return `${owner}\u0000${key}`;
  }

  setPerson(owner: string, key: string, record: PersonRecord | null): void {
    setBounded(this.people, KeptTotals.key(owner, key), record);
  }

  setDay(owner: string, date: string, record: DayRecord | null): void {
    setBounded(this.days, KeptTotals.key(owner, date), record);
  }

  clear(): void {
    this.people.clear();
    this.days.clear();
  }
}

// A shop's people and a few years of days fit well below this; past it the records are read
// again as they were before any was kept.
const MOST_KEPT = 20_000;

function setBounded<T>(map: Map<string, T>, key: string, value: T): void {
  if (map.size >= MOST_KEPT && !map.has(key)) map.clear();
  map.set(key, value);
}

const spellingRange = (owner: string, name: string) =>
  IDBKeyRange.bound([owner, name, -Infinity, -Infinity], [owner, name, Infinity, Infinity]);

const personRange = (owner: string, key: string, from = -Infinity) =>
  IDBKeyRange.bound([owner, key, from], [owner, key, Infinity]);

const storedRow = (entry: Entry): StoredRow => ({
  id: entry.id,
  ledgerPos: entry.ledgerPos,
  pendingPos: entry.pendingPos,
  record: recordOf(entry.record),
});

// The end of a request, without the wrapper library's bookkeeping for each one: a large
// write makes one per row, and that bookkeeping doubled the time and the garbage of an import.
function settled(request: IDBRequest): Promise<void> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
  });
}

// A failed request aborts the transaction, which then fails every other request too; only
// the first failure is reported.
function quiet<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

// Requests made in one go are one task of the page, whose cost grows with their number (a
// put clones its record there, up to a millisecond on a slow phone). A run of them ends after
// `TURN_MS` and waits for the first answer to it: the transaction stays open, the page answers
// in between, and the database still has the rest of the run to work on.
export const TURN_MS = 20;
const MOST_PER_TURN = 256;

/** `issue` for each item, in runs of at most `TURN_MS` each; the answers in order. */
async function inTurns<T, R>(items: readonly T[], issue: (item: T) => Promise<R>): Promise<R[]> {
  const all: Promise<R>[] = [];
  for (let at = 0; at < items.length; ) {
    const since = Date.now();
    const first = quiet(issue(items[at++]!));
    all.push(first);
    while (at < items.length && all.length % MOST_PER_TURN !== 0 && Date.now() - since < TURN_MS)
      all.push(quiet(issue(items[at++]!)));
    if (at < items.length) await first;
  }
  return Promise.all(all);
}

class IdbTx implements LedgerTx {
  readonly cost: WriteCost = { statements: 0, bytes: 0, totals: 0 };
  lastReadMs: number | null = null;

  constructor(
    private readonly tx: Tx,
    private readonly kept: KeptTotals | null = null,
  ) {}

  private get entries() {
    return this.tx.objectStore('entries');
  }

  getMeta(key: string): Promise<string | null> {
    return this.tx
      .objectStore('meta')
      .get(key)
      .then((value) => value ?? null);
  }

  async setMeta(key: string, value: string): Promise<void> {
    this.cost.statements += 1;
    this.cost.bytes += key.length + value.length;
    await this.tx.objectStore('meta').put(value, key);
  }

  async maxId(): Promise<number> {
    const cursor = await this.entries.openKeyCursor(null, 'prev');
    return cursor ? cursor.key : 0;
  }

  async readOwner(owner: string): Promise<StoredRow[]> {
    const [ledger, pending] = await Promise.all([
      quiet(this.entries.index('byLedger').getAll(ownerRange(owner))),
      quiet(this.entries.index('byPending').getAll(ownerRange(owner))),
    ]);
    return ledger.concat(pending.filter((entry) => entry.ledgerPos === null)).map(storedRow);
  }

  readList(owner: string, list: ListName, from: number, limit: number): Promise<StoredRow[]> {
    const index = unwrap(this.entries.index(list === 'ledger' ? 'byLedger' : 'byPending'));
    const request = index.getAll(ownerRange(owner, from), limit) as IDBRequest<Entry[]>;
    // The values are decoded when the result is first read, in the task of the success
    // event: that, not the round trip, is what the page waits for.
    return new Promise((resolve, reject) => {
      request.onsuccess = () => {
        const began = performance.now();
        const rows = request.result.map(storedRow);
        this.lastReadMs = performance.now() - began;
        resolve(rows);
      };
      request.onerror = () => reject(request.error);
    });
  }

  async heads(owner: string): Promise<Heads> {
    const [ledger, pending] = await Promise.all([
      quiet(this.entries.index('byLedger').openKeyCursor(ownerRange(owner))),
      quiet(this.entries.index('byPending').openKeyCursor(ownerRange(owner))),
    ]);
    return { ledger: ledger?.key[1] ?? null, pending: pending?.key[1] ?? null };
  }

  private entryOf(owner: string, row: PutRow): Entry {
    const { date, time } = dayOf(row.record);
    this.cost.bytes += approximateSize(row.record) + 24;
    return withDerived({
      id: row.id,
      owner,
      ledgerPos: row.ledgerPos,
      pendingPos: row.pendingPos,
      date,
      time,
      record: row.record,
    });
  }

  /** The stored entries of `ids`. */
  private async storedEntries(ids: readonly number[]): Promise<Map<number, Entry>> {
    const store = this.entries;
    const found = await inTurns(ids, (id) => store.get(id));
    const byId = new Map<number, Entry>();
    for (const entry of found) if (entry) byId.set(entry.id, entry);
    return byId;
  }

  /**
   * Adds `change` to `owner`'s totals. The newest entry, first place and first uses of people
   * and spellings that lost a row are read again from the indexes; its requests follow the
   * entries' writes, so they see them.
   */
  private async adjust(owner: string, change: TotalsChange): Promise<void> {
    const people = this.tx.objectStore('people');
    const days = this.tx.objectStore('days');
    const byPerson = this.entries.index('byPerson');
    const byPersonTime = this.entries.index('byPersonTime');
    const bySpelling = this.entries.index('bySpelling');
    const keys = [...new Set([...change.people.keys(), ...change.touched])];
    const kept = this.kept;
    const unknown = kept
      ? keys.filter((key) => !kept.people.has(KeptTotals.key(owner, key)))
      : keys;
    const removed = [...change.removed];
    const removedSpellings = [...change.removedSpellings];
    // The kinds side by side, so the database has them all to work on, in one series of runs:
    // runs of each kind begun together would make one long task of the page.
    const reads: (() => Promise<unknown>)[] = [];
    const read = <T>(items: readonly T[], issue: (item: T) => Promise<unknown>) => {
      const at = reads.length;
      for (const item of items) reads.push(() => issue(item));
      return (answers: unknown[]) => answers.slice(at, at + items.length);
    };
    // Most of an owner's people at once are cheaper read together.
    const allPeople = unknown.length > MANY_PEOPLE;
    const peopleRead = allPeople
      ? read([null], () => people.getAll(textRange(owner, '', null)))
      : read(unknown, (key) => people.get([owner, key]));
    const newestRead = read(removed, (key) =>
      byPersonTime.openKeyCursor(personRange(owner, key), 'prev'),
    );
    const firstRead = read(removed, (key) => byPerson.openKeyCursor(personRange(owner, key)));
    const usedRead = read(removedSpellings, (name) =>
      bySpelling.openKeyCursor(spellingRange(owner, name)),
    );
    const changedDays = change.changedDays();
    const unknownDays = kept
      ? changedDays.filter(([date]) => !kept.days.has(KeptTotals.key(owner, date)))
      : changedDays;
    const daysRead = read(unknownDays, ([date]) => days.get([owner, date]));
    // With every record kept and no row taken away, nothing is read: the writes go out now.
    const answers = reads.length > 0 ? await inTurns(reads, (issue) => issue()) : [];
    type Person = NonNullable<Awaited<ReturnType<typeof people.get>>>;
    type KeyCursor = Awaited<ReturnType<typeof byPerson.openKeyCursor>>;
    type SpellingCursor = Awaited<ReturnType<typeof bySpelling.openKeyCursor>>;
    const found = (allPeople ? peopleRead(answers)[0] : peopleRead(answers)) as (
      | Person
      | undefined
    )[];
    const known = new Map(found.flatMap((person) => (person ? [[person.key, person]] : [])));
    if (kept)
      for (const key of keys) {
        const held = kept.people.get(KeptTotals.key(owner, key));
        if (held) known.set(key, held);
      }
    const newest = newestRead(answers) as KeyCursor[];
    const first = firstRead(answers) as KeyCursor[];
    const used = usedRead(answers) as SpellingCursor[];
    const storedDays = daysRead(answers) as Awaited<ReturnType<typeof days.get>>[];
    const readDays = new Map(unknownDays.map(([date], i) => [date, storedDays[i] ?? null]));
    const dated = changedDays.map(([date, delta]) => ({
      date,
      delta,
      stored: readDays.has(date) ? readDays.get(date) : kept?.days.get(KeptTotals.key(owner, date)),
    }));
    const reread: Reread = { lastAt: new Map(), firstPos: new Map(), firstUse: new Map() };
    removed.forEach((key, i) => {
      const at = newest[i]?.key[2];
      reread.lastAt.set(key, at === undefined || at < 0 ? null : at);
      reread.firstPos.set(key, first[i]?.key[2] ?? null);
    });
    removedSpellings.forEach((name, i) => {
      const key = used[i]?.key;
      reread.firstUse.set(name, key ? { at: key[2], pos: -key[3] } : null);
    });
    // A few writes go out unanswered: the transaction's end tells whether they were stored.
    const few = keys.length + dated.length <= FEW_ROWS;
    const peopleOut = few ? unwrap(people) : people;
    const daysOut = few ? unwrap(days) : days;
    const writes: (() => unknown)[] = [];
    // Each person is worked out as its write is issued, so that many of them spread over the
    // runs instead of making the task that got the last answer long.
    for (const key of keys) {
      writes.push(() => {
        const next = personAfter(key, known.get(key), change, reread);
        const record = next ? { owner, ...next } : null;
        kept?.setPerson(owner, key, record);
        if (!record && !known.has(key)) return null;
        this.cost.totals += 1;
        return record ? peopleOut.put(record) : peopleOut.delete([owner, key]);
      });
    }
    for (const { date, delta, stored } of dated) {
      const next = added(stored ? daySums(stored) : emptyDay(), delta);
      const record = next.rows === 0 ? null : { owner, date, ...next };
      kept?.setDay(owner, date, record);
      writes.push(() => (record ? daysOut.put(record) : daysOut.delete([owner, date])));
    }
    this.cost.totals += writes.length - keys.length;
    if (few) for (const write of writes) write();
    else await inTurns(writes, async (write) => await write());
  }

  async apply(owner: string, changes: RowChanges): Promise<void> {
    const store = this.entries;
    // Inserts take ids above every stored one, so only the other rows held something before.
    const before = await this.storedEntries([
      ...changes.replaces.map((row) => row.id),
      ...changes.moves.map((row) => row.id),
      ...changes.deletes,
    ]);
    const byOwner = new Map<string, TotalsChange>();
    const changeOf = (key: string) => {
      let change = byOwner.get(key);
      if (!change) byOwner.set(key, (change = new TotalsChange()));
      return change;
    };
    const count = (id: number, after: PutRow | null) => {
      const entry = before.get(id);
      const old = entry ? { ledgerPos: entry.ledgerPos, record: recordOf(entry.record) } : null;
      if (entry && entry.owner !== owner) changeOf(entry.owner).change(old, null);
      changeOf(owner).change(entry?.owner === owner ? old : null, after);
    };
    for (const list of [changes.inserts, changes.replaces, changes.moves])
      for (const row of list) count(row.id, row);
    for (const id of changes.deletes) count(id, null);
    // A few rows go out at once and unanswered, the totals' requests after them in the same
    // turn (they see them all the same); the transaction's end tells whether all were stored.
    const few = rowCount(changes) <= FEW_ROWS;
    const raw = unwrap(store);
    const out = few ? raw : store;
    const requests: (() => unknown)[] = [];
    // A row is written whole, so a row that only moves is rewritten with its record.
    for (const list of [changes.inserts, changes.replaces, changes.moves]) {
      for (const row of list)
        requests.push(() => {
          const request = raw.put(this.entryOf(owner, row));
          return few ? request : settled(request);
        });
    }
    for (const id of changes.deletes) requests.push(() => out.delete(id));
    this.cost.bytes += changes.deletes.length * 8;
    this.cost.statements += requests.length;
    if (few) for (const request of requests) request();
    else await inTurns(requests, async (request) => await request());
    for (const [key, change] of byOwner) if (!change.isEmpty) await this.adjust(key, change);
  }

  async reown(from: string, to: string, limit?: number): Promise<number> {
    const store = this.entries;
    // Both owners' totals are read and joined below, not kept.
    this.kept?.clear();
    const rows = await store.index('byOwner').getAll(from, limit);
    this.cost.statements += rows.length;
    this.cost.bytes += rows.length * to.length;
    await inTurns(rows, (entry) => store.put({ ...entry, owner: to }));
    const changes = this.tx.objectStore('changes');
    const puts: Promise<unknown>[] = [];
    for (const item of await changes.index('byOwner').getAll(ownerRange(from))) {
      puts.push(quiet(changes.delete([from, item.key])));
      puts.push(quiet(changes.put({ ...item, owner: to })));
    }
    await Promise.all(puts);
    // The totals go with the rows, added to any the newcomer already has, once the last
    // of them has moved: a slice cut short leaves them with the rows they count.
    if (limit !== undefined && rows.length === limit) return rows.length;
    const peopleStore = this.tx.objectStore('people');
    const daysStore = this.tx.objectStore('days');
    const [people, days, theirs, theirDays] = await Promise.all([
      quiet(peopleStore.getAll(textRange(from, '', null))),
      quiet(daysStore.getAll(textRange(from, '', null))),
      quiet(peopleStore.getAll(textRange(to, '', null))),
      quiet(daysStore.getAll(textRange(to, '', null))),
    ]);
    const known = new Map(theirs.map((person) => [person.key, person]));
    const knownDays = new Map(theirDays.map((day) => [day.date, day]));
    const writes: Promise<unknown>[] = [
      quiet(peopleStore.delete(textRange(from, '', null))),
      quiet(daysStore.delete(textRange(from, '', null))),
    ];
    for (const { owner: _owner, ...person } of people)
      writes.push(
        quiet(peopleStore.put({ ...peopleJoined(known.get(person.key), person), owner: to })),
      );
    for (const day of days) {
      const mine = knownDays.get(day.date);
      const sums = mine ? added(daySums(mine), daySums(day)) : daySums(day);
      writes.push(quiet(daysStore.put({ owner: to, date: day.date, ...sums })));
    }
    this.cost.totals += writes.length;
    await Promise.all(writes);
    return rows.length;
  }

  async owners(): Promise<string[]> {
    const owners: string[] = [];
    const index = this.entries.index('byOwner');
    for (let c = await index.openKeyCursor(null, 'nextunique'); c; c = await c.continue())
      owners.push(c.key);
    return owners;
  }

  async readChanges(owner: string): Promise<LocalChange[]> {
    const items = await this.tx.objectStore('changes').index('byOwner').getAll(ownerRange(owner));
    return readStoredChanges(items.map((item) => item.change));
  }

  async writeChanges(
    owner: string,
    put: readonly LocalChange[],
    drop: readonly string[],
  ): Promise<void> {
    const store = this.tx.objectStore('changes');
    const requests: Promise<unknown>[] = [];
    for (const change of put) {
      this.cost.bytes += approximateSize(change.base) + 40;
      requests.push(quiet(store.put({ owner, key: change.key, at: change.at, change })));
    }
    for (const key of drop) requests.push(quiet(store.delete([owner, key])));
    this.cost.statements += requests.length;
    await Promise.all(requests);
  }

  async deleteFrom(first: number): Promise<void> {
    this.cost.statements += 1;
    const rows = await this.entries.getAll(IDBKeyRange.lowerBound(first));
    const byOwner = new Map<string, TotalsChange>();
    for (const entry of rows) {
      let change = byOwner.get(entry.owner);
      if (!change) byOwner.set(entry.owner, (change = new TotalsChange()));
      change.change({ ledgerPos: entry.ledgerPos, record: recordOf(entry.record) }, null);
    }
    await this.entries.delete(IDBKeyRange.lowerBound(first));
    for (const [owner, change] of byOwner) if (!change.isEmpty) await this.adjust(owner, change);
  }

  async peopleTotals(owner: string, from: string, to: string | null): Promise<PersonTotals[]> {
    const people = await this.tx.objectStore('people').getAll(textRange(owner, from, to));
    return people.map(
      ({ owner: _owner, spellings: _spellings, ...person }): PersonTotals => person,
    );
  }

  async personRows(owner: string, key: string, from: number, limit: number) {
    const rows = await this.entries.index('byPerson').getAll(personRange(owner, key, from), limit);
    return rows.map(storedRow);
  }

  async dayTotals(owner: string, from: string, to: string): Promise<DayTotals[]> {
    const days = await this.tx.objectStore('days').getAll(textRange(owner, from, to));
    return days.map((day) => ({ date: day.date, ...daySums(day) }));
  }

  async counts(owner: string): Promise<{ ledger: number; pending: number }> {
    const [ledger, pending] = await Promise.all([
      quiet(this.entries.index('byLedger').count(ownerRange(owner))),
      quiet(this.entries.index('byPending').count(ownerRange(owner))),
    ]);
    return { ledger, pending };
  }

  async datedRows(
    owner: string,
    bound: number,
    query: EntryQuery,
    after: DatedPlace | null,
    limit: number,
  ) {
    if (endsBeforeStart(query)) return [];
    const index = this.entries.index('byDay');
    const low = [owner, query.from ?? ''];
    // Arrays sort after every text: [owner, day, []] is above every time of that day.
    let top: IDBValidKey = after !== null ? [owner, after.date, []] : [owner, query.to ?? [], []];
    const found: (DatedPlace & { entry: Entry })[] = [];
    // A day at a time, newest first, each in one request: a moment's rows are then all read.
    while (found.length < limit) {
      const last = await index.openKeyCursor(IDBKeyRange.bound(low, top), 'prev');
      if (!last) break;
      const date = last.key[1];
      const day = await index.getAll(IDBKeyRange.bound([owner, date], [owner, date, []]));
      const rows: (DatedPlace & { entry: Entry })[] = [];
      for (const entry of day) {
        if (entry.ledgerPos === null || entry.ledgerPos < bound || !isDated(entry)) continue;
        const place = { date, time: entry.time!, place: entry.ledgerPos, entry };
        if (after === null || newestDatedFirst(place, after) > 0) rows.push(place);
      }
      rows.sort(newestDatedFirst);
      found.push(...rows);
      top = [owner, date];
    }
    return found.slice(0, limit).map((place) => storedRow(place.entry));
  }

  async undatedRows(owner: string, from: number, query: EntryQuery, limit: number) {
    if (query.from === null && query.to === null) {
      const read = await this.entries.index('byLedger').getAll(ownerRange(owner, from), limit);
      const last = read[read.length - 1];
      return {
        rows: read.filter((entry) => !isDated(entry)).map(storedRow),
        next: read.length < limit || !last ? null : last.ledgerPos! + 1,
      };
    }
    if (endsBeforeStart(query)) return { rows: [], next: null };
    // Within a range they are few: the range's days are read once and they come in one page.
    const range = IDBKeyRange.bound([owner, query.from ?? ''], [owner, query.to ?? [], []]);
    const found = (await this.entries.index('byDay').getAll(range)).filter(
      (entry) => entry.ledgerPos !== null && entry.ledgerPos >= from && !isDated(entry),
    );
    found.sort((a, b) => a.ledgerPos! - b.ledgerPos!);
    return { rows: found.map(storedRow), next: null };
  }

  countDatedFrom(owner: string, from: string): Promise<number> {
    // A row without a date or a time has no key in this index, as the query on phones leaves it out.
    return quiet(this.entries.index('byDay').count(textRange(owner, from, null)));
  }
}

// A range that ends before it starts holds no day (and makes no key range).
const endsBeforeStart = ({ from, to }: EntryQuery) => from !== null && to !== null && to < from;

const daySums = ({ owner: _owner, date: _date, ...sums }: DayRecord): DaySums => sums;

// What a record costs to store, for the figures: the characters of its texts.
function approximateSize(record: Transaction): number {
  let size = 0;
  for (const value of Object.values(record)) size += typeof value === 'string' ? value.length : 8;
  return size;
}

export interface IdbBackendOptions {
  name?: string;
  /** The Web Locks API; the browser's when not given, none where it has none. */
  locks?: Locks | null;
}

function browserLocks(): Locks | null {
  const nav = (globalThis as { navigator?: { locks?: Locks } }).navigator;
  return nav?.locks ?? null;
}

/**
 * Holds the lock until `release` is called, or for as long as this page lives; null when
 * another tab holds it.
 */
function holdLock(locks: Locks, name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    locks
      .request(name, { ifAvailable: true }, (lock) => {
        if (lock === null) {
          resolve(null);
          return undefined;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

export class IdbBackend implements LedgerBackend {
  private db: Db | null = null;
  private readonly name: string;
  private readonly locks: Locks | null;
  private releaseLock: (() => void) | null = null;
  private readonly kept = new KeptTotals();

  constructor(options: IdbBackendOptions = {}) {
    this.name = options.name ?? 'ledgora-ledger';
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
  }

  async open(): Promise<void> {
    // A connection left by a failed open would hold up an upgrade of this one.
    this.db?.close();
    this.db = null;
    this.kept.clear();
    // Opened while the lock is asked for: at start-up both answers wait behind the first
    // screen's drawing, and the database's own work is then already done.
    const opening = this.openDatabase();
    opening.catch(() => undefined);
    // One tab at a time: a second one would write over the first one's mirror of the rows.
    // A second open of this launch (after a failed first one) already holds it.
    if (this.locks && !this.releaseLock) {
      const release = await holdLock(this.locks, `${LOCK_NAME}:${this.name}`).catch(
        (error: unknown) => {
          void opening.then(
            (db) => db.close(),
            () => undefined,
          );
          throw error;
        },
      );
      if (!release) {
        void opening.then(
          (db) => db.close(),
          () => undefined,
        );
        throw new LedgerBusyError();
      }
      this.releaseLock = release;
    }
    try {
      this.db = await opening;
    } catch (error) {
      // A launch that could not open the database must not keep other tabs out of it.
      this.releaseHeldLock();
      throw error;
    }
  }

  private openDatabase(): Promise<Db> {
    return openDB<LedgerSchema>(this.name, SCHEMA_VERSION, {
      upgrade(database, oldVersion, newVersion, transaction) {
        const steps = async () => {
          for (let next = oldVersion + 1; next <= (newVersion ?? SCHEMA_VERSION); next += 1)
            await MIGRATIONS[next]?.(database, transaction);
          await transaction.objectStore('meta').put(String(newVersion ?? SCHEMA_VERSION), 'schema');
        };
        steps().catch(() => {
          try {
            transaction.abort();
          } catch {
            // Already ended by the failed request.
          }
        });
      },
    });
  }

  async close(): Promise<void> {
    this.db?.close();
    this.db = null;
    this.releaseHeldLock();
  }

  private releaseHeldLock(): void {
    this.releaseLock?.();
    this.releaseLock = null;
  }

  async run<T>(work: (tx: LedgerTx) => Promise<T>): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    const tx = db.transaction(STORES, 'readwrite');
    const done = tx.done;
    done.catch(() => undefined);
    let result: T;
    try {
      result = await work(new IdbTx(tx, this.kept));
      await done;
    } catch (error) {
      this.kept.clear();
      try {
        tx.abort();
      } catch {
        // Already ended by the failed request, or stored.
      }
      throw error;
    }
    return result;
  }

  async read<T>(work: (tx: LedgerReadTx) => Promise<T>): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    // Only the reading methods are reachable, so a read-only transaction serves.
    const tx = db.transaction(STORES, 'readonly') as unknown as Tx;
    return work(new IdbTx(tx));
  }
}
