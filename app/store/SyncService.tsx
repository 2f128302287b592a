/*
 * Turns connectivity news from several sources into store updates and calls on `syncTriggers`. The
 * sources share one closure variable, `lastKnown`, so a change that one of them has already
 * recorded is not announced again by another. `reading` only records a value, while `learn` and
 * the poll also compare it with the previous one to find a loss or a return. Everything is set up
 * in a single mount effect, and its cleanup takes the same things down.
 */
import { useEffect } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import NetInfo from '@react-native-community/netinfo';

import { log } from '../lib/log';
import { syncTriggers } from '../sync/syncCoordinator';
import { isOnline, readConnected } from './connectivity';
import { useTransactions } from './useTransactions';

export const CONNECTIVITY_POLL_MS = 10_000;

/**
 * Both methods are optional because a phone's global object need not have browser events; the
 * optional calls below then do nothing.
 */
interface BrowserEvents {
  addEventListener?: (name: string, handler: () => void) => void;
  removeEventListener?: (name: string, handler: () => void) => void;
}

/**
 * Keeps the ledger's `isConnected` current while the app runs: at once on every change the
 * platform reports (a lost network, the browser's offline and online events), by a poll
 * every 10 s as a fallback, and on return to the foreground. Draws nothing.
 */
export function SyncService() {
  useEffect(() => {
    // Starts false, so the first connected answer looks like a return. If a NetInfo event arrives
    // before the mount reading, it is announced as one.
    let lastKnown = false;
    let previousState: AppStateStatus = AppState.currentState;

    // Connection lost or back: the store learns at once, and the sync is told.
    const learn = (connected: boolean) => {
      // The old value must be taken before the assignment, because both edges come from it. True
      // to false reports a loss here; false to true only returns true, leaving the announcement to
      // the caller.
      const was = lastKnown;
      lastKnown = connected;
      useTransactions.setState({ isConnected: connected });
      if (was && !connected) syncTriggers.connectionLost();
      return !was && connected;
    };

    // Records without announcing anything. Undefined means the query failed: `lastKnown` and the
    // store keep their values, and the foreground handler starts no sync.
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

    const restored = () => {
      log.info('🌐 SyncService detected connection restored!');
      syncTriggers.connectionRestored();
    };

    log.info('🔄 SyncService initialized - monitoring connection changes');
    void reading();

    const timer = setInterval(async () => {
      try {
        const connected = await readConnected();
        // Compared after the await, since an event may have moved `lastKnown` while the reading
        // was under way.
        if (connected && !lastKnown) {
          log.info('🌐 SyncService detected connection restored!');
          void reading();
          syncTriggers.connectionRestored();
        }
        if (!connected && lastKnown) syncTriggers.connectionLost();
        lastKnown = connected;
        useTransactions.setState({ isConnected: connected });
      } catch (error) {
        log.error('Error in network change handler:', error);
      }
    }, CONNECTIVITY_POLL_MS);

    // A change whose reachability is still unknown decides nothing; the next one will.
    const stopEvents = NetInfo.addEventListener((state) => {
      if (state.isConnected === false || state.isInternetReachable === false) learn(false);
      else if (isOnline(state) && learn(true)) restored();
    });

    const browser = globalThis as BrowserEvents;
    const onOffline = () => learn(false);
    const onOnline = () => {
      // The browser's event only says that some network exists, so the service's reachability is
      // read before the change is believed.
      void readConnected()
        .then((connected) => {
          if (learn(connected)) restored();
        })
        .catch((error: unknown) => log.error('Error in network change handler:', error));
    };
    browser.addEventListener?.('offline', onOffline);
    browser.addEventListener?.('online', onOnline);

    const subscription = AppState.addEventListener('change', (next) => {
      if ((previousState === 'inactive' || previousState === 'background') && next === 'active') {
        log.info('App has come to the foreground!');
        void reading().then((connected) => {
          if (connected) syncTriggers.foreground();
        });
      }
      previousState = next;
    });

    return () => {
      clearInterval(timer);
      stopEvents();
      browser.removeEventListener?.('offline', onOffline);
      browser.removeEventListener?.('online', onOnline);
      subscription.remove();
    };
  }, []);

  return null;
}

export default SyncService;
