/*
 * Runs resolveBaseUrl over a table of configured values, development flags and page origins, and
 * compares the origin that comes back. The function takes all it needs as arguments, so no row
 * touches the environment; importing the module also works out its baseUrl constant once, which no
 * row looks at.
 */
import { resolveBaseUrl } from './baseUrl';

describe('service origin setting', () => {
  it.each([
    [
      'https origin kept, trailing slash dropped',
      'https://ledger.example.com/',
      false,
      undefined,
      'https://ledger.example.com',
    ],
    [
      'http on loopback accepted',
      'http://127.0.0.1:8080',
      false,
      undefined,
      'http://127.0.0.1:8080',
    ],
    [
      'http on localhost accepted',
      'http://localhost:9000',
      false,
      undefined,
      'http://localhost:9000',
    ],
    [
      'plain http elsewhere refused',
      'http://192.168.1.5:8080',
      false,
      undefined,
      'https://api.ledgora.app',
    ],
    ['unset in a release build', undefined, false, undefined, 'https://api.ledgora.app'],
    ['unset in development', '', true, undefined, 'http://127.0.0.1:8080'],
    [
      'page origin on loopback',
      'origin',
      false,
      'http://127.0.0.1:18765',
      'http://127.0.0.1:18765',
    ],
    [
      'page origin over https',
      'origin',
      false,
      'https://shop.example.com',
      'https://shop.example.com',
    ],
    [
      'page origin over plain http elsewhere',
      'origin',
      false,
      'http://10.0.0.2:8080',
      'https://api.ledgora.app',
    ],
    ['not a URL', 'ledgora', false, undefined, 'https://api.ledgora.app'],
  ])('%s', (_label, configured, isDev, page, expected) => {
    expect(resolveBaseUrl(configured, isDev, page)).toBe(expected);
  });
});
