// Correcting entries in the browser: the entry's page at its own address, edit, delete with
// its Undo, the calculator's Undo of an Add, offline and across two devices of one number.
import { expect, test, type Browser, type Page } from '@playwright/test';

import { serious } from './support/a11y';
import { registerUser, serviceRows, signInByApi, type Tokens } from './support/accounts';
import { expectToast, openSignedIn, pressKeys, recordTexts, seedSignedIn } from './support/app';
import { covered } from './support/layout';
import { startService, type RunningService } from './support/service';

/**
 * The tests in a worker share this one service, so each test registers a mobile number of its own.
 * serviceHolds compares the whole list of a number's rows, and a number used twice would mix in
 * another test's entries.
 */
let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

// Screens below the top of the stack stay in the page; only the shown one counts.
const shown = (page: Page, testID: string) => page.getByTestId(testID).filter({ visible: true });

/**
 * Goes through a whole Add by hand: keys, payment button, sheet, direction, name. It must start on
 * the calculator with the display at 0, since the keys are added to whatever stands there.
 */
async function record(
  page: Page,
  keys: string[],
  pay: 'pay-cash' | 'pay-credit' | 'pay-online',
  flow: 'flow-in' | 'flow-out',
  name = '',
) {
  await pressKeys(page, keys);
  await page.getByTestId(pay).click();
  await expect(page.getByTestId('sheet-add')).toBeVisible();
  await page.getByTestId(flow).click();
  // A name is typed only when one is given; the Credit entries in these tests all pass one, and
  // the edit form below refuses a Credit entry without it.
  if (name !== '') await page.getByTestId('person-name').fill(name);
  await page.getByTestId('sheet-add').click();
  // The display going back to 0 is the sign that the Add was taken. Without this wait the next
  // call's keys could join the old amount.
  await expect(page.getByTestId('calc-result')).toHaveText('0');
}

/** Waits until the service holds exactly these amounts, newest first. */
async function serviceHolds(mobile: string, tokens: Tokens, amounts: string[]) {
  // Sending runs on its own time, so the rows are read again until the whole list matches; one row
  // too many fails as surely as one missing. The poll passes on its first match, so it cannot show
  // that nothing arrives later: a caller that needs that must wait before calling.
  await expect
    .poll(async () => (await serviceRows(service.url, mobile, tokens)).map((row) => row.result), {
      timeout: 20_000,
    })
    .toEqual(amounts);
}

async function openHistory(page: Page) {
  await page.getByTestId('open-history').click();
  await expect(page).toHaveURL(/\/history$/);
}

/**
 * Returns the path without the host, so a caller can check after a reload or a second visit that
 * it is still on the same entry. The pattern ends at the id, so the edit form's address does not
 * match.
 */
async function openFirstEntry(page: Page): Promise<string> {
  await shown(page, 'history-item').first().click();
  await expect(page).toHaveURL(/\/entry\/[A-Za-z0-9_-]+$/);
  await expect(shown(page, 'entry-page')).toBeVisible();
  return new URL(page.url()).pathname;
}

