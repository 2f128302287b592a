// What the browser keeps of a sign-in, as its storage tools would show it, and a start whose
// stored sign-in cannot be read.
import { expect, test } from '@playwright/test';

import { ownerKey } from '../app/ledger/ownerKey';
import { devOtp, registerUser } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';
import { placesHolding, storedEverything } from './support/storage';

const ENTRY = 'ledgora-protected:user-storage';

let service: RunningService;

interface LedgerHook {
  __ledgoraLedger: { saved(): Promise<void> };
}

test.beforeAll(async () => {
  // Access tokens live one second, so the first request after a pause goes through a refresh.
  service = await startService({ LEDGORA_ACCESS_TTL_SECONDS: '1' });
});
test.afterAll(async () => {
  await service.stop();
});

test('no token, one-time code or mobile number is kept in the clear anywhere through sign-in, an entry and its sync, a refresh, a reload and logout', async ({
  page,
}) => {
  const mobile = '9600000401';
  await registerUser(service.url, mobile);
  const secrets = new Set<string>();
  page.on('response', async (res) => {
    if (!res.url().includes('/api/')) return;
    const body: unknown = await res.json().catch(() => null);
    if (typeof body !== 'object' || body === null) return;
    for (const [key, value] of Object.entries(body))
      if (/token|^access$|^refresh$/.test(key) && typeof value === 'string') secrets.add(value);
  });
  let refreshes = 0;
  page.on('request', (req) => {
    if (req.url().endsWith('/api/user/token/refresh/')) refreshes += 1;
  });
  await recordTexts(page);
  await page.goto(service.url);
  await page.getByTestId('continue-button').click();
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('login-button').click();
  await expectToast(page, 'OTP sent successfully.');
  const code = await devOtp(service.url, mobile);
  secrets.add(code);
  await page.getByTestId('otp-input').click();
  await page.keyboard.type(code, { delay: 30 });
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  const check = async (stage: string) => {
    const stored = await storedEverything(page);
    expect(placesHolding(stored, [mobile, ...secrets]), stage).toEqual({});
    const entry = await page.evaluate((key) => localStorage.getItem(key), ENTRY);
    return { entry, stored };
  };
  const { entry: signedIn } = await check('after sign-in');
  expect(signedIn).toMatch(/^[A-Za-z0-9+/=]+\.[A-Za-z0-9+/=]+$/);
  expect(secrets.size).toBeGreaterThanOrEqual(3);

  // A request after the access token expired: the refresh stores a new pair, sealed again.
  await page.waitForTimeout(1_500);
  await pressKeys(page, ['7']);
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'All transactions synced successfully', 20_000);
  expect(refreshes).toBeGreaterThanOrEqual(1);
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), ENTRY))
    .not.toBe(signedIn);
  // The walk does see the ledger: its rows and its reach are kept under the number's key.
  const key = ownerKey(mobile);
  await expect
    .poll(async () => (await storedEverything(page)).localStorage)
    .toContain(`ledger-covered-from={"${key}":`);
  await page.evaluate(() => (window as unknown as LedgerHook).__ledgoraLedger.saved());
  const { stored } = await check('after an entry, a refresh and a sync');
  expect(stored.indexedDB).toContain(`"owner":"${key}"`);
  expect(stored.indexedDB).toContain('"result":"7"');

  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await check('after a reload');

  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-logout').click();
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await check('after logout');
});

test('a stored sign-in that cannot be read starts signed out after the wait, and stays stored', async ({
  page,
  context,
}) => {
  const mobile = '9600000402';
  const tokens = await registerUser(service.url, mobile);
  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  const stored = await page.evaluate((key) => localStorage.getItem(key), ENTRY);

  // The key's database never answers: the stored sign-in can be neither read nor written.
  await page.addInitScript(() => {
    const open = IDBFactory.prototype.open;
    IDBFactory.prototype.open = function (this: IDBFactory, name: string, version?: number) {
      if (name === 'ledgora-keys') return {} as IDBOpenDBRequest;
      return open.call(this, name, version);
    };
  });
  const reloaded = Date.now();
  await page.reload();
  await expect(page.getByTestId('continue-button')).toBeVisible({ timeout: 10_000 });
  console.log(`first screen ${Date.now() - reloaded} ms after the reload`);
  await page.waitForTimeout(3_000);
  expect(await page.evaluate((key) => localStorage.getItem(key), ENTRY)).toBe(stored);

  // A tab whose storage answers reads it as it was: still signed in.
  const next = await context.newPage();
  await recordTexts(next);
  await next.goto(service.url);
  await expect(next.getByTestId('calc-result')).toHaveText('0');
});
