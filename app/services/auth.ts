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
