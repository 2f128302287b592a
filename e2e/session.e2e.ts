/*
 * Checks how a session survives or ends: an expired access token, a refused refresh, a refresh
 * whose answer is lost, and logout with and without a connection. Each test starts its own
 * service, because token lifetime and refusal are set at its start, and stops it in finally so
 * that a failed check leaves none running. The tests hand a registered user's tokens to the app
 * with seedSignedIn, wait for the calculator to show 0, and then let a saved entry or a logout
 * cause the request in question. The continue button tells signed out from signed in.
 */
import { expect, test } from '@playwright/test';

import { registerUser, serviceRows, signInByApi } from './support/accounts';
import { expectToast, pressKeys, recordTexts, sawText, seedSignedIn } from './support/app';
import { startService } from './support/service';

// Access tokens live one second here, so a sync after a pause must go through a refresh.
test('an expired access token is refreshed once and the sync succeeds', async ({ page }) => {
  const service = await startService({ LEDGORA_ACCESS_TTL_SECONDS: '1' });
  try {
    const mobile = '9700000001';
    const tokens = await registerUser(service.url, mobile);
    await recordTexts(page);
    let refreshes = 0;
    page.on('request', (req) => {
      if (req.url().endsWith('/api/user/token/refresh/')) refreshes += 1;
    });
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
    await page.waitForTimeout(1500);
    // Taken after the pause, so refreshes made during start-up do not pass for the one the sync
    // needs.
    const before = refreshes;
    await pressKeys(page, ['9']);
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('sheet-add').click();
    await expectToast(page, 'All transactions synced successfully', 20_000);
    expect(refreshes - before).toBeGreaterThanOrEqual(1);
    await expect(page.getByTestId('continue-button')).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

test('a refused refresh signs the user out with the expiry toast', async ({ page }) => {
  // Long enough for the start-up load to pass, then the token has expired before the save.
  const service = await startService({
    LEDGORA_ACCESS_TTL_SECONDS: '6',
    LEDGORA_REFUSE_REFRESH: '1',
  });
  try {
    const mobile = '9700000002';
    // Taken before the registration, so the waiting time below is counted from slightly before the
    // token was issued.
    const issued = Date.now();
    const tokens = await registerUser(service.url, mobile);
    await recordTexts(page);
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
    // Waits until 7 seconds after that moment, one more than the lifetime. If start-up took 4
    // seconds, 3 remain; if it took more than 7, the difference is negative and Math.max makes it
    // 0.
    await page.waitForTimeout(Math.max(0, issued + 7_000 - Date.now()));
    await pressKeys(page, ['9']);
    await page.getByTestId('pay-cash').click();
    await page.getByTestId('sheet-add').click();
    await expectToast(page, 'Session has expired. Please login again', 20_000);
    await expect(page.getByTestId('continue-button')).toBeVisible();
  } finally {
    await service.stop();
  }
});

test('a refresh whose answer is lost keeps the user signed in, and the waiting entry then syncs', async ({
  page,
}) => {
  // Long enough for the start-up load; expired by the time the entry goes out.
  const service = await startService({ LEDGORA_ACCESS_TTL_SECONDS: '8' });
  try {
    const mobile = '9700000003';
    const issued = Date.now();
    const tokens = await registerUser(service.url, mobile);
    await recordTexts(page);
    // The first refresh reaches the service, which rotates the tokens; its answer never comes back.
    let lost = 0;
    // Counts each attempt, while lost counts only the swallowed one and tells the handler whether
    // that has happened yet.
    let refreshes = 0;
    await page.route('**/api/user/token/refresh/', async (route) => {
      refreshes += 1;
      if (lost === 0) {
        lost += 1;
        // route.fetch really sends the request, so the service answers 200 and has done its part;
        // the abort then shows the page a dropped connection. Aborting without the fetch would
        // test a request that never arrived.
        const handled = await route.fetch();
        expect(handled.status()).toBe(200);
        await route.abort('connectionreset');
        // A route can be handled only once, so continue must not follow the abort.
        return;
      }
      await route.continue();
    });
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
    // The lifetime is 8 seconds and this waits for the ninth: after a start-up of 5 seconds, 4
    // more.
    await page.waitForTimeout(Math.max(0, issued + 9_000 - Date.now()));

    await pressKeys(page, ['4', '2']);
    await page.getByTestId('pay-credit').click();
    // The name field stops at the service's limit, so what is typed is what the service takes.
    const typed = 'Ravi Kumar '.repeat(14);
    await page.getByTestId('person-name').fill(typed);
    const name = typed.slice(0, 100);
    await expect(page.getByTestId('person-name')).toHaveValue(name);
    await page.getByTestId('sheet-add').click();
    // The save sets off the sync and with it the lost refresh. Before that has happened, still
    // being signed in would prove nothing.
    await expect.poll(() => lost).toBe(1);
    await expect(page.getByTestId('continue-button')).toHaveCount(0);

    // The next try sends the old refresh token again: it still holds the session.
    await page.getByTestId('open-history').click();
    await expect(page.getByTestId('sync-banner')).toBeVisible();
    await page.getByTestId('sync-now').click();
    await expectToast(page, 'All transactions synced successfully', 20_000);
    // The lost refresh and at least one more that got through.
    expect(refreshes).toBeGreaterThanOrEqual(2);
    expect(await sawText(page, 'Session has expired. Please login again')).toBe(false);
    await expect(page.getByTestId('continue-button')).toHaveCount(0);
    const rows = await serviceRows(service.url, mobile);
    // Exactly one row: the failed first try and the manual sync together stored the entry once.
    expect(rows.map((row) => [row.result, row.name, row.type])).toEqual([['42', name, 'Credit']]);
  } finally {
    await service.stop();
  }
});

test('Logout ends the session on the service too, and offline it still signs out at once', async ({
  page,
  context,
}) => {
  const service = await startService();
  try {
    const mobile = '9700000004';
    const tokens = await registerUser(service.url, mobile);
    // Asks the service straight from the test process, so neither the app's refresh handling nor
    // the page's connection affects the status.
    const profile = (access: string) =>
      fetch(`${service.url}/api/user/get-profile/`, {
        headers: { Authorization: `Bearer ${access}` },
      }).then((answer) => answer.status);
    await recordTexts(page);
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
    // Shows that the token worked before, so the 401 below comes from the logout.
    expect(await profile(tokens.access)).toBe(200);
    // The wait is set up before the click and awaited later; set up after it, a fast answer could
    // be missed.
    const ended = page.waitForResponse('**/api/logout.php');
    await page.getByTestId('open-menu').click();
    await page.getByTestId('menu-logout').click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    expect((await ended).status()).toBe(200);
    expect(await profile(tokens.access)).toBe(401);

    // Offline the request cannot go out; the device signs out all the same.
    const again = await signInByApi(service.url, mobile);
    await seedSignedIn(page, { token: again.access, refresh: again.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
    // Cut only once the app has started, so the logout is the step that meets the missing
    // connection.
    await context.setOffline(true);
    await page.getByTestId('open-menu').click();
    await page.getByTestId('menu-logout').click();
    await expect(page.getByTestId('continue-button')).toBeVisible();
    await expectToast(page, 'Logged out successfully.');
    await context.setOffline(false);
  } finally {
    await service.stop();
  }
});
