/*
 * Checks the retry waits and the cutting of a pending list as plain functions: the random source
 * is passed in, so no clock, store or server takes part.
 */
import { record } from '../test/entries';
import { batchesOf, retryDelay, RETRY_EVERY_MS } from './schedule';

describe('retry delays', () => {
  it.each([
    [0, 10_000],
    [1, 30_000],
    [2, 120_000],
    [3, RETRY_EVERY_MS],
    [40, RETRY_EVERY_MS],
  ])('attempt %i waits %i ms without jitter', (attempt, ms) => {
    // With 0.5 the jitter term 2 * 0.5 - 1 is zero, so the base wait comes back unchanged.
    expect(retryDelay(attempt, () => 0.5)).toBe(ms);
  });

  it('jitters by at most a tenth either way', () => {
    expect(retryDelay(0, () => 0)).toBe(9_000);
    expect(retryDelay(0, () => 0.999999)).toBe(11_000);
  });
});

describe('batches', () => {
  it('1,234 pending entries go as 500, 500 and 234, the oldest first, each newest first', () => {
    const pending = Array.from({ length: 1234 }, () => record()).reverse();
    const batches = batchesOf(pending);
    expect(batches.map((b) => b.length)).toEqual([500, 500, 234]);
    // The oldest 500 sit at the list's end, from index 1234 - 500 = 734.
    expect(batches[0]).toEqual(pending.slice(734));
    expect(batches[1]).toEqual(pending.slice(234, 734));
    expect(batches[2]).toEqual(pending.slice(0, 234));
  });

  it('up to one batch is the pending list as it is', () => {
    const pending = Array.from({ length: 500 }, () => record()).reverse();
    expect(batchesOf(pending)).toEqual([pending]);
  });

  it('an empty list makes no batch', () => {
    expect(batchesOf([])).toEqual([]);
  });
});
