// Every trigger of the sync lives here: start-up, an entry added online, the connection
// back, the return to the foreground, the history's first show, its pull-to-refresh and
// Sync Now, a hand-over to another number, and the retry timer. It keeps trying while
// entries wait and the phone is online, and tells a failure once per outage rather than
// once per attempt. The store attaches itself, so this module imports no store.
import { simpleToast } from '../config/simpleToast';
import { log } from '../lib/log';
import { retryDelay } from './schedule';
import { t } from '../i18n';
import { SYNC_TOASTS, type SyncOutcome, type SyncToast } from './syncEngine';

export const FIRST_SYNC_DELAY_MS = 2_000;
export const FOLLOW_UP_SYNC_DELAY_MS = 4_000;
export const HISTORY_SYNC_DELAY_MS = 1_000;

export interface SyncStoreView {
  /** One run of the engine; `toast` shows or holds back what the run has to say. */
  runEngine(toast: (kind: SyncToast) => void): Promise<SyncOutcome>;
  /** The store's sync action; `fromEvent` when no person asked for it. */
  sync(fromEvent: boolean): Promise<void>;
  load(): Promise<void>;
  checkConnectivity(): Promise<boolean>;
  isConnected(): boolean;
  isSyncing(): boolean;
  pendingCount(): number;
  /** Resolves when the stored ledger and the sign-in state have been restored. */
  whenRestored(): Promise<void>;
  /** A failed start-up must not leave the history's indicators on. */
  clearFlags(): void;
  /** When the next automatic try is due, for the banner; null when none is planned. */
  setNextTry(at: number | null): void;
}

export class SyncCoordinator {
  private store: SyncStoreView | null = null;
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failureShown = false;

  constructor(private readonly random: () => number = () => Math.random()) {}

  attach(store: SyncStoreView): void {
    this.store = store;
  }

  private get view(): SyncStoreView {
    if (!this.store) throw new Error('The sync has no store attached');
    return this.store;
  }

  // --- Runs ------------------------------------------------------------------------------

  /**
   * One sync. Asked for by an event (`explicit` false) its failure is told once per
   * outage; asked for by a person, always.
   */
  run(explicit: boolean): Promise<SyncOutcome> {
    if (explicit) this.failureShown = false;
    return this.go(false);
  }

  /** Forgets the schedule and any outage, as at launch. */
  reset(): void {
    this.failureShown = false;
    this.restart();
  }

  /** Starts the retry schedule afresh. */
  restart(): void {
    this.attempt = 0;
    this.cancel();
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.store?.setNextTry(null);
  }

  private async go(automatic: boolean): Promise<SyncOutcome> {
    const outcome = await this.view.runEngine((kind) => this.say(kind, automatic));
    switch (outcome) {
      case 'synced':
      case 'empty':
        this.failureShown = false;
        this.restart();
        break;
      case 'failed':
        this.plan();
        break;
      case 'offline':
        this.cancel();
        break;
      default:
        break;
    }
    return outcome;
  }

  private say(kind: SyncToast, automatic: boolean): void {
    // Automatic retries report nothing of their own: the banner shows what waits.
    if (automatic) return;
    if (kind === 'refused' || kind === 'error') {
      if (this.failureShown) return;
      this.failureShown = true;
    }
    simpleToast(t(SYNC_TOASTS[kind]));
  }

