// In Chromium, CPU at 1x and slowed 4x: the one-time import of a ledger that older versions
// kept as one text, at 5,000 and 50,000 entries, into the browser's database (IndexedDB), by
// the app's own repository bundled into a page of the app's origin: how long until the text is
// in the database, and the longest main-thread task (a `longtask` observer) from the open until
// the last 30 days are read back, as the app's start reads them. The text is handed over from
// memory in place of the key-value store, whose browser form (local storage) holds about 5 M
// characters, less than 50,000 entries; a phone's holds them. Prints only; fails when the
// database does not hold every entry afterwards.
import { existsSync } from 'node:fs';
import { join } from 'node:path';

import { chromium } from '@playwright/test';

import { startService } from '../e2e/support/service';
import { noteFigure, sized } from './support/figures';
import { pageScript } from './support/pageScript';
import { TRACE_CATEGORIES } from './support/trace';

// IMPORT_BENCH_SIZES=5000 runs only those sizes.
const SIZES = (process.env.IMPORT_BENCH_SIZES ?? sized('5000,50000', '300')).split(',').map(Number);
const RATES = [1, 4] as const;
// IMPORT_BENCH_TRACE=dir writes a Chromium trace (with script samples) of each import there,
// as import-<size>-<rate>x.json, to see which task is the longest.
const TRACE_DIR = process.env.IMPORT_BENCH_TRACE;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Bundled into the page: builds the old text of `count` entries over the last year (the
// newest 200 waiting to be sent), then imports it into a database of its own name.
const IMPORT_ENTRY = `
import { IdbBackend } from '../app/ledger/idbBackend';
import { LedgerDatabase } from '../app/ledger/ledgerDatabase';
import { LEDGER_KEY } from '../app/ledger/ledgerStorage';
import { entryAt } from '../app/test/entries';
import { addLocalDays, localDateText } from '../app/lib/datePatterns';

// Only the text outlives this: a phone that imports it holds no parsed copy of its own.
const oldText = (count) => {
  const now = Date.now() - 60000;
  const entries = Array.from({ length: count }, (_, i) =>
    entryAt(i, new Date(now - Math.floor((i / count) * 365 * 86400000)), {
      result: String(i * 2 + 1),
      save_type: i < 200 ? 'Offline' : 'Online',
    }),
  );
  return JSON.stringify({
    state: { transactions: entries, pendingTransactions: entries.slice(0, 200), owner: '9100000009', setAside: {} },
    version: 1,
  });
};

window.__importBench = async (count, name) => {
  const text = oldText(count);
  const old = new Map([[LEDGER_KEY, text]]);
  const oldStorage = {
    getAllKeys: async () => [...old.keys()],
    getItem: async (key) => old.get(key) ?? null,
    setItem: async (key, value) => void old.set(key, value),
    removeItem: async (key) => void old.delete(key),
  };
  await new Promise((done) => setTimeout(done, 300));
  const tasks = [];
  const observer = new PerformanceObserver((list) => {
    for (const task of list.getEntries()) tasks.push(task.duration);
  });
  observer.observe({ type: 'longtask' });
  const start = performance.now();
  const db = new LedgerDatabase(new IdbBackend({ name, locks: null }), { oldStorage });
  await db.open();
  const ms = performance.now() - start;
  // Then as the app goes on: the last 30 days read, the older entries left in the database.
  const from = localDateText(addLocalDays(new Date(), -30));
  const restored = await db.restore({ from, keepOlder: true });
  const kept = restored.transactions.length + (restored.olderKept ?? 0);
  await new Promise((done) => setTimeout(done, 300));
  observer.disconnect();
  return {
    ms,
    longest: Math.max(0, ...tasks),
    stored: kept,
    waiting: restored.pendingTransactions.length,
    textLeft: old.has(LEDGER_KEY),
    chars: text.length,
  };
};
`;

interface Run {
  ms: number;
  longest: number;
  stored: number;
  waiting: number;
  textLeft: boolean;
  chars: number;
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`old text import in the browser: skipped (no Chromium at ${executablePath})`);
    return;
  }
  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    const script = await pageScript(IMPORT_ENTRY);
    const noted: string[] = [];
    for (const size of SIZES) {
      const line: string[] = [];
      for (const rate of RATES) {
        const context = await browser.newContext();
        // A page of the app's origin with nothing of the app on it, so that only the import runs.
        await context.route('**/import-bench', (route) =>
          route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>import</title>' }),
        );
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await page.goto(`${service.url}/import-bench`);
        await page.evaluate(script);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        if (TRACE_DIR)
          await browser.startTracing(page, {
            path: join(TRACE_DIR, `import-${size}-${rate}x.json`),
            categories: TRACE_CATEGORIES,
          });
        const run = await page.evaluate<Run>(
          `window.__importBench(${size}, ${JSON.stringify(`import-bench-${size}-${rate}`)})`,
        );
        if (TRACE_DIR) await browser.stopTracing();
        await context.close();
        if (run.stored !== size || run.waiting !== 200 || run.textLeft)
          throw new Error(`the import left ${JSON.stringify(run)}`);
        const chars = `${(run.chars / 1e6).toFixed(1)} M chars`;
        console.log(
          `CPU ${rate}x: import of ${size.toLocaleString('en-US')} entries (${chars}): ` +
            `${(run.ms / 1000).toFixed(1)} s, longest task ${run.longest.toFixed(0)} ms`,
        );
        line.push(
          `x${rate} longest task ${run.longest.toFixed(0)} ms, ${(run.ms / 1000).toFixed(1)} s`,
        );
      }
      noted.push(`${size.toLocaleString('en-US')}: ${line.reverse().join('; ')}`);
    }
    noteFigure('import', noted.join('; '));
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
