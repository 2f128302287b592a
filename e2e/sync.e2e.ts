// The network as the app sees it: a lost connection is known at once, and the sheet closes
// as soon as the entry is stored.
import { expect, test } from '@playwright/test';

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

test('an entry made within a second of losing the network is stored offline, and the sheet closes at once', async ({
  page,
  context,
}) => {
  const mobile = '9000000201';
  const tokens = await registerUser(service.url, mobile);
  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  await context.setOffline(true);
  await page.waitForTimeout(300);
  await pressKeys(page, ['4', '5']);
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  const closed = page.evaluate<number>(`new Promise((done) => {
    const add = document.querySelector('[data-testid="sheet-add"]');
    const start = performance.now();
    add.click();
    const check = () => {
      const result = document.querySelector('[data-testid="calc-result"]');
      if (result && result.textContent === '0') done(performance.now() - start);
      else requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })`);
  await expectToast(page, 'Transaction stored offline successfully');
  // The calculator is reset in the same step that closes the sheet. The bound only tells a
  // sheet that waits for the reachability check (over 5 s) from one that does not.
  const ms = await closed;
  console.log(`sheet closed ${ms.toFixed(0)} ms after Add`);
  expect(ms).toBeLessThan(2_000);

  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('sync-banner')).toContainText(
    '1 transaction waiting for connection',
  );
  await context.setOffline(false);
  await expect(page.getByTestId('sync-banner')).toHaveCount(0, { timeout: 30_000 });
  expect(await serviceRows(service.url, mobile, tokens)).toHaveLength(1);
});
