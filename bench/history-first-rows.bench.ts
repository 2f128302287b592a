// In the browser: from a tap on "History" to its first rows drawn, at CPU 1x and slowed 4x
// (CDP), a second after a start (the screen's chunk may still be running its parts) and on a
// settled page. Needs Debian's Chromium; prints a note and nothing else without it.
//
// HISTORY_BENCH_SIZES=0,1000 sets the ledger sizes (entries over the last 13 days, from the
// service); HISTORY_BENCH_PROFILE=dir writes a CPU profile of each open there.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import type { CDPSession, Page } from '@playwright/test';

import { localDateText, localTimeText } from '../app/lib/datePatterns';
import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { sized } from './support/figures';
import { inBenchBrowser } from './support/webBuild';

const SIZES = (process.env.HISTORY_BENCH_SIZES ?? sized('0,10000', '300')).split(',').map(Number);
const RUNS = sized(3, 1);
const PROFILES = process.env.HISTORY_BENCH_PROFILE;
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RATES = [
  ['1x', 1],
  ['4x', 4],
] as const;
// "After a start": a second after the ledger is in memory, when the idle parts may not have
// run yet. "Settled": long after, when they have.
// The quick mode waits less: its figures only say that the benchmark runs.
const WHEN = [
  ['after a start', 1_000],
  ['settled', sized(10_000, 2_000)],
] as const;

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

// Passed as text: the bundler that runs this file would wrap named functions in a helper
// that does not exist in the page. An empty ledger's first rows are its empty line.
const FIRST_ROWS = `new Promise((done) => {
  const start = performance.now();
  const check = () => {
    if (document.querySelector('[data-testid="history-item"], [data-testid="history-empty"]'))
      done(performance.now() - start);
    else requestAnimationFrame(check);
  };
  document.querySelector('[data-testid="open-history"]').click();
  requestAnimationFrame(check);
})`;

async function openOnce(
  page: Page,
  cdp: CDPSession,
  url: string,
  entries: number,
  waitMs: number,
  profileName: string,
): Promise<number> {
  // From the calculator's address: a reload would stay on the history the last run opened.
  await page.goto(url);
  await page.getByTestId('calc-result').waitFor();
  // The start-up load brings the service's rows into the ledger.
  // A function, not text: the page's script policy forbids evaluating text.
  await page.waitForFunction(
    (wanted) => {
      const ledger = (
        window as unknown as { __ledgoraLedger?: { counts(): { transactions: number } } }
      ).__ledgoraLedger;
      return (ledger?.counts().transactions ?? -1) >= wanted;
    },
    entries,
    { timeout: 120_000 },
  );
  await page.waitForTimeout(waitMs);
  if (PROFILES) {
    await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
    await cdp.send('Profiler.start');
  }
  const elapsed = await page.evaluate<number>(FIRST_ROWS);
  if (PROFILES) {
    const { profile } = await cdp.send('Profiler.stop');
    writeFileSync(join(PROFILES, `${profileName}.cpuprofile`), JSON.stringify(profile));
  }
  return elapsed;
}

async function main() {
  await inBenchBrowser('history first rows', executablePath, async (service, browser) => {
    if (PROFILES) mkdirSync(PROFILES, { recursive: true });

    console.log(
      'Chromium; tap on "History" to the first frame with a row, median of ' +
        `${RUNS} runs; target under 150 ms at 1x and 400 ms at 4x`,
    );
    for (const [index, size] of SIZES.entries()) {
      const mobile = `91000001${String(index).padStart(2, '0')}`;
      const tokens = await registerUser(service.url, mobile);
      const all = rows(size);
      for (let i = 0; i < all.length; i += 1000) {
        const res = await fetch(`${service.url}/api/insert_transaction.php`, {
          method: 'POST',
          headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access}` },
          body: JSON.stringify({ mobile, transactions: all.slice(i, i + 1000) }),
        });
        if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
      }
      const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      if (PROFILES) await cdp.send('Profiler.enable');
      await page.goto(service.url);
      await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });

      const parts: string[] = [];
      for (const [label, rate] of RATES) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        for (const [when, waitMs] of WHEN) {
          const times: number[] = [];
          for (let run = 0; run < RUNS; run += 1) {
            const name = `${size}-${label}-${when.replace(/ /g, '-')}-${run}`;
            times.push(await openOnce(page, cdp, service.url, size, waitMs, name));
          }
          times.sort((a, b) => a - b);
          const median = times[Math.floor(times.length / 2)]!;
          parts.push(
            `${label} ${when} ${median.toFixed(0)} ms (${times.map((t) => t.toFixed(0)).join(', ')})`,
          );
        }
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      await context.close();
      console.log(
        `history first rows, ${size.toLocaleString('en-US')} entries: ${parts.join('; ')}`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
