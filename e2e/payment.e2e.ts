/*
 * Follows a payment from the calculator through the payment sheet to the history, the service's
 * own rows and the exported CSV. Each test signs in a fresh account by signedInCalculator and,
 * where only the outcome matters, enters sales through record. Rows are read back with the
 * account's tokens, apart from the page, so what the screen says and what the service holds are
 * checked separately. Syncing runs in the background, so its results are polled for rather than
 * read once.
 */
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { registerUser, serviceRows } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

/**
 * Registers the account, opens the app, puts the tokens in place and waits for the calculator's 0,
 * so that keys pressed next are not lost. The tokens are returned for reading the account's rows
 * with serviceRows.
 */
async function signedInCalculator(page: Page, mobile: string) {
  const tokens = await registerUser(service.url, mobile);
  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  return tokens;
}

/**
 * Enters one sale and leaves the toast to the caller, since the message differs between online and
 * offline. The amount is whatever the keys leave on the display; no equals is needed.
 */
async function record(
  page: Page,
  keys: string[],
  pay: 'pay-cash' | 'pay-credit' | 'pay-online',
  name?: string,
) {
  await pressKeys(page, keys);
  await page.getByTestId(pay).click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  // Without a name the field is left alone, while an empty string would still be filled in.
  if (name !== undefined) await page.getByTestId('person-name').fill(name);
  await page.getByTestId('sheet-add').click();
}

test('250 × 4 = recorded as Cash reaches the history and the service', async ({ page }) => {
  const mobile = '9000000001';
  const tokens = await signedInCalculator(page, mobile);
  await pressKeys(page, ['2', '5', '0', '×', '4', '=']);
  await expect(page.getByTestId('calc-result')).toHaveText('1000');
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('payment-title')).toHaveText('Cash Payment');
  // The sheet writes a space after the rupee sign, and the history further down does not.
  await expect(page.getByTestId('payment-amount')).toHaveText('₹ 1,000');
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction saved successfully');
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  // The toast doesn't prove that the row has reached the service, so its arrival is waited for, up
  // to 20 seconds.
  await expect
    .poll(async () => (await serviceRows(service.url, mobile, tokens)).length, { timeout: 20_000 })
    .toBe(1);
  const [row] = await serviceRows(service.url, mobile, tokens);
  // Only the listed fields are compared. The × key arrives as *, and a Cash sale entered with no
  // name has an empty one.
  expect(row).toMatchObject({
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    flow_type: 'In',
    name: '',
    save_type: 'Online',
    status: 'Saved',
  });

  await page.getByTestId('open-history').click();
  const item = page.getByTestId('history-item').first();
  await expect(item).toContainText('₹1,000');
  await expect(item).toContainText('Cash');
  await expect(page.getByTestId('sync-banner')).toHaveCount(0);
});

test('an entry made offline waits, survives a reload and syncs by itself when the service is back', async ({
  page,
  context,
}) => {
  const mobile = '9000000002';
  const tokens = await signedInCalculator(page, mobile);

  await context.setOffline(true);
  // The browser's offline event reaches the app at once.
  await page.waitForTimeout(300);
  await record(page, ['7', '5'], 'pay-credit', 'Ravi');
  await expectToast(page, 'Transaction stored offline successfully');
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('sync-banner')).toContainText(
    '1 transaction waiting for connection',
  );
  await expect(page.getByTestId('history-item').first()).toContainText('Offline');
  await expect(page.getByTestId('history-item').first()).toContainText('To Ravi');

  // Back on the network but the service unreachable: the page reloads, the entry is still waiting.
  await page.route('**/api/**', (route) => route.abort('internetdisconnected'));
  await context.setOffline(false);
  await page.reload();
  // A reload keeps the address, so the history is drawn again.
  await expect(page).toHaveURL(/\/history$/);
  await expect(page.getByTestId('sync-banner')).toContainText(
    '1 transaction waiting for connection',
  );
  // Asked from the test itself, so the page's abort rule doesn't touch it: zero rows means that
  // the entry really is still on the device.
  expect(await serviceRows(service.url, mobile, tokens)).toHaveLength(0);

  // From here the test presses nothing. The app has to notice by itself that the API answers
  // again, within 30 seconds.
  await page.unroute('**/api/**');
  await expect(page.getByTestId('sync-banner')).toHaveCount(0, { timeout: 30_000 });
  await expect
    .poll(async () => (await serviceRows(service.url, mobile, tokens)).length, { timeout: 20_000 })
    .toBe(1);
  const [row] = await serviceRows(service.url, mobile, tokens);
  // Shown as Offline while it waited, the entry counts as Online once the service has it.
  expect(row).toMatchObject({ result: '75', type: 'Credit', name: 'Ravi', save_type: 'Online' });
});

