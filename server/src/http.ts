/** A refusal: answered as {"message": ...} with the status. */
export class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type JsonObject = Record<string, unknown>;

/** The body as a JSON object, or a 400 that says what is wrong with it. */
export function parseJsonObject(body: Buffer | undefined): JsonObject {
  let text = body ? body.toString('utf8') : '';
  if (text.charCodeAt(0) === 0xfeff) text = text.slice(1);
  if (text.trim() === '') {
    throw new HttpError(400, 'The request body is empty; send a JSON object.');
  }
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'The request body is not valid JSON.');
  }
  if (value === null || typeof value !== 'object' || Array.isArray(value)) {
    throw new HttpError(400, 'The request body must be a JSON object.');
  }
  return value as JsonObject;
}

/** The media type of a Content-Type header, lower case, without parameters ("" when absent). */
export function mediaTypeOf(header: string | undefined): string {
  return ((header ?? '').split(';')[0] ?? '').trim().toLowerCase();
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (address === undefined) return false;
  if (address === '::1') return true;
  const v4 = address.startsWith('::ffff:') ? address.slice(7) : address;
  return /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(v4);
}

/** True for a Host header that names this machine's loopback (any port). */
export function isLoopbackHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const name = host.toLowerCase().replace(/:\d+$/, '');
  return (
    name === 'localhost' ||
    name.endsWith('.localhost') ||
    name === '[::1]' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/** http://localhost:*, http://127.0.0.1:*, http://[::1]:* */
export function isLoopbackOrigin(origin: string | undefined): boolean {
  if (origin === undefined) return false;
  return /^http:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/i.test(origin);
}

/** 98******10: enough to tell numbers apart in a log, not enough to call one. */
export function maskMobile(mobile: unknown): string {
  const text = String(mobile);
  return text.length < 6 ? '***' : `${text.slice(0, 2)}******${text.slice(-2)}`;
}

export function clipPath(path: string): string {
  return path.length > 80 ? `${path.slice(0, 80)}…` : path;
}

/** Under /api, in any case: a mistyped API path gets a JSON answer, never the web app's page. */
export function isApiPath(path: string): boolean {
  const lower = path.slice(0, 5).toLowerCase();
  return lower === '/api' ? path.length === 4 : lower === '/api/';
}

/** Seconds a client is asked to wait while the database cannot be reached or written. */
export const UNAVAILABLE_RETRY_SECONDS = 15;

export function databaseUnavailableError(): HttpError {
  return new HttpError(
    503,
    'The service cannot reach its database right now, so nothing was read or stored. Please try again in a moment.',
    { 'Retry-After': String(UNAVAILABLE_RETRY_SECONDS) },
  );
}
