/*
 * Tests the one-time-code screen together with the real auth store, while the service calls and
 * the route parameters are replaced. A test sets what verifyOtp or login will answer, renders the
 * screen, enters a code or presses the resend row, then checks the toasts, the arguments passed on
 * and the store's state. The beforeEach hook rebuilds the route parameters, the store fields and
 * the log capture, so a test for another flow must change mockParams before it renders.
 */
import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Messages } from '../../config/Messages';
import type { OtpFlow } from '../../navigation/types';
import type { ServiceResponse } from '../../services/types';
import { initialAuthFields, useAuth } from '../../store/useAuth';
import OTPScreen from './OTPScreen';
import { answer, type CapturedLog, captureLog, failNextToast, toasts } from '../../test/answers';
import { render } from '../../test/render';

// Jest hoists this call above the imports, so the screen binds to these mock functions when it is
// loaded.
jest.mock('../../services/auth', () => ({
  login: jest.fn(),
  register: jest.fn(),
  verifyOtp: jest.fn(),
}));
/**
 * The "mock" prefix is required: Jest's Babel plugin rejects a hoisted factory that refers to an
 * outer variable without it.
 */
let mockParams: { mobile: string; screen: OtpFlow; token?: string | null };
jest.mock('@react-navigation/native', () => ({
  ...jest.requireActual('@react-navigation/native'),
  // Reads mockParams when the hook runs, not when the factory does, so a value assigned in
  // beforeEach or in a test body takes effect if it is set before render.
  useRoute: () => ({ key: 'OTP-1', name: 'OTP', params: mockParams }),
}));

const { login, verifyOtp } = jest.requireMock('../../services/auth') as {
  login: jest.Mock;
  verifyOtp: jest.Mock;
};

const MOBILE = '9876543210';
/**
 * Taken at load time, before beforeEach puts a mock in its place; read later, it would wrap one
 * mock in another.
 */
const realLogIn = useAuth.getState().logIn;
let logIn: jest.Mock;

let logs: CapturedLog;
beforeEach(() => {
  // Clears the recorded calls but keeps implementations, so a test should set its own answers
  // instead of relying on a clean mock.
  jest.clearAllMocks();
  mockParams = { mobile: MOBILE, screen: 'signin', token: 'lt-1' };
  // Wraps the real action: calls are recorded and the store still changes, which lets tests check
  // both the arguments and isAuthenticated.
  logIn = jest.fn(realLogIn);
  // The store outlives a single test, so its fields are reset here; otherwise a sign-in from one
  // test would still hold in the next.
  useAuth.setState({ ...initialAuthFields(), logIn });
  logs = captureLog();
});
afterEach(() => logs.restore());

/**
 * Looks the field up on each use, because a refused code mounts a new entry and a kept element
 * would be stale.
 */
const codeField = () => screen.getByLabelText('One-time code');
async function typeCode(code: string) {
  await fireEvent.changeText(codeField(), code);
}

describe('handleVerify', () => {
  // Five digits must not reach the service; the sixth triggers verification without a button. The
  // one toast expected at the end comes from the store's logIn, as the screen shows none on
  // success.
  it('shows the number, verifies a complete code and signs in without a toast of its own', async () => {
    verifyOtp.mockResolvedValue(answer(200, { access_token: 'acc', refresh_token: 'ref' }));
    await render(<OTPScreen />);
    expect(screen.getByText(MOBILE)).toBeTruthy();
    await typeCode('12345');
    expect(verifyOtp).not.toHaveBeenCalled();
    await typeCode('123456');
    await waitFor(() => expect(logIn).toHaveBeenCalled());
    expect(verifyOtp).toHaveBeenCalledWith('123456', MOBILE, 'signin', 'lt-1');
    expect(logIn).toHaveBeenCalledWith('acc', 'ref', undefined, undefined, MOBILE);
    expect(useAuth.getState()).toMatchObject({
      isAuthenticated: true,
      user: { token: 'acc', refresh: 'ref', mobile: MOBILE },
    });
    expect(toasts()).toEqual([Messages.loginSuccess]);
  });

  // With an empty body both tokens are undefined, yet the screen goes by response.ok alone and the
  // store still marks the user as authenticated.
  it('an ok answer without tokens still signs in with absent tokens', async () => {
    verifyOtp.mockResolvedValue(answer(200, {}));
    await render(<OTPScreen />);
    await typeCode('123456');
    await waitFor(() =>
      expect(logIn).toHaveBeenCalledWith(undefined, undefined, undefined, undefined, MOBILE),
    );
    expect(useAuth.getState().isAuthenticated).toBe(true);
  });

  it('shows the loading view while verifying and logs neither the code nor the token', async () => {
    // The promise executor runs synchronously, so finish is assigned before the screen renders;
    // the "!" tells TypeScript so.
    let finish!: (v: ServiceResponse<unknown>) => void;
    verifyOtp.mockReturnValue(new Promise((r) => (finish = r)));
    await render(<OTPScreen />);
    await typeCode('482913');
    expect(await screen.findByText('Verifiying OTP...')).toBeTruthy();
    // The loading view replaces the whole form, so the code field is gone while the request is
    // pending.
    expect(screen.queryByLabelText('One-time code')).toBeNull();
    const logged = logs.info.mock.calls.find(([first]) => first === 'token Code:');
    expect(logged?.[1]).toEqual({ mobile: MOBILE, screen: 'signin' });
    // Answers inside act so that the state updates that follow are applied before the log is read,
    // which makes the search cover the refusal path too.
    await act(async () => finish(answer(400, { message: 'Invalid OTP' })));
    const written = logs.text();
    expect(written).not.toContain('482913');
    expect(written).not.toContain('lt-1');
  });

  // An empty message counts as no message, so the third row expects the general error, not a blank
  // toast.
  it.each([
    ['the service message', answer(400, { message: 'Invalid OTP' }), 'Invalid OTP'],
    ['the general error without a message', answer(400, {}), Messages.error],
    ['the general error for an empty message', answer(400, { message: '' }), Messages.error],
  ])(
    'a refused code shows %s and empties the entry for a new try',
    async (_label, refusal, shown) => {
      // Two queued answers, used in order: the first code is refused, the second accepted, which
      // proves the emptied entry can verify again.
      verifyOtp
        .mockResolvedValueOnce(refusal)
        .mockResolvedValueOnce(answer(200, { access_token: 'a', refresh_token: 'r' }));
      await render(<OTPScreen />);
      await typeCode('111111');
      await waitFor(() => expect(toasts()).toEqual([shown]));
      expect(codeField().props.value).toBe('');
      expect(logIn).not.toHaveBeenCalled();
      expect(useAuth.getState().isAuthenticated).toBe(false);
      await typeCode('222222');
      await waitFor(() => expect(logIn).toHaveBeenCalled());
      expect(verifyOtp).toHaveBeenLastCalledWith('222222', MOBILE, 'signin', 'lt-1');
    },
  );

  // A rejected call reaches the screen's catch block, which has no service message to show.
  it('a local failure shows the general error and returns to an empty entry', async () => {
    verifyOtp.mockRejectedValue(new Error('offline'));
    await render(<OTPScreen />);
    await typeCode('123456');
    await waitFor(() => expect(toasts()).toEqual([Messages.error]));
    expect(codeField().props.value).toBe('');
  });

  // Three toasts in order: the store's success toast, which is recorded although it fails, the
  // store's own error, and the error from the screen's catch block. The entry is emptied because
  // the screen never got past logIn.
  it('a failing logIn shows the store toast and then the screen toast', async () => {
    verifyOtp.mockResolvedValue(answer(200, { access_token: 'a', refresh_token: 'r' }));
    // The store's success toast fails, so logIn reports a failure to its caller.
    failNextToast(new Error('toast host gone'));
    await render(<OTPScreen />);
    await typeCode('123456');
    await waitFor(() =>
      expect(toasts()).toEqual([Messages.loginSuccess, Messages.error, Messages.error]),
    );
    expect(codeField().props.value).toBe('');
  });
});

