/*
 * Runs the menu inside a real navigation stack, so that focus, page changes and the header behave
 * as they do in use. The profile read, the logout call and the link opener are mocks, while the
 * auth and language stores are the real ones, and the tests check both what is drawn and what the
 * stores hold afterwards. Those stores outlive a test, so the hooks put back a signed-in user, and
 * English for the language group, before each one.
 */
import React from 'react';
import { Button, Text } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { useNavigation } from '@react-navigation/native';

import { baseUrl } from '../../config/baseUrl';
import { Messages } from '../../config/Messages';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { initialAuthFields, useAuth } from '../../store/useAuth';
import { useLanguage } from '../../store/useLanguage';
import { answer, toasts } from '../../test/answers';
import { renderStack } from '../../test/render';
import MenuScreen from './MenuScreen';

// These calls are hoisted above the imports, so MenuScreen loads with the mocks. The requireMock
// lines below fetch the same functions for the tests to set and inspect.
jest.mock('../../services/account', () => ({ account: { get: jest.fn(), update: jest.fn() } }));
jest.mock('../../config/urlOpener', () => ({ urlOpener: jest.fn() }));
jest.mock('../../services/auth', () => ({ logout: jest.fn() }));

const { account } = jest.requireMock('../../services/account') as { account: { get: jest.Mock } };
const { urlOpener } = jest.requireMock('../../config/urlOpener') as { urlOpener: jest.Mock };
const { logout } = jest.requireMock('../../services/auth') as { logout: jest.Mock };

/**
 * A second page that takes the focus away from the menu and, through goBack, returns it.
 */
function Other() {
  const navigation = useNavigation();
  return <Button title="Back" onPress={() => navigation.goBack()} />;
}

/**
 * Sits in the menu's header, so a test can leave the menu without pressing one of its rows.
 */
function OpenOther() {
  const navigation = useNavigation<{ navigate: (route: 'Other') => void }>();
  return <Button title="Open other" onPress={() => navigation.navigate('Other')} />;
}

async function renderMenu() {
  await renderStack({
    Menu: { component: MenuScreen, options: { headerRight: () => <OpenOther /> } },
    Other,
    People: () => <Text>People page</Text>,
    Summary: () => <Text>Summary page</Text>,
  });
  // Lets the read started on focus settle inside act, so its state updates are done before a test
  // looks at the screen.
  await act(async () => {});
}

beforeEach(() => {
  jest.clearAllMocks();
  // Clearing the mocks keeps earlier implementations, such as a logout that never answers, so the
  // usual answers are set again here.
  account.get.mockResolvedValue(answer(200, { first_name: 'Asha' }));
  logout.mockResolvedValue(answer(200, { message: 'Logged out' }));
  useAuth.setState({
    ...initialAuthFields(),
    isAuthenticated: true,
    user: { token: 'a', refresh: 'r', mobile: '9876543210' },
  });
});

