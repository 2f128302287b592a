// Sends the pending records to the service. It works on the store through the small view
// below, so the store can hand itself in without the two modules importing each other.
import { simpleToast } from '../config/simpleToast';
import { log } from '../lib/log';
import { insertTransactions, toSentRecord } from '../services/transactions';
import type { Transaction } from '../store/transaction';

export const RELOAD_AFTER_SYNC_MS = 800;

export interface SyncHost {
  isSyncing(): boolean;
  setSyncing(on: boolean): void;
  /** Resolves when the current lists are whole (restored, or handed over). */
  ready(): Promise<void>;
  /** The batch and whose lists it was taken from, with the hand-over count of that moment. */
  takeBatch(): { batch: Transaction[]; owner: string | null; handovers: number };
  handovers(): number;
  checkConnectivity(): Promise<boolean>;
  /** The service accepted `batch`: settle the lists it was taken from. */
  applySynced(owner: string | null, handovers: number, batch: Transaction[]): void;
  reload(): void;
}

export async function syncPending(host: SyncHost): Promise<void> {
  if (host.isSyncing()) return;
  log.info('Sync initiated...');
  host.setSyncing(true);
  try {
    await host.ready();
    const { batch, owner, handovers } = host.takeBatch();
    log.info(`Pending transactions to sync: ${batch.length}`);
    if (batch.length === 0) {
      log.info('No pending transactions to sync');
      return;
    }
    if (!(await host.checkConnectivity())) {
      log.info('No internet connection, cannot sync');
      simpleToast('No internet connection. Will sync when online.');
      return;
    }
    // Another number signed in while the check ran: this batch must not travel with
    // their credentials. It stays pending with its owner's lists.
    if (handovers !== host.handovers()) {
      log.info('Sync cancelled: the ledger changed hands');
      return;
    }
    log.info(`Syncing ${batch.length} transaction(s)...`);
    try {
      const answer = await insertTransactions(batch.map(toSentRecord));
      log.info('Sync response:', answer.data);
      if (answer.ok) {
        log.info('Sync successful, updating local state');
        host.applySynced(owner, handovers, batch);
        simpleToast('All transactions synced successfully');
        setTimeout(() => {
          log.info('Reloading transactions after sync');
          host.reload();
        }, RELOAD_AFTER_SYNC_MS);
      } else {
        log.error('Failed to sync transactions:', answer);
        simpleToast('Failed to sync transactions. Will retry later.');
      }
    } catch (error) {
      log.error('Error syncing transactions:', error);
      simpleToast('Error syncing transactions. Will retry later.');
    }
    log.info('Sync process completed');
  } finally {
    host.setSyncing(false);
  }
}
