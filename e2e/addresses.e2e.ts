/*
 * Checks that the address, the page title and the screen shown agree, whether a screen is reached
 * by a press, the browser's Back and Forward, a reload or a typed address. The tests share one
 * service, and those that need an account register a number of their own on it. Most steps wait
 * for an element of the new screen before they look at the address or title.
 */
import { expect, test, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { openSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

test('Back and Forward move between calculator, history and menu; a reload stays', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9100000001', registerUser);
  await expect(page).toHaveURL(`${service.url}/`);
  await expect(page).toHaveTitle('Calculator · Ledgora');

  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-summary')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/history`);
  await expect(page).toHaveTitle('History · Ledgora');

  await page.goBack();
  await expect(page.getByTestId('calc-result')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/`);
  await page.goForward();
  await expect(page.getByTestId('history-summary')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/history`);

  // The reload discards the app's state in memory, so the history screen has to come back from the
  // address alone. The step back after it shows that the calculator is still the entry before.
  await page.reload();
  await expect(page.getByTestId('history-summary')).toBeVisible();
  await expect(page).toHaveTitle('History · Ledgora');

  await page.goBack();
  await expect(page.getByTestId('calc-result')).toBeVisible();
  await page.getByTestId('open-menu').click();
  await expect(page.getByTestId('menu-logout')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/menu`);
  await expect(page).toHaveTitle('Menu · Ledgora');
  await page.goBack();
  await expect(page.getByTestId('calc-result')).toBeVisible();
  await expect(page).toHaveTitle('Calculator · Ledgora');
});

test.describe('a deep link to the other navigator opens its first screen', () => {
  test('signed out, /history lands on the onboarding screen', async ({ page }) => {
    await page.goto(`${service.url}/history`);
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // Absence is checked after the onboarding button has appeared; on a page still loading, a
    // count of zero would pass at once.
    await expect(page.getByTestId('history-summary')).toHaveCount(0);
    await expect(page).toHaveTitle('Welcome · Ledgora');
  });

  test('signed in, /sign-in lands on the calculator', async ({ page }) => {
    // Signing in comes first, because the address opened next is a full load that has to find the
    // session already kept.
    await openSignedIn(page, service.url, '9100000002', registerUser);
    await page.goto(`${service.url}/sign-in`);
    await expect(page.getByTestId('calc-result')).toBeVisible();
    await expect(page.getByTestId('login-button')).toHaveCount(0);
  });
});

test('the one-time code screen keeps its token out of the address; its reload is sign-in', async ({
  page,
}) => {
  const mobile = '9100000003';
  await registerUser(service.url, mobile);
  await page.goto(`${service.url}/sign-in`);
  await expect(page).toHaveTitle('Sign in · Ledgora');
  await page.getByTestId('mobile-input').fill(mobile);
  // The wait is set up before the click and awaited after it, so a quick answer cannot be missed.
  const answer = page.waitForResponse((res) => res.url().includes('/api/login'));
  await page.getByTestId('login-button').click();
  const loginToken = ((await (await answer).json()) as { login_token: string }).login_token;
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/verify`);
  await expect(page).toHaveTitle('Verify OTP · Ledgora');
  // The history state is checked as well as the address because the browser keeps it across a
  // reload. As JSON text, a value nested at any depth is found.
  const history = await page.evaluate(() => JSON.stringify(window.history.state));
  // Guards the search below: a very short token could turn up in the address or state by chance.
  expect(loginToken.length).toBeGreaterThan(8);
  for (const secret of [loginToken, mobile]) {
    expect(page.url()).not.toContain(secret);
    expect(history).not.toContain(secret);
  }

  // With the token in neither place, the reloaded page cannot resume the code step and falls back
  // to sign-in.
  await page.reload();
  await expect(page.getByTestId('login-button')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/sign-in`);
});

// The installed app has no browser Back button: the screen's own back control is the way out.
const backControl = (page: Page) =>
  page.getByRole('button', { name: /back$/ }).filter({ visible: true });

test('/people, /summary and /menu opened by address and /history after a reload lead back to the calculator', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9100000011', registerUser);
  for (const [path, shows] of [
    ['people', 'people-search'],
    ['summary', 'summary-today'],
    ['menu', 'menu-logout'],
  ] as const) {
    // Each pass is a full load, so the app starts on this screen with no earlier step of its own
    // to return to. The back control must still name the calculator and lead there.
    await page.goto(`${service.url}/${path}`);
    await expect(page.getByTestId(shows).filter({ visible: true })).toBeVisible();
    await expect(backControl(page)).toHaveAccessibleName('Calculator, back');
    await backControl(page).click();
    await expect(page.getByTestId('calc-result')).toBeVisible();
    await expect(page).toHaveURL(`${service.url}/`);
  }

  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-summary')).toBeVisible();
  await expect(backControl(page)).toHaveAccessibleName('Calculator, back');
  // Before the reload the calculator was beneath through an ordinary press; afterwards the control
  // has to reach it without that step in memory.
  await page.reload();
  await expect(page.getByTestId('history-summary')).toBeVisible();
  await backControl(page).click();
  await expect(page.getByTestId('calc-result')).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/`);

  // With a screen beneath, the control goes one step down, not all the way.
  await page.getByTestId('open-menu').click();
  // The screens are now calculator, menu, people, so one press back must end on the menu and the
  // control's name must say so.
  await page.getByTestId('menu-people').click();
  await expect(backControl(page)).toHaveAccessibleName('Menu, back');
  await backControl(page).click();
  await expect(page.getByTestId('menu-logout').filter({ visible: true })).toBeVisible();
  await expect(page).toHaveURL(`${service.url}/menu`);
});
