/*
 * Checks that a changed service worker waits for the user before it takes over the page. The test
 * loads the app from a private copy of the export, alters that copy's sw.js and asks the browser
 * to look for an update. A marker set on window shows whether the page was reloaded, since a
 * reload wipes it.
 */
import { appendFileSync, cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { expect, test } from '@playwright/test';

import { e2eDist, startService, type RunningService } from './support/service';

// A copy of the export that this test can turn into "the next version".
let dist: string;
let service: RunningService;

test.beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'ledgora-update-'));
  // The later edit of sw.js touches this copy alone, so e2eDist stays unchanged for other tests.
  cpSync(e2eDist, dist, { recursive: true });
  service = await startService({ LEDGORA_DIST_DIR: dist });
});
test.afterAll(async () => {
  await service.stop();
  rmSync(dist, { recursive: true, force: true });
});

test('a new version waits, and the toast "A new version is ready — reload" takes it at once', async ({
  page,
}) => {
  await page.goto(service.url);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  const first = await page.evaluate(async () => {
    const reg = await navigator.serviceWorker.ready;
    return reg.active?.scriptURL;
  });
  expect(first).toBe(`${service.url}/sw.js`);
  // Controlled from the next load on.
  await page.reload();
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await page.evaluate(() => ((window as unknown as { __before: boolean }).__before = true));

  // Browsers compare the worker script byte by byte, so an added comment is enough to count as a
  // new version.
  appendFileSync(join(dist, 'sw.js'), '\n// next version\n');
  await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.update());

  const toast = page.getByText('A new version is ready — reload');
  await expect(toast).toBeVisible();
  // Until the user takes it, the old version keeps the page.
  expect(await page.evaluate(() => '__before' in window)).toBe(true);
  await toast.click();
  // evaluate can reject while the page is navigating; the catch counts that as not yet reloaded
  // and the poll goes on.
  await expect.poll(() => page.evaluate(() => '__before' in window).catch(() => true)).toBe(false);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  const waiting = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting ?? null,
  );
  expect(waiting).toBeNull();
});
