/*
 * Tests the sign-in form through what a user does: enter a number, press the login button, and see
 * a message, a toast or the next screen. The login service and navigation are replaced, so a test
 * picks the answer and then checks the calls made. The first group covers input the form refuses
 * before a request; the second covers what happens to accepted, refused, failed and still running
 * requests.
 */
import React from 'react';
import { fireEvent, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Messages } from '../../config/Messages';
import type { ServiceResponse } from '../../services/types';
import SignInScreen from './SignInScreen';
import { answer, type CapturedLog, captureLog, deferred, toasts } from '../../test/answers';
import { render } from '../../test/render';

jest.mock('../../services/auth', () => ({
  login: jest.fn(),
  register: jest.fn(),
  verifyOtp: jest.fn(),
}));
/**
 * Declared with the "mock" prefix so the hoisted factory may refer to it. It is read inside
 * useNavigation at render time, by when this line has run.
 */
const mockNavigate = jest.fn();
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  useNavigation: () => ({ navigate: mockNavigate, goBack: jest.fn() }),
  // MobileNumberField carries its test id only while focused is true, and the tests find the field
  // by that id.
  useIsFocused: () => true,
}));

const { login } = jest.requireMock('../../services/auth') as { login: jest.Mock };

let logs: CapturedLog;
beforeEach(() => {
  jest.clearAllMocks();
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * Renders, fills in and presses, but does not wait for the outcome; callers wait for the message,
 * toast or call they expect.
 */
async function submit(mobile: string) {
  await render(<SignInScreen />);
  await fireEvent.changeText(screen.getByTestId('mobile-input'), mobile);
  await fireEvent.press(screen.getByTestId('login-button'));
}

describe('sign-in form rules', () => {
  // Apart from the first row, these are nine digits plus one other character, ten in total, so a
  // length check alone would accept them. Converting to a number would not catch the signs, the
  // leading space or the decimal point either.
  it.each([
    ['nine digits', '987654321'],
    ['a space inside', '98765 4321'],
    ['a leading space', ' 987654321'],
    ['a plus sign', '+987654321'],
    ['a minus sign', '-987654321'],
    ['a decimal point', '98765.4321'],
  ])('refuses %s with the ten-digit message and sends nothing', async (_label, mobile) => {
    await submit(mobile);
    expect(await screen.findByText('Enter a valid 10 digit mobile number')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // An empty value has its own message, separate from the ten-digit one.
  it('refuses an empty number as required', async () => {
    await submit('');
    expect(await screen.findByText('Mobile number is required')).toBeTruthy();
    expect(login).not.toHaveBeenCalled();
  });

  // "98" is already invalid while typing, but the message waits for the blur. After that it
  // follows the value and disappears when the tenth digit makes it valid, without a second blur.
  it('shows the error line only once the field was left, then follows the value', async () => {
    await render(<SignInScreen />);
    const input = screen.getByTestId('mobile-input');
    await fireEvent.changeText(input, '98');
    await waitFor(() =>
      expect(screen.queryByText('Enter a valid 10 digit mobile number')).toBeNull(),
    );
    await fireEvent(input, 'blur', { target: {}, nativeEvent: {} });
    expect(await screen.findByText('Enter a valid 10 digit mobile number')).toBeTruthy();
    await fireEvent.changeText(input, '9876543210');
    await waitFor(() =>
      expect(screen.queryByText('Enter a valid 10 digit mobile number')).toBeNull(),
    );
  });

  it('takes no more than ten characters', async () => {
    await render(<SignInScreen />);
    const input = screen.getByTestId('mobile-input');
    expect(input.props.maxLength).toBe(10);
    // userEvent respects maxLength as a real keyboard would, whereas fireEvent.changeText passes
    // its text straight through. Of the twelve characters typed, the first ten remain.
    await userEvent.setup().type(input, '987654321012');
    expect(screen.getByTestId('mobile-input').props.value).toBe('9876543210');
  });
});

describe('handleLogin', () => {
  // The login token has to reach the OTP route, since verification needs it, but must stay out of
  // the log; the logged body keeps its other field, message.
  it('on an ok answer toasts, opens OTP with the token and logs the body without it', async () => {
    login.mockResolvedValue(answer(200, { login_token: 'lt-secret', message: 'sent' }));
    await submit('9876543210');
    await waitFor(() => expect(mockNavigate).toHaveBeenCalled());
    expect(login).toHaveBeenCalledWith('9876543210');
    expect(mockNavigate).toHaveBeenCalledWith('OTP', {
      mobile: '9876543210',
      screen: 'signin',
      token: 'lt-secret',
    });
    expect(toasts()).toEqual(['OTP sent successfully.']);
    const logged = logs.info.mock.calls.find(([first]) => first === 'Login response:');
    expect(logged?.[1]).toEqual({ message: 'sent' });
    expect(logs.text()).not.toContain('lt-secret');
  });

  // Success is judged by the answer's status, so a missing token does not stop navigation.
  it('an ok answer without a token still opens OTP, with an absent token', async () => {
    login.mockResolvedValue(answer(200, {}));
    await submit('9876543210');
    await waitFor(() =>
      expect(mockNavigate).toHaveBeenCalledWith('OTP', {
        mobile: '9876543210',
        screen: 'signin',
        token: undefined,
      }),
    );
  });

  // A missing body, a missing message and an empty message all fall back to the general error. The
  // second press proves that the button was released, since a form still busy would leave the
  // count at one.
  it.each([
    ['the service message', { message: 'Number not registered' }, 'Number not registered'],
    ['the general error without a message', {}, Messages.error],
    ['the general error for an empty message', { message: '' }, Messages.error],
    ['the general error without a body', undefined, Messages.error],
  ])('a refused answer shows %s and LOGIN works again at once', async (_label, body, shown) => {
    login.mockResolvedValue(answer(422, body));
    await submit('9876543210');
    await waitFor(() => expect(toasts()).toEqual([shown]));
    expect(mockNavigate).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  // Unlike the OTP screen, a rejected request here gives no toast. The test therefore waits for
  // the spinner to go before checking that nothing was shown, then presses again to prove the form
  // is usable.
  it('a local failure shows nothing, logs nothing and clears loading', async () => {
    login.mockRejectedValue(new Error('network down'));
    await submit('9876543210');
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(screen.queryByTestId('login-button-spinner')).toBeNull());
    expect(toasts()).toEqual([]);
    expect(logs.info).not.toHaveBeenCalled();
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(2));
  });

  // Presses three times in one request: once in submit, once straight after, and once when the
  // spinner is visible. The count is checked again after the answer, so a press that was merely
  // queued would also be noticed.
  it('a second press while the request runs sends nothing', async () => {
    const pending = deferred<ServiceResponse<{ login_token?: string }>>();
    login.mockReturnValue(pending.promise);
    await submit('9876543210');
    await fireEvent.press(screen.getByTestId('login-button'));
    expect(await screen.findByTestId('login-button-spinner')).toBeTruthy();
    await fireEvent.press(screen.getByTestId('login-button'));
    await waitFor(() => expect(login).toHaveBeenCalledTimes(1));
    pending.resolve(answer(200, { login_token: 't' }));
    await waitFor(() => expect(screen.queryByTestId('login-button-spinner')).toBeNull());
    expect(login).toHaveBeenCalledTimes(1);
  });
});

// Navigation is a mock, so this checks the route name requested, not that a sign-up screen
// appears.
it('the register row opens the sign-up screen', async () => {
  await render(<SignInScreen />);
  await fireEvent.press(screen.getByTestId('register-link'));
  expect(mockNavigate).toHaveBeenCalledWith('SignUp');
});