test('an entry is corrected and deleted online; its page has its own address', async ({ page }) => {
  const mobile = '9421000001';
  await recordTexts(page);
  const tokens = await openSignedIn(page, service.url, mobile, registerUser);
  await record(page, ['5', '0', '0', '0'], 'pay-credit', 'flow-out', 'Ravi');
  await serviceHolds(mobile, tokens, ['5000']);

  await openHistory(page);
  // A locator is looked up anew at each use, so this one name serves before and after the reload,
  // the edit and the deletes. It has to match a single row for the text checks, which holds while
  // the number has one entry at a time.
  const row = shown(page, 'history-item');
  // The pattern stays open after the name because more text follows it in the row's label.
  await expect(row).toHaveAccessibleName(/^Credit, Out, ₹5,000, Ravi, /);
  const address = await openFirstEntry(page);
  await expect(shown(page, 'entry-result')).toHaveText('₹5,000');
  await expect(shown(page, 'entry-person')).toHaveText('Ravi');
  await expect(shown(page, 'entry-status')).toHaveText('Sent');
  await expect(page).toHaveTitle('Entry · Ledgora');

  // A reload opens the same entry.
  await page.reload();
  await expect(shown(page, 'entry-result')).toHaveText('₹5,000');
  expect(new URL(page.url()).pathname).toBe(address);
  // Opened by its address, the page has nothing beneath: Back leads to the calculator.
  await shown(page, 'header-back').click();
  await expect(page.getByTestId('calc-result')).toBeVisible();
  await openHistory(page);
  // The second visit comes through the history instead of a reload, and the path must still be the
  // same: it belongs to the entry, not to the visit.
  expect(await openFirstEntry(page)).toBe(address);

  await shown(page, 'entry-edit').click();
  await expect(page).toHaveURL(/\/entry\/[A-Za-z0-9_-]+\/edit$/);
  const amount = shown(page, 'entry-amount');
  await expect(amount).toHaveValue('5000');
  // Bad values are named and keep what was typed.
  for (const [typed, message] of [
    ['', 'Please enter a valid amount'],
    ['-500', 'Please enter a valid amount'],
    ['5,00', 'Please enter a valid amount'],
  ]) {
    // fill replaces the whole field, so each bad value is tried alone and not added to the one
    // before.
    await amount.fill(typed!);
    await shown(page, 'entry-save').click();
    await expect(shown(page, 'entry-edit-page').getByText(message!)).toBeVisible();
    await expect(amount).toHaveValue(typed!);
  }
  // The amount is made valid first, so the missing name of this Credit entry is the one thing left
  // to refuse.
  await amount.fill('500');
  await shown(page, 'entry-name').fill('');
  await shown(page, 'entry-save').click();
  await expect(
    shown(page, 'entry-edit-page').getByText("Please enter the person's name"),
  ).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await shown(page, 'entry-flow-in').click();
  // Enter in a field saves, as the button does.
  await shown(page, 'entry-name').fill('Ravi Kumar');
  await shown(page, 'entry-name').press('Enter');
  await expectToast(page, 'Entry updated');
  // Saving leaves the form and comes back to the entry's own address, without /edit.
  expect(new URL(page.url()).pathname).toBe(address);
  await expect(shown(page, 'entry-result')).toHaveText('₹500');
  await expect(shown(page, 'entry-flow')).toHaveText('In');
  // A list of exactly one row also shows that the edit replaced the entry and did not add a second
  // one beside it.
  await serviceHolds(mobile, tokens, ['500']);
  // Amount, direction and name were changed in one save, so all three lines are looked for in the
  // same first item of the list.
  const changes = shown(page, 'entry-change');
  await expect(changes.first()).toContainText('Amount: ₹5,000 → ₹500');
  await expect(changes.first()).toContainText('In/Out: Out → In');
  await expect(changes.first()).toContainText('Name: Ravi → Ravi Kumar');
  // The toast is waited out so that the screenshot and the accessibility check see the entry page
  // without it.
  await expect(page.getByTestId('toast')).not.toBeInViewport({ timeout: 10_000 });
  await page.screenshot({ path: 'e2e/.output/screenshots/entry.png' });
  expect(await serious(page)).toEqual([]);

  // Back in the history the row reads the new values and is marked.
  await shown(page, 'header-back').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(row).toContainText('₹500');
  await expect(row.getByTestId('entry-edited')).toHaveText('Edited');

  await openFirstEntry(page);
  await shown(page, 'entry-delete').click();
  await expect(page.getByText('Delete this entry?')).toBeVisible();
  expect(await serious(page)).toEqual([]);
  await page.getByTestId('entry-delete-cancel').click();
  await expect(page.getByText('Delete this entry?')).toHaveCount(0);
  // Pressing Delete again after Cancel also shows that Cancel left the entry in place and its page
  // usable.
  await shown(page, 'entry-delete').click();
  await page.getByTestId('entry-delete-confirm').click();
  await expect(page).toHaveURL(/\/history$/);
  await expect(shown(page, 'undo-delete-bar')).toContainText('Entry deleted');
  // The row is gone from the list while Undo is still on offer, before the service has been told
  // of the delete.
  await expect(row).toHaveCount(0);
  expect(await serious(page)).toEqual([]);
  // The bar goes by itself; the delete reaches the service once Undo is no longer offered.
  await expect(shown(page, 'undo-delete-bar')).toHaveCount(0, { timeout: 8_000 });
  await serviceHolds(mobile, tokens, []);

  // Undo of a delete brings the entry back, here and on the service.
  await page.getByTestId('header-back').filter({ visible: true }).click();
  // record needs the keypad, which is why the step before this one leaves the history for the
  // calculator.
  await record(page, ['7', '5'], 'pay-cash', 'flow-in');
  await serviceHolds(mobile, tokens, ['75']);
  await openHistory(page);
  await openFirstEntry(page);
  await shown(page, 'entry-delete').click();
  await page.getByTestId('entry-delete-confirm').click();
  await shown(page, 'undo-delete').click();
  await expect(shown(page, 'undo-delete-bar')).toHaveCount(0);
  await expect(row).toContainText('₹75');
  // The wait is as long as the time allowed above for the bar to go, so a delete that Undo had
  // failed to stop would have been sent by now. Without it the next check would pass at once,
  // because the service holds 75 all along.
  await page.waitForTimeout(8_000);
  await serviceHolds(mobile, tokens, ['75']);

  // An address that names no entry says so and leads back to the history.
  await page.goto(`${service.url}/entry/nothing-here`);
  await expect(shown(page, 'entry-not-found')).toContainText('This entry is not on this device');
  await shown(page, 'entry-back-to-history').click();
  await expect(page).toHaveURL(/\/history$/);
});

