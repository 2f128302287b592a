import { useEffect, useRef } from 'react';

import { log } from '../lib/log';
import { SyncService } from './SyncService';
import { useTransactions, whenLedgerRestored } from './useTransactions';

export const FIRST_SYNC_DELAY_MS = 2_000;
export const FOLLOW_UP_SYNC_DELAY_MS = 4_000;

function failed(error: unknown): void {
  log.error('Failed to initialize transactions:', error);
  useTransactions.setState({ isLoading: false, isSyncing: false });
}

function followUp(): void {
  try {
    if (useTransactions.getState().pendingTransactions.length === 0) return;
    log.info('Making follow-up sync attempt for remaining transactions');
    void useTransactions.getState().syncPendingTransactions();
  } catch (error) {
    failed(error);
  }
}

function firstAttempt(): void {
  try {
    log.info('Initial sync starting...');
    void useTransactions.getState().syncPendingTransactions();
    // Counted from the start of the first attempt; a still running attempt makes it a no-op.
    setTimeout(followUp, FOLLOW_UP_SYNC_DELAY_MS);
  } catch (error) {
    failed(error);
  }
}

/** The ledger's start-up: load, then sync what still waits. Its timers outlive sign-out. */
export async function startTransactions(): Promise<void> {
  try {
    await whenLedgerRestored();
    log.info('Initializing transactions system...');
    const connected = await useTransactions.getState().checkConnectivity();
    log.info('Initial network connected:', connected);
    await useTransactions.getState().loadTransactions();

    const { pendingTransactions, isConnected } = useTransactions.getState();
    if (pendingTransactions.length === 0) return;
    log.info(`Found ${pendingTransactions.length} pending transactions`);
    if (!isConnected) {
      log.info('Network is not connected, sync postponed');
      return;
    }
    log.info('Network is connected, will attempt sync after delay');
    setTimeout(firstAttempt, FIRST_SYNC_DELAY_MS);
  } catch (error) {
    failed(error);
  }
}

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
