// Both databases of the ledger behind one test harness: a launch of the app over the same
// stored data, faults injected at the engine, and the raw rows for checks.
import 'fake-indexeddb/auto';
import { IDBFactory, IDBIndex, IDBObjectStore } from 'fake-indexeddb';
import { openDB } from 'idb';

import type { LedgerBackend } from '../ledger/backend';
import { IdbBackend, MIGRATIONS as IDB_MIGRATIONS, type Locks } from '../ledger/idbBackend';
import {
  LedgerDatabase,
  type LedgerDatabaseOptions,
  type WriteStats,
} from '../ledger/ledgerDatabase';
import type { OldStorage } from '../ledger/oldLedger';
import { SqliteBackend, MIGRATIONS as SQLITE_MIGRATIONS } from '../ledger/sqliteBackend';
import type { Transaction } from '../ledger/transaction';
import { resetSqliteDatabases, sqliteDatabase } from './sqliteNode';

/** The key-value store of older versions, in memory, with methods that can be made to fail. */
export class MemoryStorage implements OldStorage {
  readonly items = new Map<string, string>();
  readonly failing = new Set<keyof OldStorage>();

  private check(method: keyof OldStorage): Promise<void> {
    return this.failing.has(method)
      ? Promise.reject(new Error(`${method} failed`))
      : Promise.resolve();
  }

  async getAllKeys(): Promise<string[]> {
    await this.check('getAllKeys');
    return [...this.items.keys()];
  }

  async getItem(key: string): Promise<string | null> {
    await this.check('getItem');
    return this.items.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    await this.check('setItem');
    this.items.set(key, value);
  }

  async removeItem(key: string): Promise<void> {
    await this.check('removeItem');
    this.items.delete(key);
  }
}

/** A row as the first schema stored it: the record as one JSON text. */
export interface FirstSchemaRow {
  id: number;
  owner: string;
  ledgerPos: number | null;
  pendingPos: number | null;
  record: Transaction;
}

/** The options of a launch beyond the old storage and the write hook. */
export type LaunchOptions = Pick<LedgerDatabaseOptions, 'pause' | 'sliceRows' | 'readRows'>;

/**
 * What fails: writes of entries, writes of meta values, writes of the kept totals, reads of
 * entries, or the opening.
 */
export type Fault = 'write' | 'meta' | 'totals' | 'read' | 'open';

export interface LedgerHarness {
  readonly engine: 'SQLite' | 'IndexedDB';
  readonly oldStorage: MemoryStorage;
  /** The app started anew over the same database (the previous page, if any, is gone). */
  launch(onWrite?: (stats: WriteStats) => void, options?: LaunchOptions): LedgerDatabase;
  /** Stores `rows` and `meta` as a version of the app with the first schema left them. */
  storeFirstSchema(rows: readonly FirstSchemaRow[], meta: Record<string, string>): Promise<void>;
  /** Another tab of the same page (browser only). */
  secondTab?(): LedgerDatabase;
  /** `fault` fails from its `after + 1`-th occurrence on, until `heal()`. */
  fail(fault: Fault, after?: number): void;
  heal(): void;
  /** Rows stored, read past the repository. */
  rowCount(): Promise<number>;
  /** The owner each stored row names, one per row. */
  rowOwners(): Promise<string[]>;
  /** The database itself, below the repository: writes what an earlier version wrote. */
  backend(): LedgerBackend;
  /** Every row and meta value as stored, owners included, as one text. */
  storedText(): Promise<string>;
}

export const LEDGER_TEST_NAME = 'ledger-under-test';
const NAME = LEDGER_TEST_NAME;

const SQLITE_FAULTS: Record<Fault, RegExp> = {
  write: /^\s*(INSERT INTO entries|UPDATE entries|DELETE FROM entries)/,
  meta: /INTO meta/,
  totals: /INTO (day|person|spelling)_totals/,
  read: /^\s*SELECT id, ledger_pos/,
  open: /^PRAGMA journal_mode/,
};

export function sqliteHarness(): LedgerHarness {
  resetSqliteDatabases();
  const oldStorage = new MemoryStorage();
  const db = () => sqliteDatabase(NAME);
  return {
    engine: 'SQLite',
    oldStorage,
    launch: (onWrite, options) =>
      new LedgerDatabase(new SqliteBackend(NAME), { oldStorage, onWrite, ...options }),
    async storeFirstSchema(rows, meta) {
      const raw = db().db;
      raw.exec('CREATE TABLE meta (key TEXT PRIMARY KEY NOT NULL, value TEXT NOT NULL)');
      for (const statement of SQLITE_MIGRATIONS[1]!.statements) raw.exec(statement);
      const put = raw.prepare(
        'INSERT INTO entries (id, owner, ledger_pos, pending_pos, date, time, record) VALUES (?, ?, ?, ?, ?, ?, ?)',
      );
      for (const row of rows) {
        const { date, time } = row.record as { date?: unknown; time?: unknown };
        put.run(
          row.id,
          row.owner,
          row.ledgerPos,
          row.pendingPos,
          typeof date === 'string' ? date : null,
          typeof time === 'string' ? time : null,
          JSON.stringify(row.record),
        );
      }
      const setMeta = raw.prepare('INSERT INTO meta (key, value) VALUES (?, ?)');
      for (const [key, value] of Object.entries({ ...meta, schema: '1' })) setMeta.run(key, value);
    },
    fail(fault, after = 0) {
      let seen = 0;
      db().failWhen = (sql) => SQLITE_FAULTS[fault].test(sql) && ++seen > after;
    },
    heal() {
      db().failWhen = null;
    },
    async rowCount() {
      return (db().db.prepare('SELECT COUNT(*) AS n FROM entries').get() as { n: number }).n;
    },
    async rowOwners() {
      const rows = db().db.prepare('SELECT owner FROM entries').all() as { owner: string }[];
      return rows.map((row) => row.owner);
    },
    backend: () => new SqliteBackend(NAME),
    async storedText() {
      const raw = db().db;
      const tables = raw.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all();
      return JSON.stringify(
        (tables as { name: string }[]).map(({ name }) => [
          name,
          raw.prepare(`SELECT * FROM "${name}"`).all(),
        ]),
      );
    },
  };
}

