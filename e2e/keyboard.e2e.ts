/*
 * Drives the calculator in a browser by physical keys, mouse and touch, and checks what its lines,
 * keys and sheets then show. One service, started before the tests, answers them all, and each
 * test uses a mobile number of its own so that no account is shared. Six tests begin signed in
 * through openSignedIn, while the last two walk through the sign-in and register forms themselves.
 * Input goes to whatever has focus or lies at a screen position, so the order of clicks, key
 * presses and checks is part of what is tested.
 */
import { expect, test } from '@playwright/test';

import { registerUser } from './support/accounts';
import { openSignedIn } from './support/app';
import { startService, type RunningService } from './support/service';

/**
 * Assigned in beforeAll, so service.url can be read inside a test body but not while the file is
 * loading.
 */
let service: RunningService;

test.beforeAll(async () => {
  service = await startService();
});
test.afterAll(async () => {
  await service.stop();
});

test('the calculator takes the physical keyboard exactly as its own keys', async ({ page }) => {
  await openSignedIn(page, service.url, '9200000001', registerUser);
  const expression = page.getByTestId('calc-expression');
  const result = page.getByTestId('calc-result');

  await page.keyboard.type('250*4');
  await page.keyboard.press('Enter');
  await expect(result).toHaveText('1000');
  // Equals stays in the expression line: 250*4 followed by Enter reads 250*4=, with 1000 as the
  // result.
  await expect(expression).toHaveText('250*4=');

  // Escape is AC; "x" multiplies; "=" is equals as well as Enter.
  await page.keyboard.press('Escape');
  await expect(result).toHaveText('0');
  await expect(expression).toHaveText('');
  await page.keyboard.type('12+3=');
  await expect(result).toHaveText('15');
  await page.keyboard.press('Escape');
  await page.keyboard.type('4x2=');
  // The letter is stored as the operator itself, so x never reaches the expression line.
  await expect(expression).toHaveText('4*2=');
  await expect(result).toHaveText('8');

  // Backspace follows the C key: one character while it reads C.
  await page.keyboard.press('Delete');
  await page.keyboard.type('7.25');
  // Checked before Backspace because the key's present meaning decides what Backspace does. From
  // 7.25, one character goes and 7.2 is left.
  await expect(page.getByTestId('key-clear')).toHaveText('C');
  await page.keyboard.press('Backspace');
  await expect(result).toHaveText('7.2');
  await page.keyboard.press('Escape');
  // No equals follows: the percent sign alone turns 50 into 0.5.
  await page.keyboard.type('50%');
  await expect(result).toHaveText('0.5');

  // After a key clicked with the mouse, Enter means equals, not that key again.
  await page.keyboard.press('Escape');
  await page.getByTestId('key-9').click();
  await page.keyboard.type('-4');
  await page.keyboard.press('Enter');
  // 9-4 gives 5. Had Enter pressed the focused 9 again, the entry would have become 9-49 and no 5
  // would show.
  await expect(result).toHaveText('5');
});

test("the display's lines, their sizes and spoken labels follow each press", async ({ page }) => {
  await openSignedIn(page, service.url, '9200000006', registerUser);
  const expression = page.getByTestId('calc-expression');
  const result = page.getByTestId('calc-result');
  // Measured in the page, since only the browser knows the computed size. It comes back as text
  // with a px unit.
  const fontSize = () => result.evaluate((line) => getComputedStyle(line).fontSize);
  // Each step: keys typed, then the lines as they must read. The result's size steps down at
  // 7 and 10 characters, and up again when it shortens.
  const steps: [string[], string, string][] = [
    [['1', '2'], '', '12'],
    [['3', '4', '5', '6', '7'], '', '1234567'],
    [['8', '9', '0'], '', '1234567890'],
    [['+', '1', '='], '1234567890+1=', '1234567891'],
    [['Escape', '5'], '', '5'],
  ];
  const sizes: string[] = [];
  // The steps build on one another: 12 grows to 1234567 and then to 1234567890, and only the
  // Escape in the last step starts over. Reordering them changes every expected text after the
  // move.
  for (const [keys, shownExpression, shownResult] of steps) {
    for (const key of keys) await page.keyboard.press(key);
    await expect(result).toHaveText(shownResult);
    await expect(expression).toHaveText(shownExpression);
    await expect(result).toHaveAccessibleName(`Result ${shownResult}`);
    await expect(expression).toHaveAccessibleName(`Expression ${shownExpression}`);
    // Read after the text checks have waited for the display to settle, so each size belongs to
    // its own step and shares its index.
    sizes.push(await fontSize());
  }
  // parseFloat drops the unit, and it ignores the index that map passes as a second argument.
  const px = sizes.map(parseFloat);
  expect(px[1]).toBeLessThan(px[0]!);
  expect(px[2]).toBeLessThan(px[1]!);
  // One character and two characters share the largest size, so 5 must measure the same as 12 did.
  expect(px[4]).toBe(px[0]);
});

