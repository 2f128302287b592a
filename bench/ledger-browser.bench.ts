// In Chromium, with the ledger in the browser's database at 1,000 to 200,000 entries: the
// main-thread work of one Add from the tap to its toast, of an edit and of a delete of an entry
// until stored, the cold start to the first key handled (CPU at 1x and slowed 4x), and the
// history's first rows; beside them, the whole ledger written as one text to the key-value
// store, as older versions did. Prints only.
import { join } from 'node:path';

import type { Browser, CDPSession, Page } from '@playwright/test';

import { registerUser, type Tokens } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { noteFigure, QUICK, sized } from './support/figures';
import { pageScript } from './support/pageScript';
import { FRAME_CATEGORIES, TRACE_CATEGORIES } from './support/trace';
import { inBenchBrowser } from './support/webBuild';

// LEDGER_BENCH_SIZES=0,1000 runs only those sizes (0, the empty ledger, is the baseline).
const SIZES = (process.env.LEDGER_BENCH_SIZES ?? sized('0,1000,10000,50000,200000', '300'))
  .split(',')
  .map(Number);
// LEDGER_BENCH_DAYS=365 spreads the entries over a year instead of the last 28 days, so that
// most of them are older than the days memory holds.
const DAYS = Number(process.env.LEDGER_BENCH_DAYS ?? 28);
const OVER = DAYS === 28 ? '' : ` over ${DAYS} days`;
// LEDGER_BENCH_PARTS=scroll times only those parts (of start, add, rows, scroll, correct).
const PARTS = new Set<string>(
  (process.env.LEDGER_BENCH_PARTS ?? 'start,add,rows,scroll,correct')
    .split(',')
    .map((part: string) => part.trim()),
);
const timed = (part: 'start' | 'add' | 'rows' | 'scroll' | 'correct') => PARTS.has(part);
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
// LEDGER_BENCH_TRACE=dir writes a Chromium trace (with script samples) of the last start and
// of the last Add at each rate there, as start-<size>-<rate>.json and add-<size>-<rate>.json,
// to see where their time goes, and of one more fling through the history, as
// scroll-<size>-<rate>.json, with the compositor's frames.
const TRACE_DIR = process.env.LEDGER_BENCH_TRACE;

// Bundled into the page: `count` entries over the last DAYS days, newest first, made by the
// tests' own entry builder.
const RECORDS_ENTRY = `
import { entryAt } from '../app/test/entries';
window.__benchRecords = (count) => {
  const now = Date.now() - 120000;
  return Array.from({ length: count }, (_, i) =>
    entryAt(i, new Date(now - Math.floor((i / Math.max(count, 1)) * ${DAYS} * 86400000)), {
      result: String(i * 2 + 1),
    }),
  );
};
`;

// Set before the page's own scripts: clicks the 7 key until the display shows it, notes
// when the restored ledger (of at least `size` entries) is in the store, and the longest
// main-thread task until then (a key pressed meanwhile waits that long), and the longest
// that began after the first key was handled (what a shopkeeper typing on feels). Then, in
// __settled, the longest that began from the keypad's first paint until SETTLE_MS after the
// restore: the work the page leaves for its idle time (chunks fetched ahead, their modules).
const SETTLE_MS = 3000;
const coldStartProbe = (size: number) => `(() => {
  let longest = 0;
  let painted = 0;
  const tasks = [];
  try {
    new PerformanceObserver((list) => {
      for (const task of list.getEntries()) {
        longest = Math.max(longest, task.duration);
        tasks.push(task);
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  window.__coldStart = Promise.all([
    new Promise((done) => {
      const tick = () => {
        const key = document.querySelector('[data-testid="key-7"]');
        const shown = document.querySelector('[data-testid="calc-result"]');
        if (shown && shown.textContent && shown.textContent.startsWith('7')) return done(performance.now());
        if (key && !painted) painted = performance.now();
        if (key) key.click();
        setTimeout(tick, 4);
      };
      tick();
    }),
    new Promise((done) => {
      const tick = () => {
        const c = window.__ledgoraLedger && window.__ledgoraLedger.counts();
        if (c && c.ledgerStatus !== 'restoring' && c.transactions >= ${size}) return done(performance.now());
        setTimeout(tick, 20);
      };
      tick();
    }),
  ])
    .then((times) => new Promise((done) => setTimeout(() => done(times), 100)))
    .then(([key, restored]) => {
      let afterKey = 0;
      for (const t of tasks)
        if (t.startTime >= key && t.startTime <= restored) afterKey = Math.max(afterKey, t.duration);
      return [key, restored, longest, afterKey];
    });
  window.__settled = window.__coldStart
    .then(([, restored]) => new Promise((done) => setTimeout(done, Math.max(0, restored + ${SETTLE_MS} - performance.now()))))
    .then(() => {
      let afterPaint = 0;
      for (const t of tasks) if (t.startTime >= painted) afterPaint = Math.max(afterPaint, t.duration);
      return afterPaint;
    });
})();`;