/** Controls that stick out of the window sideways, or whose boxes lie over one another. */
function misplaced(page: Page, ids: string[]): Promise<string[]> {
  // The callback runs in the browser and cannot see the test's variables, so the ids are handed
  // over as its argument.
  return page.evaluate((wanted) => {
    const boxes = wanted.map((id) => {
      // Screens lower in the stack keep their elements in the page, so the first match may be a
      // hidden one. An element that is not laid out has no client rects, and the first that has
      // some is taken; if there is none, the box stays undefined and is reported as not shown.
      const el = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find(
        (e) => e.getClientRects().length > 0,
      );
      return { id, box: el?.getBoundingClientRect() };
    });
    const out: string[] = [];
    if (document.documentElement.scrollWidth > window.innerWidth) out.push('page scrolls sideways');
    for (const { id, box } of boxes) {
      // Only the left and right edges are held to the window. A control below the bottom edge is
      // allowed, as a short window may scroll down to it.
      if (!box) out.push(`${id} not shown`);
      else if (box.left < 0 || box.right > window.innerWidth) out.push(`${id} outside the window`);
    }
    // Starting j after i compares each pair once and no control with itself: three controls give
    // the pairs 0-1, 0-2 and 1-2.
    for (let i = 0; i < boxes.length; i += 1)
      for (let j = i + 1; j < boxes.length; j += 1) {
        const a = boxes[i]!.box;
        const b = boxes[j]!.box;
        // A control without a box was already reported above and has no edges to compare.
        if (!a || !b) continue;
        // Two boxes are apart when one ends before the other begins, sideways or downwards.
        // Touching edges count as apart: a right edge at 100 and a left edge at 100 pass, while a
        // left edge at 99 is an overlap if the boxes also share some height.
        const apart =
          a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        if (!apart) out.push(`${boxes[i]!.id} over ${boxes[j]!.id}`);
      }
    return out;
  }, ids);
}

/**
 * The second id of each list is what the test waits for before measuring, so it must be found on
 * that screen alone; header-back stands on both. An element that contains another listed one would
 * be reported as lying over it, so only separate controls belong here.
 */
const PAGE_CONTROLS = [
  'header-back',
  'entry-result',
  'entry-calculation',
  'entry-type',
  'entry-flow',
  'entry-person',
  'entry-when',
  'entry-status',
  'entry-edit',
  'entry-delete',
];
const FORM_CONTROLS = [
  'header-back',
  'entry-amount',
  'entry-type-Credit',
  'entry-type-Cash',
  'entry-type-Online',
  'entry-flow-in',
  'entry-flow-out',
  'entry-name',
  'entry-date',
  'entry-time',
  'entry-save',
];

for (const [width, height] of [
  [360, 640],
  [412, 915],
  [1366, 768],
] as const) {
  test(`at ${width}×${height} the entry page and its form fit, and nothing overlaps`, async ({
    page,
  }) => {
    await page.setViewportSize({ width, height });
    // The width makes the number differ for each size and keeps it at ten digits: 360 becomes
    // 00360 and gives 9422000360, 1366 becomes 01366 and gives 9422001366.
    const mobile = `94220${String(width).padStart(5, '0')}`;
    await openSignedIn(page, service.url, mobile, registerUser);
    // A six-digit amount and a long name put the layout under strain; short values could fit where
    // these do not.
    await record(
      page,
      ['1', '2', '5', '0', '0', '0'],
      'pay-credit',
      'flow-out',
      'Lakshmi Narayanan Traders',
    );
    await openHistory(page);
    await openFirstEntry(page);
    // The order matters: the edit form is opened from the entry page, so that page is measured
    // first.
    for (const [controls, what] of [
      [PAGE_CONTROLS, 'entry page'],
      [FORM_CONTROLS, 'edit form'],
    ] as const) {
      if (what === 'edit form') await shown(page, 'entry-edit').click();
      await expect(shown(page, controls[1]!)).toBeVisible();
      // All boxes are measured together before the loop below scrolls, since scrolling could move
      // the content under a control that stays in place. The second argument names the screen in a
      // failure.
      expect(await misplaced(page, [...controls]), what).toEqual([]);
      // A short window scrolls to the lower controls; each then takes presses.
      for (const id of controls) {
        await shown(page, id).scrollIntoViewIfNeeded();
        expect(await covered(page, [id]), what).toEqual([]);
      }
    }
  });
}

