/*
 * Opens the web app in a browser against one running service and checks what a first visit
 * fetches, draws and keeps. The loading tests collect request paths from before the page opens,
 * let the page settle, then compare bare script and font names, so a changed build hash does not
 * disturb them. The picture tests measure boxes in contexts of their own, which set the language
 * or window size and are closed at the end. The last test joins the parts: sign-in, background
 * loading, then an entry and a reload without a connection.
 */
import { expect, test, type Page } from '@playwright/test';

import { devOtp, registerUser } from './support/accounts';
import { expectToast, pressKeys, recordTexts } from './support/app';
import { startService, type RunningService } from './support/service';
import { WEB_COLUMN_WIDTH } from '../app/web/column';

/**
 * Assigned in `beforeAll`, so it may be read only while a test runs. The loops below that declare
 * tests run earlier, when it is still undefined.
 */
let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

// Every path the page itself asks for (the service worker precaches the whole shell apart, in
// the background).
function watchRequests(page: Page): string[] {
  // The array is handed back at once and goes on filling while the page lives, so callers filter
  // it again whenever they need the current state. Requests sent before this call are missing from
  // it, which is why it is called before `goto`.
  const paths: string[] = [];
  page.on('request', (req) => paths.push(new URL(req.url()).pathname));
  return paths;
}
/**
 * One pattern with the `g` flag cuts both ends: a path such as `/js/MenuScreen-<32 hex digits>.js`
 * becomes `MenuScreen`. A file without such a hash keeps its `.js`, and would then not match the
 * bare names the tests look for.
 */
const scripts = (paths: string[]) =>
  paths.filter((p) => p.endsWith('.js')).map((p) => p.replace(/^.*\/|-[0-9a-f]{32}\.js$/g, ''));
/**
 * Here the hash stands between two dots, so `Satoshi-Bold-latin.<hash>.woff2` becomes
 * `Satoshi-Bold-latin.woff2`. Sorting makes the order of arrival irrelevant; repeats are kept, so
 * a face requested twice fails an exact comparison.
 */