describe('MenuScreen', () => {
  it('shows the stored number and follows the store; "+91 " alone without one', async () => {
    await renderMenu();
    expect(screen.getByTestId('menu-mobile').props.children).toBe('+91 9876543210');
    // setState merges at the top level only: user is replaced whole, and the mobile number goes
    // with it. The screen must follow without being drawn anew by the test.
    await act(async () => useAuth.setState({ user: {} }));
    expect(screen.getByTestId('menu-mobile').props.children).toBe('+91 ');
  });

  // The menu stays mounted beneath the other page, so an ordinary mount effect would read once.
  // The count goes 1 on opening, still 1 after leaving, and 2 on return.
  it('sends one profile read on each focus', async () => {
    await renderMenu();
    expect(account.get).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Open other'));
    await act(async () => {});
    expect(account.get).toHaveBeenCalledTimes(1);
    await fireEvent.press(screen.getByText('Back'));
    await act(async () => {});
    expect(account.get).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['menu-privacy', '/privacy.html'],
    ['menu-terms', '/terms.html'],
    ['menu-about', '/about.html'],
  ])('%s opens the service page %s', async (testID, page) => {
    await renderMenu();
    await fireEvent.press(screen.getByTestId(testID));
    expect(urlOpener).toHaveBeenCalledWith(baseUrl + page);
  });

  it.each([
    ['menu-people', 'People page'],
    ['menu-summary', 'Summary page'],
  ])('%s opens its page', async (testID, page) => {
    await renderMenu();
    await fireEvent.press(screen.getByTestId(testID));
    expect(await screen.findByText(page)).toBeTruthy();
  });

  it('Logout signs out and says so, keeping the rest of the state', async () => {
    const before = useAuth.getState().user_info;
    await renderMenu();
    await fireEvent.press(screen.getByTestId('menu-logout'));
    expect(useAuth.getState()).toMatchObject({ isAuthenticated: false, user: {} });
    // An empty object in toMatchObject also matches an object that has keys, so the token's
    // absence gets its own check.
    expect(useAuth.getState().user.token).toBeUndefined();
    // toBe compares identity: logging out must leave this very object in place, not an equal copy.
    expect(useAuth.getState().user_info).toBe(before);
    expect(toasts()).toEqual([Messages.logoutSuccess]);
  });

  // The middle case returns a promise that never settles. The test passes only if the press
  // handler signs out without waiting for the service.
  it.each([
    ['answers', () => Promise.resolve(answer(200, { message: 'Logged out' }))],
    ['never answers (offline)', () => new Promise(() => undefined)],
    ['fails', () => Promise.resolve(answer(undefined))],
  ])(
    'Logout asks the service to end the session and signs out at once when it %s',
    async (_label, reply) => {
      logout.mockImplementation(reply);
      await renderMenu();
      await fireEvent.press(screen.getByTestId('menu-logout'));
      expect(logout).toHaveBeenCalledTimes(1);
      // The order is mobile, access token, refresh token. Seeing all three proves they were read
      // before the store was cleared.
      expect(logout).toHaveBeenCalledWith('9876543210', 'a', 'r');
      expect(useAuth.getState()).toMatchObject({ isAuthenticated: false, user: {} });
      expect(toasts()).toEqual([Messages.logoutSuccess]);
    },
  );

  // With neither token there is no session to end at the service, yet the device still signs out.
  it('Logout with no tokens stored sends nothing', async () => {
    useAuth.setState({ user: { mobile: '9876543210' } });
    await renderMenu();
    await fireEvent.press(screen.getByTestId('menu-logout'));
    expect(logout).not.toHaveBeenCalled();
    expect(useAuth.getState().isAuthenticated).toBe(false);
  });

  describe('language', () => {
    beforeEach(() => useLanguage.getState().setLanguage('en'));

    it('sits above the legal rows and offers each language under its own name', async () => {
      await renderMenu();
      const ids = screen.getAllByRole('button').map((b) => b.props.testID as string);
      // indexOf gives -1 for a missing row, which would also be less than the privacy row's index,
      // so presence is checked before order.
      expect(ids.indexOf('menu-language')).toBeGreaterThanOrEqual(0);
      expect(ids.indexOf('menu-language')).toBeLessThan(ids.indexOf('menu-privacy'));
      expect(screen.queryByTestId('language-hi')).toBeNull();

      await fireEvent.press(screen.getByTestId('menu-language'));
      expect(screen.getByTestId('language-en')).toHaveTextContent('English');
      expect(screen.getByTestId('language-hi')).toHaveTextContent('हिन्दी');
      expect(screen.getByTestId('language-en')).toBeChecked();
    });

    it('applies Hindi at once, keeps the choice, and back to English the same way', async () => {
      await renderMenu();
      await fireEvent.press(screen.getByTestId('menu-language'));
      await fireEvent.press(screen.getByTestId('language-hi'));
      expect(screen.getByTestId('menu-language')).toHaveTextContent('भाषा');
      expect(screen.getByTestId('menu-logout')).toHaveTextContent('लॉग आउट');
      // Choosing a language also closes the list, so its options are gone.
      expect(screen.queryByTestId('language-hi')).toBeNull();
      // Reads the storage itself, to show that the choice was written and not just held in memory.
      // The store's saved form nests its fields under state.
      expect(JSON.parse((await AsyncStorage.getItem('language'))!)).toMatchObject({
        state: { language: 'hi' },
      });

      // The test stack has no sign-in gate, so the menu stays up after logout and the test can go
      // on. The toast must be in Hindi, which means its text is looked up at the press.
      await fireEvent.press(screen.getByTestId('menu-logout'));
      expect(toasts()).toEqual(['लॉग आउट हो गया।']);

      await fireEvent.press(screen.getByTestId('menu-language'));
      expect(screen.getByTestId('language-hi')).toBeChecked();
      await fireEvent.press(screen.getByTestId('language-en'));
      expect(screen.getByTestId('menu-people')).toHaveTextContent('People');
    });
  });
});
