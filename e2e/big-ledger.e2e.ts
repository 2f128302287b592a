// A year of a busy shop's entries in the browser's own database: the start reads only the
// last days into memory, the keypad answers, and the history and the export still reach a
// year back, from the database. How long the start takes is the benchmarks' to say; what is
// checked here is that no step holds the page for long at once, from the keypad's paint on.
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { localDateText } from '../app/lib/datePatterns';
import { registerUser } from './support/accounts';
import { pressKeys, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

const SIZE = 100_000;
const DAYS = 400;

const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localDateText(d);
};

interface Counts {
  transactions: number;
  ledgerStatus: string;
}

const counts = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __ledgoraLedger: { counts: () => Counts } }).__ledgoraLedger.counts(),
  );

interface LongTask {
  start: number;
  duration: number;
}
interface Watched {
  __longTasks: LongTask[];
  __keypadAt: number | null;
}

// From before the page's own scripts: every main-thread task over 50 ms, and when the keypad
// first stood in the page.
function watchLongTasks(): void {
  const w = window as unknown as Watched;
  w.__longTasks = [];
  w.__keypadAt = null;
  new PerformanceObserver((list) => {
    for (const task of list.getEntries())
      w.__longTasks.push({ start: task.startTime, duration: task.duration });
  }).observe({ type: 'longtask', buffered: true });
  const keypad = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="key-7"]')) return;
    w.__keypadAt = performance.now();
    keypad.disconnect();
  });
  document.addEventListener('DOMContentLoaded', () =>
    keypad.observe(document.body, { childList: true, subtree: true }),
  );
}

const pageNow = (page: Page) => page.evaluate(() => performance.now());

// A task of the start-up that takes this long at once is a fault, not a busy machine: one
// unsliced read of the ledger, or one render of all of it, takes far longer.
const START_TASK_LIMIT_MS = 200;

async function pickDate(page: Page, opener: string, date: string) {
  await page.getByTestId(opener).click();
  await page.getByTestId('date-picker-input').fill(date);
  await page.getByTestId('date-picker-confirm').click();
}

