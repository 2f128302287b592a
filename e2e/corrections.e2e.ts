// Correcting entries in the browser: the entry's page at its own address, edit, delete with
// its Undo, the calculator's Undo of an Add, offline and across two devices of one number.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { registerUser, serviceRows, signInByApi, type Tokens } from './support/accounts';
import { expectToast, openSignedIn, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { covered } from './support/layout';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

// Screens below the top of the stack stay in the page; only the shown one counts.
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

async function record(
  page: Page,
  keys: string[],
  pay: 'pay-cash' | 'pay-credit' | 'pay-online',
  flow: 'flow-in' | 'flow-out',
  name = '',
) {
  await pressKeys(page, keys);
  await page.getByTestId(pay).click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  await page.getByTestId(flow).click();
  if (name !== '') await page.getByTestId('person-name').fill(name);
  await page.getByTestId('sheet-add').click();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
}

/** Waits until the service holds exactly these amounts, newest first. */
async function serviceHolds(mobile: string, tokens: Tokens, amounts: string[]) {
  await expect
    .poll(async () => (await serviceRows(service.url, mobile, tokens)).map((row) => row.result), {
      timeout: 20_000,
    })
    .toEqual(amounts);
}

async function openHistory(page: Page) {
  await page.getByTestId('open-history').click();
  await expect(page).toHaveURL(/\/history$/);
}

async function openFirstEntry(page: Page): Promise<string> {
  await shown(page, 'history-item').first().click();
  await expect(page).toHaveURL(/\/entry\/[A-Za-z0-9_-]+$/);
  await expect(shown(page, 'entry-page')).toBeVisible();
  return new URL(page.url()).pathname;
}

test('an entry is corrected and deleted online; its page has its own address', async ({ page }) => {
  const mobile = '9421000001';
  await recordTexts(page);
  const tokens = await openSignedIn(page, service.url, mobile, registerUser);
  await record(page, ['5', '0', '0', '0'], 'pay-credit', 'flow-out', 'Ravi');
  await serviceHolds(mobile, tokens, ['5000']);

  await openHistory(page);
  const row = shown(page, 'history-item');
  await expect(row).toHaveAccessibleName(/^Credit, Out, ₹5,000, Ravi, /);
  const address = await openFirstEntry(page);
  await expect(shown(page, 'entry-result')).toHaveText('₹5,000');
  await expect(shown(page, 'entry-person')).toHaveText('Ravi');
  await expect(shown(page, 'entry-status')).toHaveText('Sent');
  await expect(page).toHaveTitle('Entry · Ledgora');

  // A reload opens the same entry.
  await page.reload();
  await expect(shown(page, 'entry-result')).toHaveText('₹5,000');
  expect(new URL(page.url()).pathname).toBe(address);

  await shown(page, 'entry-edit').click();
  await expect(page).toHaveURL(/\/entry\/[A-Za-z0-9_-]+\/edit$/);
  const amount = shown(page, 'entry-amount');
  await expect(amount).toHaveValue('5000');
  // Bad values are named and keep what was typed.
  for (const [typed, message] of [
    ['', 'Please enter a valid amount'],
    ['-500', 'Please enter a valid amount'],
    ['5,00', 'Please enter a valid amount'],
  ]) {
    await amount.fill(typed!);
    await shown(page, 'entry-save').click();
    await expect(shown(page, 'entry-edit-page').getByText(message!)).toBeVisible();
    await expect(amount).toHaveValue(typed!);
  }
  await amount.fill('500');
  await shown(page, 'entry-name').fill('');
  await shown(page, 'entry-save').click();
  await expect(shown(page, 'entry-edit-page').getByText("Please enter the person's name")).toBeVisible();
  await shown(page, 'entry-name').fill('Ravi Kumar');
  await shown(page, 'entry-flow-in').click();
  await shown(page, 'entry-save').click();
  await expectToast(page, 'Entry updated');
  expect(new URL(page.url()).pathname).toBe(address);
  await expect(shown(page, 'entry-result')).toHaveText('₹500');
  await expect(shown(page, 'entry-flow')).toHaveText('In');
  await serviceHolds(mobile, tokens, ['500']);
  const changes = shown(page, 'entry-change');
  await expect(changes.first()).toContainText('Amount: ₹5,000 → ₹500');
  await expect(changes.first()).toContainText('In/Out: Out → In');
  await expect(changes.first()).toContainText('Name: Ravi → Ravi Kumar');
  await page.screenshot({ path: 'e2e/.output/screenshots/entry.png' });

  // Back in the history the row reads the new values and is marked.
  await shown(page, 'header-back').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(row).toContainText('₹500');
  await expect(row.getByTestId('entry-edited')).toHaveText('Edited');

  await openFirstEntry(page);
  await shown(page, 'entry-delete').click();
  await expect(page.getByText('Delete this entry?')).toBeVisible();
  await page.getByTestId('entry-delete-cancel').click();
  await expect(page.getByText('Delete this entry?')).toHaveCount(0);
  await shown(page, 'entry-delete').click();
  await page.getByTestId('entry-delete-confirm').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(shown(page, 'undo-delete-bar')).toContainText('Entry deleted');
  await expect(row).toHaveCount(0);
  // The bar goes by itself; the delete reaches the service once Undo is no longer offered.
  await expect(shown(page, 'undo-delete-bar')).toHaveCount(0, { timeout: 8_000 });
  await serviceHolds(mobile, tokens, []);

  // Undo of a delete brings the entry back, here and on the service.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  await record(page, ['7', '5'], 'pay-cash', 'flow-in');
  await serviceHolds(mobile, tokens, ['75']);
  await openHistory(page);
  await openFirstEntry(page);
  await shown(page, 'entry-delete').click();
  await page.getByTestId('entry-delete-confirm').click();
  await shown(page, 'undo-delete').click();
  await expect(shown(page, 'undo-delete-bar')).toHaveCount(0);
  await expect(row).toContainText('₹75');
  await page.waitForTimeout(8_000);
  await serviceHolds(mobile, tokens, ['75']);

  // An address that names no entry says so and leads back to the history.
  await page.goto(`${service.url}/entry/nothing-here`);
  await expect(shown(page, 'entry-not-found')).toContainText('This entry is not on this device');
  await shown(page, 'entry-back-to-history').click();
  await expect(page).toHaveURL(/\/history$/);
});
