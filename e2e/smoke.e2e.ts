/*
 * Checks the bare minimum against one shared service: signed out, the app opens on onboarding;
 * signed in, it calculates and stays signed in over a reload.
 */
import { expect, test } from '@playwright/test';

import { registerUser } from './support/accounts';
import { collectConsole, pressKeys, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

test('signed out, the app opens on the onboarding screen', async ({ page }) => {
  collectConsole(page);
  await page.goto(service.url);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await expect(page.getByText('Continue')).toBeVisible();
});

test('signed in, the calculator adds, and a reload keeps the sign-in', async ({ page }) => {
  // The app's page is opened first because the sign-in is seeded into the storage of its origin.
  await page.goto(service.url);
  const tokens = await registerUser(service.url, '9876543210');
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile: '9876543210' });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await pressKeys(page, ['2', '+', '3', '=']);
  await expect(page.getByTestId('calc-expression')).toHaveText('2+3=');
  await expect(page.getByTestId('calc-result')).toHaveText('5');
  await page.reload();
  // The 0 shows that the sum was not kept over the reload, and the absent continue button that the
  // sign-in was.
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await expect(page.getByTestId('continue-button')).toHaveCount(0);
});
