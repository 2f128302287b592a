/*
 * Renders the whole root component and checks which screen it shows under different start-up
 * states. The tests drive the real stores directly, then look for a test ID or a text that belongs
 * to one navigator; the client set-up, fonts, connectivity and sheet library are mocked. Before
 * each test the stores go back to signed out with no notice, and the last group also restores the
 * storage mock and the language store after itself.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import AsyncStorage from '@react-native-async-storage/async-storage';

import { i18n } from '../i18n';
import { useAppControls } from '../store/useAppControls';
import { useAuth } from '../store/useAuth';
import { useLanguage, useLanguageRestored } from '../store/useLanguage';
import { captureLog } from '../test/answers';
import Index from './Index';
import { STORED_STATE_WAIT_MS } from './useAppInitialization';
import { startLedger } from '../store/useTransactions';

// The app's start-up starts the ledger once; this file stands for one launch.
startLedger();

jest.mock('../services/client', () => ({ configureClient: jest.fn() }));
jest.mock('@gorhom/bottom-sheet', () => jest.requireActual('../test/bottomSheetMock'));
// The history and menu screens are not under test here; keep the ledger from reaching out.
jest.mock('../store/connectivity', () => ({ readConnected: jest.fn(async () => false) }));
jest.mock('expo-font', () => ({ loadAsync: jest.fn(async () => undefined), isLoaded: () => true }));
/**
 * Jest hoists the mock calls above the imports, so Index already received these mocks; requireMock
 * returns the same instances for the tests to steer and count.
 */
const Font = jest.requireMock('expo-font') as { loadAsync: jest.Mock };
const { configureClient } = jest.requireMock('../services/client') as {
  configureClient: jest.Mock;
};

beforeEach(() => {
  configureClient.mockClear();
  useAppControls.setState({ appInfo: undefined });
  // setState merges these fields into the store, so actions such as logIn stay in place.
  useAuth.setState({ user: {}, isAuthenticated: false });
});

async function renderApp() {
  await render(<Index />);
  // The empty async act lets the promises of the start-up settle and their updates apply, so the
  // first screen is there when a test looks for it.
  await act(async () => {});
}