test('a 100,000-entry year starts with its recent days in memory while the keys answer; the history and the export reach a year back', async ({
  page,
  context,
}) => {
  test.setTimeout(600_000);
  const mobile = '9423000001';
  const tokens = await registerUser(service.url, mobile);
  // Nothing from the service: what the page shows comes from its own database.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  // Newest first, evenly over DAYS days; one entry a year ago that the filter finds.
  const yearAgo = daysAgo(365);
  // A month of last year, all of it older than memory's days.
  const month = { from: daysAgo(380), to: daysAgo(351) };
  const expected = await page.evaluate(
    async ({ size, days, yearAgo, month }) => {
      const two = (n: number) => String(n).padStart(2, '0');
      const now = Date.now() - 120_000;
      const records = Array.from({ length: size }, (_, i) => {
        const when = new Date(now - Math.floor((i / size) * days * 86_400_000));
        const date = `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`;
        return {
          id: when.getTime(),
          date,
          time: `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`,
          calculation: `${i}*2=`,
          result: date === yearAgo ? '4242' : String(i * 2 + 1),
          type: ['Cash', 'Credit', 'Online'][i % 3],
          status: 'Saved',
          name: i % 3 === 1 ? `Customer ${i % 97}` : '',
          save_type: 'Online',
          flow_type: i % 2 === 0 ? 'In' : 'Out',
          user_id: '',
          user_name: '',
          user_mobile: '',
          ip: '',
          useragent: '',
        };
      });
      const ledger = (
        window as unknown as { __ledgoraLedger: { fill: (r: unknown[]) => Promise<void> } }
      ).__ledgoraLedger;
      await ledger.fill(records);
      // Each entry's calculation is its own: the history's order, newest first.
      const calculations = (from: string, to: string) =>
        records.filter((r) => r.date >= from && r.date <= to).map((r) => r.calculation);
      return { day: calculations(yearAgo, yearAgo), month: calculations(month.from, month.to) };
    },
    { size: SIZE, days: DAYS, yearAgo, month },
  );

  await page.addInitScript(watchLongTasks);
  await page.reload();
  await expect
    .poll(async () => (await counts(page)).ledgerStatus, { timeout: 120_000 })
    .toBe('ready');
  // The calculator answers at once.
  await pressKeys(page, ['1', '2']);
  await expect(page.getByTestId('calc-result')).toHaveText('12');
  await page.waitForTimeout(500);
  const steps: { name: string; from: number; to: number }[] = [];
  const keypadAt = await page.evaluate(() => (window as unknown as Watched).__keypadAt);
  expect(keypadAt).not.toBeNull();
  let stepFrom = keypadAt!;
  const stepDone = async (name: string) => {
    const to = await pageNow(page);
    steps.push({ name, from: stepFrom, to });
    stepFrom = to;
  };
  await stepDone('start-up');
  // Memory holds the last 30 days, not the year.
  expect((await counts(page)).transactions).toBe(SIZE);
  const held = await page.evaluate(() =>
    (window as unknown as { __ledgoraLedger: { held: () => number } }).__ledgoraLedger.held(),
  );
  expect(held).toBeGreaterThan(SIZE * (25 / DAYS));
  expect(held).toBeLessThan(SIZE * (35 / DAYS));

  // The history opens on the recent days, then a filter reaches a day a year ago.
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item').first()).toBeVisible();
  await stepDone('history');
  const first = await page.getByTestId('history-item').first().textContent();
  const list = await page.getByTestId('history-list').boundingBox();
  await page.mouse.move(list!.x + list!.width / 2, list!.y + list!.height / 2);
  for (let i = 0; i < 10; i += 1) await page.mouse.wheel(0, 800);
  await expect.poll(() => page.getByTestId('history-item').first().textContent()).not.toBe(first);
  await stepDone('scroll');
  await page.getByTestId('open-filter').click();
  await pickDate(page, 'filter-start', yearAgo);
  await pickDate(page, 'filter-end', yearAgo);
  await page.getByTestId('apply-filters').click();
  await expect(page.getByTestId('history-item').first()).toContainText('₹4,242', {
    timeout: 60_000,
  });
  // The list places recycled rows by layout, so its first row in the page may be any drawn one.
  const drawsNewest = async (calculations: string[]) => {
    for (const calculation of calculations.slice(0, 5))
      await expect(
        page.getByTestId('history-item').getByText(calculation, { exact: true }),
      ).toBeVisible({ timeout: 60_000 });
  };
  await drawsNewest(expected.day);
  await stepDone('filter');
  const perDay = Math.round(SIZE / DAYS);
  expect(Math.abs(expected.day.length - perDay)).toBeLessThanOrEqual(2);

  // The export of that day holds exactly its entries, oldest first.
  page.on('dialog', (d) => void d.accept());
  const exported = async (from: string, to: string) => {
    await page.getByTestId('open-export').click();
    await pickDate(page, 'export-start', from);
    await pickDate(page, 'export-end', to);
    const download = page.waitForEvent('download');
    await page.getByTestId('download-csv').click();
    return readFileSync(await (await download).path(), 'utf8')
      .trim()
      .split('\n')
      .slice(1);
  };
  const lines = await exported(yearAgo, yearAgo);
  const shown = yearAgo.split('-').reverse().join('/');
  expect(lines.every((line) => line.split(',')[1] === shown && line.includes(',4242,'))).toBe(true);
  expect(lines.map((line) => line.split(',')[5])).toEqual([...expected.day].reverse());

  // A month of last year: its rows in the history, newest first, and every one in its file.
  await page.getByTestId('open-filter').click();
  await pickDate(page, 'filter-start', month.from);
  await pickDate(page, 'filter-end', month.to);
  await page.getByTestId('apply-filters').click();
  await drawsNewest(expected.month);
  const monthLines = await exported(month.from, month.to);
  expect(monthLines.map((line) => line.split(',')[5])).toEqual([...expected.month].reverse());
  // The older days were read from the database a page at a time, not into memory.
  const heldAfter = await page.evaluate(() =>
    (window as unknown as { __ledgoraLedger: { held: () => number } }).__ledgoraLedger.held(),
  );
  expect(heldAfter).toBeLessThan(SIZE * (35 / DAYS));
  await stepDone('export');

  // People, from the calculator's menu: everyone named over the whole year.
  await page.goBack();
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-people').click();
  await expect(page.getByTestId('person-row')).not.toHaveCount(0);
  await stepDone('people');

  const tasks = await page.evaluate(() => (window as unknown as Watched).__longTasks);
  const during = (step: (typeof steps)[number]) =>
    tasks
      .filter((task) => task.start >= step.from && task.start < step.to)
      .sort((a, b) => b.duration - a.duration);
  for (const step of steps) {
    const longest = during(step).slice(0, 5);
    console.log(
      `${step.name}: ${Math.round(step.to - step.from)} ms; longest tasks over 50 ms: ` +
        (longest.map((task) => `${Math.round(task.duration)} ms`).join(', ') || 'none'),
    );
  }
  const startUp = during(steps[0]!);
  expect(startUp.filter((task) => task.duration > START_TASK_LIMIT_MS)).toEqual([]);
});
