import { expect, test, type Page } from '@playwright/test';

import { registerUser } from './support/accounts';
import { seedSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

// Counts the page's animation-frame requests from its first script on, and lists the inline
// style properties that each change of a style attribute touches.
const WATCH = `(() => {
  const raf = window.requestAnimationFrame.bind(window);
  window.__frameRequests = 0;
  window.requestAnimationFrame = (cb) => { window.__frameRequests += 1; return raf(cb); };
  const declared = (text) => {
    const map = new Map();
    for (const part of (text || '').split(';')) {
      const at = part.indexOf(':');
      if (at > 0) map.set(part.slice(0, at).trim(), part.slice(at + 1).trim());
    }
    return map;
  };
  window.__styleChanges = [];
  window.__watchStyles = () => {
    window.__styleChanges.length = 0;
    new MutationObserver((records) => {
      for (const r of records) {
        const before = declared(r.oldValue);
        const after = declared(r.target.getAttribute('style'));
        for (const name of new Set([...before.keys(), ...after.keys()]))
          if (before.get(name) !== after.get(name)) window.__styleChanges.push(name);
      }
    }).observe(document.body, { attributes: true, attributeFilter: ['style'], attributeOldValue: true, subtree: true });
  };
})()`;

const LAYOUT = /^(height|width|min-|max-|padding|margin|top|bottom|left|right|flex|gap)/;

const frameRequests = (page: Page) => page.evaluate<number>('window.__frameRequests');
const styleChanges = (page: Page) => page.evaluate<string[]>('[...window.__styleChanges]');

test('the payment sheet rises by its position alone and does nothing once it is up', async ({
  page,
}) => {
  const mobile = '9000000071';
  const tokens = await registerUser(service.url, mobile);
  await page.addInitScript(WATCH);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await page.getByTestId('key-5').click();
  // The sheet's script arrives after the first paint.
  await page.waitForLoadState('networkidle');

  await page.evaluate('window.__watchStyles()');
  await page.getByTestId('pay-cash').click();
  await expect(page.getByTestId('payment-amount')).toHaveText('₹ 5');
  // Any opening is long over by then; a box resized on every frame would still be settling.
  await page.waitForTimeout(2500);
  // The sheet moves and the backdrop darkens frame by frame; its sizes are set when it is drawn
  // and measured, not laid out again on every frame of the rise.
  const times = new Map<string, number>();
  for (const name of await styleChanges(page)) times.set(name, (times.get(name) ?? 0) + 1);
  expect(times.get('transform')).toBeGreaterThan(5);
  const resizedPerFrame = [...times].filter(([name, n]) => LAYOUT.test(name) && n > 2);
  expect(resizedPerFrame).toEqual([]);

  const requestsBefore = await frameRequests(page);
  await page.evaluate('window.__watchStyles()');
  await page.waitForTimeout(1000);
  expect(await styleChanges(page)).toEqual([]);
  expect((await frameRequests(page)) - requestsBefore).toBe(0);

  // Still the same sheet: it closes as before.
  await page.getByTestId('sheet-close').click();
  await expect(page.getByTestId('sheet-add')).toHaveCount(0);
});