// The database's own part of a start, for scale: the first `rows` rows of the ledger list
// read out of the page's IndexedDB in slices of READ_ROWS, each awaited, by no code of the
// app's. `decode` is the main-thread time of reading the results (their values are decoded
// then); `wall` the whole read, waits for the database included.
const READ_ROWS = 400;
const bareRead = (rows: number) => `(async () => {
  const db = await new Promise((ok, no) => {
    const r = indexedDB.open('ledgora-ledger');
    r.onsuccess = () => ok(r.result);
    r.onerror = () => no(r.error);
  });
  const request = (r) => new Promise((ok, no) => { r.onsuccess = () => ok(r); r.onerror = () => no(r.error); });
  const owner = (await request(db.transaction('meta').objectStore('meta').get('owner'))).result;
  let decode = 0;
  let read = 0;
  const began = performance.now();
  for (let from = -Infinity; read < ${rows}; ) {
    const range = IDBKeyRange.bound([owner, from], [owner, Infinity]);
    const want = Math.min(${READ_ROWS}, ${rows} - read);
    const r = await request(db.transaction('entries').objectStore('entries').index('byLedger').getAll(range, want));
    const at = performance.now();
    const values = r.result;
    decode += performance.now() - at;
    read += values.length;
    if (values.length < want) break;
    from = values[values.length - 1].ledgerPos + 1;
  }
  const wall = performance.now() - began;
  db.close();
  return { read, wall, decode };
})()`;

// The tap on Add, dispatched in the page, until the commit that shows the toast: the same
// turn clears the display, which is cheaper to watch than the toast (whose text does not
// change between two adds).
// Beside it, in __addDone, the time until the Add's work is all shown: the sheet gone from the
// page and the Undo strip telling of this entry (each run adds another amount).
const TAP_ADD = `new Promise((done, fail) => {
  const shown = () => document.querySelector('[data-testid="calc-result"]').textContent;
  const strip = () => {
    const text = document.querySelector('[data-testid="last-entry-text"]');
    return text ? text.textContent : '';
  };
  const before = shown();
  const stripBefore = strip();
  let cleared = false;
  window.__addDone = new Promise((over) => {
    const observer = new MutationObserver(() => {
      if (!cleared && shown() !== before) {
        cleared = true;
        done(performance.now() - start);
      }
      if (!cleared || document.querySelector('[data-testid="sheet-add"]') || strip() === stripBefore) return;
      observer.disconnect();
      over(performance.now() - start);
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  setTimeout(() => fail(new Error('no toast after the tap on Add')), 20000);
  const start = performance.now();
  document.querySelector('[data-testid="sheet-add"]').click();
})`;

// An empty ledger's first rows are its empty line.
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

// Resolves once the page has been idle for three idle periods in a row of nearly their longest
// (50 ms), or after 5 s: the still second below counts the display's rate, not the page's own
// work (such as a list drawing ahead while the reader looks), and each variant starts alike.
const QUIET = `new Promise((done) => {
  const until = performance.now() + 5000;
  let quiet = 0;
  const idle = (deadline) => {
    quiet = deadline.timeRemaining() >= 45 ? quiet + 1 : 0;
    if (quiet >= 3 || performance.now() > until) done(0);
    else requestIdleCallback(idle);
  };
  requestIdleCallback(idle);
})`;

