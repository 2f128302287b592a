// Placeholder signatures; the service-access work fills in the bodies.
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

export declare function login(mobile: string): Promise<ServiceResponse<LoginAnswer>>;
export declare function register(name: string, mobile: string): Promise<ServiceResponse<RegisterAnswer>>;
export declare function verifyOtp(
  otp: string,
  mobile: string,
  screen: string,
  token?: string | null,
): Promise<ServiceResponse<VerifyAnswer>>;
