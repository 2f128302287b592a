import { useEffect, useRef } from 'react';

import {
  FIRST_SYNC_DELAY_MS,
  FOLLOW_UP_SYNC_DELAY_MS,
  syncTriggers,
} from '../sync/syncCoordinator';
import { SyncService } from './SyncService';

export { FIRST_SYNC_DELAY_MS, FOLLOW_UP_SYNC_DELAY_MS };

/** The ledger's start-up: load, then sync what still waits. Its timers outlive sign-out. */
export const startTransactions = (): Promise<void> => syncTriggers.startup();

/** Mounted once at the root: runs the start-up once per launch and hosts the monitor. */
export function TransactionsInitializer() {
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void startTransactions();
  }, []);

  return <SyncService />;
}

export default TransactionsInitializer;
