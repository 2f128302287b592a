// When a sync that left entries waiting is tried again, and how a long pending list is cut
// into requests the service accepts.
import type { Transaction } from '../ledger/transaction';

export const RETRY_DELAYS_MS: readonly number[] = [10_000, 30_000, 120_000];
export const RETRY_EVERY_MS = 300_000;
// Phones that lost the same network together should not all come back in the same second.
export const RETRY_JITTER = 0.1;

/** The wait before retry number `attempt` (0 for the first), with up to ±10% jitter. */
export function retryDelay(attempt: number, random: () => number = Math.random): number {
  const base = RETRY_DELAYS_MS[attempt] ?? RETRY_EVERY_MS;
  return Math.round(base * (1 + RETRY_JITTER * (2 * random() - 1)));
}

export const BATCH_SIZE = 500;

/**
 * The pending list (newest first) as batches of at most `size`: the oldest entries go
 * first, and each batch keeps the list's own order, newest first.
 */
export function batchesOf(
  pending: readonly Transaction[],
  size: number = BATCH_SIZE,
): Transaction[][] {
  const batches: Transaction[][] = [];
  for (let end = pending.length; end > 0; end -= size)
    batches.push(pending.slice(Math.max(0, end - size), end));
  return batches;
}