test("the calculator's Undo takes back an Add, online from the service too, offline before it leaves", async ({
  page,
  context,
}) => {
  const mobile = '9423000001';
  await recordTexts(page);
  const tokens = await openSignedIn(page, service.url, mobile, registerUser);
  // ready resolves once a service worker is active, so the connection is not cut later while the
  // worker is still being installed.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });

  // Online: the entry reaches the service at once, and Undo takes it off there.
  await record(page, ['4', '2'], 'pay-credit', 'flow-out', 'Ravi');
  await expect(shown(page, 'last-entry-text')).toHaveText('Added: ₹42 · Credit · Out · Ravi');
  expect(await serious(page)).toEqual([]);
  // The entry has to be on the service before Undo is pressed; otherwise the empty list afterwards
  // could mean that it was never sent. This wait uses up part of the offer's 6 seconds, so the
  // send must be quicker than that.
  await serviceHolds(mobile, tokens, ['42']);
  await shown(page, 'undo-last-entry').click();
  await expectToast(page, 'Entry removed');
  await expect(shown(page, 'last-entry')).toHaveCount(0);
  await serviceHolds(mobile, tokens, []);

  // The offer goes by itself after 6 seconds.
  await record(page, ['9'], 'pay-cash', 'flow-in');
  await expect(shown(page, 'undo-last-entry')).toBeVisible();
  // The limit of 8 seconds leaves 2 to spare over the offer's 6. The entry itself stays and is the
  // one row expected through the offline steps.
  await expect(shown(page, 'undo-last-entry')).toHaveCount(0, { timeout: 8_000 });
  await serviceHolds(mobile, tokens, ['9']);

  // Offline: the entry waits on the device; Undo drops it, and nothing is ever sent.
  await context.setOffline(true);
  await record(page, ['7', '0'], 'pay-online', 'flow-in');
  await expectToast(page, 'Transaction stored offline successfully');
  await shown(page, 'undo-last-entry').click();
  await openHistory(page);
  // One row left, the 9, shows that Undo dropped the 70 and did not touch the entry before it.
  await expect(shown(page, 'history-item')).toHaveCount(1);
  await expect(shown(page, 'history-item')).toContainText('₹9');
  await expect(shown(page, 'sync-banner')).toHaveCount(0);
  await context.setOffline(false);
  // Gives anything still queued time to be sent now that the connection is back. The check after
  // it would otherwise pass at once, as the service already holds just the 9.
  await page.waitForTimeout(3_000);
  await serviceHolds(mobile, tokens, ['9']);
});

/**
 * Starts on an entry's page and ends there. The toast also comes offline, so it means the edit was
 * saved on the device, not that the service took it; callers check the service for themselves.
 */
async function editAmount(page: Page, amount: string) {
  await shown(page, 'entry-edit').click();
  await shown(page, 'entry-amount').fill(amount);
  await shown(page, 'entry-save').click();
  await expectToast(page, 'Entry updated');
}