test('the first key reads and is named as the calculator is, in either language', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9200000008', registerUser);
  const first = page.getByTestId('key-clear');
  // Checks the drawn text and the spoken name together, so that neither can change without the
  // other.
  const reads = async (text: string, name: string) => {
    await expect(first).toHaveText(text);
    await expect(first).toHaveAccessibleName(name);
  };
  await reads('AC', 'AC, all clear');
  await page.getByTestId('key-7').click();
  await reads('C', 'Delete last character');
  // An operator ends the number being typed, so the key returns to AC until the 2 starts the next
  // one.
  await page.getByTestId('key-multiply').click();
  await reads('AC', 'AC, all clear');
  await page.getByTestId('key-2').click();
  await reads('C', 'Delete last character');

  // A new language words the key for what it reads now, not for what it read when last drawn.
  await page.getByTestId('open-menu').click();
  await page.getByTestId('menu-language').click();
  await page.getByTestId('language-hi').click();
  // Waits for the menu to be in Hindi before going back; otherwise the key could be checked while
  // the change is still under way.
  await expect(page.getByTestId('menu-logout')).toHaveText('लॉग आउट');
  await page.goBack();
  await reads('C', 'आखिरी अंक मिटाएँ');
  // The 2 is the only digit of the current number, so deleting it leaves 0 and nothing more to
  // delete one by one, and the key reads AC.
  await first.click();
  await reads('AC', 'AC, सब मिटाएँ');
  await expect(page.getByTestId('calc-result')).toHaveText('0');
});

test('a key held down shows pressed until let go, and a press slid off its key is dropped', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9200000005', registerUser);
  const result = page.getByTestId('calc-result');
  const opacity = (id: string) =>
    page.getByTestId(id).evaluate((key) => getComputedStyle(key).opacity);
  // Raw mouse calls need coordinates and, unlike click(), do not look for the element or wait for
  // it. boundingBox() gives null for a key that isn't visible, and the test then fails here.
  const middle = async (id: string) => {
    const box = (await page.getByTestId(id).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };

  await page.mouse.move(...(await middle('key-7')));
  await page.mouse.down();
  await expect.poll(() => opacity('key-7')).toBe('0.7');
  expect(await opacity('key-8')).toBe('1');
  // Nothing is entered while the button is down; the 7 arrives on release.
  await expect(result).toHaveText('0');
  await page.mouse.up();
  await expect(result).toHaveText('7');
  await expect.poll(() => opacity('key-7')).toBe('1');

  // Down on 8, up on 9: neither key.
  await page.mouse.move(...(await middle('key-8')));
  await page.mouse.down();
  // Four steps send moves in between, so the page sees the pointer travel off the 8 rather than
  // jump.
  await page.mouse.move(...(await middle('key-9')), { steps: 4 });
  await page.mouse.up();
  await page.getByTestId('key-1').click();
  // The extra 1 makes a dropped press visible: a wrongly accepted 8 or 9 would read 781 or 791.
  await expect(result).toHaveText('71');
  for (const id of ['key-8', 'key-9', 'key-1']) expect(await opacity(id)).toBe('1');
});

