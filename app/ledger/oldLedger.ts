// Older versions kept the whole ledger as one text in the key-value store. It is read once,
// moved into the database and only then removed.
import { log } from '../lib/log';
import { parseJsonInSlices } from '../lib/slicedJson';
import { LEDGER_KEY, readStoredLedger, type StoredLedger } from './ledgerStorage';
import type { Lists } from './repository';

export interface OldStorage {
  getAllKeys(): Promise<readonly string[]>;
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * The ledger a stored text holds, whichever layout wrote it; null when it holds none. A long
 * text is parsed in slices that let the page answer (`pause`).
 */
export async function readOldLedger(
  text: string,
  pause: () => Promise<void>,
): Promise<StoredLedger | null> {
  let parsed: unknown;
  try {
    parsed = await parseJsonInSlices(text, pause);
  } catch {
    return null;
  }
  return ledgerOf(parsed);
}

function ledgerOf(parsed: unknown): StoredLedger | null {
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  return readStoredLedger((parsed as { state?: unknown }).state);
}

/**
 * The lists of every number, the current ones first ('' for no owner). Lists kept under
 * the same number as the current ones follow them.
 */
export function listsByOwner(ledger: StoredLedger): Map<string, Lists> {
  const byOwner = new Map<string, Lists>();
  const join = (owner: string, lists: Lists) => {
    const known = byOwner.get(owner);
    byOwner.set(
      owner,
      known
        ? {
            transactions: [...known.transactions, ...lists.transactions],
            pendingTransactions: [...known.pendingTransactions, ...lists.pendingTransactions],
          }
        : { transactions: lists.transactions, pendingTransactions: lists.pendingTransactions },
    );
  };
  join(ledger.owner ?? '', ledger);
  for (const [mobile, lists] of Object.entries(ledger.setAside)) join(mobile, lists);
  return byOwner;
}

/** Copies a text that cannot be read under a key of its own, so that it is never lost. */
export async function keepAside(storage: OldStorage, text: string): Promise<string> {
  let key = `${LEDGER_KEY}:unreadable:${Date.now()}`;
  for (let n = 1; (await storage.getItem(key)) !== null; n += 1)
    key = `${LEDGER_KEY}:unreadable:${Date.now()}-${n}`;
  await storage.setItem(key, text);
  log.error(
    'Stored transactions could not be read; starting empty. The stored text is kept under',
    key,
  );
  return key;
}
