/*
 * Drives the toast store with fake timers and reads its state directly, with no component
 * rendered.
 */
import { TOAST_VISIBLE_MS } from '../config/toastOptions';

/**
 * requireActual bypasses any mock of this module, so the real store and its timer run.
 */
const { showNotice, useToastNotice } =
  jest.requireActual<typeof import('./toastNotice')>('./toastNotice');

/**
 * Leaves out the store's functions, so toEqual can compare the data alone.
 */
const shown = () => {
  const { text, visible } = useToastNotice.getState();
  return { text, visible };
};

// The store outlives each test: hide stops a leftover timer and clears visible, but the last text
// stays.
beforeEach(() => {
  jest.useFakeTimers();
  useToastNotice.getState().hide();
});

afterEach(() => jest.useRealTimers());

describe('the browser toast', () => {
  it('stays up for its time, then goes keeping its text for the slide away', () => {
    showNotice('Transaction saved successfully');
    expect(shown()).toEqual({ text: 'Transaction saved successfully', visible: true });
    jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1);
    expect(shown().visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shown()).toEqual({ text: 'Transaction saved successfully', visible: false });
  });

  it('gives way to the next one, which gets its whole time', () => {
    showNotice('Transaction saved successfully');
    // The first timer is now 3000 ms ahead of the second, so if show failed to stop it, it would
    // hide the new toast early.
    jest.advanceTimersByTime(3000);
    showNotice('1 transaction synced');
    expect(shown()).toEqual({ text: '1 transaction synced', visible: true });
    // The first one's end passes without hiding the second.
    jest.advanceTimersByTime(TOAST_VISIBLE_MS - 1);
    expect(shown().visible).toBe(true);
    jest.advanceTimersByTime(1);
    expect(shown().visible).toBe(false);
  });

  it('shows the same text again after it has gone', () => {
    showNotice('Please enter a valid amount');
    jest.advanceTimersByTime(TOAST_VISIBLE_MS);
    showNotice('Please enter a valid amount');
    expect(shown().visible).toBe(true);
  });
});
