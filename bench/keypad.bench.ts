// The calculator's keypad in Chromium, signed in with an empty ledger: the time from a key's
// release to the end of the next frame, with the CPU at full speed and slowed 4x (CDP
// Emulation.setCPUThrottlingRate; KEYPAD_RATES=4 for one of them). Figures only; nothing here
// fails on time.
import { existsSync, writeFileSync } from 'node:fs';
import { spawnSync } from 'node:child_process';
import { join, resolve } from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { registerUser } from '../e2e/support/accounts';
import { seedSignedIn } from '../e2e/support/app';
import { e2eDist, startService } from '../e2e/support/service';
import { noteFigure, sized } from './support/figures';
import { keyFrameProbe } from './support/keyFrames';

const root = resolve(__dirname, '..');
const executablePath = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const RATES = (process.env.KEYPAD_RATES ?? '1,4').split(',').map(Number);
// One round as a shopkeeper types it: a product, its result, then back to nothing.
const ROUND = ['2', '5', '0', 'multiply', '4', 'equals', 'clear', 'clear', 'clear', 'clear'];
// 0 on a display of 0 changes nothing: what a press costs before the calculator does anything.
const IDLE_ROUND = Array<string>(ROUND.length).fill('0');
const ROUNDS = sized(8, 1);
const HOLD_MS = 80;
// Before these figures were taken the whole screen, payment sheet included, drew on every key.
const BEFORE: Record<number, string> = {
  1: 'was median 11.8 ms',
  4: 'was median 50, p95 67, max 130 ms; target median < 16, p95 < 33 ms',
};

const PROBE = `(() => {${keyFrameProbe('requestAnimationFrame')}
})()`;

// With KEYPAD_TRACE=<path>, one more round of each kind at 4x runs under CDP tracing: each
// trace is written beside that path and the main thread's time per press is printed by what
// spent it.
const TRACE_FILE = process.env.KEYPAD_TRACE;
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
  'v8.execute',
].join(',');
// Marks the frame after each press's down and up, so that the trace shows where each ends.
const TRACE_MARKS = `(() => {
  const after = (name) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => performance.mark(name);
    channel.port2.postMessage(null);
  });
  window.addEventListener('pointerdown', () => after('key-down-drawn'), true);
  window.addEventListener('click', () => after('key-up-drawn'), true);
})()`;

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string; data?: { type?: string }; elementCount?: number };
}

/** What a slice of the main thread was spent on: an event's own time, less its children's. */
function selfTimes(events: TraceEvent[], from: number, to: number, into: Map<string, number>) {
  const inside = events
    .filter((e) => e.ts >= from && e.ts < to)
    .sort((a, b) => a.ts - b.ts || b.dur! - a.dur!);
  const stack: { end: number; key: string }[] = [];
  for (const e of inside) {
    while (stack.length > 0 && stack.at(-1)!.end <= e.ts) stack.pop();
    const key =
      e.name === 'EventDispatch'
        ? `EventDispatch ${e.args?.data?.type ?? '?'}`
        : e.name === 'UpdateLayoutTree'
          ? 'UpdateLayoutTree (style)'
          : e.name;
    const parent = stack.at(-1);
    if (parent) into.set(parent.key, (into.get(parent.key) ?? 0) - e.dur!);
    into.set(key, (into.get(key) ?? 0) + e.dur!);
    stack.push({ end: e.ts + e.dur!, key });
  }
}

