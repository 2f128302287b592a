// Sends the pending records to the service, oldest first in batches the service accepts.
// It works on the store through the small view below, so the store can hand itself in
// without the two modules importing each other.
import { log } from '../lib/log';
import { yieldToPage } from '../lib/yieldToPage';
import {
  deleteTransaction,
  insertTransactions,
  toSentRecord,
  updateTransaction,
} from '../services/transactions';
import type { LocalChange } from '../ledger/corrections';
import type { Transaction } from '../ledger/transaction';
import { batchesOf } from './schedule';

export const RELOAD_AFTER_SYNC_MS = 800;

export const SYNC_TOASTS = {
  offline: 'sync.toastOffline',
  synced: 'sync.toastSynced',
  refused: 'sync.toastRefused',
  error: 'sync.toastError',
} as const;

export type SyncToast = keyof typeof SYNC_TOASTS;

/**
 * How a run ended: `busy` another run was on, `empty` nothing waited, `offline` no
 * connection, `cancelled` the ledger changed hands, `synced` every batch was accepted
 * (records the service refuses one by one excepted), `failed` a batch was not, or was
 * refused in both its halves, so no record could be shown to be at fault.
 */
export type SyncOutcome = 'busy' | 'empty' | 'offline' | 'cancelled' | 'synced' | 'failed';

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
  applySynced(owner: string | null, handovers: number, batch: Transaction[]): void | Promise<void>;
  /** The service refused these records one by one; they stay pending, marked. */
  markRefused(records: Transaction[]): void;
  reload(): void;
  toast(kind: SyncToast): void;
  /** The changes of entries the service holds that may go now (ids known, holds over), oldest first. */
  takeChanges(): LocalChange[];
  /** Some changes wait for a load to tell the id of their entry. */
  awaitingIds(): boolean;
  /** The service's answer to one change. */
  changeAnswered(change: LocalChange, answer: ChangeAnswer): void;
}

/**
 * `applied` the service made the change (an update answers its row), `gone` it has no such
 * row (deleted on another device), `refused` it refused the change's values.
 */
export type ChangeAnswer =
  | { kind: 'applied'; row: Transaction | null }
  | { kind: 'gone' }
  | { kind: 'refused' };

/** Why a run stopped short: no answer, an answer that was not a refusal, or a refusal of everything. */
type Stop = 'error' | 'failed' | 'stuck';
type Sent = 'accepted' | Stop;

