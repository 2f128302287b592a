// Talks to the local service directly, the way a second device would.
import type { ListRow } from '../../contract/transaction';

export interface Tokens {
  access: string;
  refresh: string;
}

/**
 * Hands back the status with the parsed body instead of throwing on an error status, so each
 * caller decides what counts as failure. A token, when given, goes out as a Bearer header.
 */
async function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; data: any }> {
  const res = await fetch(url, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  // An empty body becomes null, because JSON.parse throws on an empty string.
  return { status: res.status, data: text ? JSON.parse(text) : null };
}

/**
 * Call this after the register or login request, as both sign-in paths here do. Any status but 200
 * throws.
 */
export async function devOtp(service: string, mobile: string): Promise<string> {
  const res = await fetch(`${service}/dev/otp?mobile=${mobile}`);
  if (res.status !== 200) throw new Error(`no code for ${mobile}: ${res.status}`);
  return ((await res.json()) as { otp: string }).otp;
}

/**
 * The registration_token from the first answer and the code read in between must go together, with
 * the same mobile, to verify_otp.php, which answers with the token pair.
 */
export async function registerUser(
  service: string,
  mobile: string,
  name = 'Asha Traders',
): Promise<Tokens> {
  const reg = await post(`${service}/api/register.php`, { name, mobile });
  if (reg.status !== 200)
    throw new Error(`register failed: ${reg.status} ${JSON.stringify(reg.data)}`);
  const otp = await devOtp(service, mobile);
  const ver = await post(`${service}/api/verify_otp.php`, {
    otp,
    mobile,
    registration_token: reg.data.registration_token,
  });
  if (ver.status !== 200) throw new Error(`verify failed: ${ver.status}`);
  return { access: ver.data.access_token, refresh: ver.data.refresh_token };
}

/**
 * Takes the same path as registerUser, except that login.php supplies a login_token in place of
 * the registration_token.
 */
export async function signInByApi(service: string, mobile: string): Promise<Tokens> {
  const login = await post(`${service}/api/login.php`, { mobile });
  if (login.status !== 200) throw new Error(`login failed: ${login.status}`);
  const otp = await devOtp(service, mobile);
  const ver = await post(`${service}/api/verify_otp.php`, {
    otp,
    mobile,
    login_token: login.data.login_token,
  });
  if (ver.status !== 200) throw new Error(`verify failed: ${ver.status}`);
  return { access: ver.data.access_token, refresh: ver.data.refresh_token };
}

export type ServiceRow = ListRow;

export async function serviceRows(
  service: string,
  mobile: string,
  tokens?: Tokens,
): Promise<ServiceRow[]> {
  // Without tokens a whole sign-in runs first; passing the pair from registerUser skips it.
  const t = tokens ?? (await signInByApi(service, mobile));
  // The access token travels both in the body and in the header.
  const res = await post(
    `${service}/api/get_transactions.php`,
    {
      mobile,
      access_token: t.access,
      refresh_token: t.refresh,
      save_type: 'Online',
      from: '2000-01-01',
      to: '2999-12-31',
      type: 'All',
    },
    t.access,
  );
  if (res.status !== 200) throw new Error(`rows failed: ${res.status}`);
  return res.data.data as ServiceRow[];
}
