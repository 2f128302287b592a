// Corrections on the device, at 1,000 and 200,000 entries: an edit and a delete of an entry the
// service holds, as the ledger store makes them (the lists changed in memory, the change queued,
// then the lists and the queue through the one write path), with the ledger in SQLite run in
// Node on better-sqlite3 with the phone backend's own statements. Main-thread time of each
// (median and p95 of many, each on another entry) and what each wrote: rows of entries and of
// the change queue, which should not grow with the ledger. Prints only.
import { mkdtempSync, rmSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { LocalChange } from '../app/ledger/corrections';
import type { WriteStats } from '../app/ledger/ledgerDatabase';
import type { OldStorage } from '../app/ledger/oldLedger';
import type { Transaction } from '../app/ledger/transaction';
import { entryAt } from '../app/test/entries';
import { noteFigure, sized } from './support/figures';

// `expo-sqlite` becomes ./support/expoSqliteNode.ts for every module imported after this.
register('./support/expoSqliteHooks.mjs', pathToFileURL(__filename));

const SIZES = sized([1_000, 200_000], [1_000]);
const OPS = sized(40, 3);
const OWNER = '9100000021';

function memoryStorage(): OldStorage {
  const items = new Map<string, string>();
  return {
    getAllKeys: async () => [...items.keys()],
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

/** `count` entries the service listed (ids 1…count) over the 28 days before `now`, newest first. */
function ledgerOf(count: number, now: number): Transaction[] {
  return Array.from({ length: count }, (_, i) => ({
    ...entryAt(i, new Date(now - 60_000 - Math.floor((i / count) * 28 * 86_400_000))),
    id: count - i,
  }));
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const rows = (s: WriteStats) => s.inserted + s.replaced + s.moved + s.deleted + s.reowned;
const most = (stats: WriteStats[], of: (s: WriteStats) => number) => Math.max(...stats.map(of));

async function main() {
  const { LedgerDatabase } = await import('../app/ledger/ledgerDatabase');
  const { SqliteBackend } = await import('../app/ledger/sqliteBackend');
  const { entryKey, queueDelete, queueUpdate, withFields } = await import(
    '../app/ledger/corrections'
  );

  const dir = mkdtempSync(join(tmpdir(), 'ledgora-corrections-bench-'));
  console.log(
    'SQLite on better-sqlite3 in Node, a database file in WAL mode; each operation is the ' +
      "store's list work and the write path's plan and statements, timed together.",
  );
  try {
    for (const size of SIZES) {
      const stats: WriteStats[] = [];
      const repo = new LedgerDatabase(new SqliteBackend(join(dir, `ledger-${size}.db`)), {
        oldStorage: memoryStorage(),
        onWrite: (s) => stats.push(s),
      });
      await repo.open();
      await repo.restore();
      await repo.handOver(OWNER);
      const now = Date.now();
      let transactions = ledgerOf(size, now);
      const pendingTransactions: Transaction[] = [];
      let changes: readonly LocalChange[] = [];
      await repo.write(OWNER, { transactions, pendingTransactions, changes });

      const editMs: number[] = [];
      const editStats: WriteStats[] = [];
      const deleteMs: number[] = [];
      const deleteStats: WriteStats[] = [];
      for (let op = 0; op < OPS; op += 1) {
        // Spread over the ledger, so that no one place of it is favoured.
        const at = Math.floor(((op + 0.5) / OPS) * (transactions.length - 1));
        const record = transactions[at]!;
        const key = entryKey(record);
        let start = performance.now();
        const fields = { result: String(Number(record.result) + 1) };
        changes = queueUpdate(changes, key, record, fields, now + op);
        const edited = withFields(record, fields, { edited_at: new Date(now).toISOString(), key });
        edited.save_type = 'Offline';
        transactions = transactions.slice();
        transactions[at] = edited;
        await repo.write(OWNER, { transactions, pendingTransactions, changes });
        editMs.push(performance.now() - start);
        editStats.push(stats[stats.length - 1]!);

        const gone = transactions[at + 1 < transactions.length ? at + 1 : at - 1]!;
        start = performance.now();
        changes = queueDelete(changes, entryKey(gone), gone, now + op, 7_000);
        transactions = transactions.slice();
        transactions.splice(transactions.indexOf(gone), 1);
        await repo.write(OWNER, { transactions, pendingTransactions, changes });
        deleteMs.push(performance.now() - start);
        deleteStats.push(stats[stats.length - 1]!);
      }
      await repo.close();

      const label = size.toLocaleString('en-US');
      const line = (what: string, times: number[], s: WriteStats[]) =>
        `${what}: ${ms(median(times))} median, ${ms(p95(times))} p95; at most ` +
        `${most(s, rows)} entry row(s) and ${most(s, (x) => x.queued)} queued change(s) written, ` +
        `${most(s, (x) => x.statements)} statements`;
      const edit = line('edit', editMs, editStats);
      const del = line('delete', deleteMs, deleteStats);
      console.log(`\nledger of ${label} entries (${OPS} of each)\n  ${edit}\n  ${del}`);
      noteFigure(
        `correction ${size}`,
        `edit ${ms(median(editMs))}, delete ${ms(median(deleteMs))} (median); ` +
          `${most([...editStats, ...deleteStats], rows)} row + ` +
          `${most([...editStats, ...deleteStats], (x) => x.queued)} queued each`,
      );
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
