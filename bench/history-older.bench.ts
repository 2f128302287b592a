// In Chromium, a ledger of 200,000 entries over 400 days in the page's own database, memory
// holding its last 30 days: from "Apply" on a month of last year to that month's first row
// drawn in the history, and from "Download" to its file (after the history showed the month,
// and on a visit that had not), at CPU 1x and slowed 4x. Prints only.
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { addLocalDays, localDateText } from '../app/lib/datePatterns';
import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { noteFigure, sized } from './support/figures';
import { inBenchBrowser } from './support/webBuild';

const SIZE = sized(200_000, 3_000);
const DAYS = 400;
const RUNS = sized(3, 1);
const MOBILE = '9100000003';
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RATES = [
  ['1x', 1],
  ['4x', 4],
] as const;

const daysAgo = (n: number) => localDateText(addLocalDays(new Date(), -n));
// A month of last year, all of it older than the days memory holds.
const MONTH = { from: daysAgo(380), to: daysAgo(351) };

// Passed as text: the bundler that runs this file would wrap named functions in a helper that
// does not exist in the page. Newest first, evenly over DAYS days; each calculation its own.
const FILL = `(async () => {
  const two = (n) => String(n).padStart(2, '0');
  const now = Date.now() - 120000;
  const records = Array.from({ length: ${SIZE} }, (_, i) => {
    const when = new Date(now - Math.floor((i / ${SIZE}) * ${DAYS} * 86400000));
    return {
      id: when.getTime(),
      date: when.getFullYear() + '-' + two(when.getMonth() + 1) + '-' + two(when.getDate()),
      time: two(when.getHours()) + ':' + two(when.getMinutes()) + ':' + two(when.getSeconds()),
      calculation: i + '*2=',
      result: String(i * 2 + 1),
      type: ['Cash', 'Credit', 'Online'][i % 3],
      status: 'Saved',
      name: i % 3 === 1 ? 'Customer ' + (i % 97) : '',
      save_type: 'Online',
      flow_type: i % 2 === 0 ? 'In' : 'Out',
      user_id: '', user_name: '', user_mobile: '', ip: '', useragent: '',
    };
  });
  const month = records.filter((r) => r.date >= ${JSON.stringify(MONTH.from)} && r.date <= ${JSON.stringify(MONTH.to)});
  await window.__ledgoraLedger.fill(records);
  return { first: month[0].calculation, count: month.length };
})()`;

// Clicks "Apply" and waits for the frame that draws the row of `first` (recycled rows keep no
// order in the page: any drawn row may hold it).
const APPLY = (first: string) => `new Promise((done) => {
  const start = performance.now();
  const check = () => {
    const drawn = Array.from(document.querySelectorAll('[data-testid="history-item"] *')).some(
      (el) => el.childElementCount === 0 && el.textContent === ${JSON.stringify(first)},
    );
    if (drawn) done(performance.now() - start);
    else requestAnimationFrame(check);
  };
  document.querySelector('[data-testid="apply-filters"]').click();
  requestAnimationFrame(check);
})`;

// A function, not text: the page's script policy forbids evaluating text.
const ready = (page: Page) =>
  page.waitForFunction(
    () => {
      const ledger = (
        window as unknown as { __ledgoraLedger?: { counts(): { ledgerStatus: string } } }
      ).__ledgoraLedger;
      return ledger?.counts().ledgerStatus === 'ready';
    },
    null,
    { timeout: 300_000 },
  );

async function pickDate(page: Page, opener: string, date: string) {
  await page.getByTestId(opener).click();
  await page.getByTestId('date-picker-input').fill(date);
  await page.getByTestId('date-picker-confirm').click();
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const fmt = (ms: number) => `${ms.toFixed(0)} ms`;

async function main() {
  await inBenchBrowser('history of older days', executablePath, async (service, browser) => {
    const tokens = await registerUser(service.url, MOBILE);
    const context = await browser.newContext({
      viewport: { width: 420, height: 860 },
      acceptDownloads: true,
    });
    // Nothing from the service: what the page shows comes from its own database.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    page.on('dialog', (dialog) => void dialog.accept());
    const cdp = await context.newCDPSession(page);
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });
    await page.getByTestId('calc-result').waitFor();
    await ready(page);
    const month = await page.evaluate<{ first: string; count: number }>(FILL);

    const rows: Record<string, number[]> = { '1x': [], '4x': [] };
    const files: Record<string, number[]> = { '1x': [], '4x': [] };
    const fresh: Record<string, number[]> = { '1x': [], '4x': [] };
    // From "Download" to the file, which must hold every entry of the month.
    const download = async (into: number[]) => {
      const file = page.waitForEvent('download', { timeout: 300_000 });
      const start = Date.now();
      await page.getByTestId('download-csv').click();
      const saved = await file;
      into.push(Date.now() - start);
      const lines =
        readFileSync(await saved.path(), 'utf8')
          .trim()
          .split('\n').length - 1;
      if (lines !== month.count)
        throw new Error(`the month's file has ${lines} rows, not ${month.count}`);
    };
    const visit = async () => {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // From the calculator's address: a reload would stay on the history.
      await page.goto(service.url);
      await ready(page);
      await page.getByTestId('open-history').click();
      await page.getByTestId('history-item').first().waitFor();
    };
    for (const [label, rate] of RATES) {
      for (let run = 0; run < RUNS; run += 1) {
        await visit();
        await page.getByTestId('open-filter').click();
        await pickDate(page, 'filter-start', MONTH.from);
        await pickDate(page, 'filter-end', MONTH.to);
        await page.waitForTimeout(500);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        rows[label]!.push(await page.evaluate<number>(APPLY(month.first)));
        // The export opens on the history's range.
        await page.getByTestId('open-export').click();
        await page.waitForTimeout(500);
        await download(files[label]!);
        // The same file on a visit that has not shown those days.
        await visit();
        await page.getByTestId('open-export').click();
        await pickDate(page, 'export-start', MONTH.from);
        await pickDate(page, 'export-end', MONTH.to);
        await page.waitForTimeout(500);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await download(fresh[label]!);
      }
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    const size = SIZE.toLocaleString('en-US');
    const both = (xs: Record<string, number[]>) =>
      `1x ${fmt(median(xs['1x']!))}, 4x ${fmt(median(xs['4x']!))}`;
    console.log(
      `history of a month of last year, ${size} entries over ${DAYS} days, memory holding 30 (Chromium, IndexedDB; medians of ${RUNS}):\n` +
        `  Apply to its first row drawn: ${both(rows)} (runs 1x ${rows['1x']!.map(fmt).join(', ')}; 4x ${rows['4x']!.map(fmt).join(', ')})\n` +
        `  Download to its file of ${month.count.toLocaleString('en-US')} rows, after the history showed the month: ${both(files)}; ` +
        `on a visit that had not: ${both(fresh)}`,
    );
    noteFigure('older month rows', both(rows));
    noteFigure('older month export', `after the history ${both(files)}; fresh ${both(fresh)}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