async function traceRound(
  page: Page,
  context: BrowserContext,
  keys: string[],
  what: string,
  taken: number,
): Promise<number> {
  const cdp = await context.newCDPSession(page);
  await page.evaluate(TRACE_MARKS);
  const events: TraceEvent[] = [];
  cdp.on('Tracing.dataCollected', ({ value }) =>
    events.push(...(value as unknown as TraceEvent[])),
  );
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  taken = await pressRound(page, keys, taken);
  await cdp.send('Tracing.end');
  await complete;
  writeFileSync(`${TRACE_FILE!}.${what}.json`, JSON.stringify({ traceEvents: events }));

  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter(
    (e) => e.pid === main?.pid && e.tid === main?.tid && e.ph === 'X' && e.dur !== undefined,
  );
  const marks = events.filter((e) => e.pid === main?.pid && e.name.startsWith('key-'));
  const starts = (type: string) =>
    own.filter((e) => e.name === 'EventDispatch' && e.args?.data?.type === type).map((e) => e.ts);
  for (const [part, type, mark] of [
    ['down', 'pointerdown', 'key-down-drawn'],
    ['up', 'pointerup', 'key-up-drawn'],
  ] as const) {
    const spent = new Map<string, number>();
    const begins = starts(type);
    let elements = 0;
    for (const from of begins) {
      const to = marks.find((m) => m.name === mark && m.ts > from)?.ts ?? from;
      selfTimes(own, from, to, spent);
      for (const e of own)
        if (e.ts >= from && e.ts < to && e.name === 'UpdateLayoutTree')
          elements += e.args?.elementCount ?? 0;
    }
    const n = Math.max(1, begins.length);
    const total = [...spent.values()].reduce((a, b) => a + b, 0) / n / 1000;
    console.log(
      `CPU 4x trace, ${what}, ${part} (${type} to its next frame): main thread ${total.toFixed(1)} ms ` +
        `a press, ${(elements / n).toFixed(0)} elements restyled:`,
    );
    for (const [key, us] of [...spent].sort((a, b) => b[1] - a[1]).slice(0, 14))
      if (us / n >= 100) console.log(`  ${(us / n / 1000).toFixed(2)} ms  ${key}`);
  }
  await cdp.detach();
  return taken;
}

const frames = (page: Page) => page.evaluate<number>('window.__keyFrames.length');

async function pressRound(page: Page, keys: string[], taken: number): Promise<number> {
  for (const key of keys) {
    const box = await page.getByTestId(`key-${key}`).boundingBox();
    if (!box) throw new Error(`no key ${key}`);
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // A finger rests on a key for a moment; its press is drawn before the release comes.
    await page.mouse.down();
    await new Promise((done) => setTimeout(done, HOLD_MS));
    await page.mouse.up();
    taken += 1;
    // Waited for from here, so that no script of the test runs in the page while it draws.
    do await new Promise((done) => setTimeout(done, 150));
    while ((await frames(page)) < taken);
  }
  return taken;
}

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)]!;

async function main() {
  if (!existsSync(executablePath)) {
    console.log(`keypad in Chromium: skipped (no Chromium at ${executablePath})`);
    return;
  }
  const r = spawnSync(
    process.execPath,
    [join(root, 'scripts/build-web.mjs'), '--out', 'e2e/.output/dist', '--e2e', '--if-stale'],
    { cwd: root, stdio: 'inherit', env: { ...process.env, EXPO_PUBLIC_BASE_URL: 'origin' } },
  );
  if (r.status !== 0 || !existsSync(join(e2eDist, 'index.html')))
    throw new Error('web build failed');

  const service = await startService();
  const browser = await chromium.launch({ executablePath });
  try {
    const mobile = '9870000001';
    const tokens = await registerUser(service.url, mobile);
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await page.getByTestId('calc-result').waitFor();
    await page.evaluate(PROBE);
    // The payment sheet's script arrives after the first paint; let it settle in first.
    await page.waitForLoadState('networkidle');
    const cdp = await context.newCDPSession(page);
    let taken = 0;
    for (const rate of RATES) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      taken = await pressRound(page, ROUND, taken);
      for (const [what, keys, beside] of [
        ['key press to next frame', ROUND, BEFORE[rate]],
        ['a press that changes nothing', IDLE_ROUND, 'for scale'],
      ] as const) {
        const from = taken;
        for (let round = 0; round < ROUNDS; round += 1) taken = await pressRound(page, keys, taken);
        const samples = (await page.evaluate('window.__keyFrames')) as number[];
        const sorted = samples.slice(from, taken).sort((a, b) => a - b);
        console.log(
          `CPU ${rate}x: ${what} median ${quantile(sorted, 0.5).toFixed(1)} ms, ` +
            `p95 ${quantile(sorted, 0.95).toFixed(1)} ms, max ${sorted.at(-1)!.toFixed(1)} ms ` +
            `over ${sorted.length} presses (${beside})`,
        );
        if (keys === ROUND)
          noteFigure(
            `keypad x${rate}`,
            `${quantile(sorted, 0.5).toFixed(0)} / ${quantile(sorted, 0.95).toFixed(0)} ms`,
          );
      }
    }
    if (TRACE_FILE)
      for (const [keys, what] of [
        [ROUND, 'key press'],
        [IDLE_ROUND, 'press that changes nothing'],
      ] as const)
        taken = await traceRound(page, context, keys, what, taken);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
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