/** Web Locks of one browser: a lock stays held until its callback's promise settles. */
export class FakeLocks implements Locks {
  private readonly held = new Set<string>();

  async request(
    name: string,
    _options: { ifAvailable: boolean },
    callback: (lock: unknown) => unknown,
  ): Promise<unknown> {
    if (this.held.has(name)) return callback(null);
    this.held.add(name);
    try {
      return await callback({ name });
    } finally {
      this.held.delete(name);
    }
  }
}

type Patch = { target: object; method: string; original: unknown };

export function idbHarness(): LedgerHarness {
  const factory = new IDBFactory();
  (globalThis as { indexedDB?: unknown }).indexedDB = factory;
  const oldStorage = new MemoryStorage();
  let locks = new FakeLocks();
  let patches: Patch[] = [];

  const patch = (
    target: object,
    method: string,
    applies: (self: unknown) => boolean,
    after: number,
  ) => {
    const original = (target as Record<string, unknown>)[method] as (...args: unknown[]) => unknown;
    let seen = 0;
    (target as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
      if (applies(this) && ++seen > after)
        throw new DOMException('The quota has been exceeded', 'QuotaExceededError');
      return original.apply(this, args);
    };
    patches.push({ target, method, original });
  };
  const storeNamed = (name: string) => (self: unknown) => (self as { name: string }).name === name;
  const open = () => new LedgerDatabase(new IdbBackend({ name: NAME, locks }), { oldStorage });

  return {
    engine: 'IndexedDB',
    oldStorage,
    launch(onWrite, options) {
      locks = new FakeLocks();
      return new LedgerDatabase(new IdbBackend({ name: NAME, locks }), {
        oldStorage,
        onWrite,
        ...options,
      });
    },
    async storeFirstSchema(rows, meta) {
      const db = await openDB(NAME, 1, {
        upgrade: (database, _old, _new, tx) =>
          void IDB_MIGRATIONS[1]!(database as never, tx as never),
      });
      const tx = db.transaction(['entries', 'meta'], 'readwrite');
      for (const row of rows) {
        const { date, time } = row.record as { date?: unknown; time?: unknown };
        void tx.objectStore('entries').put({
          ...row,
          date: typeof date === 'string' ? date : null,
          time: typeof time === 'string' ? time : null,
          record: JSON.stringify(row.record),
        });
      }
      for (const [key, value] of Object.entries({ ...meta, schema: '1' }))
        void tx.objectStore('meta').put(value, key);
      await tx.done;
      db.close();
    },
    secondTab: open,
    fail(fault, after = 0) {
      const proto = IDBObjectStore.prototype;
      if (fault === 'write') {
        patch(proto, 'put', storeNamed('entries'), after);
        patch(proto, 'delete', storeNamed('entries'), after);
      } else if (fault === 'meta') patch(proto, 'put', storeNamed('meta'), after);
      else if (fault === 'totals') {
        const kept = (self: unknown) => storeNamed('days')(self) || storeNamed('people')(self);
        patch(proto, 'put', kept, after);
      } else if (fault === 'read') patch(IDBIndex.prototype, 'getAll', () => true, after);
      else patch(factory, 'open', () => true, after);
    },
    heal() {
      for (const { target, method, original } of patches.reverse())
        (target as Record<string, unknown>)[method] = original;
      patches = [];
    },
    async rowCount() {
      const db = await openDB(NAME);
      try {
        return await db.count('entries');
      } finally {
        db.close();
      }
    },
    async rowOwners() {
      const db = await openDB(NAME);
      try {
        return ((await db.getAll('entries')) as { owner: string }[]).map((row) => row.owner);
      } finally {
        db.close();
      }
    },
    backend: () => new IdbBackend({ name: NAME, locks: null }),
    async storedText() {
      const db = await openDB(NAME);
      try {
        const stores = [...db.objectStoreNames];
        const all = await Promise.all(
          stores.map(async (store) => [store, await db.getAllKeys(store), await db.getAll(store)]),
        );
        return JSON.stringify(all);
      } finally {
        db.close();
      }
    },
  };
}

export const harnesses: [string, () => LedgerHarness][] = [
  ['SQLite', sqliteHarness],
  ['IndexedDB', idbHarness],
];