  private plan(): void {
    this.cancel();
    if (!this.view.isConnected() || this.view.pendingCount() === 0) return;
    const delay = retryDelay(this.attempt, this.random);
    this.attempt += 1;
    this.view.setNextTry(Date.now() + delay);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.view.setNextTry(null);
      void this.go(true);
    }, delay);
  }

  private syncIfWaiting(line: string): void {
    if (this.view.pendingCount() === 0 || this.view.isSyncing()) return;
    log.info(line);
    void this.view.sync(true);
  }

  // --- Triggers --------------------------------------------------------------------------

  /** The ledger's start-up: load, then sync what still waits. Its timers outlive sign-out. */
  async startup(): Promise<void> {
    const failed = (error: unknown) => {
      log.error('Failed to initialize transactions:', error);
      this.view.clearFlags();
    };
    try {
      await this.view.whenRestored();
      log.info('Initializing transactions system...');
      const connected = await this.view.checkConnectivity();
      log.info('Initial network connected:', connected);
      await this.view.load();

      const pending = this.view.pendingCount();
      if (pending === 0) return;
      log.info(`Found ${pending} pending transactions`);
      if (!this.view.isConnected()) {
        log.info('Network is not connected, sync postponed');
        return;
      }
      log.info('Network is connected, will attempt sync after delay');
      setTimeout(() => {
        try {
          log.info('Initial sync starting...');
          void this.view.sync(true);
          // Counted from the start of the first attempt; a still running attempt makes it a no-op.
          setTimeout(() => {
            try {
              if (this.view.pendingCount() === 0) return;
              log.info('Making follow-up sync attempt for remaining transactions');
              void this.view.sync(true);
            } catch (error) {
              failed(error);
            }
          }, FOLLOW_UP_SYNC_DELAY_MS);
        } catch (error) {
          failed(error);
        }
      }, FIRST_SYNC_DELAY_MS);
    } catch (error) {
      failed(error);
    }
  }

  /** A record was just stored while online. */
  entryAdded(): void {
    this.restart();
    void this.view.sync(true);
  }

  /** The monitor saw the connection come back. */
  connectionRestored(): void {
    this.restart();
    this.syncIfWaiting('🚀 SyncService starting sync of pending transactions');
  }

  /** The monitor saw the connection go. No retry until it is back. */
  connectionLost(): void {
    this.cancel();
  }

  /** The app came back to the foreground and a reading found it online. */
  foreground(): void {
    this.syncIfWaiting('🚀 SyncService starting sync of pending transactions');
  }

  /**
   * The history's first show: a fresh check, a load, and a sync a second later when
   * entries waited as the screen was first drawn. Resolves with the check's result.
   */
  async historyShown(pendingAtFirstDraw: number): Promise<boolean> {
    try {
      const connected = await this.view.checkConnectivity();
      log.info(
        `Transactions screen initial network status: ${connected ? 'CONNECTED' : 'DISCONNECTED'}`,
      );
      this.view
        .load()
        .catch((error: unknown) => log.error('Error checking initial network status:', error));
      if (connected && pendingAtFirstDraw > 0) {
        log.info('Initial sync attempt with pending transactions:', pendingAtFirstDraw);
        // Deliberately not cleared on leaving: the entries should go out even after a short visit.
        setTimeout(() => {
          this.view
            .sync(true)
            .catch((error: unknown) => log.error('Error checking initial network status:', error));
        }, HISTORY_SYNC_DELAY_MS);
      }
      return connected;
    } catch (error) {
      log.error('Error checking initial network status:', error);
      return false;
    }
  }

  /** The history's watcher saw the connection back; the monitor has seen it too. */
  historyConnectionRestored(): void {
    this.syncIfWaiting('🚀 Triggering sync after connection restored in Transactions screen');
  }

  /** Pull-to-refresh: sync what waits first when online, then load. */
  async refresh(): Promise<void> {
    if (this.view.pendingCount() > 0 && this.view.isConnected() && !this.view.isSyncing()) {
      log.info('Syncing pending transactions on manual refresh');
      await this.view.sync(false);
    }
    await this.view.load();
  }

  /** The banner's Sync Now. */
  syncNow(): Promise<void> {
    return this.view.sync(false);
  }

  /** Another number's lists are now the current ones: load them and send what waits. */
  handedOver(pendingCount: number): void {
    void this.view.load();
    if (pendingCount === 0) return;
    void this.view.checkConnectivity().then((online) => {
      if (online) void this.view.sync(true);
    });
  }
}

/** The app's one sync coordinator; the ledger store attaches itself at start. */
export const syncTriggers = new SyncCoordinator();
