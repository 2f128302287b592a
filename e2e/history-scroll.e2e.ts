// The history's long list in the browser: only the rows near the screen are in the page, in
// the order shown and never over one another; scrolling down draws the older ones page after
// page to the last.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

const SIZE = 400;

type Ledger = { fill: (records: unknown[]) => Promise<void> };

/** `count` entries of today, newest first, a few seconds apart; every fourth with a name. */
async function fillToday(page: Page, count: number): Promise<void> {
  await page.evaluate(
    async ({ count }) => {
      const two = (n: number) => String(n).padStart(2, '0');
      const now = new Date();
      const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
      const step = Math.min(5_000, Math.floor((now.getTime() - midnight) / (count + 2)));
      const records = Array.from({ length: count }, (_, n) => {
        const i = count - 1 - n;
        const when = new Date(now.getTime() - (n + 1) * step);
        return {
          id: 7_000 + i,
          date: `${when.getFullYear()}-${two(when.getMonth() + 1)}-${two(when.getDate())}`,
          time: `${two(when.getHours())}:${two(when.getMinutes())}:${two(when.getSeconds())}`,
          calculation: `${i}+1`,
          result: String(1_000 + i),
          type: ['Cash', 'Credit', 'Online'][i % 3],
          status: 'Saved',
          name: i % 4 === 0 ? `Customer ${i}` : '',
          save_type: 'Online',
          flow_type: i % 2 === 0 ? 'In' : 'Out',
          user_id: '',
          user_name: '',
          user_mobile: '',
          ip: '',
          useragent: '',
        };
      });
      await (window as unknown as { __ledgoraLedger: Ledger }).__ledgoraLedger.fill(records);
    },
    { count },
  );
}

/** The rows in the page, in page order: their amounts and where they stand. */
async function drawnRows(list: Locator) {
  return list.evaluate((el) =>
    Array.from(el.querySelectorAll('[data-testid="history-item"]'), (row) => {
      const box = row.getBoundingClientRect();
      return { text: row.textContent ?? '', top: box.top, bottom: box.bottom };
    }),
  );
}

/** Each row below the one before it in the page, none over another. */
function expectInOrder(rows: { top: number; bottom: number }[]) {
  expect(rows.length).toBeGreaterThan(3);
  for (let i = 1; i < rows.length; i += 1)
    expect(rows[i]!.top).toBeGreaterThanOrEqual(rows[i - 1]!.bottom - 0.5);
}

const amount = (i: number) => `₹${(1_000 + i).toLocaleString('en-IN')}`;

/** Signs in a new number, fills its ledger and opens the history at its newest row. */
async function openLongHistory(page: Page, context: BrowserContext, mobile: string) {
  const tokens = await registerUser(service.url, mobile);
  // Nothing from the service: the list shows what the page's own ledger holds.
  await context.route('**/api/**', (route) => route.abort('connectionrefused'));
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await fillToday(page, SIZE);

  await page.getByTestId('open-history').click();
  const list = page.getByTestId('history-list');
  const rows = list.getByTestId('history-item');
  await expect(rows.first()).toContainText(amount(SIZE - 1));
  return { list, rows };
}

test('a long history draws the rows near the screen, in order, to the last one and back', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { list, rows } = await openLongHistory(page, context, '9424000001');
  let drawn = await drawnRows(list);
  expect(drawn.length).toBeLessThan(60);
  expectInOrder(drawn);

  // The wheel down to the end: the list asks for the older pages on the way.
  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await expect(async () => {
    await page.mouse.wheel(0, 4_000);
    await expect(rows.last()).toContainText(amount(0), { timeout: 500 });
  }).toPass({ timeout: 60_000 });
  drawn = await drawnRows(list);
  expect(drawn.length).toBeLessThan(60);
  expect(drawn.some((row) => row.text.includes(amount(SIZE - 1)))).toBe(false);
  expectInOrder(drawn);

  // And back at the top, the newest entry is the first row again.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(rows.first()).toContainText(amount(SIZE - 1));
  expectInOrder(await drawnRows(list));
});

test('a resting list draws the next screens ahead, so a fling finds them drawn', async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { list } = await openLongHistory(page, context, '9424000003');
  // How far below the screen the drawn rows reach, in screens.
  const reach = () =>
    list.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const rows = Array.from(el.querySelectorAll('[data-testid="history-item"]'));
      const bottom = Math.max(...rows.map((row) => row.getBoundingClientRect().bottom));
      return (bottom - box.bottom) / box.height;
    });
  await expect.poll(reach, { timeout: 10_000 }).toBeGreaterThan(3);
  const drawn = await drawnRows(list);
  expect(drawn.length).toBeLessThan(60);
  expectInOrder(drawn);

  // Three screens down at once: the rows there are on the page in the very frame it scrolls.
  const covered = await list.evaluate(
    (el) =>
      new Promise<boolean>((done) => {
        el.scrollTop += el.clientHeight * 3;
        const box = el.getBoundingClientRect();
        const rows = Array.from(el.querySelectorAll('[data-testid="history-item"]'), (row) =>
          row.getBoundingClientRect(),
        );
        done(
          rows.some((row) => row.top <= box.top + 20 && row.bottom > box.top) &&
            rows.some((row) => row.top < box.bottom && row.bottom >= box.bottom - 20),
        );
      }),
  );
  expect(covered).toBe(true);
});

test("the reader's place holds while the screen redraws, and the keyboard moves through the rows", async ({
  page,
  context,
}) => {
  test.setTimeout(120_000);
  const { list, rows } = await openLongHistory(page, context, '9424000002');
  const scrollTop = () => list.evaluate((el) => Math.round(el.scrollTop));
  const topRow = () =>
    list.evaluate((el) => {
      const top = el.getBoundingClientRect().top;
      const shown = Array.from(el.querySelectorAll('[data-testid="history-item"]')).find(
        (row) => row.getBoundingClientRect().bottom > top + 1,
      );
      return shown?.textContent ?? '';
    });

  const box = (await list.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, 3_000);
  await expect.poll(scrollTop).toBeGreaterThan(2_000);
  const place = await scrollTop();
  const row = await topRow();
  // The screen redraws each few seconds (it watches the connection and the day).
  await page.waitForTimeout(4_000);
  expect(await scrollTop()).toBe(place);
  expect(await topRow()).toBe(row);

  // Tab goes from row to row in the order shown, each one brought into view.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await expect(rows.first()).toContainText(amount(SIZE - 1));
  await rows.first().focus();
  for (let i = 1; i <= 12; i += 1) {
    await page.keyboard.press('Tab');
    const focused = page.locator(':focus');
    await expect(focused).toHaveAttribute('data-testid', 'history-item');
    await expect(focused).toContainText(amount(SIZE - 1 - i));
    await expect(focused).toBeInViewport();
  }
  // Enter opens the focused row's entry.
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/entry\//);
  await page.goBack();
  await expect(rows.first()).toBeVisible();

  // The keyboard scrolls the list a screen at a time.
  await list.evaluate((el) => el.scrollTo({ top: 0 }));
  await rows.first().focus();
  const before = await scrollTop();
  await page.keyboard.press('PageDown');
  await expect.poll(scrollTop).toBeGreaterThan(before + box.height / 2);
});
