// In Chromium, CPU at 1x and slowed 4x: a signed-in start with 5,000 entries waiting to be
// sent (kept in the one-text form of older versions, which the app imports once), until the
// service holds them all and none waits; beside it, the longest main-thread task meanwhile
// (a `longtask` observer), over the whole start and from the first entries sent on (the app's
// own start-up apart); then the load that follows, the same rows again from the service.
// Prints only; fails when the entries do not all arrive.
import { join } from 'node:path';

import type { Browser } from '@playwright/test';

import { LEDGER_KEY } from '../app/ledger/ledgerStorage';
import { entryAt } from '../app/test/entries';
import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import type { RunningService } from '../e2e/support/service';
import { noteFigure, sized } from './support/figures';
import { TRACE_CATEGORIES } from './support/trace';
import { inBenchBrowser } from './support/webBuild';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// SYNC_BENCH_WAITING=1000 and SYNC_BENCH_RATES=4 run only that size and rate.
const WAITING = Number(process.env.SYNC_BENCH_WAITING ?? sized(5_000, 200));
const RATES = (process.env.SYNC_BENCH_RATES ?? sized('1,4', '4')).split(',').map(Number);
// SYNC_BENCH_TRACE=dir writes a Chromium trace (with script samples) of each run there, as
// sync-<rate>x.json, to see which task is the longest.
const TRACE_DIR = process.env.SYNC_BENCH_TRACE;

/** `count` entries made offline over the last 20 days, newest first, as the app keeps them. */
function waitingText(mobile: string, count: number): string {
  const now = Date.now() - 60_000;
  const entries = Array.from({ length: count }, (_, i) =>
    entryAt(i, new Date(now - Math.floor((i / count) * 20 * 86_400_000)), {
      result: String(i * 2 + 1),
      save_type: 'Offline',
    }),
  );
  return JSON.stringify({
    state: { transactions: entries, pendingTransactions: entries, owner: mobile, setAside: {} },
    version: 1,
  });
}

// Before the page's own scripts: the waiting entries go into the old form once (the first
// load imports them), and every load notes its main-thread tasks and when it first sends
// entries to the service.
const initScript = (text: string) => `(() => {
  if (!localStorage.getItem('bench-seeded')) {
    localStorage.setItem(${JSON.stringify(LEDGER_KEY)}, ${JSON.stringify(text)});
    localStorage.setItem('bench-seeded', '1');
  }
  window.__tasks = [];
  window.__firstSent = Infinity;
  const open = XMLHttpRequest.prototype.open;
  XMLHttpRequest.prototype.open = function (method, url, ...rest) {
    if (String(url).includes('insert_transaction')) window.__firstSent = Math.min(window.__firstSent, performance.now());
    // The load that follows the sync: the service's rows again, with their ids.
    if (String(url).includes('get_transactions') && window.__firstSent < Infinity && !window.__reload) {
      window.__reload = { asked: performance.now() };
      this.addEventListener('loadend', () => (window.__reload.answered = performance.now()));
    }
    return open.call(this, method, url, ...rest);
  };
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) window.__tasks.push([task.startTime, task.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
})();`;

// Resolves, once nothing waits any more, to the time since the navigation, the longest task
// until then and the longest from the first entries sent on (a moment later, so that the last
// task has been reported).
const SENT = `new Promise((done, fail) => {
  const deadline = performance.now() + 240000;
  const tick = () => {
    const c = window.__ledgoraLedger && window.__ledgoraLedger.counts();
    if (c && c.ledgerStatus === 'ready' && c.pending === 0 && c.transactions > 0) {
      const at = performance.now();
      return setTimeout(() => {
        const longest = (from) =>
          Math.max(0, ...window.__tasks.filter(([start]) => start >= from).map(([, d]) => d));
        done([at, longest(0), longest(window.__firstSent)]);
      }, 200);
    }
    if (performance.now() > deadline) return fail(new Error('still waiting: ' + JSON.stringify(c)));
    setTimeout(tick, 50);
  };
  tick();
})`;

// Resolves, once the load after the sync is stored, to the time from its answer until then
// and the longest task from the moment it was asked for.
const RELOADED = `new Promise((done, fail) => {
  const deadline = performance.now() + 240000;
  const tick = () => {
    const reload = window.__reload;
    if (reload && reload.answered) {
      return window.__ledgoraLedger.saved().then(() => {
        const at = performance.now();
        setTimeout(() => {
          const tasks = window.__tasks.filter(([start]) => start >= reload.asked);
          done([at - reload.answered, Math.max(0, ...tasks.map(([, d]) => d))]);
        }, 200);
      });
    }
    if (performance.now() > deadline) return fail(new Error('no load after the sync'));
    setTimeout(tick, 50);
  };
  tick();
})`;

async function countOnService(service: RunningService, access: string): Promise<number> {
  const answer = await fetch(`${service.url}/api/get_transactions.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${access}` },
    body: JSON.stringify({ save_type: 'Online', from: '', to: '', type: 'All' }),
  });
  return ((await answer.json()) as { data: unknown[] }).data.length;
}

async function oneRun(browser: Browser, service: RunningService, rate: number, mobile: string) {
  const tokens = await registerUser(service.url, mobile);
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  try {
    await context.addInitScript(initScript(waitingText(mobile, WAITING)));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    // Signed out, the first load imports the entries and sends nothing.
    await page.goto(service.url);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (TRACE_DIR)
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `sync-${rate}x.json`),
        categories: TRACE_CATEGORIES,
      });
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    const [ms, longest, whileSending] = await page.evaluate<[number, number, number]>(SENT);
    const [loadMs, loadLongest] = await page.evaluate<[number, number]>(RELOADED);
    if (TRACE_DIR) await browser.stopTracing();
    const stored = await countOnService(service, tokens.access);
    if (stored !== WAITING) throw new Error(`the service holds ${stored} of ${WAITING} entries`);
    return { ms, longest, whileSending, loadMs, loadLongest };
  } finally {
    await context.close();
  }
}

async function main() {
  await inBenchBrowser('sync in the browser', executablePath, async (service, browser) => {
    const figures: string[] = [];
    const loads: string[] = [];
    for (const [k, rate] of RATES.entries()) {
      const run = await oneRun(browser, service, rate, `91000200${k}${rate}`);
      const text =
        `${(run.ms / 1000).toFixed(1)} s, longest task ${run.longest.toFixed(0)} ms ` +
        `(from the first entries sent on: ${run.whileSending.toFixed(0)} ms)`;
      console.log(
        `CPU ${rate}x: ${WAITING.toLocaleString('en-US')} waiting entries, from the signed-in ` +
          `start until none waits: ${text}`,
      );
      figures.push(`x${rate} ${text}`);
      console.log(
        `CPU ${rate}x: the load after it, ${WAITING.toLocaleString('en-US')} rows again: ` +
          `${run.loadMs.toFixed(0)} ms from its answer until stored, ` +
          `longest task ${run.loadLongest.toFixed(0)} ms`,
      );
      loads.push(`x${rate} longest task ${run.loadLongest.toFixed(0)} ms`);
    }
    noteFigure(`sync 5000`, figures.reverse().join('; '));
    noteFigure(`sync 5000`, `the load after it: ${loads.reverse().join('; ')}`);
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
