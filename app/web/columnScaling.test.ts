/*
 * Rows pair a window with its expected sides, width capped at 480: 1366 by 768 gives short 480,
 * while 1920 by 400 makes the height short.
 */
import { columnDimensions } from './columnScaling';

describe('size scaling in the browser measures the column, not the window', () => {
  it.each([
    [
      { width: 412, height: 915 },
      { short: 412, long: 915 },
    ],
    [
      { width: 1366, height: 768 },
      { short: 480, long: 768 },
    ],
    [
      { width: 1920, height: 400 },
      { short: 400, long: 480 },
    ],
  ])('%o scales as %o', (window, expected) => {
    expect(columnDimensions(window)).toEqual(expected);
  });
});
