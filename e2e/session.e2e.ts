import { expect, test } from '@playwright/test';

import { registerUser } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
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
    const issued = Date.now();
    const tokens = await registerUser(service.url, mobile);
    await recordTexts(page);
    await page.goto(service.url);
    await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
    await expect(page.getByTestId('calc-result')).toHaveText('0');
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
