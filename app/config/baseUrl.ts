// The service origin is fixed at build time. A plain-http origin is only trusted on
// this machine's loopback; anything else must be HTTPS.
const RELEASE_ORIGIN = 'https://api.ledgora.app';

// "origin" (browser builds served by the service itself) means the page's own origin.
export function resolveBaseUrl(
  configured: string | undefined,
  isDev: boolean,
  pageOrigin?: string,
): string {
  let raw = (configured ?? '').trim().replace(/\/+$/, '');
  if (raw === 'origin') raw = pageOrigin ?? '';
  if (!raw) return isDev ? 'http://127.0.0.1:8080' : RELEASE_ORIGIN;
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return RELEASE_ORIGIN;
  }
  if (url.protocol === 'https:') return url.origin;
  const loopback = ['localhost', '127.0.0.1', '[::1]'].includes(url.hostname);
  if (url.protocol === 'http:' && loopback) return url.origin;
  return RELEASE_ORIGIN;
}

const pageOrigin =
  typeof window !== 'undefined' && window.location && /^https?:$/.test(window.location.protocol)
    ? window.location.origin
    : undefined;

export const baseUrl = resolveBaseUrl(
  process.env.EXPO_PUBLIC_BASE_URL,
  typeof __DEV__ !== 'undefined' && __DEV__,
  pageOrigin,
);
