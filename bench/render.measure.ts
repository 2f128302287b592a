// What the page does while nothing changes and what one change redraws, in Chromium on the
// web export with a ledger of 10,000 entries held in the page (CPU at 1x and slowed 4x):
// - main thread per second while the payment sheet sits open and still;
// - a keypad press (CDP mouse press and release) to the next frame, median and p95;
// - frames dropped while the history list of 10,000 rows scrolls (a synthesized gesture).
// Figures only. Run: node --import tsx bench/render.measure.ts (RENDER_MEASURE_SLICES=1 also
// prints the main thread in quarter seconds after the sheet appears).
import { existsSync } from 'node:fs';

import { chromium, type CDPSession, type Page } from '@playwright/test';

import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { startService } from '../e2e/support/service';
import { pageScript } from './support/pageScript';
import { keyFrameProbe } from './support/keyFrames';
import { resolve } from 'node:path';
import { buildWebForBench } from './support/webBuild';

const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const SIZE = Number(process.env.RENDER_MEASURE_SIZE ?? 10_000);
const RATES = [1, 4];
const MOBILE = '9100000007';
const FRAME_MS = 1000 / 60;

const RECORDS_ENTRY = `
import { entryAt } from '../app/test/entries';
window.__measureRecords = (count) => {
  const now = Date.now() - 120000;
  return Array.from({ length: count }, (_, i) =>
    entryAt(i, new Date(now - Math.floor((i / Math.max(count, 1)) * 28 * 86400000)), {
      result: String(i * 2 + 1),
    }),
  );
};
`;

