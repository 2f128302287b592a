// The part of expo-sqlite's async database that the ledger uses, on better-sqlite3, so that
// tests run the ledger's own statements on a real SQLite engine.
import Database from 'better-sqlite3';

type Param = string | number | null | boolean | Uint8Array | ArrayBuffer;
type Params = Param[] | Record<string, Param>;

const bindable = (value: Param) =>
  typeof value === 'boolean'
    ? Number(value)
    : value instanceof ArrayBuffer
      ? Buffer.from(value)
      : value instanceof Uint8Array
        ? Buffer.from(value)
        : value;

function paramsOf(args: (Param | Params)[]): unknown[] | Record<string, unknown> {
  if (args.length === 1 && Array.isArray(args[0])) return args[0].map(bindable);
  if (
    args.length === 1 &&
    args[0] !== null &&
    typeof args[0] === 'object' &&
    !ArrayBuffer.isView(args[0]) &&
    !(args[0] instanceof ArrayBuffer)
  ) {
    const named: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(args[0] as Record<string, Param>))
      named[key.replace(/^[:@$]/, '')] = bindable(value);
    return named;
  }
  return (args as Param[]).map(bindable);
}

export class NodeSQLiteDatabase {
  readonly db: Database.Database;
  /** Every statement run, in order, for tests that count what a change wrote. */
  readonly statements: string[] = [];
  /** When it returns true for a statement, that statement fails as a full disk would. */
  failWhen: ((sql: string) => boolean) | null = null;
  /** Closed by the app; an in-memory database stays as the file would, for the next open. */
  closed = false;

  constructor(readonly databasePath: string) {
    this.db = new Database(':memory:');
  }

  private check(sql: string): void {
    if (this.closed) throw new Error('The database is closed');
    this.statements.push(sql);
    if (this.failWhen?.(sql)) throw new Error('database or disk is full');
  }

  async execAsync(source: string): Promise<void> {
    await Promise.resolve();
    this.check(source);
    this.db.exec(source);
  }

  async runAsync(source: string, ...args: (Param | Params)[]) {
    await Promise.resolve();
    this.check(source);
    const result = this.db.prepare(source).run(paramsOf(args));
    return { lastInsertRowId: Number(result.lastInsertRowid), changes: result.changes };
  }

  async getAllAsync<T>(source: string, ...args: (Param | Params)[]): Promise<T[]> {
    await Promise.resolve();
    this.check(source);
    return this.db.prepare(source).all(paramsOf(args)) as T[];
  }

  async getFirstAsync<T>(source: string, ...args: (Param | Params)[]): Promise<T | null> {
    await Promise.resolve();
    this.check(source);
    return (this.db.prepare(source).get(paramsOf(args)) as T | undefined) ?? null;
  }

  async withTransactionAsync(task: () => Promise<void>): Promise<void> {
    await this.execAsync('BEGIN');
    try {
      await task();
      await this.execAsync('COMMIT');
    } catch (error) {
      this.db.exec('ROLLBACK');
      throw error;
    }
  }

  async closeAsync(): Promise<void> {
    if (this.db.memory) this.closed = true;
    else this.db.close();
  }
}

// Kept on the global object so that a fresh module registry (a new launch) finds the same
// databases.
const KEY = '__ledgoraSqliteDatabases';
type Registry = Map<string, NodeSQLiteDatabase>;

function databases(): Registry {
  const holder = globalThis as unknown as Record<string, Registry | undefined>;
  return (holder[KEY] ??= new Map());
}

/** The database a name opens, as the app's next open would get it. */
export function sqliteDatabase(name: string): NodeSQLiteDatabase {
  let db = databases().get(name);
  if (!db) {
    db = new NodeSQLiteDatabase(name);
    databases().set(name, db);
  }
  return db;
}

/** Forgets every database: the next open starts empty. */
export function resetSqliteDatabases(): void {
  for (const db of databases().values()) db.db.close();
  databases().clear();
}

/** What `jest.mock('expo-sqlite', …)` gives in place of the native module. */
export function expoSqliteMock() {
  return {
    openDatabaseAsync: async (name: string) => {
      await Promise.resolve();
      const db = sqliteDatabase(name);
      db.closed = false;
      return db;
    },
  };
}
