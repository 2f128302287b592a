// Phones keep the ledger in SQLite.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { LedgerDatabase, type WriteStats } from './ledgerDatabase';
import type { LedgerRepository } from './repository';
import { SqliteBackend } from './sqliteBackend';

export type { WriteStats } from './ledgerDatabase';

export interface LedgerRepositoryOptions {
  /** The database's name; tests and benchmarks use their own. */
  name?: string;
  /** Called after every stored operation with what it wrote. */
  onWrite?: (stats: WriteStats) => void;
}

export function createLedgerRepository(options: LedgerRepositoryOptions = {}): LedgerRepository {
  return new LedgerDatabase(new SqliteBackend(options.name), {
    oldStorage: AsyncStorage,
    onWrite: options.onWrite,
  });
}