test('a type filter narrows the list and the export downloads the range byte for byte', async ({
  page,
}) => {
  const mobile = '9000000003';
  await signedInCalculator(page, mobile);
  await record(page, ['1', '2', '0'], 'pay-cash');
  await expectToast(page, 'Transaction saved successfully');
  // Entries of the same second keep the ledger's order; a gap makes the export order certain.
  await page.waitForTimeout(1100);
  // The comma in the name is deliberate; it forces the export below to quote that field.
  await record(page, ['3', '0'], 'pay-credit', 'Tea, Snacks');
  await expectToast(page, 'Transaction saved successfully');

  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item')).toHaveCount(2);
  // No banner means that nothing is waiting, which the export relies on: both of its rows must say
  // Online.
  await expect(page.getByTestId('sync-banner')).toHaveCount(0);
  await page.getByTestId('open-filter').click();
  await page.getByTestId('chip-Credit').click();
  await page.getByTestId('apply-filters').click();
  await expect(page.getByTestId('history-item')).toHaveCount(1);
  await expect(page.getByTestId('history-item').first()).toContainText('Tea, Snacks');
  await expect(page.getByTestId('filter-dot')).toBeVisible();

  await page.getByTestId('open-export').click();
  // The alert blocks the page until it is answered, so it is answered as it comes.
  const alerts: string[] = [];
  // Registered before the download is started. Once a listener exists, Playwright no longer
  // dismisses dialogs itself, so each one must be answered here or the page hangs.
  page.on('dialog', (d) => {
    alerts.push(d.message());
    void d.accept();
  });
  // The wait starts before the click and is awaited after it; started later, it could miss a quick
  // download.
  const download = page.waitForEvent('download');
  await page.getByTestId('download-csv').click();
  const file = await download;
  expect(file.suggestedFilename()).toMatch(/^transactions_\d{4}-\d{2}-\d{2}_\d{2}-\d{2}\.csv$/);
  // Polled because the alert may come after the download event.
  await expect.poll(() => alerts.join('\n')).toContain(`File saved as ${file.suggestedFilename()}`);
  const csv = readFileSync(await file.path(), 'utf8');
  const lines = csv.split('\n');
  expect(lines[0]).toBe('S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type');
  // A header and two rows. A newline at the end would add an empty fourth item to the split.
  expect(lines).toHaveLength(3);
  expect(csv.endsWith('\n')).toBe(false);
  // The Credit filter is still on, yet the Cash row is exported: the filter narrows the list, not
  // the file. The older sale comes first, and the two empty fields are the name and the
  // calculation, since 120 was typed without an operator.
  expect(lines[1]).toMatch(/^1,\d{2}\/\d{2}\/\d{4},\d{1,2}:\d{2} (AM|PM),Cash,,,120,Online,In$/);
  expect(lines[2]).toMatch(
    /^2,\d{2}\/\d{2}\/\d{4},\d{1,2}:\d{2} (AM|PM),Credit,"Tea, Snacks",,30,Online,In$/,
  );
});

test('the name field shows focus once, on its own rounded box', async ({ page }) => {
  await signedInCalculator(page, '9000000031');
  await pressKeys(page, ['5']);
  await page.getByTestId('pay-credit').click();
  await page.getByTestId('person-name').focus();
  const rings = await page.getByTestId('person-name').evaluate((input) => {
    // The box is found as the input's grandparent, so another wrapper around the input would make
    // this measure the wrong element.
    const box = input.parentElement!.parentElement!;
    return {
      fieldOutline: getComputedStyle(input).outlineStyle,
      boxBorder: getComputedStyle(box).borderTopColor,
      boxRadius: getComputedStyle(box).borderTopLeftRadius,
    };
  });
  // The input draws no outline of its own, so the blue border of the box is the only sign of
  // focus.
  expect(rings).toEqual({ fieldOutline: 'none', boxBorder: 'rgb(4, 120, 254)', boxRadius: '16px' });
});
