const TOKEN_KEYS = new Set([
  'login_token',
  'registration_token',
  'access_token',
  'refresh_token',
  'token',
  'otp',
]);

// An answer body fit for the developer log: its token values are left out, not masked.
export function withoutTokens(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  return Object.fromEntries(
    Object.entries(body).filter(([key]) => !TOKEN_KEYS.has(key.toLowerCase())),
  );
}
