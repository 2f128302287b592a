import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';

import { log } from '../lib/log';
import { readConnected } from './connectivity';
import { useTransactions } from './useTransactions';

export const CONNECTIVITY_POLL_MS = 10_000;

// "Will sync when online." is a promise: when the connection comes back, or the app returns
// to the foreground online, waiting entries go out without the user asking again.
function syncIfWaiting(): void {
  const { pendingTransactions, isSyncing, syncPendingTransactions } = useTransactions.getState();
  if (pendingTransactions.length === 0 || isSyncing) return;
  log.info('🚀 SyncService starting sync of pending transactions');
  void syncPendingTransactions();
}

/** Keeps the ledger's `isConnected` current while the app runs. Draws nothing. */
export function SyncService() {
  useEffect(() => {
    let lastKnown = false;
    let previousState: AppStateStatus = AppState.currentState;

    const reading = async (): Promise<boolean | undefined> => {
      try {
        const connected = await readConnected();
        lastKnown = connected;
        useTransactions.setState({ isConnected: connected });
        return connected;
      } catch (error) {
        log.error('Error checking connectivity:', error);
        return undefined;
      }
    };

    log.info('🔄 SyncService initialized - monitoring connection changes');
    void reading();

    const timer = setInterval(async () => {
      try {
        const connected = await readConnected();
        if (connected && !lastKnown) {
          log.info('🌐 SyncService detected connection restored!');
          void reading();
          syncIfWaiting();
        }
        lastKnown = connected;
        useTransactions.setState({ isConnected: connected });
      } catch (error) {
        log.error('Error in network change handler:', error);
      }
    }, CONNECTIVITY_POLL_MS);

    const subscription = AppState.addEventListener('change', (next) => {
      if ((previousState === 'inactive' || previousState === 'background') && next === 'active') {
        log.info('App has come to the foreground!');
        void reading().then((connected) => {
          if (connected) syncIfWaiting();
        });
      }
      previousState = next;
    });

    return () => {
      clearInterval(timer);
      subscription.remove();
    };
  }, []);

  return null;
}

export default SyncService;
