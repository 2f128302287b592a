/* eslint-disable @typescript-eslint/no-require-imports */
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

// expo-secure-store has no native side under Jest; an in-memory map stands in.
jest.mock('expo-secure-store', () => {
  const store = new Map<string, string>();
  return {
    __store: store,
    getItemAsync: jest.fn(async (key: string) => (store.has(key) ? store.get(key)! : null)),
    setItemAsync: jest.fn(async (key: string, value: string) => {
      store.set(key, value);
    }),
    deleteItemAsync: jest.fn(async (key: string) => {
      store.delete(key);
    }),
    WHEN_UNLOCKED: 'WHEN_UNLOCKED',
    AFTER_FIRST_UNLOCK: 'AFTER_FIRST_UNLOCK',
  };
});

// Requests go out over real HTTP, as a browser sends them; one still open when its test ends
// is aborted then, so that it cannot answer into the next test.
const requestPages = require('./browserPage') as typeof import('./browserPage');
Object.assign(globalThis, { XMLHttpRequest: requestPages.PageXhr });
afterEach(() => requestPages.closeRequestPages());

jest.mock('react-native-toast-message', () => {
  const show = jest.fn();
  const Toast = () => null;
  Toast.show = show;
  Toast.hide = jest.fn();
  return { __esModule: true, default: Toast };
});

// The browser's own toast host takes its toasts through `showNotice`: they are recorded where
// the phone's are, so `toasts()` reads both alike. Its own test reads the real one.
jest.mock('../components/toastNotice', () => ({
  ...jest.requireActual('../components/toastNotice'),
  showNotice: (text: string) =>
    (
      jest.requireMock('react-native-toast-message') as { default: { show: jest.Mock } }
    ).default.show({ type: 'info', text1: text }),
}));

// `toasts()` reads the toasts of the running test only.
beforeEach(() => {
  (
    jest.requireMock('react-native-toast-message') as { default: { show: jest.Mock } }
  ).default.show.mockClear();
});

require('react-native-reanimated').setUpTests();
require('react-native-gesture-handler/jestSetup');

// expo-sqlite runs the ledger's statements on better-sqlite3; databases outlive a fresh
// module registry, and tests start clean with `resetSqliteDatabases()`.
jest.mock('expo-sqlite', () => require('./sqliteNode').expoSqliteMock());

// A text asked for under a key no catalogue has fails the test that asked, rather than showing
// the key on screen. Every test starts in English, the language the screen tests are written in.
{
  const { i18n } = require('../i18n') as typeof import('../i18n');
  i18n.options.saveMissing = true;
  i18n.options.missingKeyHandler = (_lngs: readonly string[], _ns: string, key: string) => {
    throw new Error(`No text in the catalogue for "${key}"`);
  };
  beforeEach(() => i18n.changeLanguage('en'));
}
