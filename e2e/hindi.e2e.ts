/*
 * Runs the app in Hindi and checks its wording, its layout and the data it sends. One test starts
 * on a device set to Hindi, signs up, records a credit entry, follows it to the service and the
 * history, then switches to English; the other starts in English and switches to Hindi. Both
 * change language through the same menu helper and reload to see that the choice lasts. Controls
 * with Hindi labels are also measured, since a text can be correct and still not fit its button.
 */
import { expect, test, type Page } from '@playwright/test';

import { devOtp, registerUser, serviceRows } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

/** Every text inside each control fits its box on one line: nothing is cut off or spills out. */
async function expectUnclipped(page: Page, testIDs: string[]) {
  // The measuring runs inside the browser and returns a list of complaints, so an empty list means
  // the control passed. The id is given to `expect` as the message that names the failing control.
  for (const id of testIDs) {
    const overflow = await page.getByTestId(id).evaluate((button) => {
      const outer = button.getBoundingClientRect();
      const texts = [...button.querySelectorAll<HTMLElement>('[dir="auto"]')];
      // `querySelectorAll` finds descendants only, so a control that is itself the text element
      // has to be added by hand.
      if (button.matches('[dir="auto"]')) texts.push(button as HTMLElement);
      const shown = texts.filter((el) => el.textContent?.trim());
      // Reported as a problem, so that a control whose text was not found cannot pass with nothing
      // measured.
      if (shown.length === 0) return ['no text found'];
      return shown.flatMap((el) => {
        const box = el.getBoundingClientRect();
        const problems: string[] = [];
        // Scroll size beyond client size means the content is larger than its box; one pixel is
        // allowed for rounding.
        if (el.scrollWidth > el.clientWidth + 1) problems.push('cut off at the side');
        if (el.scrollHeight > el.clientHeight + 1) problems.push('cut off above or below');
        const outside =
          box.left < outer.left - 1 ||
          box.right > outer.right + 1 ||
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1;
        if (outside) problems.push('spills out');
        const style = getComputedStyle(el);
        // A line height of `normal` parses to NaN, and the font size then gives an estimate. At
        // 16px the line counts as 25.6 and the limit is 38.4, so one line passes and two lines,
        // about 51, do not.
        const line = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.6;
        if (box.height > line * 1.5) problems.push('wraps onto a second line');
        return problems.map((p) => `${el.textContent}: ${p}`);
      });
    });
    expect(overflow, id).toEqual([]);
  }
}

/**
 * Has to start on a screen that shows the menu button, and leaves the language options open for
 * the caller to pick from.
 */
async function openMenuLanguage(page: Page) {
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-language').click();
}

