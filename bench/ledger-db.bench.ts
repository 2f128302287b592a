// The ledger in SQLite, run in Node on better-sqlite3 with the phone backend's own
// statements, on a database file in WAL mode: at 1,000 to 200,000 entries, one Add (time,
// rows and bytes written), a start-up restore and a usual load; beside each, the whole
// ledger as one text, which older versions wrote after every change. Prints only.
import { mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { register } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import type { WriteStats } from '../app/ledger/ledgerDatabase';
import type { OldStorage } from '../app/ledger/oldLedger';
import type { Lists } from '../app/ledger/repository';
import type { StoredLedger } from '../app/ledger/ledgerStorage';
import type { Transaction } from '../app/ledger/transaction';
import { entryAt } from '../app/test/entries';
import { sized } from './support/figures';

// `expo-sqlite` becomes ./support/expoSqliteNode.ts for every module imported after this.
register('./support/expoSqliteHooks.mjs', pathToFileURL(__filename));

const SIZES = sized([1_000, 10_000, 50_000, 200_000], [300]);
const ADDS = sized(50, 3);
const RESTORES = sized(3, 1);
const LOADS = sized(3, 1);
const OWNER = '9100000003';

const entry = (i: number, at: Date, fields: Partial<Transaction> = {}) =>
  entryAt(i, at, { result: String(i * 2 + 1), ...fields });

/** `count` synced entries over the 28 days before `now`, newest first. */
function ledgerOf(count: number, now: number): Transaction[] {
  return Array.from({ length: count }, (_, i) =>
    entry(i, new Date(now - 60_000 - Math.floor((i / count) * 28 * 86_400_000))),
  );
}

function memoryStorage(): OldStorage {
  const items = new Map<string, string>();
  return {
    getAllKeys: async () => [...items.keys()],
    getItem: async (key) => items.get(key) ?? null,
    setItem: async (key, value) => void items.set(key, value),
    removeItem: async (key) => void items.delete(key),
  };
}

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const median = (xs: number[]) => sorted(xs)[Math.floor(xs.length / 2)]!;
const p95 = (xs: number[]) => sorted(xs)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.95) - 1)]!;
const ms = (x: number) => `${x.toFixed(x < 10 ? 2 : 0)} ms`;
const bytes = (n: number) =>
  n >= 1e6 ? `${(n / 1e6).toFixed(1)} MB` : n >= 1e4 ? `${(n / 1e3).toFixed(0)} kB` : `${n} B`;
const fileSize = (path: string) => {
  try {
    return statSync(path).size;
  } catch {
    return 0;
  }
};
const rowsWritten = (s: WriteStats) => s.inserted + s.replaced + s.moved + s.deleted + s.reowned;
const written = (s: WriteStats) =>
  `${rowsWritten(s)} rows (${s.inserted} new, ${s.replaced} replaced, ${s.moved} moved, ` +
  `${s.deleted} deleted), ${s.statements} statements (and ${s.totalStatements} for the kept ` +
  `totals), ${bytes(s.bytes)}`;

