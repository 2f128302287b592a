import { expect, test } from '@playwright/test';

import { registerUser, serviceRows } from './support/accounts';
import { expectToast, openSignedIn, pressKeys, recordTexts } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

test('once opened, the app opens with no network, shows the ledger, takes entries and syncs them later', async ({
  page,
  context,
}) => {
  const mobile = '9300000001';
  await recordTexts(page);
  const tokens = await openSignedIn(page, service.url, mobile, registerUser);
  // The service worker has the whole shell once it is active.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await expect(page).toHaveTitle('Calculator · Ledgora');
  // A reload offline starts the app with no connection, so the entry is stored at once.
  await pressKeys(page, ['4', '2']);
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction stored offline successfully');

  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await page.getByTestId('open-history').click();
  const item = page.getByTestId('history-item').first();
  await expect(item).toContainText('₹42');
  await expect(item).toContainText('Offline');
  // The back arrow is drawn in the page (no picture to fetch), so offline it is there too.
  const back = page.getByRole('button', { name: /back$/ }).filter({ visible: true });
  await expect(back.locator('svg path').first()).toBeAttached();
  expect(await back.locator('svg').evaluate((svg) => svg.getBoundingClientRect().width)).toBe(24);
  expect(await serviceRows(service.url, mobile, tokens)).toHaveLength(0);

  await context.setOffline(false);
  await expect(page.getByTestId('sync-banner')).toHaveCount(0, { timeout: 30_000 });
  await expect
    .poll(async () => (await serviceRows(service.url, mobile, tokens)).length, { timeout: 20_000 })
    .toBe(1);
  // The cache holds the shell, the script chunks, fonts and pictures, and nothing of the API.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((req) => new URL(req.url).pathname));
    }
    return urls;
  });
  expect(cached.filter((path) => path.startsWith('/api/') || path.startsWith('/dev/'))).toEqual([]);
  for (const kind of [/index\.html$/, /\.js$/, /\.woff2$/, /\.png$/]) {
    expect(cached.some((path) => kind.test(path))).toBe(true);
  }
  expect(cached.filter((path) => path.includes('Satoshi-Variable'))).toEqual([]);
  // The browser draws WOFF2 only; the phones' TTF files are not part of the export.
  expect(cached.filter((path) => path.endsWith('.ttf'))).toEqual([]);
});

test('the web manifest lets a phone add Ledgora to its home screen', async ({ page, request }) => {
  await page.goto(service.url);
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  const manifest = await (await request.get(`${service.url}${href}`)).json();
  expect(manifest).toMatchObject({
    name: 'Ledgora',
    display: 'standalone',
    start_url: '/',
    theme_color: '#0478FE',
  });
  const sizes = (manifest.icons as { src: string; sizes: string }[]).map((i) => i.sizes);
  expect(sizes).toEqual(['192x192', '512x512']);
  for (const icon of manifest.icons as { src: string }[]) {
    const res = await request.get(`${service.url}${icon.src}`);
    expect(res.headers()['content-type']).toBe('image/png');
  }
});
