/*
 * Walks one mobile number through registration, a synced payment, logout, a second sign-in and an
 * entry made offline, while gathering console lines and the secrets in use. The tests build on
 * each other: the first registers the number, the second signs in with it, and the last searches
 * what both left in consoleLines and secrets. They must therefore run in this order and in one
 * worker. Entries are checked on the service through serviceRows as well as on the screen.
 */
import { expect, test, type Page } from '@playwright/test';

import { devOtp, serviceRows, signInByApi } from './support/accounts';
import { collectConsole, expectToast, pressKeys, recordTexts } from './support/app';
import { startService, type RunningService } from './support/service';

// The whole road as a new user meets it, from the first start to a synced entry and back.
const MOBILE = '9811122233';
let service: RunningService;
const consoleLines: string[] = [];
const secrets = new Set<string>();

// A failure skips the tests after it, which would otherwise run without the registered number or
// with half-filled lists.
test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

/**
 * Has to be called before the first page.goto, or early console lines and token responses are
 * missed. Callers copy the returned lines at the end of the test, when the page has done its work.
 */
function watchSecrets(page: Page) {
  const lines = collectConsole(page);
  page.on('response', async (res) => {
    if (!res.url().includes('/api/')) return;
    try {
      const body = await res.json();
      for (const key of [
        'access_token',
        'refresh_token',
        'access',
        'refresh',
        'login_token',
        'registration_token',
      ]) {
        // The optional access covers a JSON body of null, and the type check skips fields that are
        // absent or not strings.
        if (typeof body?.[key] === 'string') secrets.add(body[key]);
      }
    } catch {
      // not JSON
    }
  });
  return lines;
}

/**
 * Types the code key by key into the focused field. No button is pressed afterwards, so the app
 * has to act by itself once the code is complete.
 */
async function enterCode(page: Page, code: string) {
  const input = page.getByTestId('otp-input');
  await input.click();
  await page.keyboard.type(code, { delay: 30 });
}

test('register, sign in with the code, record a payment, sign out and back in', async ({
  page,
}) => {
  const lines = watchSecrets(page);
  await recordTexts(page);
  await page.goto(service.url);

  // 1. First start → onboarding → sign-in → register.
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await page.screenshot({ path: 'e2e/.output/screenshots/onboarding.png' });
  await page.getByTestId('continue-button').click();
  await page.getByTestId('register-link').click();
  await page.getByTestId('fullname-input').fill('Asha Traders');
  await page.getByTestId('mobile-input').fill(MOBILE);
  await page.getByTestId('signup-button').click();
  await expect(page.getByText('We have sent otp to your mobile number')).toBeVisible();
  const code = await devOtp(service.url, MOBILE);
  // watchSecrets gathers token fields only, so the one-time code is added by hand.
  secrets.add(code);
  await enterCode(page, code);
  await expectToast(page, 'Logged In Successfully');
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await page.screenshot({ path: 'e2e/.output/screenshots/calculator.png' });

  // 2. 250 × 4 = → Cash → Add → history → the service holds exactly that record.
  await pressKeys(page, ['2', '5', '0', '×', '4', '=']);
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('payment-amount')).toHaveText('₹ 1,000');
  await page.waitForTimeout(600); // the sheet's opening animation
  await page.screenshot({ path: 'e2e/.output/screenshots/payment-sheet.png' });
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction saved successfully');
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item').first()).toContainText('₹1,000');
  // Saving on the device and reaching the service are separate steps, so the row is awaited for up
  // to 20 seconds.
  await expect
    .poll(async () => (await serviceRows(service.url, MOBILE)).length, { timeout: 20_000 })
    .toBe(1);
  const rows = await serviceRows(service.url, MOBILE);
  // The service gets × written as * and the result as plain digits: what the screen shows as
  // ₹1,000 is stored as '1000'. The flow is In although none was chosen on the sheet.
  expect(rows[0]).toMatchObject({
    calculation: '250*4=',
    result: '1000',
    type: 'Cash',
    flow_type: 'In',
  });
  await expect(page.getByTestId('sync-banner')).toHaveCount(0);
  await page.screenshot({ path: 'e2e/.output/screenshots/history.png' });
  await page.getByLabel(/(^Go back$|, back$)/).click();

  // 4. Menu → the number → Logout → onboarding; signing in again brings fresh registers.
  await pressKeys(page, ['4', '2']);
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('menu-mobile')).toHaveText(`+91 ${MOBILE}`);
  await page.getByTestId('menu-logout').click();
  await expectToast(page, 'Logged out successfully.');
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await page.getByTestId('continue-button').click();
  await page.getByTestId('mobile-input').fill(MOBILE);
  await page.getByTestId('login-button').click();
  await expectToast(page, 'OTP sent successfully.');
  // Read after the toast, when the new code has been issued.
  const again = await devOtp(service.url, MOBILE);
  secrets.add(again);
  await enterCode(page, again);
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await expect(page.getByTestId('calc-expression')).toHaveText('');
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item').first()).toContainText('₹1,000');

  consoleLines.push(...lines);
});

test('an entry made offline reaches the service once, without a tap, after a reload', async ({
  page,
  context,
}) => {
  const lines = watchSecrets(page);
  await recordTexts(page);
  // This sign-in happens outside the page, so no page response carries its tokens; they are added
  // to secrets by hand below.
  const tokens = await signInByApi(service.url, MOBILE);
  await page.goto(service.url);
  // Storage belongs to the origin, so the app's page must be open before this runs. The function
  // executes in the browser and cannot see the test's variables, hence the argument object.
  await page.evaluate(
    async ({ t, mobile }) => {
      const layer = (window as any).__ledgoraProtectedStorage;
      await layer.setItem(
        'user-storage',
        JSON.stringify({
          state: {
            user: { token: t.access, refresh: t.refresh, mobile },
            isAuthenticated: true,
            user_info: null,
          },
          version: 1,
        }),
      );
    },
    { t: tokens, mobile: MOBILE },
  );
  secrets.add(tokens.access);
  secrets.add(tokens.refresh);
  // The running app started signed out; the reload makes it start from the stored sign-in.
  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  await context.setOffline(true);
  // The browser's offline event reaches the app at once.
  await page.waitForTimeout(300);
  await pressKeys(page, ['5', '5']);
  await page.getByTestId('pay-online').click();
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction stored offline successfully');
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('sync-banner')).toContainText(
    '1 transaction waiting for connection',
  );
  await page.waitForTimeout(600); // the screen's entering animation
  await page.screenshot({ path: 'e2e/.output/screenshots/offline.png' });
  await context.setOffline(false);
  // The reload drops what the app held in memory, so the entry can only be sent from what the
  // device stored.
  await page.reload();
  // Only rows with 55 count, since the number already has the 1000 from the first test.
  await expect
    .poll(
      async () => (await serviceRows(service.url, MOBILE)).filter((r) => r.result === '55').length,
      {
        timeout: 30_000,
      },
    )
    .toBe(1);
  // The poll stops at the first match. The pause gives a duplicate send time to show up before the
  // rows are counted again.
  await page.waitForTimeout(3000);
  expect((await serviceRows(service.url, MOBILE)).filter((r) => r.result === '55')).toHaveLength(1);
  consoleLines.push(...lines);
});

test('no console line carried a token or a one-time code', () => {
  // Guards against an empty pass: with no secrets gathered, no line could be found to leak one.
  expect(secrets.size).toBeGreaterThan(3);
  // An empty string is part of every line, so it is skipped.
  const leaks = consoleLines.filter((line) => [...secrets].some((s) => s && line.includes(s)));
  expect(leaks).toEqual([]);
});
