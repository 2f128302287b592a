// The browser keeps the ledger in IndexedDB; expo-sqlite never enters the web bundle.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { IdbBackend } from './idbBackend';
import { LedgerDatabase } from './ledgerDatabase';
import type { LedgerRepositoryOptions } from './index';
import type { LedgerRepository } from './repository';

export type { WriteStats } from './ledgerDatabase';
export type { LedgerRepositoryOptions } from './index';

export function createLedgerRepository(options: LedgerRepositoryOptions = {}): LedgerRepository {
  return new LedgerDatabase(new IdbBackend({ name: options.name }), {
    oldStorage: AsyncStorage,
    onWrite: options.onWrite,
  });
}
