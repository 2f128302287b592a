/*
 * Drives showAlert with a fake window and fake timers, so a dialog opens only once a test runs the
 * pending timers.
 */
import { showAlert } from './appAlert.web';

/**
 * window is optional here because TypeScript lets delete remove only optional properties.
 */
const win = globalThis as unknown as { window?: { alert: jest.Mock; confirm: jest.Mock } };

beforeEach(() => {
  jest.useFakeTimers();
  win.window = { alert: jest.fn(), confirm: jest.fn() };
});
afterEach(() => {
  delete win.window;
  jest.useRealTimers();
});

it('returns before the dialog shows, then shows title and message and runs the one button', () => {
  const onPress = jest.fn();
  showAlert('Success', 'File saved as transactions_2026-03-15_14-07.csv', [
    { text: 'OK', onPress },
  ]);
  // The browser dialog blocks the page; the caller must be able to go on first.
  expect(win.window!.alert).not.toHaveBeenCalled();
  jest.runAllTimers();
  expect(win.window!.alert).toHaveBeenCalledWith(
    'Success\nFile saved as transactions_2026-03-15_14-07.csv',
  );
  expect(onPress).toHaveBeenCalledTimes(1);
});

it('shows a title alone', () => {
  showAlert('No Data');
  jest.runAllTimers();
  // The exact match shows that a missing message adds neither a line break nor the word undefined.
  expect(win.window!.alert).toHaveBeenCalledWith('No Data');
});

it.each<[boolean, string]>([
  [true, 'Delete'],
  [false, 'Cancel'],
])('a two-button alert answered %p runs %s', (answer, chosen) => {
  win.window!.confirm.mockReturnValue(answer);
  const pressed: string[] = [];
  // Cancel stands first in the list, so an answer of true must reach the second button.
  showAlert('Sure?', undefined, [
    { text: 'Cancel', style: 'cancel', onPress: () => pressed.push('Cancel') },
    { text: 'Delete', onPress: () => pressed.push('Delete') },
  ]);
  expect(pressed).toEqual([]);
  jest.runAllTimers();
  // Comparing the whole array also proves that the other button's handler did not run.
  expect(pressed).toEqual([chosen]);
});
