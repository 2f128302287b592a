/*
 * Exercises the sign-up screen through its rendered fields, button and links, with the auth
 * service, the URL opener and navigation replaced by mocks. Most form tests go through
 * `fillAndSubmit`, then wait for a message, a toast or a mock call, because validation and
 * submission finish asynchronously. The groups cover the form rules in English and Hindi, the
 * outcomes of a registration request, and the links. Mock calls and the captured log start fresh
 * before each test.
 */
import React from 'react';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { baseUrl } from '../../config/baseUrl';
import type { ServiceResponse } from '../../services/types';
import { useLanguage } from '../../store/useLanguage';
import SignupScreen from './SignupScreen';
import { answer, type CapturedLog, captureLog, toasts } from '../../test/answers';
import { render } from '../../test/render';

// Jest hoists these mocks above the imports, so the screen receives the fakes when it loads and no
// request leaves the test.
jest.mock('../../services/auth', () => ({
  login: jest.fn(),
  register: jest.fn(),
  verifyOtp: jest.fn(),
}));
jest.mock('../../config/urlOpener', () => ({ urlOpener: jest.fn() }));
/**
 * The `mock` prefix lets the hoisted factory below refer to these variables. They are read when
 * `useNavigation()` is called during rendering, by which time they have been assigned.
 */
const mockNavigate = jest.fn();
const mockGoBack = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: mockGoBack }),
  useIsFocused: () => true,
}));

/**
 * Gives the tests the same `jest.fn()` the screen imported, so an answer set here is the one
 * `handleSignup` receives.
 */
const { register } = jest.requireMock('../../services/auth') as { register: jest.Mock };
const { urlOpener } = jest.requireMock('../../config/urlOpener') as { urlOpener: jest.Mock };