const fonts = (paths: string[]) =>
  paths
    .filter((p) => /\.(woff2?|ttf|otf)$/.test(p))
    .map((p) => p.replace(/^.*\//, '').replace(/\.[0-9a-f]{32}\./, '.'))
    .sort();

// Until the browser has had its idle time after the first paint, when background fetches start.
async function settle(page: Page) {
  await page.waitForLoadState('networkidle');
  // The timeout bounds the wait: the callback runs after about three seconds even if the page
  // stays busy.
  await page.evaluate(() => new Promise((done) => requestIdleCallback(done, { timeout: 3000 })));
  await page.waitForLoadState('networkidle');
}

test('the welcome screen fetches no sheet or signed-in screen and only the faces it draws', async ({
  page,
}) => {
  const paths = watchRequests(page);
  await page.goto(service.url);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await settle(page);

  // Read only after settling. Straight after the button appears, a background fetch might not have
  // started yet, and the checks for absent scripts would pass too early.
  const loaded = scripts(paths);
  expect(loaded).not.toContain('sheetScreens');
  for (const screen of ['MenuScreen', 'AboutUs', 'Settings', 'UpdateScreen']) {
    expect(loaded).not.toContain(screen);
  }
  expect(fonts(paths)).toEqual(['Satoshi-Bold-latin.woff2', 'Satoshi-Medium-latin.woff2']);
  // The faces are asked for with the page, before the scripts have drawn anything.
  const preloaded = await page
    .locator('link[rel="preload"][as="font"]')
    .evaluateAll((links) => links.map((l) => (l as HTMLLinkElement).href));
  expect(preloaded).toHaveLength(2);
});

test('the sign-in screens are fetched at the first press on the welcome screen, not with it', async ({
  page,
}) => {
  const paths = watchRequests(page);
  await page.goto(service.url);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await settle(page);
  // Without this check beforehand, the poll after the key press would also pass for scripts that
  // had come with the page.
  for (const screen of ['SignInScreen', 'SignupScreen', 'OTPScreen']) {
    expect(scripts(paths)).not.toContain(screen);
  }

  // Tab counts as a press but activates nothing, so the fetch that follows cannot come from
  // opening the next screen.
  await page.keyboard.press('Tab');
  await expect.poll(() => scripts(paths)).toContain('SignupScreen');
  await page.getByTestId('continue-button').click();
  await expect(page.getByTestId('mobile-input')).toBeVisible();
  expect(scripts(paths)).toEqual(expect.arrayContaining(['SignInScreen', 'OTPScreen']));
});

test("the first screen's scripts are compiled as they stream in, and their maps still line up", async ({
  request,
}) => {
  // Reads the HTML as served, with no browser running it, so scripts that other scripts add later
  // are not counted.
  const html = await (await request.get(`${service.url}/`)).text();
  const sources = [...html.matchAll(/<script src="([^"]+\.js)"/g)].map((m) => m[1]!);
  // Each address is reduced in a list of its own, hence the nested arrays. The comparison also
  // fixes the order of the tags in the page.
  expect(sources.map((src) => scripts([src]))).toEqual([
    ['__expo-metro-runtime'],
    ['__common'],
    ['index'],
  ]);
  for (const src of sources) {
    const code = await (await request.get(`${service.url}${src}`)).text();
    expect(code.split('\n')[0]).toBe('//# allFunctionsCalledOnLoad');
    const map = (await (await request.get(`${service.url}${src}.map`)).json()) as {
      mappings: string;
    };
    // A line added without its empty group of mappings would shift every position that a
    // stack from the field names: the hint's line maps to nothing, the first module's line does.
    const groups = map.mappings.split(';');
    // Source maps hold one group per generated line, separated by semicolons, so a line's index is
    // also its group's index: if the first `__d(` is on line index 3, `groups[3]` must not be
    // empty. A script without such a line gives -1 and is checked for the empty first group alone.
    const firstModule = code.split('\n').findIndex((line) => line.startsWith('__d('));
    expect([groups[0], firstModule < 0 || groups[firstModule] !== '']).toEqual(['', true]);
  }
});

test('in Hindi the welcome screen draws Devanagari in faces of the same weights', async ({
  browser,
}) => {
  // A context's locale is fixed when it is created, so this test cannot use the ready-made `page`.
  const context = await browser.newContext({ locale: 'hi-IN' });
  const page = await context.newPage();
  const paths = watchRequests(page);
  await page.goto(service.url);
  await expect(page.getByTestId('continue-button')).toBeVisible();
  await settle(page);
  // The expected list follows `sort()`, which compares character codes and so puts the capital S
  // before the small n.
  expect(fonts(paths)).toEqual([
    'Satoshi-Bold-latin.woff2',
    'Satoshi-Medium-latin.woff2',
    'noto-sans-devanagari-devanagari-500-normal.woff2',
    'noto-sans-devanagari-devanagari-700-normal.woff2',
  ]);
  expect(await page.getByTestId('continue-button').innerText()).toMatch(/[\u0900-\u097F]/);
  // The Bold family's Devanagari part is the one loaded for it, beside its Latin part.
  const loaded = await page.evaluate(() =>
    [...document.fonts]
      .filter((face) => face.status === 'loaded' && face.family.includes('Satoshi-Bold'))
      .map((face) => face.unicodeRange),
  );
  expect(loaded).toHaveLength(2);
  expect(loaded.some((range) => /U\+900-97F/i.test(range))).toBe(true);
  await context.close();
});

test.describe('the onboarding picture', () => {
  for (const size of [
    { width: 360, height: 640 },
    { width: 412, height: 915 },
    { width: 1366, height: 768 },
  ]) {
    test(`is whole at ${size.width}×${size.height}`, async ({ browser }) => {
      const context = await browser.newContext({ viewport: size });
      const page = await context.newPage();
      await page.goto(service.url);
      const picture = page.getByRole('img', { name: /bag/i });
      await expect(picture).toBeVisible();
      const box = (await picture.boundingBox())!;
      const button = (await page.getByTestId('continue-button').boundingBox())!;
      const drawn = await picture.evaluate((el) => {
        // The picture is a background of a box beside its <img>, under one parent.
        const box = el.tagName === 'IMG' ? el.parentElement! : el;
        // The box itself is tried first, then its descendants in page order. If none has a
        // background the size is null, which fails the `contain` check below.
        const drawing = [box, ...box.querySelectorAll('*')].find(
          (node) => getComputedStyle(node).backgroundImage !== 'none',
        );
        return { size: drawing ? getComputedStyle(drawing).backgroundSize : null };
      });
      // Drawn whole into a square box (the file is square), inside the window and the column,
      // clear of the button below it.
      expect(Math.abs(box.width - box.height)).toBeLessThanOrEqual(1);
      expect(drawn.size).toBe('contain');
      // A collapsed box would pass the square and position checks, so a minimum size is asked for
      // as well.
      expect(box.width).toBeGreaterThan(100);
      expect(box.x).toBeGreaterThanOrEqual(0);
      expect(box.y).toBeGreaterThanOrEqual(0);
      // Right edge of a centred column: half the window plus half the column. In a 1366 window a
      // column of 600 would end at 983; where the window is the narrower of the two, the result is
      // the window's own width, such as 360.
      const columnRight = (size.width + Math.min(size.width, WEB_COLUMN_WIDTH)) / 2;
      expect(box.x + box.width).toBeLessThanOrEqual(columnRight + 0.5);
      expect(box.y + box.height).toBeLessThanOrEqual(button.y);
      await context.close();
    });
  }
});

// The page itself draws the welcome screen's picture before any script has arrived; the screen
// then draws its own in the same place and the page's goes.
test.describe("the page's own first picture", () => {
  const pagePicture = (page: Page) => page.locator('#first-paint img');
  // The last two cases set a stored choice against the device's language, so following the locale
  // alone would be caught.
  for (const { locale, chosen, width, height } of [
    { locale: 'en-US', chosen: undefined, width: 360, height: 640 },
    { locale: 'en-US', chosen: undefined, width: 412, height: 823 },
    { locale: 'en-US', chosen: undefined, width: 1366, height: 768 },
    { locale: 'hi-IN', chosen: undefined, width: 360, height: 780 },
    { locale: 'hi-IN', chosen: undefined, width: 412, height: 915 },
    { locale: 'en-US', chosen: 'hi', width: 390, height: 844 },
    { locale: 'hi-IN', chosen: 'en', width: 390, height: 844 },
  ]) {
    const language = chosen ?? locale.slice(0, 2);
    test(`lies where the welcome screen draws its picture (${locale}${chosen ? `, ${chosen} chosen` : ''}, ${width}×${height})`, async ({
      browser,
    }) => {
      const context = await browser.newContext({ locale, viewport: { width, height } });
      if (chosen) {
        // An init script runs before the page's own scripts on every load in this context, so both
        // pages opened below find the choice already stored.
        await context.addInitScript((choice) => {
          localStorage.setItem(
            'language',
            JSON.stringify({ state: { language: choice }, version: 1 }),
          );
        }, chosen);
      }
      const before = await context.newPage();
      // With script files blocked, what is measured here can only come from the page itself. The
      // route belongs to this one page, so the second page loads its scripts normally.
      await before.route('**/*.js', (route) => route.abort());
      await before.goto(service.url);
      await expect(pagePicture(before)).toBeVisible();
      const early = (await pagePicture(before).boundingBox())!;
      await before.close();

      const page = await context.newPage();
      await page.goto(service.url);
      const picture = page.getByRole('img', { name: language === 'hi' ? /थैला/ : /bag/i });
      await expect(picture).toBeVisible();
      // Gone with the screen's own picture, well before the limit after which it goes anyway.
      await expect(pagePicture(page)).toHaveCount(0, { timeout: 2_000 });
      // Measured after the page's own picture has gone, so nothing it does to the layout can
      // affect these numbers.
      const drawn = (await picture.boundingBox())!;
      for (const side of ['x', 'y', 'width', 'height'] as const) {
        expect(Math.abs(early[side] - drawn[side]), side).toBeLessThanOrEqual(1);
      }
      await context.close();
    });
  }

  test('is not drawn for a kept sign-in or at another address, and takes no presses', async ({
    browser,
  }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.route('**/*.js', (route) => route.abort());
    for (const path of ['/history', '/sign-in']) {
      await page.goto(`${service.url}${path}`);
      // The page's own script ran (the policy allows it) and hid the picture.
      await expect(page.locator('html')).toHaveAttribute('data-first-paint', 'off');
      await expect(pagePicture(page)).toBeHidden();
    }
    // Showing the picture here proves that the two addresses above turned it off for themselves,
    // not for the rest of the visit.
    await page.goto(`${service.url}/welcome`);
    await expect(pagePicture(page)).toBeVisible();
    expect(await pagePicture(page).evaluate((el) => getComputedStyle(el).pointerEvents)).toBe(
      'none',
    );
    // Storage belongs to the origin and outlives a page load, so the next `goto` starts with this
    // entry in place.
    await page.evaluate(() => localStorage.setItem('ledgora-protected:user-storage', 'sealed'));
    await page.goto(service.url);
    await expect(page.locator('html')).toHaveAttribute('data-first-paint', 'off');
    await expect(pagePicture(page)).toBeHidden();
    await context.close();
  });

  test('goes at once when the visitor leaves the welcome screen', async ({ browser }) => {
    const context = await browser.newContext();
    const page = await context.newPage();
    // The picture never arrives, so the screen never draws its own: only leaving takes the
    // page's away.
    await page.route('**/shopping-bag.*', (route) => route.abort());
    await page.goto(service.url);
    await expect(page.getByTestId('continue-button')).toBeVisible();
    // Confirms the picture is still there before the press; otherwise the final count of zero
    // would prove nothing about leaving.
    await expect(pagePicture(page)).toHaveCount(1);
    await page.getByTestId('continue-button').click();
    await expect(page.getByTestId('mobile-input')).toBeVisible();
    await expect(pagePicture(page)).toHaveCount(0);
    await context.close();
  });
});

test('a first visit signs in, takes an entry offline at once, and opens again offline', async ({
  page,
  context,
}) => {
  const mobile = '9300000077';
  await registerUser(service.url, mobile);
  await recordTexts(page);
  const paths = watchRequests(page);
  await page.goto(service.url);
  await page.getByTestId('continue-button').click();
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('login-button').click();
  await expectToast(page, 'OTP sent successfully.');
  await page.getByTestId('otp-input').click();
  // The code is asked for only after the toast has reported it sent, and is typed key by key into
  // the field focused above.
  await page.keyboard.type(await devOtp(service.url, mobile), { delay: 30 });
  await expect(page.getByTestId('calc-result')).toHaveText('0');

  // Signed in, the sheet and the offline shell follow before anyone needs them.
  await expect.poll(() => scripts(paths)).toContain('sheetScreens');
  // `ready` resolves once a service worker is active. The connection must not be cut before that,
  // or the reload below would have nothing to answer it.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await settle(page);

  await context.setOffline(true);
  await pressKeys(page, ['7', '5']);
  await page.getByTestId('pay-cash').click();
  await page.getByTestId('sheet-add').click();
  await expectToast(page, 'Transaction stored offline successfully');

  // Still offline: the page has to come from what the browser kept, and the ₹75 entry from what
  // was stored on the device.
  await page.reload();
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  await page.getByTestId('open-history').click();
  await expect(page.getByTestId('history-item').first()).toContainText('₹75');
});