// Set before the page's scripts: counts animation-frame callbacks, so an idle figure can say
// whether something asks for a frame every frame; and records key presses to their next frame
// (from the release's input time to a task queued from the next frame's callback).
const PROBE = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__rafCalls = 0;
  window.requestAnimationFrame = (cb) => { window.__rafCalls += 1; return raf(cb); };
  ${keyFrameProbe('raf')}
})()`;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;
const fmt = (ms: number) => `${ms.toFixed(ms < 10 ? 1 : 0)} ms`;
const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

async function taskMs(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return (metrics.find((m) => m.name === 'TaskDuration')?.value ?? 0) * 1000;
}

async function waitLedger(page: Page, n: number) {
  await page.waitForFunction(
    (size) => {
      const hook = (window as unknown as Record<string, { counts: () => Record<string, unknown> }>)
        .__ledgoraLedger;
      const c = hook?.counts();
      return c?.ledgerStatus === 'ready' && c.transactions === size;
    },
    n,
    { timeout: 300_000 },
  );
}

async function pressKey(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  if (!box) throw new Error(`no ${testID}`);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await pause(80);
  await page.mouse.up();
}

const ROUND = ['2', '5', '0', 'multiply', '4', 'equals', 'clear', 'clear', 'clear', 'clear'];

async function keypad(page: Page): Promise<number[]> {
  const from = await page.evaluate<number>('window.__keyFrames.length');
  let taken = from;
  for (let round = 0; round < 6; round += 1)
    for (const key of ROUND) {
      await pressKey(page, `key-${key}`);
      taken += 1;
      do await pause(120);
      while ((await page.evaluate<number>('window.__keyFrames.length')) < taken);
    }
  const all = (await page.evaluate('window.__keyFrames')) as number[];
  return all.slice(from).sort((a, b) => a - b);
}

async function sheetStill(page: Page, cdp: CDPSession) {
  await page.getByTestId('key-clear').click();
  await page.getByTestId('key-5').click();
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('sheet-add').waitFor();
  if (process.env.RENDER_MEASURE_SLICES) {
    const slices: string[] = [];
    for (let i = 0; i < 16; i += 1) {
      const r0 = await page.evaluate<number>('window.__rafCalls');
      const b0 = await taskMs(cdp);
      await pause(250);
      const b1 = await taskMs(cdp);
      const r1 = await page.evaluate<number>('window.__rafCalls');
      slices.push(`${(b1 - b0).toFixed(0)}/${r1 - r0}`);
    }
    console.log('  slices of 250 ms after open (busy ms/raf):', slices.join(' '));
  }
  // The first window is the one the ledger benchmark's idle figure reads (0.8 to 1.3 s after
  // the sheet's button appears); the second starts once any opening has surely ended.
  const busyOver = async (ms: number) => {
    const rafBefore = await page.evaluate<number>('window.__rafCalls');
    const before = await taskMs(cdp);
    const t0 = Date.now();
    await pause(ms);
    const busy = (await taskMs(cdp)) - before;
    const seconds = (Date.now() - t0) / 1000;
    const rafs = (await page.evaluate<number>('window.__rafCalls')) - rafBefore;
    return { perSecond: busy / seconds, rafPerSecond: rafs / seconds };
  };
  await pause(800);
  const settling = await busyOver(500);
  await pause(700);
  const still = await busyOver(3000);
  await page.getByTestId('sheet-close').click();
  await page.getByTestId('sheet-add').waitFor({ state: 'detached' });
  await pause(500);
  return { settling, still };
}

// Frames the page drew during a scroll gesture against those a 60 Hz screen would show.
async function scroll(page: Page, cdp: CDPSession) {
  const box = await page.getByTestId('history-list').boundingBox();
  if (!box) throw new Error('no history list');
  await page.evaluate(`(() => {
    const times = [];
    window.__frames = times;
    window.__framesOn = true;
    // Every 15th frame, whether rows are drawn where the list shows: a list that lags behind
    // its scroll shows empty space there.
    window.__looks = 0;
    window.__blank = 0;
    const box = ${JSON.stringify(box)};
    const tick = (t) => {
      times.push(t);
      if (times.length % 15 === 0) {
        for (const f of [0.2, 0.5, 0.8]) {
          // Two points further apart than the gap between two cards.
          const y = box.y + box.height * f;
          const row = (dy) => {
            const hit = document.elementFromPoint(box.x + box.width / 2, y + dy);
            return !!hit && !!hit.closest('[data-testid="history-item"]');
          };
          window.__looks += 1;
          if (!row(0) && !row(16)) window.__blank += 1;
        }
      }
      if (window.__framesOn) requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
    window.__longest = 0;
    window.__longObserver = new PerformanceObserver((list) => {
      for (const e of list.getEntries()) window.__longest = Math.max(window.__longest, e.duration);
    });
    window.__longObserver.observe({ type: 'longtask' });
  })()`);
  await cdp.send('Input.synthesizeScrollGesture', {
    x: Math.round(box.x + box.width / 2),
    y: Math.round(box.y + box.height / 2),
    yDistance: -4000,
    speed: 1000,
    gestureSourceType: 'mouse',
    repeatCount: 0,
  });
  const { times, longest, looks, blank } = await page.evaluate<{
    times: number[];
    longest: number;
    looks: number;
    blank: number;
  }>(`(() => {
    window.__framesOn = false;
    window.__longObserver.disconnect();
    return { times: window.__frames, longest: window.__longest, looks: window.__looks, blank: window.__blank };
  })()`);
  const span = times.at(-1)! - times[0]!;
  const expected = Math.round(span / FRAME_MS) + 1;
  return { expected, dropped: Math.max(0, expected - times.length), longest, looks, blank };
}

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`render figures: skipped (no Chromium at ${executablePath})`);
    return;
  }
  buildWebForBench();

  // RENDER_MEASURE_DIST serves another export (an older build, for a before figure).
  const dist = process.env.RENDER_MEASURE_DIST;
  const service = await startService(dist ? { LEDGORA_DIST_DIR: resolve(dist) } : {});
  const browser = await chromium.launch({ executablePath });
  try {
    const tokens = await registerUser(service.url, MOBILE);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    // Nothing from the service: the page works from the ledger it holds.
    await context.route('**/api/**', (route) => route.abort('connectionrefused'));
    const page = await context.newPage();
    await page.addInitScript(PROBE);
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });
    await waitLedger(page, 0);
    await page.evaluate(await pageScript(RECORDS_ENTRY));
    await page.evaluate(
      `window.__ledgoraLedger.fill(window.__measureRecords(${SIZE})).then(() => 0)`,
    );
    await waitLedger(page, SIZE);
    await page.getByTestId('calc-result').waitFor();
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    console.log(`Chromium, ${SIZE.toLocaleString('en-US')} entries in the page's ledger`);

    // RENDER_MEASURE_ONLY=scroll skips the sheet and the keypad.
    const only = process.env.RENDER_MEASURE_ONLY;
    for (const rate of only === 'scroll' ? [] : RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const { settling, still } = await sheetStill(page, cdp);
      console.log(
        `CPU ${rate}x: payment sheet open and still: ${fmt(still.perSecond)}/s of main thread, ` +
          `${still.rafPerSecond.toFixed(0)} animation-frame requests/s; 0.8–1.3 s after it ` +
          `appears: ${fmt(settling.perSecond)}/s, ${settling.rafPerSecond.toFixed(0)} requests/s`,
      );
    }
    for (const rate of only === 'scroll' ? [] : RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const sorted = await keypad(page);
      console.log(
        `CPU ${rate}x: keypad press to next frame: median ${fmt(quantile(sorted, 0.5))}, ` +
          `p95 ${fmt(quantile(sorted, 0.95))}, max ${fmt(sorted.at(-1)!)} over ${sorted.length} presses`,
      );
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.getByTestId('open-history').click();
    await page.getByTestId('history-item').first().waitFor();
    await pause(1500);
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const r = await scroll(page, cdp);
      console.log(
        `CPU ${rate}x: history scroll of ${SIZE.toLocaleString('en-US')} rows: ` +
          `${r.dropped} of ${r.expected} frames dropped ` +
          `(${((100 * r.dropped) / r.expected).toFixed(0)} %), longest task ${fmt(r.longest)}; ` +
          `no row drawn at ${r.blank} of ${r.looks} looks`,
      );
    }
    await context.close();
  } finally {
    await browser.close();
    await service.stop();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