// Counts animation frames: first over a still second (the display's own rate), then until
// told to stop; the history rows drawn are noted at both ends (all of them: recycled rows keep
// no order in the page, and the first one there may be one that never moved).
const FRAMES_START = `new Promise((done) => {
  const firstRow = () => Array.from(document.querySelectorAll('[data-testid="history-item"]'), (row) => row.textContent).join('|');
  const f = { still: 0, moving: 0, stop: false, from: 0, to: 0, rowBefore: firstRow(), rowAfter: '' };
  window.__frames = f;
  const begin = performance.now();
  const still = () => {
    if (performance.now() - begin < 1000) { f.still += 1; requestAnimationFrame(still); return; }
    f.from = performance.now();
    const moving = () => {
      if (f.stop) { f.to = performance.now(); f.rowAfter = firstRow(); return; }
      f.moving += 1;
      requestAnimationFrame(moving);
    };
    requestAnimationFrame(moving);
    done(0);
  };
  requestAnimationFrame(still);
})`;
const FRAMES_STOP = `new Promise((done) => {
  window.__frames.stop = true;
  requestAnimationFrame(() => setTimeout(() => done(window.__frames), 50));
})`;
const SCROLL_SIZE = 10_000;

const TOAST = 'Transaction stored offline successfully';
const RATES = [
  ['1x', 1],
  ['4x', 4],
] as const;
type Rate = (typeof RATES)[number][0];
type PerRate = Record<Rate, number[]>;
const perRate = (): PerRate => ({ '1x': [], '4x': [] });

interface Counts {
  transactions: number;
  ledgerStatus: string;
}

const counts = (page: Page) =>
  page.evaluate<Counts>(
    '(window.__ledgoraLedger ? window.__ledgoraLedger.counts() : { transactions: -1, ledgerStatus: "none" })',
  );

async function waitRestored(page: Page, n: number): Promise<void> {
  const deadline = Date.now() + 300_000;
  for (;;) {
    const c = await counts(page);
    if (c.ledgerStatus === 'ready' && c.transactions === n) return;
    if (Date.now() > deadline) throw new Error(`ledger not restored: ${JSON.stringify(c)}`);
    await page.waitForTimeout(100);
  }
}

/** The page's main-thread time so far: all tasks, and the script part of them. */
async function mainThread(cdp: CDPSession): Promise<{ task: number; script: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name: string) => (metrics.find((m) => m.name === name)?.value ?? 0) * 1000;
  return { task: value('TaskDuration'), script: value('ScriptDuration') };
}

const fmt = (ms: number) => `${ms.toFixed(ms < 10 && ms > -10 ? 1 : 0)} ms`;
const signed = (ms: number) => (ms >= 0 ? `+${fmt(ms)}` : `−${fmt(-ms)}`);
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
const runs = (xs: number[]) => xs.map(fmt).join(', ');

const START_RUNS = sized(5, 1);
const BARE_RUNS = sized(3, 1);
const ADD_RUNS = sized(5, 1);
const HISTORY_RUNS = sized(2, 1);
const CORRECTION_RUNS = sized(5, 1);