describe('sign-up flow', () => {
  // The resend row depends on the sign-in flow, and the token from the route goes to verifyOtp
  // unchanged.
  it('offers no resend and verifies with the registration token', async () => {
    mockParams = { mobile: MOBILE, screen: 'signup', token: 'rt-1' };
    verifyOtp.mockResolvedValue(answer(200, { access_token: 'a', refresh_token: 'r' }));
    await render(<OTPScreen />);
    expect(screen.queryByTestId('resend-otp')).toBeNull();
    await typeCode('123456');
    await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('123456', MOBILE, 'signup', 'rt-1'));
  });
});

describe('resendOTP', () => {
  // Holds login open to show that the row goes away on the press and not on the answer. The later
  // refusal swaps the form for the loading view and back, and the row must stay hidden through
  // that.
  it('hides the row at once, toasts on ok and verifies with the fresh token', async () => {
    let finish!: (v: ServiceResponse<unknown>) => void;
    login.mockReturnValue(new Promise((r) => (finish = r)));
    verifyOtp.mockResolvedValue(answer(400, { message: 'Invalid OTP' }));
    await render(<OTPScreen />);
    await fireEvent.press(screen.getByTestId('resend-otp'));
    expect(screen.queryByTestId('resend-otp')).toBeNull();
    expect(login).toHaveBeenCalledWith(MOBILE);
    await act(async () => finish(answer(200, { login_token: 'lt-2' })));
    expect(toasts()).toEqual(['OTP Resend Successfully.']);
    expect(screen.queryByTestId('resend-otp')).toBeNull();
    await typeCode('123456');
    await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('123456', MOBILE, 'signin', 'lt-2'));
    // Still hidden after a refused verification.
    await waitFor(() => expect(screen.queryByText('Verifiying OTP...')).toBeNull());
    expect(screen.queryByTestId('resend-otp')).toBeNull();
  });

  // The answer has no login_token, so verification must still send "lt-1" and not undefined.
  it('an ok resend without a token keeps the token the screen was opened with', async () => {
    login.mockResolvedValue(answer(200, {}));
    verifyOtp.mockResolvedValue(answer(200, {}));
    await render(<OTPScreen />);
    await fireEvent.press(screen.getByTestId('resend-otp'));
    await waitFor(() => expect(toasts()).toEqual(['OTP Resend Successfully.']));
    await typeCode('123456');
    await waitFor(() => expect(verifyOtp).toHaveBeenCalledWith('123456', MOBILE, 'signin', 'lt-1'));
  });

  // Outcomes are functions because the table is built while tests are being collected; a rejected
  // promise created there could be reported as unhandled before its test runs.
  it.each([
    [
      'refused with a message',
      () => Promise.resolve(answer(400, { message: 'Too many requests' })),
      'Too many requests',
    ],
    ['refused without a message', () => Promise.resolve(answer(400, {})), Messages.error],
    ['without an answer', () => Promise.reject(new Error('offline')), Messages.error],
  ])('a resend %s tells the user and offers the row again', async (_label, outcome, shown) => {
    login.mockImplementation(outcome);
    await render(<OTPScreen />);
    await fireEvent.press(screen.getByTestId('resend-otp'));
    await waitFor(() => expect(toasts()).toEqual([shown]));
    expect(screen.getByTestId('resend-otp')).toBeTruthy();
  });
});
