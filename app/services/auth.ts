import { Endpoints } from '../config/Endpoints';
import { log } from '../lib/log';
import { getApiClient } from './client';
import type { ServiceResponse } from './types';

export interface LoginAnswer {
  login_token?: string;
  message?: string;
}
export interface RegisterAnswer {
  registration_token?: string;
  message?: string;
}
export interface LogoutAnswer {
  message?: string;
}
export interface VerifyAnswer {
  access_token?: string;
  refresh_token?: string;
  message?: string;
}

export function login(mobile: string): Promise<ServiceResponse<LoginAnswer>> {
  return getApiClient().post<LoginAnswer>(Endpoints.auth.login, { mobile });
}

export function register(name: string, mobile: string): Promise<ServiceResponse<RegisterAnswer>> {
  return getApiClient().post<RegisterAnswer>(Endpoints.auth.register, { name, mobile });
}

/** `screen` is the screen that started the sign-in: "signup" sends the registration token. */
export function verifyOtp(
  otp: string,
  mobile: string,
  screen: string,
  token?: string | null,
): Promise<ServiceResponse<VerifyAnswer>> {
  const body =
    screen === 'signup'
      ? { otp, mobile, registration_token: token ?? null }
      : { otp, mobile, login_token: token ?? null };
  log.info('Verify OTP body:', { mobile: body.mobile });
  return getApiClient().post<VerifyAnswer>(Endpoints.auth.verifyOtp, body);
}

/** The longest a Logout waits on the service: signing out on the device never depends on it. */
export const LOGOUT_TIMEOUT_MS = 3_000;

/**
 * Asks the service to end the session, so that its tokens stop working there too. The tokens go
 * in the body, since the caller signs out on the device without waiting for the answer.
 */
export function logout(
  mobile: string | null,
  accessToken: string | null,
  refreshToken: string | null,
): Promise<ServiceResponse<LogoutAnswer>> {
  return getApiClient().post<LogoutAnswer>(
    Endpoints.auth.logout,
    { mobile, access_token: accessToken, refresh_token: refreshToken },
    { timeout: LOGOUT_TIMEOUT_MS },
  );
}
