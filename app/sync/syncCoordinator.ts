// Every run of the sync goes through here: it keeps trying while entries wait and the phone
// is online, and says each failure once per outage rather than once per attempt.
import { simpleToast } from '../config/simpleToast';
import { retryDelay } from './schedule';
import { SYNC_TOASTS, type SyncOutcome, type SyncToast } from './syncEngine';

export interface CoordinatorHost {
  /** One run of the engine; `toast` shows or holds back what the run has to say. */
  runEngine(toast: (kind: SyncToast) => void): Promise<SyncOutcome>;
  isConnected(): boolean;
  pendingCount(): number;
  /** When the next automatic try is due, for the banner; null when none is planned. */
  setNextTry(at: number | null): void;
}

export class SyncCoordinator {
  private attempt = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private failureShown = false;

  constructor(
    private readonly host: CoordinatorHost,
    private readonly random: () => number = Math.random,
  ) {}

  /**
   * A sync asked for by an event (an entry added, the start-up, the connection back): its
   * toasts show, a failure once per outage. Asked for by the user (`explicit`), a failure
   * is always told.
   */
  run(explicit = false): Promise<SyncOutcome> {
    if (explicit) this.failureShown = false;
    return this.go(false);
  }

  /** Starts the retry schedule afresh: a new entry, the connection back, a success. */
  restart(): void {
    this.attempt = 0;
    this.cancel();
  }

  /** No retry while offline: the connection coming back starts the next run. */
  cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.host.setNextTry(null);
  }

  private async go(automatic: boolean): Promise<SyncOutcome> {
    const outcome = await this.host.runEngine((kind) => this.say(kind, automatic));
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
    simpleToast(SYNC_TOASTS[kind]);
  }

  private plan(): void {
    this.cancel();
    if (!this.host.isConnected() || this.host.pendingCount() === 0) return;
    const delay = retryDelay(this.attempt, this.random);
    this.attempt += 1;
    this.host.setNextTry(Date.now() + delay);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.host.setNextTry(null);
      void this.go(true);
    }, delay);
  }
}
