// Entries older than the days the start-up load asks for: fetched when the history's range
// reaches them, exported with the rest, and said to need a connection when offline, where the
// export asks before writing a file without them.
import { readFileSync } from 'node:fs';

import { expect, test, type Page } from '@playwright/test';

import { localDateText } from '../app/lib/datePatterns';
import { registerUser } from './support/accounts';
import { recordTexts, seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

const daysAgo = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() - n);
  return localDateText(d);
};

async function pickDate(page: Page, opener: string, date: string) {
  await page.getByTestId(opener).click();
  await page.getByTestId('date-picker-input').fill(date);
  await page.getByTestId('date-picker-confirm').click();
}

test('rows from 60 and 95 days ago appear once the filter reaches them, and the export holds them', async ({
  page,
  context,
}) => {
  const mobile = '9000000301';
  const tokens = await registerUser(service.url, mobile);
  const rows = [
    { date: daysAgo(2), time: '10:00:00', calculation: '2*1=', result: '2', type: 'Cash' },
    { date: daysAgo(60), time: '11:30:00', calculation: '', result: '600', type: 'Credit' },
    { date: daysAgo(95), time: '09:15:00', calculation: '9*5=', result: '45', type: 'Online' },
  ].map((r) => ({ ...r, status: 'Saved', name: '', save_type: 'Online', flow_type: 'In' }));
  const res = await fetch(`${service.url}/api/insert_transaction.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${tokens.access}` },
    body: JSON.stringify({ mobile, transactions: rows }),
  });
  expect(res.ok).toBe(true);

  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item')).toHaveCount(1);

  await page.getByTestId('open-filter').click();
  await pickDate(page, 'filter-start', daysAgo(100));
  await page.getByTestId('apply-filters').click();
  await expect(page.getByTestId('history-item')).toHaveCount(3, { timeout: 20_000 });
  await expect(page.getByTestId('history-item').nth(1)).toContainText('₹600');
  await expect(page.getByTestId('history-item').nth(2)).toContainText('₹45');

  await page.getByTestId('open-export').click();
  // Dialogs are answered as they come: confirmed unless the test says to cancel.
  const dialogs: string[] = [];
  let confirm = true;
  page.on('dialog', (d) => {
    dialogs.push(d.message());
    void (confirm || d.type() !== 'confirm' ? d.accept() : d.dismiss());
  });
  const download = page.waitForEvent('download');
  await page.getByTestId('download-csv').click();
  const csv = readFileSync(await (await download).path(), 'utf8').split('\n');
  const shown = (day: string) => day.split('-').reverse().join('/');
  expect(csv).toEqual([
    'S.No,Date,Time,Type,Name,Calculation,Amount,Status,Flow Type',
    `1,${shown(daysAgo(95))},9:15 AM,Online,,9*5=,45,Online,In`,
    `2,${shown(daysAgo(60))},11:30 AM,Credit,,,600,Online,In`,
    `3,${shown(daysAgo(2))},10:00 AM,Cash,,2*1=,2,Online,In`,
  ]);

  // Offline, a range reaching further back than the phone holds says what is missing.
  await context.setOffline(true);
  await page.waitForTimeout(1_000);
  // The export closes its sheet once the file is saved.
  await expect(page.getByTestId('download-csv')).not.toBeInViewport();
  await page.getByTestId('open-filter').click();
  await pickDate(page, 'filter-start', daysAgo(200));
  await page.getByTestId('apply-filters').click();
  await expect(page.getByTestId('history-needs-connection')).toHaveText(
    /^Entries before \d{1,2}(st|nd|rd|th) [A-Z][a-z]{2} \d{4} need a connection$/,
  );

  // The export says which days the file cannot hold before writing it; cancelled, nothing is
  // written; confirmed, the file holds what the phone has.
  const day = (n: number) => {
    const [y, m, d] = daysAgo(n).split('-').map(Number) as [number, number, number];
    const date = new Date(y, m - 1, d);
    return `${String(d).padStart(2, '0')} ${date.toLocaleString('en', { month: 'short' })} ${y}`;
  };
  const question = `Some days are missing\nYou are offline, so the entries of ${day(200)} - ${day(101)} could not be fetched. The file will not hold them.`;
  let downloads = 0;
  page.on('download', () => downloads++);
  dialogs.length = 0;
  confirm = false;
  await page.getByTestId('open-export').click();
  await page.getByTestId('download-csv').click();
  await expect.poll(() => dialogs).toEqual([question]);
  await page.waitForTimeout(500);
  expect(downloads).toBe(0);

  confirm = true;
  const partial = page.waitForEvent('download');
  await page.getByTestId('download-csv').click();
  const held = readFileSync(await (await partial).path(), 'utf8').split('\n');
  expect(held).toEqual(csv);
  expect(dialogs[1]).toBe(question);
});
