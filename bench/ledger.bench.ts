// Figures for the ledger's list work at shop sizes: the merge of a load and the marking
// after a successful sync, each beside the pairwise form that compares every record with
// every other, and one added entry with the text that the store then writes (an add
// compares nothing, so it has no pairwise form; it stands beside the others of the same
// run). Prints only.
import {
  markSynced,
  mergeLoaded,
  newestFirstByDateTime,
  withRecord,
} from '../app/ledger/ledgerMerge';
import { ledgerText, type StoredLedger } from '../app/ledger/ledgerStorage';
import type { Transaction } from '../app/ledger/transaction';
import { entryAt } from '../app/test/entries';
import { sized } from './support/figures';

const SIZES = sized([1_000, 10_000, 50_000], [300]);
const PENDING_SHARE = 0.1;

// Entry i on day 1 + i % 28 of March 2025, i % 86,400 seconds into the day.
const entry = (i: number, fields: Partial<Transaction> = {}) =>
  entryAt(i, new Date(2025, 2, 1 + (i % 28), 0, 0, i % 86_400), {
    id: 1_700_000_000_000 + i,
    ...fields,
  });

// Service rows for entries 0..n-1, newest first as the service sends them; pending records
// for n-p/2..n+p/2, newest first as the store keeps them: half of them already on the
// service (their answer was lost), half not yet.
function fixture(n: number) {
  const p = Math.round(n * PENDING_SHARE);
  const rows = newestFirstByDateTime(
    Array.from({ length: n }, (_, i) => entry(i, { id: `srv-${i}` })),
  );
  const pending = newestFirstByDateTime(
    Array.from({ length: p }, (_, k) => entry(n - p / 2 + k, { save_type: 'Offline' })),
  );
  const ledger = newestFirstByDateTime([...rows.slice(p / 2), ...pending]);
  return { rows, pending, ledger };
}

const same4 = (a: Transaction, b: Transaction) =>
  a.date === b.date &&
  a.time === b.time &&
  a.result === b.result &&
  a.calculation === b.calculation;
const same3 = (a: Transaction, b: Transaction) =>
  a.date === b.date && a.time === b.time && a.result === b.result;

function pairwiseMerge(rows: Transaction[], pending: Transaction[]) {
  const remaining = pending.filter((p) => !rows.some((r) => same4(r, p)));
  return {
    transactions: newestFirstByDateTime([...rows, ...remaining]),
    pendingTransactions: remaining,
  };
}

function pairwiseMark(ledger: Transaction[], pending: Transaction[], batch: Transaction[]) {
  return {
    transactions: ledger.map((e) =>
      batch.some((b) => same3(b, e)) ? { ...e, save_type: 'Online' } : e,
    ),
    pendingTransactions: pending.filter((p) => !batch.includes(p)),
  };
}

// The two forms must give the same lists, or the figures compare different work.
function agree(
  what: string,
  fast: ReturnType<typeof pairwiseMerge>,
  naive: ReturnType<typeof pairwiseMerge>,
): void {
  const same = (a: Transaction[], b: Transaction[]) =>
    a.length === b.length &&
    a.every((t, i) => t.id === b[i]!.id && t.save_type === b[i]!.save_type);
  if (
    !same(fast.transactions, naive.transactions) ||
    !same(fast.pendingTransactions, naive.pendingTransactions)
  ) {
    throw new Error(`${what}: the two forms disagree`);
  }
}

/** Median milliseconds of `runs` runs after one warm-up. */
function time(runs: number, work: () => unknown): number {
  work();
  const spans: number[] = [];
  for (let i = 0; i < runs; i += 1) {
    const start = performance.now();
    work();
    spans.push(performance.now() - start);
  }
  spans.sort((a, b) => a - b);
  return spans[Math.floor(spans.length / 2)]!;
}

const ms = (v: number) => `${v.toFixed(2)} ms`.padStart(12);
const ratio = (slow: number, fast: number) => `${(slow / fast).toFixed(0)}×`.padStart(8);

console.log(
  'entries  pending | merge      pairwise    faster | mark       pairwise    faster | add+text   (text size)',
);
const notes: string[] = [];
for (const n of SIZES) {
  const { rows, pending, ledger } = fixture(n);
  const naiveRuns = n >= 50_000 ? 1 : 3;

  const merge = time(9, () => mergeLoaded(rows, pending));
  const mergeNaive = time(naiveRuns, () => pairwiseMerge(rows, pending));
  agree('merge', mergeLoaded(rows, pending), pairwiseMerge(rows, pending));

  const mark = time(9, () =>
    markSynced({ transactions: ledger, pendingTransactions: pending }, pending),
  );
  const markNaive = time(naiveRuns, () => pairwiseMark(ledger, pending, pending));
  agree(
    'mark',
    markSynced({ transactions: ledger, pendingTransactions: pending }, pending),
    pairwiseMark(ledger, pending, pending),
  );

  const state: StoredLedger = {
    transactions: ledger,
    pendingTransactions: pending,
    owner: '9876543210',
    setAside: {},
  };
  let text = '';
  const add = time(9, () => {
    const next = withRecord(state, entry(n * 2, { save_type: 'Offline' }));
    text = ledgerText({ ...state, ...next });
  });

  console.log(
    `${String(n).padStart(7)}  ${String(pending.length).padStart(7)} |${ms(merge)}${ms(mergeNaive)}${ratio(mergeNaive, merge)} |${ms(mark)}${ms(markNaive)}${ratio(markNaive, mark)} |${ms(add)}  (${(text.length / 1e6).toFixed(1)} MB)`,
  );
  if (n === 50_000) {
    notes.push(
      `merge at 50,000 rows / 5,000 pending: ${merge.toFixed(1)} ms (target < 50 ms), ${(mergeNaive / merge).toFixed(0)}× the pairwise form (target ≥ 100×)`,
    );
  }
  if (n === 10_000)
    notes.push(
      `one addTransaction with its stored text at 10,000 entries: ${add.toFixed(1)} ms (target < 16 ms)`,
    );
}
for (const note of notes) console.log(note);
