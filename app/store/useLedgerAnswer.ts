import { useEffect, useMemo, useState } from 'react';

import type { LedgerRepository } from '../ledger/repository';
import type { Transaction } from '../ledger/transaction';
import { log } from '../lib/log';
import { databaseHolding, useTransactions } from './useTransactions';

export interface LedgerAnswer<T> {
  /** The last answer; undefined until the first one has come. */
  value: T | undefined;
  /** An answer for the current ledger and `arg` is still on its way. */
  pending: boolean;
}

/** A question about the ledger: asked of the database, or worked out from the lists in memory. */
export interface LedgerQuestion<T> {
  fromDatabase: (repo: LedgerRepository, arg: string) => Promise<T>;
  fromMemory: (transactions: readonly Transaction[], arg: string) => T;
}

/**
 * The answer to `question` about the current ledger, asked again whenever the ledger list
 * changes (each write makes a new list) or `arg` does, so that a render costs what it shows.
 * While memory holds lists the database was not given, it is worked out from them, once per
 * list. `enabled` false asks nothing and leaves the ledger's changes unwatched.
 */
export function useLedgerAnswer<T>(
  question: LedgerQuestion<T>,
  arg: string,
  enabled = true,
): LedgerAnswer<T> {
  const transactions = useTransactions((s) => (enabled ? s.transactions : null));
  const repo = transactions === null ? null : databaseHolding(transactions);
  const memory = useMemo(
    () =>
      transactions === null || repo !== null ? undefined : question.fromMemory(transactions, arg),
    [question, transactions, repo, arg],
  );
  // One object per question asked, so that an answer is known to be the current one's.
  const asking = useMemo(() => ({ repo, arg, transactions }), [repo, arg, transactions]);
  const [asked, setAsked] = useState<{ for: object; value: T } | null>(null);
  useEffect(() => {
    if (asking.repo === null) return;
    let current = true;
    question.fromDatabase(asking.repo, asking.arg).then(
      (value) => {
        if (current) setAsked({ for: asking, value });
      },
      (error: unknown) => log.error('Failed to read the ledger:', error),
    );
    return () => {
      current = false;
    };
  }, [question, asking]);
  if (repo === null) return { value: memory, pending: false };
  // The previous answer stays on screen until the new one comes, so nothing flickers.
  return { value: asked?.value, pending: asked?.for !== asking };
}
