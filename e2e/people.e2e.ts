/*
 * Drives the app in a browser against a service started for these tests, checking how saved
 * entries turn into balances per person, reminders, search results and summary totals. The long
 * test records four entries under one fresh account and reads the later figures from them, so
 * changing an amount, a pay type or the order of recording changes the expected values further
 * down. The short test covers a browser that offers no sharing. Both use the one service and stay
 * apart by signing in with different mobile numbers.
 */
import { expect, test, type Page } from '@playwright/test';

import { serious as auditPage } from './support/a11y';
import { registerUser } from './support/accounts';
import { expectToast, openSignedIn, pressKeys, recordTexts } from './support/app';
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

// History rows are the history's own and audited there.
const serious = (page: Page) => auditPage(page, ['[data-testid="history-item"]']);

/**
 * Saves one entry through the payment sheet. The closing wait for 0 means the next call starts on
 * a cleared calculator, so calls can follow one another without mixing their digits.
 */
async function record(
  page: Page,
  keys: string[],
  pay: 'pay-cash' | 'pay-credit' | 'pay-online',
  flow: 'flow-in' | 'flow-out',
  name: string,
) {
  await pressKeys(page, keys);
  await page.getByTestId(pay).click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  await page.getByTestId(flow).click();
  await page.getByTestId('person-name').fill(name);
  await page.getByTestId('sheet-add').click();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
}

