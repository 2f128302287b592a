// `expo-sqlite` for Node benchmarks: the test adapter's async API over a database FILE, so
// that the journal and the bytes on disk are real. The name given to `openDatabaseAsync` is
// the file's path; every open is a connection of its own, as a new launch would get.
import Database from 'better-sqlite3';

import { NodeSQLiteDatabase } from '../../app/test/sqliteNode';

export class FileSQLiteDatabase extends NodeSQLiteDatabase {
  constructor(path: string) {
    super(path);
    // The adapter opens an in-memory database; this one is the file.
    this.db.close();
    (this as unknown as { db: Database.Database }).db = new Database(path);
  }
}

const opened: FileSQLiteDatabase[] = [];

export async function openDatabaseAsync(path: string): Promise<FileSQLiteDatabase> {
  await Promise.resolve();
  const db = new FileSQLiteDatabase(path);
  opened.push(db);
  return db;
}

/** The most recent connection to `path`, for the benchmark's own pragmas and sizes. */
export function connectionTo(path: string): FileSQLiteDatabase {
  const db = opened.findLast((candidate) => candidate.databasePath === path);
  if (!db) throw new Error(`no connection to ${path}`);
  return db;
}

/** Closes every connection opened so far. */
export function closeAll(): void {
  for (const db of opened.splice(0)) if (db.db.open) db.db.close();
}