async function oneSize(
  browser: Browser,
  tokens: Tokens,
  url: string,
  size: number,
  makeRecords: string,
) {
  const context = await browser.newContext({ viewport: { width: 420, height: 860 } });
  // Nothing from the service: what the page shows comes from its own database.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: MOBILE });
  await waitRestored(page, 0);
  // Made before the clock starts: the fill figure is the ledger's write alone. Evaluated, not
  // added as a script tag, which the page's content policy refuses.
  await page.evaluate(makeRecords);
  await page.evaluate(`window.__benchRecords.made = window.__benchRecords(${size}); 0`);
  const records = 'window.__benchRecords.made';
  const fillStart = Date.now();
  const fillBefore = await mainThread(cdp);
  await page.evaluate(`window.__ledgoraLedger.fill(${records})`);
  const fillMs = Date.now() - fillStart;
  const fillMainMs = (await mainThread(cdp)).task - fillBefore.task;

  // The whole ledger as one text, as it used to be written after every change.
  const whole = await page.evaluate<{
    textMs: number;
    storeMs: number;
    chars: number;
    error: string;
  }>(`(() => {
    const records = ${records};
    let start = performance.now();
    const text = JSON.stringify({ state: { transactions: records, pendingTransactions: [], owner: ${JSON.stringify(MOBILE)}, setAside: {} }, version: 1 });
    const textMs = performance.now() - start;
    let error = '';
    start = performance.now();
    try {
      localStorage.setItem('bench-whole-text', text);
    } catch (e) { error = String((e && e.name) || e); }
    const storeMs = performance.now() - start;
    localStorage.removeItem('bench-whole-text');
    return { textMs, storeMs, chars: text.length, error };
  })()`);

  // Memory holds the entries of the last days; the rest wait in the database.
  let held = size;
  if (DAYS > 28) {
    await page.reload();
    const deadline = Date.now() + 300_000;
    while ((await counts(page)).ledgerStatus !== 'ready' && Date.now() < deadline)
      await page.waitForTimeout(100);
    held = await page.evaluate<number>(
      '(window.__ledgoraLedger.held ? window.__ledgoraLedger.held() : window.__ledgoraLedger.counts().transactions)',
    );
  }
  await page.addInitScript(coldStartProbe(size));
  const firstKey = perRate();
  const ready = perRate();
  const longTask = perRate();
  const afterKey = perRate();
  const afterPaint = perRate();
  for (const [label, rate] of timed('start') ? RATES : []) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One start first, unmeasured: caches warm alike for every size.
    for (let run = -1; run < START_RUNS; run += 1) {
      const traced = TRACE_DIR !== undefined && run === START_RUNS - 1;
      if (traced)
        await browser.startTracing(page, {
          path: join(TRACE_DIR, `start-${size}-${label}.json`),
          categories: TRACE_CATEGORIES,
        });
      await page.reload();
      const [key, restored, longest, afterFirstKey] =
        await page.evaluate<[number, number, number, number]>('window.__coldStart');
      const settled = await page.evaluate<number>('window.__settled');
      if (traced) await browser.stopTracing();
      if (run < 0) continue;
      afterPaint[label].push(settled);
      afterKey[label].push(afterFirstKey);
      firstKey[label].push(key);
      ready[label].push(restored);
      longTask[label].push(longest);
    }
  }

  const bare = { wall: perRate(), decode: perRate(), read: 0 };
  for (const [label, rate] of timed('start') && held > 0 ? RATES : []) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let run = 0; run < BARE_RUNS; run += 1) {
      const one = await page.evaluate<{ read: number; wall: number; decode: number }>(
        bareRead(held),
      );
      bare.wall[label].push(one.wall);
      bare.decode[label].push(one.decode);
      bare.read = one.read;
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  const adds = perRate();
  const addScript = perRate();
  const addWall = perRate();
  const doneWall = perRate();
  const doneTask = perRate();
  const idle = perRate();
  for (const [label, rate] of timed('add') ? RATES : []) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await waitRestored(page, size + adds['1x'].length);
    for (let run = 0; run < ADD_RUNS; run += 1) {
      await page.getByTestId('key-clear').click();
      await page.getByTestId('key-5').click();
      // Another amount for every Add, so that its Undo strip tells of it.
      await page.getByTestId(`key-${(adds['1x'].length + adds['4x'].length) % 10}`).click();
      await page.getByTestId('pay-cash').click();
      await page.getByTestId('sheet-add').waitFor();
      await page.waitForTimeout(800);
      // What runs anyway while nothing is touched, for scale.
      let before = await mainThread(cdp);
      await page.waitForTimeout(500);
      idle[label].push(((await mainThread(cdp)).task - before.task) * 2);
      const traced = TRACE_DIR !== undefined && run === ADD_RUNS - 1;
      if (traced)
        await browser.startTracing(page, {
          path: join(TRACE_DIR, `add-${size}-${label}.json`),
          categories: TRACE_CATEGORIES,
        });
      before = await mainThread(cdp);
      addWall[label].push(await page.evaluate<number>(TAP_ADD));
      const after = await mainThread(cdp);
      adds[label].push(after.task - before.task);
      addScript[label].push(after.script - before.script);
      doneWall[label].push(await page.evaluate<number>('window.__addDone'));
      doneTask[label].push((await mainThread(cdp)).task - before.task);
      if (traced) await browser.stopTracing();
      await page.getByText(TOAST).last().waitFor();
      await page.waitForTimeout(1_000);
    }
  }

  const firstRows = perRate();
  for (const [label, rate] of timed('rows') ? RATES : []) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    for (let run = 0; run < HISTORY_RUNS; run += 1) {
      // The last run left the page on the history, where a reload would stay.
      await page.goto(url);
      await page.evaluate('window.__coldStart');
      firstRows[label].push(await page.evaluate<number>(FIRST_ROWS));
    }
  }
  const scroll: Partial<Record<Rate, { dropped: number; expected: number }>> = {};
  // A finger's fling through the history: 6,000 px at 1,500 px/s, from the history just opened.
  const fling = async () => {
    await page.goto(url);
    await page.evaluate('window.__coldStart');
    await page.evaluate<number>(FIRST_ROWS);
    const box = await page.getByTestId('history-item').first().boundingBox();
    if (!box) throw new Error('no history row to scroll from');
    await page.evaluate(QUIET);
    await page.evaluate(FRAMES_START);
    await cdp.send('Input.synthesizeScrollGesture', {
      x: Math.round(box.x + box.width / 2),
      y: Math.round(box.y + box.height / 2),
      yDistance: -6000,
      speed: 1500,
      gestureSourceType: 'mouse',
    });
    const f = await page.evaluate<{
      still: number;
      moving: number;
      from: number;
      to: number;
      rowBefore: string;
      rowAfter: string;
    }>(FRAMES_STOP);
    if (f.rowBefore === f.rowAfter) throw new Error('the history did not scroll');
    const expected = Math.round(((f.to - f.from) / 1000) * f.still);
    return { expected, dropped: Math.max(0, expected - f.moving) };
  };
  if ((size === SCROLL_SIZE || QUICK) && timed('scroll')) {
    for (const [label, rate] of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      scroll[label] = await fling();
      // A trace slows the page it records, so it is of a fling of its own, not the one counted.
      if (TRACE_DIR === undefined) continue;
      await browser.startTracing(page, {
        path: join(TRACE_DIR, `scroll-${size}-${label}.json`),
        // Without script samples, which would slow each frame's script several times over.
        categories: [
          ...TRACE_CATEGORIES.filter((c) => !c.includes('cpu_profiler')),
          ...FRAME_CATEGORIES,
        ],
      });
      await fling();
      await browser.stopTracing();
    }
  }
  // Last, as they leave fewer entries than the size: an edit and a delete, each of another
  // entry spread over the ledger, from the call to the lists and the queue stored.
  // On the calculator, as the Add: what the history redraws after a change is its own figure.
  const edits = perRate();
  const deletes = perRate();
  if (size > 0 && timed('correct')) {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.goto(url);
    await page.evaluate('window.__coldStart');
    for (const [label, rate] of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      for (let run = 0; run < CORRECTION_RUNS; run += 1) {
        for (const [kind, into] of [
          ['edit', edits],
          ['delete', deletes],
        ] as const) {
          const at = Math.floor(((run + 0.5) / CORRECTION_RUNS) * (held / 2));
          const before = await mainThread(cdp);
          const done = await page.evaluate<boolean>(
            `window.__ledgoraLedger.correct(${JSON.stringify(kind)}, ${at})`,
          );
          if (!done) throw new Error(`the ${kind} of entry ${at} did not happen`);
          into[label].push((await mainThread(cdp)).task - before.task);
          await page.waitForTimeout(200);
        }
      }
    }
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

  await context.close();
  return {
    fillMs,
    fillMainMs,
    whole,
    firstKey,
    ready,
    bare,
    longTask,
    afterKey,
    afterPaint,
    adds,
    addScript,
    addWall,
    doneWall,
    doneTask,
    idle,
    firstRows,
    scroll,
    edits,
    deletes,
  };
}