async function main() {
  const { LedgerDatabase } = await import('../app/ledger/ledgerDatabase');
  const { SqliteBackend } = await import('../app/ledger/sqliteBackend');
  const { ledgerText, readStoredLedger } = await import('../app/ledger/ledgerStorage');
  const { withRecord } = await import('../app/ledger/ledgerMerge');
  const { defaultFilter, filterTransactions } = await import(
    '../app/screens/transactions/historyFilters'
  );
  const { rowCopy, rowKeys } = await import('../app/screens/transactions/historyRows');
  const sqlite = await import('./support/expoSqliteNode');

  const dir = mkdtempSync(join(tmpdir(), 'ledgora-ledger-bench-'));
  console.log(
    'SQLite on better-sqlite3 in Node, a database file in WAL mode (synchronous FULL, the ' +
      'default), page cache warm; the whole-text form measured in the same run.',
  );
  try {
    for (const size of SIZES) {
      const path = join(dir, `ledger-${size}.db`);
      const stats: WriteStats[] = [];
      const open = async () => {
        const repo = new LedgerDatabase(new SqliteBackend(path), {
          oldStorage: memoryStorage(),
          onWrite: (s) => stats.push(s),
        });
        await repo.open();
        return repo;
      };

      // As the store does at launch: open, restore, give the ledger to the signed-in number.
      const repo = await open();
      await repo.restore();
      await repo.handOver(OWNER);
      const now = Date.now();
      let state: Lists = { transactions: ledgerOf(size, now), pendingTransactions: [] };
      let start = performance.now();
      await repo.write(OWNER, state);
      const fillMs = performance.now() - start;
      const fill = stats[stats.length - 1]!;

      // Adds: the database's work, and the store's own list work for the same Add.
      const conn = sqlite.connectionTo(path).db;
      conn.pragma('wal_checkpoint(TRUNCATE)');
      // No checkpoint meanwhile, so the journal's growth is what the adds wrote.
      conn.pragma('wal_autocheckpoint = 0');
      const walBefore = fileSize(`${path}-wal`);
      const addMs: number[] = [];
      const listMs: number[] = [];
      const addStats: WriteStats[] = [];
      for (let i = 0; i < ADDS; i += 1) {
        const record = entry(size + i, new Date(now + i * 1000), { save_type: 'Offline' });
        start = performance.now();
        state = withRecord(state, record);
        listMs.push(performance.now() - start);
        start = performance.now();
        await repo.add(record);
        addMs.push(performance.now() - start);
        addStats.push(stats[stats.length - 1]!);
      }
      const walPerAdd = (fileSize(`${path}-wal`) - walBefore) / ADDS;
      // Each WAL frame is one page and its 24-byte header.
      const pagesPerAdd = walPerAdd / ((conn.pragma('page_size', { simple: true }) as number) + 24);
      conn.pragma('wal_autocheckpoint = 1000');
      conn.pragma('wal_checkpoint(TRUNCATE)');
      const maxRows = Math.max(...addStats.map(rowsWritten));
      const addBytes = median(addStats.map((s) => s.bytes));

      // What older versions wrote after that same Add: the whole ledger as one text.
      const stored: StoredLedger = { ...state, owner: OWNER, setAside: {} };
      const textMs: number[] = [];
      let text = '';
      for (let run = 0; run < 5; run += 1) {
        start = performance.now();
        text = ledgerText(stored);
        textMs.push(performance.now() - start);
      }
      const textBytes = Buffer.byteLength(text);
      start = performance.now();
      writeFileSync(join(dir, 'whole-text.json'), text);
      const textWriteMs = performance.now() - start;

      // A usual load: three new rows from the service at the head, the rest fresh copies
      // of what is stored; records still waiting to be sent stay the same objects.
      const loadMs: number[] = [];
      const loadStats: WriteStats[] = [];
      for (let run = 0; run < LOADS; run += 1) {
        const waiting = new Set(state.pendingTransactions);
        const fresh = [0, 1, 2].map((k) =>
          entry(size + ADDS + run * 3 + k, new Date(now + (ADDS + run * 3 + k) * 1000)),
        );
        const next: Lists = {
          transactions: [
            ...fresh.reverse(),
            ...state.transactions.map((r) => (waiting.has(r) ? r : { ...r })),
          ],
          pendingTransactions: state.pendingTransactions,
        };
        start = performance.now();
        await repo.write(OWNER, next);
        loadMs.push(performance.now() - start);
        loadStats.push(stats[stats.length - 1]!);
        state = next;
      }

      // A cold start's restore: a new connection and repository reading every row.
      const restoreMs: number[] = [];
      let restored: Transaction[] = [];
      for (let run = 0; run < RESTORES; run += 1) {
        start = performance.now();
        const again = await open();
        restored = (await again.restore()).transactions;
        restoreMs.push(performance.now() - start);
      }
      // The one start after the update that found rows named by the number itself.
      const named = sqlite.connectionTo(path).db;
      named.prepare('UPDATE entries SET owner = ?').run(OWNER);
      named.prepare("UPDATE meta SET value = ? WHERE key = 'owner'").run(OWNER);
      named.prepare("DELETE FROM meta WHERE key = 'owners-keyed'").run();
      start = performance.now();
      await (await open()).restore();
      const rekeyMs = performance.now() - start;
      const rekey = stats.filter((s) => s.operation === 'keyOwners').pop();

      // What the history computes before its first rows: the default range, row copies, keys.
      const historyMs: number[] = [];
      let shown = 0;
      for (let run = 0; run < RESTORES; run += 1) {
        start = performance.now();
        const visible = filterTransactions(restored, defaultFilter(new Date(now)));
        visible.map(rowCopy);
        rowKeys(visible);
        historyMs.push(performance.now() - start);
        shown = visible.length;
      }
      // The whole-text form's restore: one parse of the whole text and its check.
      const parseMs: number[] = [];
      for (let run = 0; run < RESTORES; run += 1) {
        start = performance.now();
        readStoredLedger((JSON.parse(text) as { state: unknown }).state);
        parseMs.push(performance.now() - start);
      }
      const dbBytes = fileSize(path) + fileSize(`${path}-wal`);

      const label = size.toLocaleString('en-US');
      console.log(`\nledger of ${label} entries`);
      console.log(`  fill, one write: ${ms(fillMs)}; ${written(fill)}; file ${bytes(dbBytes)}`);
      console.log(
        `  one Add, database: median ${ms(median(addMs))}, p95 ${ms(p95(addMs))} (n=${ADDS}); ` +
          `the store's lists: median ${ms(median(listMs))}, p95 ${ms(p95(listMs))}`,
      );
      console.log(
        `  one Add writes: at most ${maxRows} row(s), ${bytes(addBytes)} of row data, ` +
          `${bytes(Math.round(walPerAdd))} appended to the WAL (${pagesPerAdd.toFixed(1)} pages)`,
      );
      console.log(
        `  whole-text form, per Add: ledgerText ${ms(median(textMs))}, ${bytes(textBytes)} ` +
          `written (file write ${ms(textWriteMs)})`,
      );
      console.log(
        `  usual load (3 new at the head, the rest fresh copies): median ${ms(median(loadMs))}; ` +
          `${written(loadStats[loadStats.length - 1]!)}`,
      );
      console.log(
        `  restore (new connection, open, read ${restored.length.toLocaleString('en-US')} rows): ` +
          `median ${ms(median(restoreMs))} (runs ${restoreMs.map(ms).join(', ')}); ` +
          `whole-text form, parse and check: ${ms(median(parseMs))}`,
      );
      console.log(
        `  the start that moves every row from the number to its owner key: ${ms(rekeyMs)}; ` +
          `${rekey?.reowned ?? 0} rows in ${rekey?.transactions ?? 0} transactions`,
      );
      console.log(
        `  history's work before its first rows (default range, ${shown.toLocaleString('en-US')} ` +
          `shown): median ${ms(median(historyMs))}`,
      );
      sqlite.closeAll();
    }
  } finally {
    sqlite.closeAll();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
