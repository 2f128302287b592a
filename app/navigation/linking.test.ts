/*
 * Checks the mapping between addresses and routes in both directions, and the tab titles made from
 * route names. Paths are parsed with the app's own screen table, so the tests follow the real
 * configuration. An entry's key is the one parameter expected in an address.
 */
import { documentTitle, linking, pathFromState, stateFromPath } from './linking';

const options = { screens: linking.config!.screens } as Parameters<typeof stateFromPath>[1];

/**
 * Reads the first route of the parsed state, or undefined when the path gives no state.
 */
function routeOf(path: string): string | undefined {
  return stateFromPath(path, options)?.routes[0]?.name;
}

describe('addresses', () => {
  it.each([
    ['/', 'Main'],
    ['/history', 'Transactions'],
    ['/menu', 'Menu'],
    ['/account', 'Account'],
    ['/welcome', 'Onboarding'],
    ['/sign-in', 'SignIn'],
    ['/sign-up', 'SignUp'],
    ['/maintenance', 'Maintenence'],
    ['/history/?utm=x', 'Transactions'],
  ])('%s opens %s', (path, route) => {
    expect(routeOf(path)).toBe(route);
  });

  it('a reload of /verify opens sign-in: the code screen cannot be rebuilt without its token', () => {
    expect(routeOf('/verify')).toBe('SignIn');
    expect(routeOf('/verify?mobile=9876543210&token=abc')).toBe('SignIn');
  });

  it('no route parameter reaches the address', () => {
    // React Navigation by default appends parameters that the path does not use as a query string,
    // so the number and token would show up here if they were not dropped.
    const state = {
      routes: [
        { name: 'SignIn' },
        { name: 'OTP', params: { mobile: '9876543210', screen: 'signin', token: 'secret-tok' } },
      ],
      index: 1,
    };
    expect(pathFromState(state, options)).toBe('/verify');
  });

  it.each([
    ['/entry/s42', 'Entry', { key: 's42' }],
    ['/entry/l1773000000000/edit', 'EditEntry', { key: 'l1773000000000' }],
  ])(
    "%s opens %s with the entry's key, and the key alone makes its address",
    (path, route, params) => {
      const state = stateFromPath(path, options);
      expect(state?.routes[0]).toMatchObject({ name: route, params });
      // The round trip: the key s42 read from /entry/s42 must give back that same path.
      expect(pathFromState({ routes: [{ name: route, params }], index: 0 }, options)).toBe(path);
    },
  );

  it.each([
    ['Transactions', 'History · Ledgora'],
    ['Main', 'Calculator · Ledgora'],
    ['OTP', 'Verify OTP · Ledgora'],
    ['Entry', 'Entry · Ledgora'],
    [undefined, 'Ledgora'],
    ['Unknown', 'Ledgora'],
  ])('the tab of %s reads "%s"', (route, title) => {
    expect(documentTitle(route)).toBe(title);
  });
});
