/*
 * Replaces both Linking calls with scripted answers and checks which of them run and which toasts
 * follow. A second group checks the options that simpleToast passes on.
 */
import { Linking } from 'react-native';

import { shownToasts, toasts } from '../test/answers';
import { simpleToast } from './simpleToast';
import { urlOpener } from './urlOpener';

/**
 * Hides the global URL constructor throughout this module.
 */
const URL = 'https://ledgora.example/privacy.html';

/**
 * urlOpener returns before its work is done. setImmediate fires after the queued promise
 * callbacks, so the mocked calls and any toast are over by then.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));
afterEach(() => {
  jest.restoreAllMocks();
});

type Answer<T> = { ok: T } | { fails: string };

/**
 * Called from inside the mocks, so a rejected promise exists only once urlOpener asks for it and
 * is there to catch it; one made beforehand and never used would be an unhandled rejection.
 */
function answer<T>(a: Answer<T>): Promise<T> {
  return 'ok' in a ? Promise.resolve(a.ok) : Promise.reject(new Error(a.fails));
}

describe('urlOpener', () => {
  it.each<[string, Answer<boolean>, Answer<true>, boolean, string[]]>([
    ['opens a link that can be opened', { ok: true }, { ok: true }, true, []],
    [
      'toasts when no app can open it',
      { ok: false },
      { ok: true },
      false,
      ['Sorry! url not found.'],
    ],
    [
      'toasts when asking fails',
      { fails: 'no activity' },
      { ok: true },
      false,
      ['Sorry! url not found.'],
    ],
    [
      'toasts when opening fails',
      { ok: true },
      { fails: 'refused' },
      true,
      ['Sorry! url not found.'],
    ],
  ])('%s', async (_case, canOpen, opened, opens, shown) => {
    jest.spyOn(Linking, 'canOpenURL').mockImplementation(() => answer(canOpen));
    const open = jest
      .spyOn(Linking, 'openURL')
      .mockReset()
      .mockImplementation(() => answer(opened));
    expect(urlOpener(URL)).toBeUndefined();
    await flush();
    expect(Linking.canOpenURL).toHaveBeenCalledWith(URL);
    // When canOpenURL answers false or fails, openURL must not be called at all, and the row's
    // answer for it goes unused.
    expect(open.mock.calls).toEqual(opens ? [[URL]] : []);
    expect(toasts()).toEqual(shown);
  });
});

describe('simpleToast', () => {
  it.each<[string | undefined, string]>([
    ['Logged In Successfully', 'Logged In Successfully'],
    [undefined, ''],
  ])('shows %p as one long toast at the bottom', (text, shown) => {
    expect(simpleToast(text)).toBeUndefined();
    expect(shownToasts()).toEqual([expect.objectContaining({ text1: shown, position: 'bottom' })]);
    expect(shownToasts()[0]?.visibilityTime).toBeGreaterThanOrEqual(3500);
  });
});