test('a tap, a fast click and Space on a focused key each press it exactly once', async ({
  browser,
}) => {
  // A phone's browser: taps come as touch pointers.
  const context = await browser.newContext({
    hasTouch: true,
    viewport: { width: 412, height: 915 },
  });
  // Taken from the touch context above, because touchscreen.tap() fails in a context without
  // touch.
  const page = await context.newPage();
  await openSignedIn(page, service.url, '9200000007', registerUser);
  const result = page.getByTestId('calc-result');
  const centre = async (id: string) => {
    const box = (await page.getByTestId(id).boundingBox())!;
    return [box.x + box.width / 2, box.y + box.height / 2] as const;
  };

  // The 2 is tapped twice in a row, so a second quick tap on the same key must count as well.
  for (const id of ['key-1', 'key-2', 'key-2']) await page.touchscreen.tap(...(await centre(id)));
  await expect(result).toHaveText('122');
  // Clicks with no pause between them, one right after another's release.
  for (const id of ['key-3', 'key-4', 'key-4', 'key-5']) {
    await page.mouse.move(...(await centre(id)));
    await page.mouse.down();
    await page.mouse.up();
  }
  await expect(result).toHaveText('1223445');

  // Held, Space repeats; the key presses once, on release, and looks pressed until then.
  await page.getByTestId('key-6').focus();
  await page.keyboard.down(' ');
  // A second down without an up is sent as an auto-repeat, as when a person holds the key.
  await page.keyboard.down(' ');
  await expect(page.getByTestId('key-6')).toHaveCSS('opacity', '0.7');
  await expect(result).toHaveText('1223445');
  await page.keyboard.up(' ');
  await expect(result).toHaveText('12234456');
  await expect(page.getByTestId('key-6')).toHaveCSS('opacity', '1');
  // This context was opened by the test, not by the page fixture, so the test closes it.
  await context.close();
});

test('with the payment sheet open, keys go to its name field and Escape closes it', async ({
  page,
}) => {
  await openSignedIn(page, service.url, '9200000002', registerUser);
  await page.keyboard.type('75');
  await page.getByTestId('pay-credit').click();
  const name = page.getByTestId('person-name');
  await name.click();
  // The name holds a digit on purpose: if keys still reached the calculator, the 2 would turn 75
  // into 752.
  await page.keyboard.type('Ravi 2');
  await expect(name).toHaveValue('Ravi 2');
  await expect(page.getByTestId('calc-result')).toHaveText('75');

  await page.keyboard.press('Escape');
  await expect(page.getByTestId('sheet-add')).not.toBeInViewport();
  await page.keyboard.type('1');
  // The 1 joins the 75, which shows that closing the sheet kept the amount and gave the keys back
  // to the calculator.
  await expect(page.getByTestId('calc-result')).toHaveText('751');
});

test('Enter submits the sign-in form, and Escape closes the history sheet', async ({ page }) => {
  const mobile = '9200000003';
  await registerUser(service.url, mobile);
  await page.goto(`${service.url}/sign-in`);
  // Five digits are too few, so Enter must run the form's check and show its message instead of
  // moving on.
  await page.getByTestId('mobile-input').fill('12345');
  await page.getByTestId('mobile-input').press('Enter');
  await expect(page.getByText('Enter a valid 10 digit mobile number')).toBeVisible();
  await page.getByTestId('mobile-input').fill(mobile);
  await page.getByTestId('mobile-input').press('Enter');
  await expect(page.getByTestId('otp-input')).toBeVisible();

  // Fetched after the code field appears, once the form has gone through. Filling the code is
  // enough to sign in; no button is pressed.
  const code = await (await fetch(`${service.url}/dev/otp?mobile=${mobile}`)).json();
  await page.getByTestId('otp-input').fill(code.otp);
  await expect(page.getByTestId('calc-result')).toBeVisible();

  await page.getByTestId('open-history').click();
  await page.getByTestId('open-filter').click();
  await expect(page.getByTestId('apply-filters')).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(page.getByTestId('apply-filters')).not.toBeInViewport();
});

test('Enter submits the register form', async ({ page }) => {
  await page.goto(`${service.url}/sign-up`);
  await page.getByTestId('fullname-input').fill('Meena Stores');
  // Not registered beforehand, unlike the sign-in test's number, since this form creates the
  // account.
  await page.getByTestId('mobile-input').fill('9200000004');
  await page.getByTestId('mobile-input').press('Enter');
  await expect(page.getByTestId('otp-input')).toBeVisible();
  await expect(page).toHaveTitle('Verify OTP · Ledgora');
});
