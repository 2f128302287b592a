/*
 * Checks that the main controls can be reached in a desktop window without scrolling, and that a
 * toast leaves the buttons beneath it free to press. expectReachable measures a control against
 * the window and the centred column, while expectAbove compares a toast's place with a button's.
 * One service serves the tests, and those that sign in each use a number of their own. The last
 * test changes to a phone-sized window and uses only expectAbove, because expectReachable is tied
 * to the desktop size.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { expectToast, openSignedIn, pressKeys, recordTexts } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;
const DESKTOP = { width: 1366, height: 768 };
const COLUMN = 480;

test.use({ viewport: DESKTOP });

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

// Inside the window with no scrolling, and inside the centred column.
async function expectReachable(page: Page, control: Locator): Promise<void> {
  // This check retries until the whole control is in view, so something sliding in has arrived
  // before its box is read once below.
  await expect(control).toBeInViewport({ ratio: 1 });
  const box = await control.boundingBox();
  expect(box).not.toBeNull();
  const { x, y, width, height } = box!;
  // The column runs from (1366 - 480) / 2 = 443 to 923; the checks below allow one pixel more on
  // each side, 442 to 924, for rounding.
  const left = (DESKTOP.width - COLUMN) / 2;
  expect(y).toBeGreaterThanOrEqual(0);
  expect(y + height).toBeLessThanOrEqual(DESKTOP.height);
  expect(x).toBeGreaterThanOrEqual(left - 1);
  expect(x + width).toBeLessThanOrEqual(left + COLUMN + 1);
  // A control can also be in view because something was scrolled to it, so no element in the page
  // may have moved down.
  const scrolled = await page.evaluate(() =>
    [...document.querySelectorAll('*')].some((el) => el.scrollTop > 0),
  );
  expect(scrolled).toBe(false);
}

test('signed out: onboarding, sign-in and register fit a desktop window', async ({ page }) => {
  await page.goto(service.url);
  await expectReachable(page, page.getByTestId('continue-button'));
  await page.screenshot({ path: 'e2e/.output/screenshots/desktop-onboarding.png' });
  await page.getByTestId('continue-button').click();
  await expectReachable(page, page.getByTestId('login-button'));
  await expectReachable(page, page.getByTestId('mobile-input'));
  await page.getByTestId('register-link').click();
  await expectReachable(page, page.getByTestId('signup-button'));
});

test('signed in: calculator, payment sheet, history and its filter sheet, menu, account', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9400000001', registerUser);
  for (const id of ['key-7', 'key-equals', 'pay-credit', 'pay-cash', 'pay-online', 'open-history'])
    await expectReachable(page, page.getByTestId(id));
  await pressKeys(page, ['2', '5', '0', '×', '4', '=']);
  await page.screenshot({ path: 'e2e/.output/screenshots/desktop.png' });
  await page.getByTestId('pay-cash').click();
  await expectReachable(page, page.getByTestId('sheet-add'));
  await page.getByTestId('sheet-close').click();

  await page.getByTestId('open-history').click();
  await expectReachable(page, page.getByTestId('open-filter'));
  await page.getByTestId('open-filter').click();
  const apply = page.getByTestId('apply-filters');
  await expect(apply).toBeVisible();
  // The mouse wheel over the sheet scrolls it, so Apply Filters is reached without dragging.
  const sheetBox = await page.getByTestId('chip-All').boundingBox();
  // Wheel events go to whatever lies under the pointer, so it is first put just inside a chip of
  // the sheet.
  await page.mouse.move(sheetBox!.x + 10, sheetBox!.y + 10);
  await page.mouse.wheel(0, 600);
  await expect(apply).toBeInViewport({ ratio: 1 });
  await apply.click();
  // Only being out of view is required, so a closed sheet may stay in the page.
  await expect(apply).not.toBeInViewport();
  await page.goBack();

  await page.getByTestId('open-menu').click();
  await expectReachable(page, page.getByTestId('menu-logout'));
});

// The toast slides in from below; once in place its box ends above the other's top.
async function expectAbove(upper: Locator, lower: Locator): Promise<void> {
  // The lower control's top is read once, so it must already be in place; only the upper one is
  // measured again.
  const top = (await lower.boundingBox())!.y;
  await expect
    .poll(async () => {
      const box = await upper.boundingBox();
      // Without a box the toast counts as endlessly low, so the poll goes on until it is laid out
      // and cannot pass on a missing one.
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThanOrEqual(top);
}

test('a toast never blocks: Cash is clicked 100 ms after a toast appears', async ({ page }) => {
  await recordTexts(page);
  await openSignedIn(page, service.url, '9400000002', registerUser);
  await pressKeys(page, ['5']);
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction saved successfully');
  await page.waitForTimeout(100);
  await pressKeys(page, ['6']);
  // A click waits until nothing covers the button. The short limit makes a covering toast fail the
  // test, where a longer one might outlast the toast.
  await page.getByTestId('pay-cash').click({ timeout: 2000 });
  // Showing 6 and not 56 also proves that the display was cleared after the first entry.
  await expect(page.getByTestId('payment-amount')).toHaveText('₹ 6');
  await expect(page.getByTestId('sheet-add')).toBeInViewport();
  await page.getByTestId('sheet-close').click();

  // The toast stands above the bottom buttons: the calculator's, then the onboarding's.
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-logout').click();
  // Found by its words, so that an earlier toast cannot pass for this one.
  const toast = page.getByText('Logged out successfully.');
  await expect(toast).toBeInViewport();
  await expectAbove(toast, page.getByTestId('continue-button'));
  await page.getByTestId('continue-button').click({ timeout: 2000 });
  await expect(page.getByTestId('login-button')).toBeVisible();
});

test('on a phone-sized window too, the toast leaves Credit, Cash and Online free', async ({
  page,
}) => {
  // Replaces the desktop window set for the file, before the page is opened, so the layout starts
  // at phone size.
  await page.setViewportSize({ width: 412, height: 915 });
  await openSignedIn(page, service.url, '9400000003', registerUser);
  await pressKeys(page, ['8']);
  await page.getByTestId('pay-online').click();
  await page.getByTestId('sheet-add').click();
  // The save's toast may give way at once to the sync's; either stands in the same place.
  const toast = page.getByTestId('toast');
  await expect(toast).toBeInViewport();
  for (const id of ['pay-credit', 'pay-cash', 'pay-online'])
    await expectAbove(toast, page.getByTestId(id));
});