test.describe('a phone set to Hindi', () => {
  // Applies inside this group only; the test after it runs with the default locale.
  test.use({ locale: 'hi-IN', viewport: { width: 360, height: 780 } });

  test('signs up and records an entry in Hindi; English comes back at once from the menu', async ({
    page,
  }) => {
    // Both tests share one service, so each uses its own number and the row count below sees only
    // this test's entry.
    const mobile = '9811100015';
    await recordTexts(page);
    await page.goto(service.url);

    // The first start follows the device's language.
    await expect(page.getByTestId('continue-button')).toHaveText('आगे बढ़ें');
    await expect(page.locator('html')).toHaveAttribute('lang', 'hi');
    await page.getByTestId('continue-button').click();
    await page.getByTestId('register-link').click();
    // Sent empty on purpose, to bring up the message for a missing name.
    await page.getByTestId('signup-button').click();
    await expect(page.getByText('पूरा नाम भरना ज़रूरी है')).toBeVisible();
    await page.getByTestId('fullname-input').fill('आशा ट्रेडर्स');
    await page.getByTestId('mobile-input').fill(mobile);
    await page.getByTestId('signup-button').click();
    await expect(page.getByText('हमने आपके मोबाइल नंबर पर OTP भेजा है')).toBeVisible();
    await page.getByTestId('otp-input').click();
    await page.keyboard.type(await devOtp(service.url, mobile), { delay: 30 });
    await expectToast(page, 'लॉग इन हो गया');

    await expect(page.getByTestId('pay-credit')).toHaveText('उधार');
    await expect(page.getByTestId('pay-cash')).toHaveText('नकद');
    await expect(page.getByTestId('pay-online')).toHaveText('ऑनलाइन');
    await expect(page.getByTestId('open-history')).toHaveText('हिसाब');
    await expectUnclipped(page, ['pay-credit', 'pay-cash', 'pay-online', 'open-history']);

    await pressKeys(page, ['1', '2', '0', '0', '0', '0']);
    await page.screenshot({ path: 'e2e/.output/screenshots/calculator-hindi.png' });
    await page.getByTestId('pay-credit').click();
    await expect(page.getByTestId('payment-title')).toHaveText('उधार एंट्री');
    await expect(page.getByTestId('payment-amount')).toHaveText('₹ 1,20,000');
    await expect(page.getByTestId('flow-in')).toHaveText('आया');
    await expect(page.getByTestId('flow-out')).toHaveText('गया');
    // A credit entry without a person is refused. The sheet stays open, so the same entry is
    // completed and added below.
    await page.getByTestId('sheet-add').click();
    await expectToast(page, 'कृपया व्यक्ति का नाम लिखें');
    await page.getByTestId('person-name').fill('रवि');
    await page.getByTestId('flow-out').click();
    await page.waitForTimeout(600); // the sheet's opening animation
    // The boxes are read once, without retrying, so the sheet has to be at rest by now.
    await expectUnclipped(page, ['flow-in', 'flow-out', 'sheet-close', 'sheet-add']);
    await page.screenshot({ path: 'e2e/.output/screenshots/payment-sheet-hindi.png' });
    await page.getByTestId('sheet-add').click();
    await expectToast(page, 'एंट्री सेव हो गई');

    // What the service holds stays in English.
    await expect
      .poll(async () => (await serviceRows(service.url, mobile)).length, { timeout: 20_000 })
      .toBe(1);
    // The amount is held as plain digits, without the grouping seen in `₹ 1,20,000`, and the type
    // and direction in English; only the typed name stays Hindi. Fields not listed here are
    // ignored.
    expect((await serviceRows(service.url, mobile))[0]).toMatchObject({
      result: '120000',
      type: 'Credit',
      flow_type: 'Out',
      name: 'रवि',
      save_type: 'Online',
    });

    await page.getByTestId('open-history').click();
    await expect(page.getByTestId('history-summary')).toHaveText('पिछले 2 हफ़्ते');
    const item = page.getByTestId('history-item').first();
    await expect(item).toContainText('उधार');
    await expect(item).toContainText('गया');
    await expect(item).toContainText('₹1,20,000');
    await expect(item).toContainText('रवि');
    // Formed at run time, so the check holds in whichever month the test runs.
    const month = new Intl.DateTimeFormat('hi-IN', { month: 'short' }).format(new Date());
    await expect(item).toContainText(month);
    await page.screenshot({ path: 'e2e/.output/screenshots/history-hindi.png' });
    await page.getByTestId('open-filter').click();
    await expect(page.getByTestId('apply-filters')).toHaveText('फ़िल्टर लगाएँ');
    await expect(page.getByTestId('tab-filters')).toHaveText('फ़िल्टर');
    await expect(page.getByTestId('tab-export')).toHaveText('डाउनलोड');
    await page.waitForTimeout(600); // the sheet's opening animation
    await expectUnclipped(page, [
      'tab-filters',
      'tab-export',
      'chip-All',
      'chip-Credit',
      'clear-filters',
      'filter-start',
      'filter-end',
      'apply-filters',
    ]);

    await page.reload();
    await expect(page.getByTestId('history-summary')).toHaveText('पिछले 2 हफ़्ते');
    // Returns to the calculator, where the menu button used by the helper is.
    await page.goto(service.url);

    // Back to English from the menu: the calculator below the menu changes too.
    await openMenuLanguage(page);
    await page.getByTestId('language-en').click();
    await expect(page.getByTestId('menu-language')).toHaveText('Language');
    await page.goBack();
    await expect(page.getByTestId('pay-credit')).toHaveText('Credit');
    await expect(page.getByTestId('pay-cash')).toHaveText('Cash');
    await expect(page.getByTestId('pay-online')).toHaveText('Online');
    await expect(page.locator('html')).toHaveAttribute('lang', 'en');
    // The stored choice outweighs the device's language.
    await page.reload();
    await expect(page.getByTestId('pay-credit')).toHaveText('Credit');
  });
});

test('Hindi chosen in the menu applies at once and survives a reload', async ({ page }) => {
  const mobile = '9811100016';
  const tokens = await registerUser(service.url, mobile);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  // Establishes that the app starts in English, so the Hindi seen later can only come from the
  // choice made in the menu.
  await expect(page.getByTestId('pay-cash')).toHaveText('Cash');

  await openMenuLanguage(page);
  // The option carries its own language's name even while the rest of the screen is English.
  await expect(page.getByTestId('language-hi')).toHaveText('हिन्दी');
  await page.getByTestId('language-hi').click();
  await expect(page.getByTestId('menu-logout')).toHaveText('लॉग आउट');
  await expect(page).toHaveTitle('मेन्यू · Ledgora');
  await page.reload();
  await expect(page.getByTestId('menu-language')).toHaveText('भाषा');
  await expect(page).toHaveTitle('मेन्यू · Ledgora');
  // The calculator is reached again after a full reload, so its Hindi label comes from the stored
  // choice.
  await page.goBack();
  await expect(page.getByTestId('pay-cash')).toHaveText('नकद');
});
