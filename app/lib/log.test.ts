/*
 * Checks what reaches the developer log and what is kept out of it. The first group loads the log
 * module under each value of `__DEV__` and counts the lines written; the second passes bodies with
 * secret fields through `redact`, which masks them, and `withoutSecrets`, which leaves them out.
 */
import { captureLog } from '../test/answers';
import { redact, withoutSecrets } from './log';

describe('the developer log', () => {
  // Kept so that the flag can be put back after each case, since other code in the same run may
  // read it.
  const dev = (global as { __DEV__?: boolean }).__DEV__;
  afterEach(() => {
    (global as { __DEV__?: boolean }).__DEV__ = dev;
    jest.restoreAllMocks();
  });

  function loadLog(isDev: boolean) {
    (global as { __DEV__?: boolean }).__DEV__ = isDev;
    let mod: typeof import('./log') | undefined;
    // An isolated registry loads a fresh copy of the module, so whatever it works out from
    // `__DEV__` while loading follows the flag set just above.
    jest.isolateModules(() => {
      mod = jest.requireActual<typeof import('./log')>('./log');
    });
    // The callback has already run by now, so `mod` is set.
    return mod!.log;
  }

  it.each([
    [true, 1],
    [false, 0],
  ])('with __DEV__ %s, info writes %i line(s); warnings and errors always', (isDev, infoLines) => {
    const { info, warn, error } = captureLog();
    const log = loadLog(isDev);
    log.info('Verify OTP body', { mobile: '9876543210' });
    log.warn('Font loading failed:', new Error('x'));
    log.error('Error saving transaction:', new Error('y'));
    expect(info).toHaveBeenCalledTimes(infoLines);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalledTimes(1);
  });
});

// Spelled out here, not read from the module, so a key dropped from the list fails a case.
const SECRETS: [key: string, carriedBy: string][] = [
  ['access_token', 'the verification answer and the ledger bodies'],
  ['refresh_token', 'the verification answer and the ledger bodies'],
  ['access', 'the refresh answer'],
  ['refresh', 'the refresh request and answer'],
  ['token', 'the sign-in kept on the device'],
  ['login_token', 'the login answer and the verification request'],
  ['registration_token', 'the register answer and the verification request'],
  ['otp', 'the verification request'],
  ['authorization', 'request headers'],
  ['password', 'a form that asks for one'],
];

describe('secret fields', () => {
  // Each key is tried as listed and in capitals, so matching must ignore case.
  it.each(
    SECRETS.flatMap(([key, carriedBy]) => [
      [key, carriedBy],
      [key.toUpperCase(), carriedBy],
    ]),
  )('%s (in %s) is masked at any depth and left out of a shown body', (key) => {
    // `mobile` sits beside the secret to show that only the secret is touched.
    const body = { [key]: 'sekrit-1', mobile: '9876543210' };
    expect(redact(body)).toEqual({ [key]: '[redacted]', mobile: '9876543210' });
    expect(redact({ data: [{ user: body }] })).toEqual({
      data: [{ user: { [key]: '[redacted]', mobile: '9876543210' } }],
    });
    expect(withoutSecrets(body)).toEqual({ mobile: '9876543210' });
  });

  it('an absent secret stays visible as absent; headers and request configs are dropped', () => {
    // Null and undefined are not masked, so a log can still tell a missing token from one that was
    // there.
    expect(redact({ token: null, refresh: undefined, headers: { a: 1 }, config: {} })).toEqual({
      token: null,
      refresh: undefined,
    });
  });

  // Each row is itself a list of arguments, so the list under test needs one more pair of brackets
  // than the text does.
  it.each([['text'], [null], [undefined], [[{ token: 'x' }]]])(
    'withoutSecrets passes %p through untouched',
    (value) => {
      // `toBe` asks for the very same list, not an equal copy.
      expect(withoutSecrets(value)).toBe(value);
    },
  );
});