test('people, their balances, a reminder, suggested names and the history search', async ({
  page,
}) => {
  // Chromium on Linux has no share sheet; a stand-in records what would be offered.
  await page.addInitScript(() => {
    // The script runs in each new document before the app's own code, so the app finds this
    // replacement after a reload too. The list of shared texts lives on window and starts over
    // with the document.
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (data: { text?: string }) => {
        // The list is created at the first share and is undefined until then, which the poll
        // further down has to tolerate.
        (window as unknown as { __shared: string[] }).__shared ??= [];
        (window as unknown as { __shared: string[] }).__shared.push(data.text ?? '');
      },
    });
  });
  await recordTexts(page);
  await openSignedIn(page, service.url, '9000000141', registerUser);

  await record(page, ['5', '0', '0'], 'pay-credit', 'flow-out', 'Ravi');
  await expectToast(page, 'Transaction saved successfully');
  // A repayment is a Credit In; sales paid on the spot owe nothing, whoever they name.
  await record(page, ['2', '0', '0'], 'pay-credit', 'flow-in', 'ravi ');
  await record(page, ['5', '0'], 'pay-online', 'flow-out', 'Asha');
  await record(page, ['1', '0', '0'], 'pay-cash', 'flow-in', 'Sunita');

  // The sheet suggests a known name as it is typed and fills in its usual spelling (a tie
  // goes to the one used first).
  await pressKeys(page, ['7']);
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('person-name').fill('ra');
  await expect(page.getByTestId('name-suggestion')).toHaveText(['Ravi']);
  await page.getByTestId('name-suggestion').click();
  await expect(page.getByTestId('person-name')).toHaveValue('Ravi');
  // Closed without adding, so the 7 never becomes an entry and the totals below leave it out.
  await page.getByTestId('sheet-close').click();

  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-people').click();
  await expect(page).toHaveURL(/\/people$/);
  const rows = shown(page, 'person-row');
  // Four entries give three people: 'Ravi' and 'ravi ' count as one, despite the case and the
  // trailing space.
  await expect(rows).toHaveCount(3);
  // Whoever was recorded last comes first. Ravi's latest entry was made before Asha's and
  // Sunita's, so he is at the end.
  await expect(rows.getByTestId('person-row-name')).toHaveText(['Sunita', 'Asha', 'Ravi']);
  // Credit Out less Credit In gives Ravi 500 − 200 = 300. Asha's online 50 and Sunita's cash 100
  // leave both settled.
  await expect(rows.getByTestId('person-balance')).toHaveText([
    'Settled',
    'Settled',
    'You will get ₹300',
  ]);
  await expect(shown(page, 'people-total-get')).toHaveText('You will get ₹300');
  await expect(shown(page, 'people-total-give')).toHaveText('You will give ₹0');
  await page.screenshot({ path: 'e2e/.output/screenshots/people.png' });
  expect(await serious(page)).toEqual([]);

  await shown(page, 'people-search').fill('RA');
  // A locator is looked up again at each use, so rows now yields the filtered list.
  await expect(rows.getByTestId('person-row-name')).toHaveText(['Ravi']);
  await rows.first().click();

  await expect(page).toHaveURL(/\/person$/);
  await expect(shown(page, 'person-title')).toHaveText('Ravi');
  await expect(shown(page, 'person-balance')).toHaveText('You will get ₹300');
  await expect(shown(page, 'person-rule')).toHaveText(
    'Only Credit entries change the balance. Record a repayment as Credit In.',
  );
  await expect(shown(page, 'history-item')).toHaveCount(2);
  // Newest first: the balance was 500 after the first entry and 500 − 200 = 300 after the
  // repayment.
  await expect(shown(page, 'person-running-balance')).toHaveText([
    'Balance: ₹300',
    'Balance: ₹500',
  ]);
  await page.screenshot({ path: 'e2e/.output/screenshots/person.png' });
  expect(await serious(page)).toEqual([]);
  await shown(page, 'send-reminder').click();
  // Polled because the share may come a moment after the click. The exact list also shows that one
  // click shares one text.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __shared?: string[] }).__shared))
    .toEqual(['Namaste Ravi, ₹300 is due. Please pay at your convenience.']);

  // A reload of a person's address has no one to show and goes back to the list.
  await page.reload();
  await expect(page).toHaveURL(/\/people$/);
  await expect(shown(page, 'person-row')).toHaveCount(3);
  // A customer who paid online is offered no reminder; the sale is listed apart.
  await shown(page, 'person-row').nth(1).click();
  await expect(shown(page, 'person-title')).toHaveText('Asha');
  await expect(shown(page, 'person-heading-paid')).toBeVisible();
  await expect(shown(page, 'history-item')).toHaveCount(1);
  await expect(shown(page, 'send-reminder')).toHaveCount(0);

  await page.goto(`${service.url}/history`);
  await shown(page, 'history-search').fill('ravi');
  await expect(shown(page, 'history-item')).toHaveCount(2);
  // Part of an amount is enough for a match: 50 finds both 500 and 50, but neither 200 nor 100.
  await shown(page, 'history-search').fill('50');
  await expect(shown(page, 'history-item')).toHaveCount(2);

  await page.goto(`${service.url}/summary`);
  // In is 200 + 100 = 300 and Out is 500 + 50 = 550, across all pay types.
  await expect(shown(page, 'summary-today')).toContainText('In ₹300 · Out ₹550');
  await expect(shown(page, 'summary-today')).toContainText('Credit: In ₹200 · Out ₹500');
  await expect(shown(page, 'summary-month')).toContainText('In ₹300 · Out ₹550');
  // The account is new, so today and the month hold the same entries. Cash and online count In
  // less Out, 100 − 0 = 100 and 0 − 50 = −50, whereas credit counts Out less In, 500 − 200 = 300,
  // the amount still owed.
  for (const period of ['today', 'month']) {
    await expect(shown(page, `summary-cash-${period}`)).toHaveText('₹100');
    await expect(shown(page, `summary-online-${period}`)).toHaveText('−₹50');
    await expect(shown(page, `summary-credit-${period}`)).toHaveText('₹300');
  }
  const days = shown(page, 'chart-14-days').getByTestId('chart-day');
  await expect(days).toHaveCount(14);
  await expect(days.last()).toHaveAccessibleName(/: In ₹300, Out ₹550$/);
  await page.screenshot({ path: 'e2e/.output/screenshots/summary.png' });
  expect(await serious(page)).toEqual([]);
  // The last bar is today, so the history opens narrowed to that day: all four entries, with the
  // dot marking the filter.
  await days.last().click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(shown(page, 'history-item')).toHaveCount(4);
  await expect(shown(page, 'filter-dot')).toBeVisible();
});

test('without a share sheet the reminder is copied', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: service.url });
  await page.addInitScript(() => {
    // An undefined value makes a check for navigator.share fail even in a browser that has it.
    Object.defineProperty(navigator, 'share', { configurable: true, value: undefined });
  });
  await recordTexts(page);
  await openSignedIn(page, service.url, '9000000142', registerUser);
  await record(page, ['9', '9', '.', '5'], 'pay-credit', 'flow-out', 'Mohan');
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-people').click();
  // A click needs exactly one match, which holds because this account has recorded a single
  // person.
  await shown(page, 'person-row').click();
  await shown(page, 'send-reminder').click();
  await expectToast(page, 'Reminder copied');
  // The amount keeps its fraction as typed: 99.5, not rounded and not padded to 99.50.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
    'Namaste Mohan, ₹99.5 is due. Please pay at your convenience.',
  );
});
