// In the browser: from a tap on "History" with a 10,000-entry ledger to its first rows drawn.
// Needs Debian's Chromium; prints a note and nothing else without it.
import { existsSync } from 'node:fs';

import { chromium } from '@playwright/test';

import { localDateText, localTimeText } from '../app/lib/datePatterns';
import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { startService } from '../e2e/support/service';
import { sized } from './support/figures';
import { buildWebForBench } from './support/webBuild';

const ENTRIES = sized(10_000, 300);
const RUNS = sized(5, 2);
const MOBILE = '9100000001';
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

function rows(count: number) {
  const now = Date.now();
  return Array.from({ length: count }, (_, i) => {
    // Spread over the last 13 days, so that every entry lies in the history's default range.
    const when = new Date(now - Math.floor((i / count) * 13 * 24 * 3600 * 1000));
    return {
      date: localDateText(when),
      time: localTimeText(when),
      calculation: `${i}*2=`,
      result: String(i * 2 + 1),
      type: ['Cash', 'Credit', 'Online'][i % 3],
      status: 'Saved',
      name: i % 4 === 0 ? `Customer ${i}` : '',
      save_type: 'Online',
      flow_type: i % 2 === 0 ? 'In' : 'Out',
    };
  });
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`history first rows: skipped (no Chromium at ${executablePath})`);
    return;
  }
  buildWebForBench();

  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    const tokens = await registerUser(service.url, MOBILE);
    const all = rows(ENTRIES);
    for (let i = 0; i < all.length; i += 1000) {
      const res = await fetch(`${service.url}/api/insert_transaction.php`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access}` },
        body: JSON.stringify({ mobile: MOBILE, transactions: all.slice(i, i + 1000) }),
      });
      if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
    }

    const page = await browser.newPage({ viewport: { width: 420, height: 860 } });
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });

    const times: number[] = [];
    for (let run = 0; run < RUNS; run += 1) {
      // From the calculator's address: a reload would stay on the history the last run opened.
      await page.goto(service.url);
      await page.getByTestId('calc-result').waitFor();
      // The start-up load brings the service's rows into the ledger.
      // A function, not text: the page's script policy forbids evaluating text.
      await page.waitForFunction(
        (wanted) => {
          const ledger = (
            window as unknown as { __ledgoraLedger?: { counts(): { transactions: number } } }
          ).__ledgoraLedger;
          return (ledger?.counts().transactions ?? 0) >= wanted;
        },
        ENTRIES,
        { timeout: 60_000 },
      );
      // Passed as text: the bundler that runs this file would wrap named functions in a helper
      // that does not exist in the page.
      const elapsed = await page.evaluate<number>(`new Promise((done) => {
        const start = performance.now();
        const check = () => {
          if (document.querySelector('[data-testid="history-item"]')) done(performance.now() - start);
          else requestAnimationFrame(check);
        };
        document.querySelector('[data-testid="open-history"]').click();
        requestAnimationFrame(check);
      })`);
      times.push(elapsed);
    }
    times.sort((a, b) => a - b);
    const median = times[Math.floor(times.length / 2)]!;
    console.log(
      `history first rows, ${ENTRIES.toLocaleString('en-US')} entries: median ${median.toFixed(0)} ms ` +
        `(runs: ${times.map((t) => t.toFixed(0)).join(', ')} ms; target under 500 ms)`,
    );
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