export async function syncPending(host: SyncHost): Promise<SyncOutcome> {
  if (host.isSyncing()) return 'busy';
  log.info('Sync initiated...');
  host.setSyncing(true);
  try {
    await host.ready();
    const { batch, owner, handovers } = host.takeBatch();
    log.info(`Pending transactions to sync: ${batch.length}`);
    if (batch.length === 0 && host.takeChanges().length === 0) {
      // Changes of entries sent before a load told their ids: a load tells them, then they go.
      if (host.awaitingIds() && (await host.checkConnectivity())) {
        log.info('Loading transactions to learn the ids of changed ones');
        host.reload();
      }
      log.info('No pending transactions to sync');
      return 'empty';
    }
    if (!(await host.checkConnectivity())) {
      log.info('No internet connection, cannot sync');
      host.toast('offline');
      return 'offline';
    }
    // Another number signed in while the check ran: this batch must not travel with
    // their credentials. It stays pending with its owner's lists.
    if (handovers !== host.handovers()) {
      log.info('Sync cancelled: the ledger changed hands');
      return 'cancelled';
    }
    if (batch.length > 0) log.info(`Syncing ${batch.length} transaction(s)...`);
    const refused: Transaction[] = [];
    let accepted = false;
    let sent: Sent = 'accepted';

    type Answer = 'accepted' | 'refused' | Stop;
    // The last refusal, logged with the record it turns out to name.
    let refusal: unknown;
    const post = async (records: Transaction[]): Promise<Answer> => {
      let answer;
      try {
        answer = await insertTransactions(records.map(toSentRecord));
      } catch (error) {
        log.error('Error syncing transactions:', error);
        return 'error';
      }
      log.info('Sync response:', answer.data);
      if (answer.ok) {
        log.info('Sync successful, updating local state');
        await host.applySynced(owner, handovers, records);
        accepted = true;
        return 'accepted';
      }
      if (answer.status === 400 && handovers === host.handovers()) {
        refusal = answer;
        return 'refused';
      }
      log.error('Failed to sync transactions:', answer);
      return 'failed';
    };

    const refuse = (record: Transaction) => {
      log.warn('The service refused a transaction:', refusal);
      refused.push(record);
    };
    const isStop = (value: unknown): value is Stop =>
      value === 'error' || value === 'failed' || value === 'stuck';

    /**
     * `records` were refused together. They are halved to find the records at fault, but only
     * while something sent beside them goes through (`credible`, or found on the way): when
     * both halves of a split are refused and nothing was accepted, the service is refusing
     * the request itself, and everything left stays waiting for the next try.
     * Resolves whether any of them was accepted, or why it stopped.
     */
    const isolate = async (records: Transaction[], credible: boolean): Promise<boolean | Stop> => {
      if (records.length === 1) {
        if (credible) refuse(records[0]!);
        return false;
      }
      const half = Math.ceil(records.length / 2);
      const first = records.slice(0, half);
      const second = records.slice(half);
      let some = false;
      const a = await post(first);
      if (isStop(a)) return a;
      if (a === 'refused') {
        const inner = await isolate(first, credible);
        if (isStop(inner)) return inner;
        some = inner;
      } else some = true;
      const b = await post(second);
      if (isStop(b)) return b;
      if (b === 'accepted') {
        // A lone record of the first half, refused before anything had gone through.
        if (a === 'refused' && first.length === 1 && !credible) refuse(first[0]!);
        return true;
      }
      if (!credible && !some) return 'stuck';
      const inner = await isolate(second, true);
      return isStop(inner) ? inner : some || inner;
    };

    const send = async (records: Transaction[]): Promise<Sent> => {
      const answer = await post(records);
      if (answer !== 'refused') return answer;
      // A lone record refused shows nothing either: it waits for the next try.
      if (records.length === 1) return 'stuck';
      const settled = await isolate(records, false);
      return isStop(settled) ? settled : 'accepted';
    };

    for (const [i, part] of batchesOf(batch).entries()) {
      // The last answer was settled in this task; the next request is built in another.
      if (i > 0) await yieldToPage();
      // A hand-over meanwhile: what is left goes later, with its owner's credentials.
      if (handovers !== host.handovers()) break;
      sent = await send(part);
      if (sent !== 'accepted') break;
    }
    // Changes go after the inserts, so that an entry sent just now is on the service first.
    let changesRefused = false;
    if (sent === 'accepted' && handovers === host.handovers()) {
      const result = await sendChanges(host, handovers);
      if (result === 'refused') changesRefused = true;
      else if (result !== 'accepted') sent = result;
    }
    if (refused.length > 0) host.markRefused(refused);

    if (sent === 'stuck')
      log.warn('The service refused a batch and both its halves; it stays waiting:', refusal);
    if (sent === 'accepted') {
      if (refused.length > 0 || changesRefused) host.toast('refused');
      // A run of changes alone says nothing: the page that made them has said it.
      else if (batch.length > 0) host.toast('synced');
    } else {
      host.toast(sent === 'error' ? 'error' : 'refused');
    }
    if (accepted) {
      setTimeout(() => {
        log.info('Reloading transactions after sync');
        host.reload();
      }, RELOAD_AFTER_SYNC_MS);
    }
    log.info('Sync process completed');
    return sent === 'accepted' ? 'synced' : 'failed';
  } finally {
    host.setSyncing(false);
  }
}

/** Sends the changes that may go, one request each, oldest first; stops at the first failure. */
async function sendChanges(
  host: SyncHost,
  handovers: number,
): Promise<'accepted' | 'refused' | 'error' | 'failed'> {
  let refused = false;
  for (const change of host.takeChanges()) {
    if (handovers !== host.handovers()) break;
    const id = change.id!;
    let answer;
    try {
      answer =
        change.kind === 'update'
          ? await updateTransaction(id, change.fields)
          : await deleteTransaction(id);
    } catch (error) {
      log.error('Error syncing a change of a transaction:', error);
      return 'error';
    }
    if (handovers !== host.handovers()) break;
    if (answer.ok) {
      const data = (answer.data as { data?: unknown } | null)?.data;
      const row =
        typeof data === 'object' && data !== null && !Array.isArray(data)
          ? (data as Transaction)
          : null;
      log.info(`The service applied a ${change.kind} of transaction ${id}`);
      host.changeAnswered(change, { kind: 'applied', row });
      continue;
    }
    if (answer.status === 404) {
      log.info(`The service has no transaction ${id}; it was deleted on another device`);
      host.changeAnswered(change, { kind: 'gone' });
      continue;
    }
    if (answer.status === 400) {
      log.warn('The service refused a change of a transaction:', answer.status, answer.data);
      host.changeAnswered(change, { kind: 'refused' });
      refused = true;
      continue;
    }
    log.error('Failed to sync a change of a transaction:', answer.status, answer.data);
    return 'failed';
  }
  return refused ? 'refused' : 'accepted';
}
