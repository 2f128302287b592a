// The moment after an Add: a key pressed as soon as the display has cleared lands on the
// calculator, not on the sheet on its way down, and a double tap on Add stays one entry.
import { expect, test, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { openSignedIn, pressKeys } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

/** The centre of `testID` once it has stopped moving (the sheet rises for a while). */
async function centre(page: Page, testID: string) {
  let last = '';
  for (;;) {
    const box = await page.getByTestId(testID).boundingBox();
    if (box === null) throw new Error(`${testID} has no box`);
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    if (JSON.stringify(at) === last) return at;
    last = JSON.stringify(at);
    await page.waitForTimeout(100);
  }
}

test('a key pressed the moment an Add clears the display lands on the calculator', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9300000010', registerUser);
  const keys = await Promise.all(['key-7', 'key-8'].map((id) => centre(page, id)));
  await pressKeys(page, ['4', '2']);
  await page.getByTestId('pay-cash').click();
  await page.evaluate(`(() => {
    const result = document.querySelector('[data-testid="calc-result"]');
    window.__cleared = new Promise((done) => {
      const seen = new MutationObserver(() => {
        if (result.textContent !== '0') return;
        seen.disconnect();
        done(true);
      });
      seen.observe(result, { childList: true, subtree: true, characterData: true });
    });
  })()`);
  const add = await centre(page, 'sheet-add');
  await page.mouse.dblclick(add.x, add.y);
  await page.evaluate('window.__cleared');
  // At once, while the sheet is still on its way down.
  for (const at of keys) await page.mouse.click(at.x, at.y);
  await expect(page.getByTestId('calc-result')).toHaveText('78');
  await expect(page.getByTestId('undo-last-entry')).toBeVisible();
  await expect(page.getByTestId('sheet-add')).toHaveCount(0);
  const entries = await page.evaluate<number>(
    'window.__ledgoraLedger.saved().then(() => window.__ledgoraLedger.counts().transactions)',
  );
  expect(entries).toBe(1);
});