test('an edit made offline waits on the device, survives a reload and is sent on reconnecting', async ({
  page,
  context,
}) => {
  const mobile = '9424000001';
  await recordTexts(page);
  const tokens = await openSignedIn(page, service.url, mobile, registerUser);
  // The reload further down happens without a connection, when the page cannot be fetched from the
  // service, so a service worker must be active before going offline.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await record(page, ['3', '0', '0'], 'pay-cash', 'flow-in', 'Asha');
  // The entry must be on the service before the connection is cut, so that what waits afterwards
  // is a change to a known entry and not a new one.
  await serviceHolds(mobile, tokens, ['300']);
  await openHistory(page);
  const address = await openFirstEntry(page);

  await context.setOffline(true);
  await editAmount(page, '350');
  await expect(shown(page, 'entry-result')).toHaveText('₹350');
  await expect(shown(page, 'entry-status')).toHaveText('Waiting to be sent');
  // Offline the page lists what this device knows: the change that waits.
  await expect(shown(page, 'entry-change')).toContainText('Amount: ₹300 → ₹350');
  await expect(shown(page, 'entry-changes-offline')).toBeVisible();

  await page.reload();
  expect(new URL(page.url()).pathname).toBe(address);
  await expect(shown(page, 'entry-result')).toHaveText('₹350');
  await expect(shown(page, 'entry-status')).toHaveText('Waiting to be sent');
  // Read once and not polled, because the old amount must still be there at this moment. The
  // request is made by the test itself, so the browser context being offline does not stop it.
  expect((await serviceRows(service.url, mobile, tokens)).map((row) => row.result)).toEqual([
    '300',
  ]);

  // The history marks the row and counts the change among what waits.
  await shown(page, 'header-back').click();
  // After the reload the entry page has nothing beneath it, so Back led to the calculator and the
  // history is opened from there.
  await openHistory(page);
  const row = shown(page, 'history-item');
  await expect(row).toContainText('₹350');
  await expect(row.getByTestId('change-waiting-chip')).toHaveText('Change waiting');
  await expect(shown(page, 'sync-banner')).toContainText('1 transaction waiting for connection');

  await context.setOffline(false);
  await serviceHolds(mobile, tokens, ['350']);
  // The service can hold the new amount a little before the page has its answer, so the chip gets
  // a time limit of its own.
  await expect(row.getByTestId('change-waiting-chip')).toHaveCount(0, { timeout: 20_000 });
  await expect(row.getByTestId('entry-edited')).toBeVisible();
  await expect(shown(page, 'sync-banner')).toHaveCount(0);
  await openFirstEntry(page);
  await expect(shown(page, 'entry-status')).toHaveText('Sent');
});

/**
 * A new browser context has storage of its own, which makes each page a separate device. The
 * number is already registered, so its tokens are put in place after the page is opened, because
 * storage belongs to the address it was opened at.
 */
async function openAs(browser: Browser, mobile: string, tokens: Tokens): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  await recordTexts(page);
  await page.goto(service.url);
  await seedSignedIn(page, { token: tokens.access, refresh: tokens.refresh, mobile });
  await expect(page.getByTestId('calc-result')).toHaveText('0');
  return page;
}

test('two devices of one number: an edit shows on the other after its load; an edit of an entry deleted on the other is refused and the entry goes', async ({
  browser,
}) => {
  const mobile = '9425000001';
  const tokens = await registerUser(service.url, mobile);
  const one = await openAs(browser, mobile, tokens);
  // The second device signs in for itself and gets its own tokens; registering again is not
  // needed, as the number exists by now.
  const two = await openAs(browser, mobile, await signInByApi(service.url, mobile));

  await record(one, ['8', '0', '0'], 'pay-credit', 'flow-out', 'Meena');
  await serviceHolds(mobile, tokens, ['800']);
  await openHistory(two);
  await expect(shown(two, 'history-item')).toContainText('₹800');

  await openHistory(one);
  await openFirstEntry(one);
  await editAmount(one, '850');
  await serviceHolds(mobile, tokens, ['850']);
  // The other device shows the service's state after its next load.
  await two.reload();
  await expect(shown(two, 'history-item')).toContainText('₹850');
  await expect(shown(two, 'history-item').getByTestId('entry-edited')).toBeVisible();

  // Both open the entry; one deletes it while the other, not yet told, edits it.
  await openFirstEntry(two);
  await shown(one, 'entry-delete').click();
  await one.getByTestId('entry-delete-confirm').click();
  await expect(shown(one, 'undo-delete-bar')).toBeVisible();
  // The delete is sent only after its Undo has gone, and it must arrive before the other device's
  // edit. Without this wait the edit could come first and be accepted.
  await serviceHolds(mobile, tokens, []);
  // The edit is first saved on the device with its usual toast, and the refusal follows when the
  // service answers.
  await editAmount(two, '900');
  await expectToast(two, 'This entry was deleted on another device');
  await expect(shown(two, 'entry-not-found')).toBeVisible();
  await two.goto(`${service.url}/history`);
  await expect(shown(two, 'history-empty')).toBeVisible();
  await expect(shown(one, 'history-empty')).toBeVisible();
  // The refused edit must not have brought the entry back on the service either.
  expect(await serviceRows(service.url, mobile, tokens)).toEqual([]);
});
