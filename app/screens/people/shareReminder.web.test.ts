/*
 * Checks the browser's way of sending a reminder: the share sheet comes first, and copying with a
 * toast takes over when sharing is absent or fails. Closing the sheet counts as a choice, so
 * nothing follows it. Each test installs its own `navigator` before the call.
 */
import { captureLog, toasts, type CapturedLog } from '../../test/answers';
import { shareReminder } from './shareReminder.web';

const TEXT = 'Namaste Ravi, ₹300 is due. Please pay at your convenience.';

function withNavigator(fields: Record<string, unknown>) {
  // Defined as a property because a plain assignment may not replace a built-in `navigator`;
  // `configurable` lets the next test define it again.
  Object.defineProperty(globalThis, 'navigator', { value: fields, configurable: true });
}

let logs: CapturedLog;
beforeEach(() => {
  logs = captureLog();
});
afterEach(() => logs.restore());

describe('a reminder in the browser', () => {
  it('goes through the share sheet where there is one', async () => {
    const share = jest.fn().mockResolvedValue(undefined);
    const writeText = jest.fn();
    withNavigator({ share, clipboard: { writeText } });
    await shareReminder(TEXT);
    expect(share).toHaveBeenCalledWith({ text: TEXT });
    expect(writeText).not.toHaveBeenCalled();
  });

  // The failing error has "NotAllowedError" as its message, while its `name` stays "Error", so it
  // isn't taken for a closed sheet.
  it.each([
    ['there is no share sheet', undefined],
    ['sharing fails', jest.fn().mockRejectedValue(new Error('NotAllowedError'))],
  ])('is copied with a toast when %s', async (_, share) => {
    const writeText = jest.fn().mockResolvedValue(undefined);
    withNavigator({ share, clipboard: { writeText } });
    await shareReminder(TEXT);
    expect(writeText).toHaveBeenCalledWith(TEXT);
    expect(toasts()).toEqual(['Reminder copied']);
  });

  it('is neither copied nor toasted when the person closes the share sheet', async () => {
    // Browsers reject with an error named `AbortError` when the user dismisses the sheet; the
    // name, not the message, carries that meaning.
    const abort = Object.assign(new Error('closed'), { name: 'AbortError' });
    const writeText = jest.fn();
    withNavigator({ share: jest.fn().mockRejectedValue(abort), clipboard: { writeText } });
    await shareReminder(TEXT);
    expect(writeText).not.toHaveBeenCalled();
    expect(toasts()).toEqual([]);
  });
});
