// A toast is a notice, never a lid: every control under it keeps taking presses, and so does
// the keypad while the payment sheet slides away.
import { expect, test, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { openSignedIn, pressKeys } from './support/app';
import { covered } from './support/layout';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

const KEYS = [
  ...Array.from({ length: 10 }, (_, digit) => `key-${digit}`),
  'key-dot',
  'key-divide',
  'key-multiply',
  'key-subtract',
  'key-add',
  'key-clear',
  'key-sign',
  'key-percent',
  'key-equals',
];
const CALCULATOR = [...KEYS, 'pay-credit', 'pay-cash', 'pay-online', 'open-menu', 'open-history'];
const SHEET = ['sheet-close', 'sheet-add'];
const MOMENTS_MS = [100, 800, 2000];

/** Samples the controls at each moment after `start`, softly, so that every figure is seen. */
async function sampleAfter(page: Page, start: number, ids: string[], what: string) {
  for (const moment of MOMENTS_MS) {
    await page.waitForTimeout(Math.max(0, start + moment - Date.now()));
    const lid = await covered(page, ids);
    console.log(`${what} +${moment} ms: ${lid.length}/${ids.length} covered ${lid.join(', ')}`);
    expect.soft(lid, `${what} at ${moment} ms`).toEqual([]);
  }
}

/** Notes on the window the moment `text` next appears anywhere in the page. */
async function whenShown(page: Page, text: string) {
  await page.evaluate((wanted) => {
    // Only nodes added or changed from now on count: an earlier toast with the same text may
    // still be on the page.
    const seen = new MutationObserver((records) => {
      const fresh = records.some((record) =>
        record.type === 'characterData'
          ? record.target.textContent?.includes(wanted)
          : [...record.addedNodes].some((node) => node.textContent?.includes(wanted)),
      );
      if (!fresh) return;
      (window as unknown as { shownAt: number }).shownAt = performance.now();
      seen.disconnect();
    });
    seen.observe(document.body, { childList: true, subtree: true, characterData: true });
  }, text);
}

async function centre(page: Page, testID: string) {
  const box = await page.getByTestId(testID).boundingBox();
  if (box === null) throw new Error(`${testID} has no box`);
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

for (const [width, height] of [
  [360, 640],
  [412, 915],
  [1366, 768],
]) {
  test.describe(`at ${width}×${height}`, () => {
    test.use({ viewport: { width: width!, height: height! } });

    test('after an Add the keys and buttons under the toasts still take presses', async ({
      page,
    }) => {
      await openSignedIn(
        page,
        service.url,
        `9${String(width).padStart(4, '0')}00001`,
        registerUser,
      );
      await pressKeys(page, ['4', '2']);
      await page.getByTestId('pay-online').click();
      await expect(page.getByTestId('sheet-add')).toBeVisible();
      await page.getByTestId('sheet-add').click();
      await sampleAfter(page, Date.now(), CALCULATOR, `${width}×${height} online Add`);
      // The Add's Undo sits in the display's empty part: over no key and no pay button.
      await expect(page.getByTestId('undo-last-entry')).toBeVisible();
      await sampleAfter(
        page,
        Date.now(),
        [...CALCULATOR, 'undo-last-entry'],
        `${width}×${height} Undo of the Add`,
      );

      // Typed as a shopkeeper types the next sale: real presses at the keys' centres.
      await pressKeys(page, ['7']);
      await page.getByTestId('pay-cash').click();
      await whenShown(page, 'Transaction saved successfully');
      await page.getByTestId('sheet-add').click();
      const digits = await Promise.all(['key-5', 'key-0'].map((id) => centre(page, id)));
      // The sync's own toast may replace it within milliseconds, too fast for a visibility poll.
      await page.waitForFunction(() => 'shownAt' in window);
      await page.waitForTimeout(300);
      for (const at of [digits[0]!, digits[1]!, digits[1]!]) {
        await page.mouse.click(at.x, at.y);
        await page.waitForTimeout(150);
      }
      await expect(page.getByTestId('calc-result')).toHaveText('500');
    });

    test("a validation toast leaves the sheet's Close and Add pressable", async ({ page }) => {
      await openSignedIn(
        page,
        service.url,
        `9${String(width).padStart(4, '0')}00002`,
        registerUser,
      );
      await pressKeys(page, ['9']);
      await page.getByTestId('pay-credit').click();
      await expect(page.getByTestId('sheet-add')).toBeVisible();
      await page.getByTestId('sheet-add').click();
      const start = Date.now();
      await expect(page.getByText("Please enter the person's name")).toBeVisible();
      await sampleAfter(page, start, SHEET, `${width}×${height} validation`);
    });

    test('a long toast wraps whole, in at most three lines', async ({ page }) => {
      await page.goto(`${service.url}/sign-in`);
      await page.getByTestId('mobile-input').fill('9199999999');
      await page.getByTestId('login-button').click();
      const text = page.getByTestId('toast-text');
      await expect(text).toHaveText('This mobile number is not registered. Please register first.');
      const shape = await text.evaluate((el) => {
        const range = document.createRange();
        range.selectNodeContents(el);
        const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
        return {
          lines: tops.size,
          cut: el.scrollHeight > el.clientHeight + 1 || el.scrollWidth > el.clientWidth + 1,
        };
      });
      expect(shape.cut).toBe(false);
      expect(shape.lines).toBeLessThanOrEqual(3);
      expect(await covered(page, ['login-button', 'register-link'])).toEqual([]);
    });
  });
}
