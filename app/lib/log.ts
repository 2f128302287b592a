// The developer log. Values written with a line pass through `redact`, so an answer or
// request logged whole can never leak a token or a one-time code.

/** Fields whose values never reach the log, compared without regard to case. */
export const SECRET_KEYS: ReadonlySet<string> = new Set([
  'access_token',
  'refresh_token',
  'access',
  'refresh',
  'token',
  'login_token',
  'registration_token',
  'otp',
  'authorization',
  'password',
]);

export const isSecretKey = (key: string): boolean => SECRET_KEYS.has(key.toLowerCase());

/** A body's own fields less the secret ones: for a line that shows a body without masks. */
export function withoutSecrets(body: unknown): unknown {
  if (!body || typeof body !== 'object' || Array.isArray(body)) return body;
  return Object.fromEntries(Object.entries(body).filter(([key]) => !isSecretKey(key)));
}

export function redact(value: unknown, depth = 0): unknown {
  if (depth > 6) return '[…]';
  if (value instanceof Error) return `${value.name}: ${value.message}`;
  if (Array.isArray(value)) return value.map((v) => redact(v, depth + 1));
  if (value && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
      if (isSecretKey(k)) {
        out[k] = v == null ? v : '[redacted]';
      } else if (k === 'headers' || k === 'config') {
        // Requests' headers and bodies carry credentials; an answer is logged by status and body.
        continue;
      } else {
        out[k] = redact(v, depth + 1);
      }
    }
    return out;
  }
  return value;
}

function render(args: unknown[]): unknown[] {
  return args.map((a) => (typeof a === 'string' ? a : redact(a)));
}

// A production build keeps warnings and errors; the info lines are for development.
const writesInfo = typeof __DEV__ === 'undefined' || __DEV__;

export const log = {
  info(...args: unknown[]): void {
    if (writesInfo) console.log(...render(args));
  },
  warn(...args: unknown[]): void {
    console.warn(...render(args));
  },
  error(...args: unknown[]): void {
    console.error(...render(args));
  },
};

export default log;
