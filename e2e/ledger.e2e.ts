// A large ledger in the browser's own database: nothing is lost across reloads, offline
// entries, or a second tab.
import { expect, test, type Page } from '@playwright/test';

import { localDateText, localTimeText } from '../app/lib/datePatterns';
import { registerUser, type Tokens } from './support/accounts';
import { expectToast, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

/**
 * What the page's own ledger object reports. The tests here meet the statuses ready and busy, and
 * none stands for a page without that object.
 */
interface Counts {
  transactions: number;
  pending: number;
  ledgerStatus: string;
}

/**
 * Passed as a string and run in the page. While the ledger object isn't there yet it yields -1
 * rather than throwing, so a poll simply tries again, and -1 can't be taken for an empty ledger's
 * 0.
 */
const counts = (page: Page) =>
  page.evaluate<Counts>(
    '(window.__ledgoraLedger ? window.__ledgoraLedger.counts() : { transactions: -1, pending: -1, ledgerStatus: "none" })',
  );

// Waits until every change the page has made is in its database.
const saved = (page: Page) => page.evaluate('window.__ledgoraLedger.saved()');

/**
 * Inserts rows straight through the service's API, with no browser involved. Row 4, for example,
 * is 4+1= with result 5, type Credit, flow In and no name; every fifth row, from row 0 on, has
 * one.
 */
async function seedRows(tokens: Tokens, mobile: string, count: number): Promise<void> {
  // Read once so that all rows count back from the same moment. With 40,000 rows, row 0 lies one
  // minute back and row 20,000 fourteen days and one minute.
  const now = Date.now();
  const rows = Array.from({ length: count }, (_, i) => {
    // Spread over the 30 days that the start-up load asks for.
    const when = new Date(now - 60_000 - Math.floor((i / count) * 28 * 24 * 3600 * 1000));
    return {
      date: localDateText(when),
      time: localTimeText(when),
      calculation: `${i}+1=`,
      result: String(i + 1),
      type: ['Cash', 'Credit', 'Online'][i % 3],
      status: 'Saved',
      name: i % 5 === 0 ? `Customer ${i}` : '',
      save_type: 'Online',
      flow_type: i % 2 === 0 ? 'In' : 'Out',
    };
  });
  // Sends batches of 1000, one after another, so 40,000 rows take 40 requests. slice() stops at
  // the end, which lets the last batch be shorter.
  for (let i = 0; i < rows.length; i += 1000) {
    const res = await fetch(`${service.url}/api/insert_transaction.php`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access}` },
      body: JSON.stringify({ mobile, transactions: rows.slice(i, i + 1000) }),
    });
    // Stops at the first refused batch; otherwise the gap would only show much later, as a count
    // that never reaches its target.
    if (!res.ok) throw new Error(`seeding failed: ${res.status} ${await res.text()}`);
  }
}

/**
 * Ends at the press on add and checks no outcome, because callers expect different ones: saved,
 * stored offline or refused.
 */
async function addCash(page: Page, keys: string[]): Promise<void> {
  await pressKeys(page, keys);
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  await page.getByTestId('sheet-add').click();
}

test('40,000 entries from the service, one more offline: after a reload without the service all 40,001 are there', async ({
  page,
  context,
}) => {
  // Has to cover the seeding as well as two polls that may wait 120 and 60 seconds.
  test.setTimeout(240_000);
  const mobile = '9000000101';
  const ENTRIES = 40_000;
  const tokens = await registerUser(service.url, mobile);
  await seedRows(tokens, mobile, ENTRIES);

  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await expect
    .poll(async () => (await counts(page)).transactions, { timeout: 120_000 })
    .toBe(ENTRIES);
  // The count alone doesn't show that the rows are written. The reload below depends on what is
  // stored, so the writes must finish before going on.
  await saved(page);

  await context.setOffline(true);
  // The browser's offline event reaches the app at once.
  await page.waitForTimeout(300);
  await addCash(page, ['7', '7', '7']);
  await expectToast(page, 'Transaction stored offline successfully');

  // The service cannot be reached: whatever shows after the reload comes from this device.
  await page.route('**/api/**', (route) => route.abort('connectionrefused'));
  // Comes after the abort rule on purpose. With the network back and the API reachable, the
  // waiting entry could sync, and pending would be 0 instead of 1.
  await context.setOffline(false);
  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  // Compares all three values from a single read, so 40,001 entries, one pending and a ready
  // ledger must hold at the same time.
  await expect
    .poll(async () => await counts(page), { timeout: 60_000 })
    .toEqual({ transactions: ENTRIES + 1, pending: 1, ledgerStatus: 'ready' });
  await page.getByTestId('open-history').click();
  // The newest entry is on top: 777 was just typed, while the latest seeded row was already a
  // minute old when it was made.
  const first = page.getByTestId('history-item').first();
  await expect(first).toContainText('₹777');
  await expect(first).toContainText('Offline');
  await expect(page.getByTestId('sync-banner')).toContainText('1 transaction waiting');
});

test('a second tab says the ledger is open elsewhere, loses nothing, and takes over once the first is closed', async ({
  page,
  context,
}) => {
  const mobile = '9000000102';
  const tokens = await registerUser(service.url, mobile);
  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await expect.poll(async () => (await counts(page)).ledgerStatus).toBe('ready');

  // Opened in the same context, so it shares the first tab's storage and needs no sign-in of its
  // own.
  const second = await context.newPage();
  await recordTexts(second);
  await second.goto(service.url);
  await expect(second.getByTestId('calc-result')).toHaveText('0');
  await expect.poll(async () => (await counts(second)).ledgerStatus).toBe('busy');
  // Said on the calculator at once, before any sale is typed.
  await expect(second.getByTestId('calc-ledger-notice')).toHaveText(
    'Ledgora is open in another tab. Use that tab, or close it and reload this one.',
  );
  // The notice belongs to the second tab only; the first goes on working as before.
  await expect(page.getByTestId('calc-ledger-notice')).toHaveCount(0);
  await addCash(second, ['5']);
  await expectToast(
    second,
    'Ledgora is open in another tab. Use that tab, or close it and reload this one.',
  );
  // The sheet keeps its values after a refused add; it is closed by hand.
  await second.getByTestId('sheet-close').click();
  await second.getByTestId('open-history').click();
  await expect(second.getByTestId('ledger-unavailable')).toContainText(
    'Ledgora is open in another tab',
  );

  await addCash(page, ['4', '2']);
  await expectToast(page, 'Transaction saved successfully');
  // Closing the tab right after the toast could cut off a write, so the 42 must be in the database
  // first.
  await saved(page);
  await page.close();

  // Opened afresh on the calculator (a reload would stay on the history).
  await second.goto(service.url);
  await expect(second.getByTestId('calc-result')).toHaveText('0');
  await expect.poll(async () => (await counts(second)).ledgerStatus).toBe('ready');
  await expect(second.getByTestId('calc-ledger-notice')).toHaveCount(0);
  // Exactly one: the 42 from the first tab. The refused 5 would have made it two.
  await expect.poll(async () => (await counts(second)).transactions).toBe(1);
  await second.getByTestId('open-history').click();
  await expect(second.getByTestId('history-item').first()).toContainText('₹42');
});