const MOBILE = '9100000002';

async function main() {
  await inBenchBrowser('ledger in the browser', executablePath, async (service, browser) => {
    const tokens = await registerUser(service.url, MOBILE);
    const makeRecords = await pageScript(RECORDS_ENTRY);
    console.log(
      'Chromium, IndexedDB; each figure a median of its runs, at CPU 1x and slowed 4x. ' +
        'Main thread: CDP TaskDuration from the tap to the commit that shows the toast. ' +
        'Bytes per Add: not observable in the page; the rows and texts are those of the ' +
        'SQLite figures (ledger-db).',
    );
    const flat: string[] = [];
    const still: number[] = [];
    let empty = { '1x': 0, '4x': 0 };
    let emptyAdd = { '1x': 0, '4x': 0 };
    for (const size of SIZES) {
      const r = await oneSize(browser, tokens, service.url, size, makeRecords);
      const key = { '1x': median(r.firstKey['1x']), '4x': median(r.firstKey['4x']) };
      const add = { '1x': median(r.adds['1x']), '4x': median(r.adds['4x']) };
      if (size === 0) {
        empty = key;
        emptyAdd = add;
      }
      const over = (x: Rate, ms: number, base: Record<Rate, number>) =>
        size > 0 && SIZES.includes(0) ? ` (${signed(ms - base[x])} over empty)` : '';
      const label = size.toLocaleString('en-US');
      const both = (f: (rate: Rate) => string) => `1x ${f('1x')}; 4x ${f('4x')}`;
      console.log(
        `\nledger of ${label} entries (filled in one write: ${(r.fillMs / 1000).toFixed(1)} s, ` +
          `${(r.fillMainMs / 1000).toFixed(1)} s of it on the main thread)`,
      );
      if (timed('add')) {
        console.log(
          `  one Add, tap to toast, main thread: ` +
            both(
              (x) =>
                `${fmt(add[x])}${over(x, add[x], emptyAdd)}, script ${fmt(median(r.addScript[x]))} ` +
                `(runs ${runs(r.adds[x])})`,
            ) +
            (size === 50_000 ? '; target under 8 ms at 50,000' : ''),
        );
        console.log(
          `    tap to toast, wall: ${both((x) => fmt(median(r.addWall[x])))}; ` +
            `tap to the sheet gone and the Undo strip shown: wall ${both((x) => fmt(median(r.doneWall[x])))}, ` +
            `main thread ${both((x) => fmt(median(r.doneTask[x])))}; ` +
            `idle page, busy per second: ${both((x) => fmt(median(r.idle[x])))}`,
        );
      }
      console.log(
        `  whole-text form, per Add: ${fmt(r.whole.textMs)} to serialise ` +
          `${(r.whole.chars / 1e6).toFixed(2)} M chars, ${fmt(r.whole.storeMs)} to store` +
          (r.whole.error ? ` — the store fails: ${r.whole.error}` : ''),
      );
      if (timed('start')) {
        console.log(
          `  cold start to first key handled: ` +
            both((x) => `${fmt(key[x])}${over(x, key[x], empty)} (runs ${runs(r.firstKey[x])})`) +
            (size === 50_000 ? '; target within 300 ms of empty at 4x' : ''),
        );
        console.log(
          `    cold start to the ledger restored: ${both((x) => `${fmt(median(r.ready[x]))} (runs ${runs(r.ready[x])})`)}; ` +
            `longest task until then: ${both((x) => fmt(median(r.longTask[x])))}`,
        );
        if (r.bare.read > 0)
          console.log(
            `    for scale, the first ${r.bare.read.toLocaleString('en')} rows read out of IndexedDB alone, ` +
              `${READ_ROWS} a request: ${both((x) => `${fmt(median(r.bare.wall[x]))}, decoding ${fmt(median(r.bare.decode[x]))}`)}`,
          );
        console.log(
          `  longest task after the first key, until the ledger is restored: ` +
            both((x) => fmt(median(r.afterKey[x]))),
        );
        console.log(
          `  longest task from the keypad's paint until ${SETTLE_MS / 1000} s after the restore: ` +
            both((x) => `${fmt(median(r.afterPaint[x]))} (runs ${runs(r.afterPaint[x])})`) +
            '; target none over 50 ms (0: none)',
        );
      }
      if (timed('rows'))
        console.log(
          `  history first rows (after a start): ` +
            both((x) => `${fmt(median(r.firstRows[x]))} (runs ${runs(r.firstRows[x])})`) +
            (size === 200_000 ? '; target under 300 ms' : ''),
        );
      const s = (ms: number) => `${(ms / 1000).toFixed(2)} s`;
      if (size > 0 && timed('start'))
        noteFigure(
          `start-up ${size}`,
          `${label}${OVER}: ${s(median(r.afterKey['4x']))}, ready at ${s(median(r.ready['4x']))} ` +
            `(x1 ${s(median(r.afterKey['1x']))}, ${s(median(r.ready['1x']))}); ` +
            `from the keypad's paint to ${SETTLE_MS / 1000} s past ready ` +
            `${s(median(r.afterPaint['4x']))} (x1 ${s(median(r.afterPaint['1x']))})` +
            (r.bare.read > 0
              ? `; IndexedDB alone reads its ${r.bare.read.toLocaleString('en')} rows in ` +
                `${s(median(r.bare.wall['4x']))} (x1 ${s(median(r.bare.wall['1x']))})`
              : ''),
        );
      if (size > 0 && timed('rows')) {
        for (const x of ['1x', '4x'] as const)
          noteFigure(
            `first rows ${size} x${x[0]}`,
            `${label}${OVER}: ${fmt(median(r.firstRows[x]))}`,
          );
      }
      if (size > 0 && timed('correct')) {
        const edit = (x: Rate) => fmt(median(r.edits[x]));
        const del = (x: Rate) => fmt(median(r.deletes[x]));
        console.log(
          `  an edit, until stored, main thread: ${both((x) => `${edit(x)} (runs ${runs(r.edits[x])})`)}`,
        );
        console.log(
          `  a delete, until stored, main thread: ${both((x) => `${del(x)} (runs ${runs(r.deletes[x])})`)}`,
        );
        noteFigure(
          `correction browser ${size}`,
          `${label} in Chromium: edit ${both(edit)}; delete ${both(del)}`,
        );
      }
      const { '1x': scroll1, '4x': scroll4 } = r.scroll;
      if (scroll1 && scroll4) {
        const of = (f: { dropped: number; expected: number }) => `${f.dropped} of ${f.expected}`;
        console.log(
          `  scrolling the history 6,000 px, frames dropped: 1x ${of(scroll1)}; 4x ${of(scroll4)}`,
        );
        noteFigure(`scroll ${SCROLL_SIZE}`, `${label}: ${of(scroll4)} (x1 ${of(scroll1)})`);
      }
      if (!timed('add')) continue;
      if (size === 50_000 || QUICK)
        noteFigure(
          'add 50000',
          `${label}: ${both((x) => fmt(add[x]))}; until the sheet is gone and the Undo shown, ` +
            `4x wall ${fmt(median(r.doneWall['4x']))}, main thread ${fmt(median(r.doneTask['4x']))}`,
        );
      flat.push(`${label}: ${fmt(add['4x'])}`);
      still.push(median(r.idle['4x']));
    }
    if (timed('add')) {
      noteFigure('add flat', flat.join(', '));
      noteFigure(
        'sheet still',
        `${Math.min(...still).toFixed(0)}–${Math.max(...still).toFixed(0)} ms/s over ${SIZES.join(', ')}`,
      );
    }
  });
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