describe('start-up and gate', () => {
  it('shows onboarding when signed out and switches to the main navigator on sign-in', async () => {
    await renderApp();
    expect(screen.getByTestId('continue-button')).toBeTruthy();
    await act(async () => useAuth.getState().logIn('a1', 'r1', undefined, undefined, '9876543210'));
    expect(screen.queryByTestId('continue-button')).toBeNull();
    // The two navigators are different elements with different keys, so signing in unmounts
    // onboarding rather than navigating away from it.
    expect(screen.getByTestId('calc-result')).toBeTruthy();
  });

  it('a sign-out and a new sign-in start the calculator with fresh registers', async () => {
    await renderApp();
    await act(async () => useAuth.getState().logIn('a1', 'r1', undefined, undefined, '9876543210'));
    // An unfinished sum gives both the expression and the result a value that would show if it
    // outlived the sign-out.
    for (const key of ['key-7', 'key-add', 'key-2']) await fireEvent.press(screen.getByTestId(key));
    expect(screen.getByTestId('calc-expression')).toHaveTextContent('7+', { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent('2', { exact: true });
    await act(async () => useAuth.getState().logOut());
    expect(screen.getByTestId('continue-button')).toBeTruthy();
    await act(async () => useAuth.getState().logIn('a2', 'r2', undefined, undefined, '9876543210'));
    expect(screen.getByTestId('calc-expression')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('calc-result')).toHaveTextContent('0', { exact: true });
  });

  it('calls configureClient at first show and again when the access token changes', async () => {
    await renderApp();
    expect(configureClient).toHaveBeenCalledTimes(1);
    const { logOut, updateTokens } = useAuth.getState();
    expect(configureClient).toHaveBeenLastCalledWith(logOut, updateTokens, expect.any(Function));
    await act(async () => useAuth.getState().updateTokens('a2', 'r2'));
    expect(configureClient).toHaveBeenCalledTimes(2);
    // Only the refresh token differs from the call before, r2 to r3, so the count must stay at 2.
    await act(async () => useAuth.getState().updateTokens('a2', 'r3'));
    expect(configureClient).toHaveBeenCalledTimes(2);
    // Not configured again, the client still reads the new refresh token: it reads the store live.
    const readSession = configureClient.mock.lastCall?.[2] as () => unknown;
    expect(readSession()).toEqual({ token: 'a2', refresh: 'r3' });
  });

  it('a failing font load is a warning and the app still starts', async () => {
    const logs = captureLog();
    // Rejects a single load; later loads resolve again through the default mock.
    Font.loadAsync.mockRejectedValueOnce(new Error('bad font'));
    await renderApp();
    expect(screen.getByTestId('continue-button')).toBeTruthy();
    expect(logs.warn).toHaveBeenCalled();
    logs.restore();
  });

  it('maintenance notice wins over everything; update notice next', async () => {
    // Signed in as well, so that the notices have the main navigator to win over.
    useAuth.setState({ isAuthenticated: true });
    useAppControls.setState({ appInfo: { maintance: 1, update_required: 1 } });
    await renderApp();
    expect(screen.getByText('System Under Maintenence')).toBeTruthy();
    // The second half needs a tree of its own, in which the update notice is the initial route of
    // a newly mounted stack.
    await screen.unmount();
    useAppControls.setState({ appInfo: { update_required: 1 } });
    await renderApp();
    expect(screen.getByText('New Update Available!')).toBeTruthy();
  });
});

describe('a stored language that never arrives', () => {
  // The storage module is a mock already: its own reading is put back, not just unwrapped.
  const getItem = jest.mocked(AsyncStorage.getItem);
  // Taken before a test replaces it, because the replacement hands the keys other than language on
  // to it.
  const reading = getItem.getMockImplementation()!;

  afterEach(async () => {
    jest.useRealTimers();
    // The reading must be back before the store rehydrates, or the await below would hang on the
    // promise that never settles.
    getItem.mockImplementation(reading);
    await useLanguage.persist.rehydrate();
  });

  it('holds the first screen at most 2 s, then starts in the default language and writes nothing', async () => {
    const logs = captureLog();
    // Hindi is stored but never read, so ending in English shows that the default was used.
    await AsyncStorage.setItem(
      'language',
      JSON.stringify({ state: { language: 'hi' }, version: 1 }),
    );
    const setItem = jest.mocked(AsyncStorage.setItem);
    // Forgets the write just made, so the last check counts only what start-up writes.
    setItem.mockClear();
    getItem.mockImplementation((key, ...rest) =>
      key === 'language' ? new Promise<string | null>(() => undefined) : reading(key, ...rest),
    );
    // Marks the language as not yet restored, which gives start-up something to wait for.
    useLanguageRestored.setState({ done: false });
    void useLanguage.persist.rehydrate();
    // These three stay real so that promises and the test library can move on while the clock
    // stands still.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });

    await renderApp();
    await act(async () => {
      // One millisecond short of the limit nothing is drawn yet; the further 1 ms below reaches it
      // exactly.
      await jest.advanceTimersByTimeAsync(STORED_STATE_WAIT_MS - 1);
    });
    expect(screen.queryByTestId('continue-button')).toBeNull();
    await act(async () => {
      await jest.advanceTimersByTimeAsync(1);
    });
    expect(screen.getByTestId('continue-button')).toBeTruthy();
    expect(i18n.language).toBe('en');
    expect(logs.written('warn')).toEqual([
      'Stored settings not read in time; starting with the defaults',
    ]);
    // Writing the default here would replace the stored Hindi, and the user's choice would be lost
    // at the next launch.
    expect(setItem).not.toHaveBeenCalled();
    logs.restore();
  });
});
