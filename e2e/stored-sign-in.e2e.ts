// What the browser keeps of a sign-in, as its storage tools would show it, and a start whose
// stored sign-in cannot be read.
import { expect, test } from '@playwright/test';

import { ownerKey } from '../app/ledger/ownerKey';
import { devOtp, registerUser, serviceRows } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';
import { placesHolding, storedEverything } from './support/storage';

const ENTRY = 'ledgora-protected:user-storage';

let service: RunningService;

interface LedgerHook {
  __ledgoraLedger: {
    saved(): Promise<void>;
    counts(): { transactions: number; pending: number; ledgerStatus: string };
  };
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
  // The code screen holds the number and the sign-in token in memory only.
  await expect(page.getByTestId('otp-input')).toBeVisible();
  expect(placesHolding(await storedEverything(page), [mobile, ...secrets])).toEqual({});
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
  // The start may store the sign-in once more; the value that counts is the
  // one the app has settled on before the reload.
  const read = () => page.evaluate((key) => localStorage.getItem(key), ENTRY);
  let stored = await read();
  for (let tries = 0; tries < 10; tries += 1) {
    await page.waitForTimeout(500);
    const again = await read();
    if (again === stored) break;
    stored = again;
  }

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

test('a ledger that an earlier version stored under the number itself is rekeyed at the next start, whole', async ({
  page,
}) => {
  const mobile = '9600000403';
  const other = '9600000404';
  const tokens = await registerUser(service.url, mobile);
  await recordTexts(page);
  // A page of the origin that is not the app, so that the app opens nothing before the seed.
  await page.goto(`${service.url}/api/not-the-app`);
  await page.evaluate(
    async ({ mobile, other }) => {
      const pad = (n: number) => String(n).padStart(2, '0');
      const now = new Date();
      const today = `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
      const entry = (fields: Record<string, string>) => ({
        id: Date.now(),
        date: today,
        time: '10:00:00',
        calculation: '',
        result: '0',
        type: 'Cash',
        status: 'Saved',
        name: '',
        save_type: 'Offline',
        flow_type: 'In',
        user_id: '',
        user_name: '',
        user_mobile: '',
        ip: '',
        useragent: '',
        ...fields,
      });
      const rows = [
        [1, mobile, 0, 0, entry({ result: '4242' })],
        [
          2,
          mobile,
          1024,
          null,
          entry({ id: '71', date: '2020-02-02', result: '71', save_type: 'Online' }),
        ],
        [
          3,
          mobile,
          2048,
          null,
          entry({ id: '72', date: '2020-02-01', result: '72', save_type: 'Online' }),
        ],
        [4, other, 0, 0, entry({ result: '99' })],
      ] as const;
      // The ledger's database as the version before owner keys left it (schema 2).
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const req = indexedDB.open('ledgora-ledger', 2);
        req.onupgradeneeded = () => {
          const entries = req.result.createObjectStore('entries', { keyPath: 'id' });
          entries.createIndex('byOwner', 'owner');
          entries.createIndex('byLedger', ['owner', 'ledgerPos']);
          entries.createIndex('byPending', ['owner', 'pendingPos']);
          entries.createIndex('byDay', ['owner', 'date', 'time']);
          req.result.createObjectStore('meta');
        };
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = db.transaction(['entries', 'meta'], 'readwrite');
      for (const [id, owner, ledgerPos, pendingPos, record] of rows)
        tx.objectStore('entries').put({
          id,
          owner,
          ledgerPos,
          pendingPos,
          date: record.date,
          time: record.time,
          record,
        });
      tx.objectStore('meta').put(mobile, 'owner');
      tx.objectStore('meta').put('2', 'schema');
      await new Promise((resolve, reject) => {
        tx.oncomplete = resolve;
        tx.onerror = () => reject(tx.error);
      });
      db.close();
      localStorage.setItem('ledger-covered-from', JSON.stringify({ [mobile]: '2020-01-01' }));
    },
    { mobile, other },
  );

  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  // The entry that waited goes out with the number's credentials.
  await expectToast(page, 'All transactions synced successfully', 20_000);
  expect((await serviceRows(service.url, mobile)).map((row) => row.result)).toEqual(['4242']);
  // The two older entries stay as the device held them, beside the one now sent.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as LedgerHook).__ledgoraLedger.counts()))
    .toEqual({ transactions: 3, pending: 0, ledgerStatus: 'ready' });
  await page.evaluate(() => (window as unknown as LedgerHook).__ledgoraLedger.saved());

  const stored = await storedEverything(page);
  expect(placesHolding(stored, [mobile, other, tokens.access, tokens.refresh])).toEqual({});
  // The other number's entry waits under its key; the reach of the ledger is kept.
  expect(stored.indexedDB).toContain(`"owner":"${ownerKey(other)}"`);
  const coverage = await page.evaluate(() => localStorage.getItem('ledger-covered-from'));
  expect(JSON.parse(coverage!)).toEqual({ [ownerKey(mobile)]: '2020-01-01' });
});
