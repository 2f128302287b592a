// The browser's first load: script sizes of the web export (raw and gzip, the first screen's
// scripts apart), and, in Chromium with an empty ledger, the time from navigation to the keypad
// drawn and to the first key handled, with the CPU at full speed and slowed 4x (CDP
// Emulation.setCPUThrottlingRate). Figures only; nothing here fails on time.
import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from '@playwright/test';

import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { e2eDist, startService, type RunningService } from '../e2e/support/service';
import { QUICK, sized } from './support/figures';

const root = resolve(__dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RUNS = sized(5, 1);
const RATES = [1, 4];

function build(args: string[]) {
  const r = spawnSync(process.execPath, [join(root, 'scripts/build-web.mjs'), ...args], {
    cwd: root,
    stdio: 'inherit',
    env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' },
  });
  if (r.status !== 0) throw new Error('web build failed');
}

function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((f) => {
    const p = join(dir, f);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`;

function scriptSizes(dist: string) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const first = new Set([...html.matchAll(/<script src="([^"]+)"/g)].map((m) => m[1]!));
  const rows = walk(join(dist, '_expo'))
    .filter((p) => p.endsWith('.js'))
    .map((p) => {
      const body = readFileSync(p);
      const url = p.slice(dist.length).split('\\').join('/');
      return {
        url,
        raw: body.length,
        gz: gzipSync(body, { level: 9 }).length,
        first: first.has(url),
      };
    })
    .sort((a, b) => b.gz - a.gz);
  const sum = (list: typeof rows, key: 'raw' | 'gz') => list.reduce((n, r) => n + r[key], 0);
  const firstRows = rows.filter((r) => r.first);
  console.log(
    `scripts: ${rows.length} files, ${kb(sum(rows, 'raw'))} raw, ${kb(sum(rows, 'gz'))} gzip in all`,
  );
  console.log(
    `first screen's scripts (${firstRows.length} files in index.html): ` +
      `${kb(sum(firstRows, 'raw'))} raw, ${kb(sum(firstRows, 'gz'))} gzip (target at most 358 KB gzip)`,
  );
  for (const r of rows.slice(0, 6)) {
    const name = r.url.replace(/^.*\//, '').replace(/-[0-9a-f]{32}\.js$/, '.js');
    console.log(
      `  ${r.first ? 'first ' : 'later '} ${name.padEnd(28)} ${kb(r.raw).padStart(8)} raw ${kb(r.gz).padStart(7)} gzip`,
    );
  }
  const fonts = walk(join(dist, 'assets')).filter((p) => /\.(ttf|woff2?)$/.test(p));
  const size = (list: string[]) => kb(list.reduce((n, p) => n + statSync(p).size, 0));
  const preloaded = fonts.filter((p) => html.includes(p.slice(dist.length).split('\\').join('/')));
  console.log(
    `fonts: ${fonts.length} files, ${size(fonts)} in all; ` +
      `${preloaded.length} preloaded for the first screen, ${size(preloaded)}`,
  );
}

// Recorded in the page from its first byte: when the keypad is in the document and drawn
// (the frame after it appears), and when a tap on its 7 at that moment first shows on the
// display. A tap before the app listens is lost, so it is tapped again every frame until one lands.
const PROBE = `(() => {
  const marks = {};
  window.__firstLoad = marks;
  const typeUntilHandled = () => {
    const result = document.querySelector('[data-testid="calc-result"]');
    if (result && result.textContent === '7') { marks.firstKey = performance.now(); return; }
    const key = document.querySelector('[data-testid="key-7"]');
    const at = { bubbles: true, cancelable: true, pointerId: 1, pointerType: 'mouse', isPrimary: true, button: 0 };
    key.dispatchEvent(new PointerEvent('pointerdown', { ...at, buttons: 1 }));
    key.dispatchEvent(new PointerEvent('pointerup', at));
    key.dispatchEvent(new MouseEvent('click', at));
    requestAnimationFrame(typeUntilHandled);
  };
  const watch = new MutationObserver(() => {
    if (marks.keypad === undefined && document.querySelector('[data-testid="key-7"]')) {
      requestAnimationFrame(() => {
        marks.keypad = performance.now();
        typeUntilHandled();
      });
      watch.disconnect();
    }
  });
  document.addEventListener('DOMContentLoaded', () =>
    watch.observe(document.body, { childList: true, subtree: true }));
})()`;

async function measure(browser: Browser, service: RunningService, rate: number, run: number) {
  const mobile = `98${String(rate)}${String(run).padStart(7, '0')}`;
  const tokens = await registerUser(service.url, mobile);
  // Service workers blocked: every run fetches the scripts from the service, as a first visit does.
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await page.getByTestId('calc-result').waitFor();
  await page.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  await page.reload();
  // A function, not text: the page's script policy forbids evaluating text.
  await page.waitForFunction(
    () => {
      const marks = (window as unknown as { __firstLoad?: { firstKey?: number } }).__firstLoad;
      return marks !== undefined && marks.firstKey !== undefined;
    },
    null,
    { timeout: 60_000 },
  );
  const marks = (await page.evaluate('window.__firstLoad')) as { keypad: number; firstKey: number };
  await context.close();
  return marks;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;

async function main() {
  // The quick mode measures the browser tests' export, which the test run builds anyway.
  if (QUICK) build(['--out', 'e2e/.output/dist', '--e2e', '--if-stale']);
  else build(['--if-stale']);
  scriptSizes(QUICK ? e2eDist : join(root, 'dist'));
  if (!existsSync(executablePath)) {
    console.log(`first load in Chromium: skipped (no Chromium at ${executablePath})`);
    return;
  }
  build(['--out', 'e2e/.output/dist', '--e2e', '--if-stale']);
  if (!existsSync(join(e2eDist, 'index.html'))) throw new Error('no browser-test export');
  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    for (const rate of RATES) {
      const runs = [];
      for (let run = 0; run < RUNS; run += 1) runs.push(await measure(browser, service, rate, run));
      const paint = runs.map((r) => r.keypad);
      const key = runs.map((r) => r.firstKey);
      const targets = rate === 4 ? ' (targets 1,200 ms / 1,400 ms)' : '';
      console.log(
        `CPU ${rate}x, empty ledger: keypad drawn ${median(paint).toFixed(0)} ms, ` +
          `first key handled ${median(key).toFixed(0)} ms, medians of ${RUNS}${targets}; ` +
          `runs ${paint.map((t) => t.toFixed(0)).join('/')} and ${key.map((t) => t.toFixed(0)).join('/')} ms`,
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