let logs: CapturedLog;
beforeEach(() => {
  // Clears recorded calls but keeps implementations, so an answer given to `register` in one test
  // outlives it. A test that reaches the service should set its own.
  jest.clearAllMocks();
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * Returns once the press has been delivered, not once the form has settled. Callers therefore wait
 * with `findByText` or `waitFor` before checking results.
 */
async function fillAndSubmit(fullName: string, mobile: string) {
  await render(<SignupScreen />);
  await fireEvent.changeText(screen.getByTestId('fullname-input'), fullName);
  await fireEvent.changeText(screen.getByTestId('mobile-input'), mobile);
  await fireEvent.press(screen.getByTestId('signup-button'));
}

describe('sign-up form rules', () => {
  // The last three values are exactly ten characters long, so they prove that the rule checks the
  // characters and not just the length. "987654321 " would also show up any trimming, though nine
  // digits would still be refused.
  it.each([
    ['nine digits', '987654321'],
    ['a space inside', '9876 54321'],
    ['a plus sign', '+919876543'],
    ['a trailing space', '987654321 '],
  ])('refuses a mobile with %s and sends nothing', async (_label, mobile) => {
    await fillAndSubmit('Asha Rao', mobile);
    // Waiting for the message first matters: it shows that validation has run, so the missing
    // `register` call below is a real refusal and not a check made too early.
    expect(await screen.findByText('Please enter a valid 10 digit mobile number')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty name', '', 'Full Name is a required field'],
    ['a two-letter name', 'Al', 'Full Name must be at least 3 characters'],
  ])('refuses %s', async (_label, fullName, message) => {
    await fillAndSubmit(fullName, '9876543210');
    expect(await screen.findByText(message)).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it('names the Mobile field when it is empty', async () => {
    await fillAndSubmit('Asha Rao', '');
    expect(await screen.findByText('Mobile is a required field')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  it.each([
    ['an empty name', '', '9876543210', 'पूरा नाम भरना ज़रूरी है'],
    ['a two-letter name', 'Al', '9876543210', 'पूरा नाम में कम से कम 3 अक्षर होने चाहिए'],
    ['an empty mobile', 'Asha Rao', '', 'मोबाइल भरना ज़रूरी है'],
    ['a short mobile', 'Asha Rao', '98765', 'कृपया सही 10 अंकों का मोबाइल नंबर डालें'],
  ])('in Hindi, refuses %s', async (_label, fullName, mobile, message) => {
    // Set before rendering, so both the screen's own text and the schema's messages, which are
    // worded when a check fails, come out in Hindi.
    useLanguage.getState().setLanguage('hi');
    await fillAndSubmit(fullName, mobile);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(screen.getByText('नया खाता बनाएँ')).toBeTruthy();
    expect(register).not.toHaveBeenCalled();
  });

  // Pins down that length is counted on the raw text: three spaces meet the minimum of 3 and reach
  // `register` unchanged.
  it('a name of three spaces passes, untrimmed', async () => {
    register.mockResolvedValue(answer(200, { registration_token: 'rt' }));
    await fillAndSubmit('   ', '9876543210');
    await waitFor(() => expect(register).toHaveBeenCalledWith('   ', '9876543210'));
  });

  it('the mobile field takes at most ten characters', async () => {
    await render(<SignupScreen />);
    expect(screen.getByTestId('mobile-input').props.maxLength).toBe(10);
  });
});

describe('handleSignup', () => {
  it.each([
    ['with its registration token', { registration_token: 'rt-secret' }, 'rt-secret'],
    ['with an absent token when the answer has none', {}, undefined],
  ])('an ok answer opens OTP %s and shows no toast', async (_label, body, token) => {
    register.mockResolvedValue(answer(200, body));
    await fillAndSubmit('Asha Rao', '9876543210');
    // `toHaveBeenCalledWith` treats an undefined property like a missing one, so the second case
    // accepts a `token` key that is undefined or left out.
    await waitFor(() =>
      expect(mockNavigate).toHaveBeenCalledWith('OTP', {
        mobile: '9876543210',
        screen: 'signup',
        token,
      }),
    );
    expect(toasts()).toEqual([]);
    // The token may travel in the navigation parameters but must not appear in the captured log.
    expect(logs.text()).not.toContain('rt-secret');
  });

  // Both bodies expect the same toast, so the service's own "Already registered" must not reach
  // the user.
  it.each([
    ['with a message', { message: 'Already registered' }],
    ['without a message', {}],
  ])('a refused answer %s always shows the fixed text', async (_label, body) => {
    register.mockResolvedValue(answer(409, body));
    await fillAndSubmit('Asha Rao', '9876543210');
    await waitFor(() => expect(toasts()).toEqual(['Unable to register. Please try again later.']));
    expect(mockNavigate).not.toHaveBeenCalled();
  });

  it('a local failure is logged, shows no toast and clears busy', async () => {
    register.mockRejectedValue(new Error('socket hang up'));
    await fillAndSubmit('Asha Rao', '9876543210');
    await waitFor(() => expect(logs.info).toHaveBeenCalled());
    expect(logs.text()).toContain('socket hang up');
    expect(toasts()).toEqual([]);
    // The title returning from "Loading..." to "Continue" is the visible sign that busy was
    // cleared after the rejection.
    expect(await screen.findByText('Continue')).toBeTruthy();
  });

  it('shows "Loading..." while busy and a second press sends nothing', async () => {
    // The `!` is needed because TypeScript cannot tell that the Promise executor runs at once and
    // assigns `finish`. Holding the promise open keeps the form busy for as long as the test
    // wants.
    let finish!: (v: ServiceResponse<unknown>) => void;
    register.mockReturnValue(new Promise((r) => (finish = r)));
    await fillAndSubmit('Asha Rao', '9876543210');
    expect(await screen.findByText('Loading...')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('signup-button'));
    await fireEvent.press(screen.getByTestId('signup-button'));
    finish(answer(409, {}));
    expect(await screen.findByText('Continue')).toBeTruthy();
    // Counted after the request has ended and "Continue" is back, so the two extra presses made
    // while busy are included: three presses, one call.
    expect(register).toHaveBeenCalledTimes(1);
  });
});

describe('links', () => {
  it.each([
    ['terms-link', '/terms.html'],
    ['privacy-link', '/privacy.html'],
  ])('%s opens the service page %s', async (testID, page) => {
    await render(<SignupScreen />);
    await fireEvent.press(screen.getByTestId(testID));
    expect(urlOpener).toHaveBeenCalledWith(baseUrl + page);
  });

  it('the Login link goes back', async () => {
    await render(<SignupScreen />);
    await fireEvent.press(screen.getByTestId('signup-back'));
    expect(mockGoBack).toHaveBeenCalled();
  });
});
