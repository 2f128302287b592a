// In Chromium, with the ledger in the browser's database at 1,000 to 200,000 entries: the
// main-thread work of one Add from the tap to its toast, the cold start to the first key
// handled (CPU at 1x and slowed 4x), and the history's first rows; beside them, the whole
// ledger written as one text to the key-value store, as older versions did. Prints only.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { chromium, type Browser, type CDPSession, type Page } from '@playwright/test';

import { registerUser, type Tokens } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { startService, type RunningService } from '../e2e/support/service';

const SIZES = [0, 1_000, 10_000, 50_000, 200_000];
const root = resolve(__dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

// Runs in the page: `count` entries over the last 28 days, newest first.
const MAKE_RECORDS = `(count) => {
  const pad = (n) => String(n).padStart(2, '0');
  const out = new Array(count);
  const now = Date.now() - 120000;
  for (let i = 0; i < count; i += 1) {
    const at = new Date(now - Math.floor((i / Math.max(count, 1)) * 28 * 86400000));
    out[i] = {
      id: at.getTime(),
      date: at.getFullYear() + '-' + pad(at.getMonth() + 1) + '-' + pad(at.getDate()),
      time: pad(at.getHours()) + ':' + pad(at.getMinutes()) + ':' + pad(at.getSeconds()),
      calculation: i + '*2=',
      result: String(i * 2 + 1),
      type: ['Cash', 'Credit', 'Online'][i % 3],
      status: 'Saved',
      name: i % 3 === 1 ? 'Customer ' + (i % 97) : '',
      save_type: 'Online',
      flow_type: i % 2 ? 'In' : 'Out',
      user_id: '', user_name: '', user_mobile: '', ip: '', useragent: '',
    };
  }
  return out;
}`;

// Set before the page's own scripts: clicks the 7 key until the display shows it.
const FIRST_KEY_PROBE = `window.__firstKey = new Promise((done) => {
  const tick = () => {
    const key = document.querySelector('[data-testid="key-7"]');
    const shown = document.querySelector('[data-testid="calc-result"]');
    if (shown && shown.textContent && shown.textContent.startsWith('7')) return done(performance.now());
    if (key) key.click();
    setTimeout(tick, 4);
  };
  tick();
});`;

interface Counts {
  transactions: number;
  ledgerStatus: string;
}

const counts = (page: Page) =>
  page.evaluate<Counts>(
    '(window.__ledgoraLedger ? window.__ledgoraLedger.counts() : { transactions: -1, ledgerStatus: "none" })',
  );

async function waitRestored(page: Page, n: number): Promise<void> {
  const deadline = Date.now() + 180_000;
  for (;;) {
    const c = await counts(page);
    if (c.ledgerStatus === 'ready' && c.transactions === n) return;
    if (Date.now() > deadline) throw new Error(`ledger not restored: ${JSON.stringify(c)}`);
    await page.waitForTimeout(100);
  }
}

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function oneSize(browser: Browser, service: RunningService, tokens: Tokens, size: number) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Nothing from the service: what the page shows comes from its own database.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });
  await waitRestored(page, 0);
  const fillStart = Date.now();
  await page.evaluate(`window.__ledgoraLedger.fill((${MAKE_RECORDS})(${size}))`);
  const fillMs = Date.now() - fillStart;

  // The whole ledger as one text, as it used to be written after every change.
  const whole = await page.evaluate<{ ms: number; chars: number; error: string }>(`(() => {
    const records = (${MAKE_RECORDS})(${size});
    const start = performance.now();
    let error = '';
    let text = '';
    try {
      text = JSON.stringify({ state: { transactions: records, pendingTransactions: [], owner: null, setAside: {} }, version: 1 });
      localStorage.setItem('bench-whole-text', text);
    } catch (e) { error = String(e && e.name || e); }
    const ms = performance.now() - start;
    localStorage.removeItem('bench-whole-text');
    return { ms, chars: text.length, error };
  })()`);

  await page.addInitScript(FIRST_KEY_PROBE);
  const starts: Record<string, number[]> = { '1x': [], '4x': [] };
  for (const [label, rate] of [
    ['1x', 1],
    ['4x', 4],
  ] as const) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let run = 0; run < 3; run += 1) {
      await page.reload();
      starts[label]!.push(await page.evaluate<number>('window.__firstKey'));
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await waitRestored(page, size);

  // One Add, from the tap to its toast, on the main thread.
  const adds: number[] = [];
  for (let run = 0; run < 3; run += 1) {
    await page.getByTestId('key-clear').click();
    await page.getByTestId('key-5').click();
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('sheet-add').waitFor();
    await page.waitForTimeout(400);
    const before = await taskMs(cdp);
    await page.getByTestId('sheet-add').click();
    await page.getByText('Transaction stored offline successfully').last().waitFor();
    adds.push((await taskMs(cdp)) - before);
    await page.waitForTimeout(3_800);
  }

  const firstRows = await page.evaluate<number>(`new Promise((done) => {
    const start = performance.now();
    const check = () => {
      if (document.querySelector('[data-testid="history-item"]')) done(performance.now() - start);
      else requestAnimationFrame(check);
    };
    document.querySelector('[data-testid="open-history"]').click();
    requestAnimationFrame(check);
  })`);

  await context.close();
  return { fillMs, whole, starts, adds, firstRows };
}

const MOBILE = '9100000002';

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`ledger in the browser: skipped (no Chromium at ${executablePath})`);
    return;
  }
  const build = spawnSync(
    process.execPath,
    [join(root, 'scripts/build-web.mjs'), '--out', 'e2e/.output/dist', '--e2e', '--if-stale'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' } },
  );
  if (build.status !== 0) throw new Error('web build failed');

  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    const tokens = await registerUser(service.url, MOBILE);
    let empty4x = 0;
    for (const size of SIZES) {
      const r = await oneSize(browser, service, tokens, size);
      const start4x = median(r.starts['4x']!);
      if (size === 0) empty4x = start4x;
      const label = size.toLocaleString('en-US');
      console.log(`\nledger of ${label} entries (filled in ${(r.fillMs / 1000).toFixed(1)} s)`);
      console.log(
        `  one Add, tap to toast, main thread: median ${fmt(median(r.adds))} ` +
          `(runs ${r.adds.map(fmt).join(', ')}; target under 8 ms at 50,000)`,
      );
      console.log(
        `  whole-text form: ${fmt(r.whole.ms)} to serialise and store ${(r.whole.chars / 1e6).toFixed(2)} M chars` +
          (r.whole.error ? ` — fails: ${r.whole.error}` : ''),
      );
      console.log(
        `  cold start to first key handled: 1x ${fmt(median(r.starts['1x']!))}, 4x ${fmt(start4x)}` +
          (size > 0
            ? ` (+${fmt(start4x - empty4x)} over the empty ledger; target within 300 ms at 50,000)`
            : ''),
      );
      if (size > 0)
        console.log(
          `  history first rows: ${fmt(r.firstRows)}${size === 200_000 ? ' (target under 300 ms)' : ''}`,
        );
    }
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
