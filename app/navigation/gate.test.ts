/*
 * Checks the choice of root navigator as a table, where each row gives an appInfo, a sign-in state
 * and the expected result. The rows with text flags or the value 2 show that only the number 1
 * counts.
 */
import { chooseNavigator } from './gate';

describe('root gate', () => {
  it.each([
    ['no appInfo, signed out', undefined, false, 'Auth'],
    ['no appInfo, signed in', undefined, true, 'Main'],
    [
      'maintenance wins over update and sign-in',
      { maintance: 1, update_required: 1 },
      true,
      'Maintenence',
    ],
    ['update required', { update_required: 1 }, true, 'Update'],
    ['maintenance as the text "1" does not count', { maintance: '1' }, false, 'Auth'],
    ['update as the text "1" does not count', { update_required: '1' }, true, 'Main'],
    ['other values do not count', { maintance: 2, update_required: 0 }, true, 'Main'],
    ['null appInfo', null, false, 'Auth'],
  ] as const)('%s', (_label, appInfo, isAuthenticated, expected) => {
    expect(chooseNavigator(appInfo, isAuthenticated)).toBe(expected);
  });
});
