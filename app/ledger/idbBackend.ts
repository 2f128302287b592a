// The ledger in the browser's IndexedDB. The same rows as on phones, each record kept as a
// structured value; one transaction per operation, its requests issued together rather than
// awaited one by one.
import { openDB, type DBSchema, type IDBPDatabase, type IDBPTransaction } from 'idb';

import {
  dayOf,
  recordOf,
  type Heads,
  type LedgerBackend,
  type LedgerTx,
  type ListName,
  type StoredRow,
  type WriteCost,
} from './backend';
import { readStoredChanges, type LocalChange } from './corrections';
import type { PutRow, RowChanges } from './ledgerPlan';
import { LedgerBusyError } from './repository';
import type { Transaction } from './transaction';

export const SCHEMA_VERSION = 3;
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
    };
  };
  meta: { key: string; value: string };
  changes: {
    key: [string, string];
    value: { owner: string; key: string; at: number; change: LocalChange };
    indexes: { byOwner: [string, number] };
  };
}

type Db = IDBPDatabase<LedgerSchema>;
type Store = 'entries' | 'meta' | 'changes';
type Tx = IDBPTransaction<LedgerSchema, Store[], 'readwrite'>;
type UpgradeTx = IDBPTransaction<LedgerSchema, Store[], 'versionchange'>;
const STORES: Store[] = ['entries', 'meta', 'changes'];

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
  // Corrections: the changes waiting for the service, one per entry, oldest first.
  3: (db) => {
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

const storedRow = (entry: Entry): StoredRow => ({
  id: entry.id,
  ledgerPos: entry.ledgerPos,
  pendingPos: entry.pendingPos,
  record: recordOf(entry.record),
});

// A failed request aborts the transaction, which then fails every other request too; only
// the first failure is reported.
function quiet<T>(request: Promise<T>): Promise<T> {
  request.catch(() => undefined);
  return request;
}

class IdbTx implements LedgerTx {
  readonly cost: WriteCost = { statements: 0, bytes: 0 };

  constructor(private readonly tx: Tx) {}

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

  async readList(owner: string, list: ListName, from: number, limit: number) {
    const index = this.entries.index(list === 'ledger' ? 'byLedger' : 'byPending');
    return (await index.getAll(ownerRange(owner, from), limit)).map(storedRow);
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
    return {
      id: row.id,
      owner,
      ledgerPos: row.ledgerPos,
      pendingPos: row.pendingPos,
      date,
      time,
      record: row.record,
    };
  }

  async apply(owner: string, changes: RowChanges): Promise<void> {
    const store = this.entries;
    const requests: Promise<unknown>[] = [];
    // A row is written whole, so a row that only moves is rewritten with its record.
    for (const list of [changes.inserts, changes.replaces, changes.moves]) {
      for (const row of list) requests.push(quiet(store.put(this.entryOf(owner, row))));
    }
    for (const id of changes.deletes) requests.push(quiet(store.delete(id)));
    this.cost.bytes += changes.deletes.length * 8;
    this.cost.statements += requests.length;
    await Promise.all(requests);
  }

  async reown(from: string, to: string): Promise<void> {
    const store = this.entries;
    const rows = await store.index('byOwner').getAll(from);
    this.cost.statements += rows.length;
    this.cost.bytes += rows.length * to.length;
    const puts: Promise<unknown>[] = [];
    for (const entry of rows) puts.push(quiet(store.put({ ...entry, owner: to })));
    const changes = this.tx.objectStore('changes');
    for (const item of await changes.index('byOwner').getAll(ownerRange(from))) {
      puts.push(quiet(changes.delete([from, item.key])));
      puts.push(quiet(changes.put({ ...item, owner: to })));
    }
    await Promise.all(puts);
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
    await this.entries.delete(IDBKeyRange.lowerBound(first));
  }

  async counts(owner: string): Promise<{ ledger: number; pending: number }> {
    const [ledger, pending] = await Promise.all([
      quiet(this.entries.index('byLedger').count(ownerRange(owner))),
      quiet(this.entries.index('byPending').count(ownerRange(owner))),
    ]);
    return { ledger, pending };
  }
}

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

  constructor(options: IdbBackendOptions = {}) {
    this.name = options.name ?? 'ledgora-ledger';
    this.locks = options.locks === undefined ? browserLocks() : options.locks;
  }

  async open(): Promise<void> {
    // One tab at a time: a second one would write over the first one's mirror of the rows.
    // A second open of this launch (after a failed first one) already holds it.
    if (this.locks && !this.releaseLock) {
      const release = await holdLock(this.locks, `${LOCK_NAME}:${this.name}`);
      if (!release) throw new LedgerBusyError();
      this.releaseLock = release;
    }
    try {
      this.db?.close();
      this.db = await openDB<LedgerSchema>(this.name, SCHEMA_VERSION, {
        upgrade(database, oldVersion, newVersion, transaction) {
          const steps = async () => {
            for (let next = oldVersion + 1; next <= (newVersion ?? SCHEMA_VERSION); next += 1)
              await MIGRATIONS[next]?.(database, transaction);
            await transaction
              .objectStore('meta')
              .put(String(newVersion ?? SCHEMA_VERSION), 'schema');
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
    } catch (error) {
      // A launch that could not open the database must not keep other tabs out of it.
      this.releaseHeldLock();
      throw error;
    }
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
      result = await work(new IdbTx(tx));
    } catch (error) {
      try {
        tx.abort();
      } catch {
        // Already ended by the failed request.
      }
      throw error;
    }
    await done;
    return result;
  }

  async read<T>(
    work: (tx: Pick<LedgerTx, 'readList' | 'heads' | 'readChanges'>) => Promise<T>,
  ): Promise<T> {
    const db = this.db;
    if (!db) throw new Error('The ledger database is not open');
    // Only the reading methods are reachable, so a read-only transaction serves.
    const tx = db.transaction(STORES, 'readonly') as unknown as Tx;
    return work(new IdbTx(tx));
  }
}
