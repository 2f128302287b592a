// In Chromium: the one start after an update that finds the ledger's rows named by the number
// itself and moves them to the owner's key, a slice per transaction, against a start of the
// same ledger already keyed; CPU at 1x and slowed 4x. Prints only.

import type { Page } from '@playwright/test';

import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { sized } from './support/figures';
import { pageScript } from './support/pageScript';
import { inBenchBrowser } from './support/webBuild';

// REKEY_BENCH_SIZES=1000 runs only those sizes.
const SIZES = (process.env.REKEY_BENCH_SIZES ?? sized('10000,50000', '300')).split(',').map(Number);
const RUNS = sized(3, 1);
const MOBILE = '9100000005';
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Bundled into the page: `count` entries a minute apart, newest first.
const ENTRIES = `
import { entryAt } from '../app/test/entries';
window.__rekeyEntries = (count) =>
  Array.from({ length: count }, (_, i) => entryAt(i, new Date(Date.now() - (i + 2) * 60000)));
`;

// The rows and the owner value as versions before owner keys wrote them. The puts are issued
// together, not one cursor step at a time, which would take a second per thousand rows.
const NAME_BY_NUMBER = (mobile: string) => `new Promise((done, fail) => {
  const req = indexedDB.open('ledgora-ledger');
  req.onerror = () => fail(req.error);
  req.onsuccess = () => {
    const db = req.result;
    const tx = db.transaction(['entries', 'meta'], 'readwrite');
    const entries = tx.objectStore('entries');
    const all = entries.getAll();
    all.onsuccess = () => {
      for (const row of all.result) entries.put({ ...row, owner: ${JSON.stringify(mobile)} });
    };
    tx.objectStore('meta').put(${JSON.stringify(mobile)}, 'owner');
    tx.objectStore('meta').delete('owners-keyed');
    tx.oncomplete = () => { db.close(); done(0); };
    tx.onabort = () => fail(tx.error);
  };
})`;

// Set before the page's scripts: when, after the navigation began, the ledger was in memory.
const READY_PROBE = (size: number) => `window.__ledgerReady = new Promise((done) => {
  const tick = () => {
    const c = window.__ledgoraLedger && window.__ledgoraLedger.counts();
    if (c && c.ledgerStatus !== 'restoring' && c.transactions >= ${size}) return done(performance.now());
    setTimeout(tick, 10);
  };
  tick();
})`;

// Polled from outside: the page's content policy refuses waitForFunction's evaluated text.
const LEDGER_READY = `window.__ledgoraLedger?.counts().ledgerStatus === 'ready'`;

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function readyAfterReload(page: Page): Promise<number> {
  await page.reload();
  return page.evaluate<number>('window.__ledgerReady');
}

async function main() {
  await inBenchBrowser('owner rekey in the browser', executablePath, async (service, browser) => {
    const tokens = await registerUser(service.url, MOBILE);
    const makeEntries = await pageScript(ENTRIES);
    console.log(
      'Chromium, IndexedDB: navigation start to the restored ledger in memory, median of ' +
        `${RUNS} run(s) per figure.`,
    );
    for (const size of SIZES) {
      const context = await browser.newContext();
      // Nothing from the service: the start reads only the page's own database.
      await context.route('**/api/**', (route) => route.abort('connectionrefused'));
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(service.url);
      await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });
      while (!(await page.evaluate<boolean>(LEDGER_READY))) await page.waitForTimeout(50);
      await page.evaluate(makeEntries);
      await page.evaluate(`window.__ledgoraLedger.fill(window.__rekeyEntries(${size}))`);
      await page.addInitScript(READY_PROBE(size));
      const line: string[] = [];
      for (const [label, rate] of [
        ['1x', 1],
        ['4x', 4],
      ] as const) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const keyed: number[] = [];
        const rekeyed: number[] = [];
        await readyAfterReload(page);
        for (let run = 0; run < RUNS; run += 1) {
          keyed.push(await readyAfterReload(page));
          await page.evaluate(NAME_BY_NUMBER(MOBILE));
          rekeyed.push(await readyAfterReload(page));
        }
        line.push(
          `${label} ${fmt(median(rekeyed))} with the move, ${fmt(median(keyed))} already keyed`,
        );
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      const kept = await page.evaluate<{ transactions: number }>('window.__ledgoraLedger.counts()');
      if (kept.transactions !== size)
        throw new Error(`the rekeyed ledger holds ${kept.transactions}`);
      console.log(`ledger of ${size.toLocaleString('en-US')} entries, start: ${line.join('; ')}`);
      await context.close();
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
