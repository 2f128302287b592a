/*
 * Drives the real auth store over a mocked secure store, whose map stands for the device's
 * storage. The first group calls the actions and checks the state, the toasts and the persisted
 * JSON. The second writes text into the map and calls rehydrate, as a start of the app would, to
 * see what is let back in. Each test begins from an emptied map and the state captured at import.
 */
import { captureLog, failNextToast, toasts } from '../test/answers';
import { useAuth } from './useAuth';

const SecureStore = jest.requireMock('expo-secure-store') as { __store: Map<string, string> };

/**
 * Captured with the actions in it, because the reset below replaces the whole state and would
 * otherwise remove them.
 */
const initial = useAuth.getState();

beforeEach(() => {
  SecureStore.__store.clear();
  // The true replaces instead of merging, so no field from an earlier test survives.
  useAuth.setState(initial, true);
});

const stored = () => JSON.parse(SecureStore.__store.get('user-storage') ?? 'null');

describe('auth store actions', () => {
  it('logIn sets the user, the flag and the extras, then toasts success; the state is persisted', async () => {
    useAuth
      .getState()
      .logIn(
        'acc',
        'ref',
        { id: 7, name: 'A', phone: '1', profile_types: [] },
        'fcm',
        '9876543210',
      );
    const s = useAuth.getState();
    expect(s.user).toEqual({ token: 'acc', refresh: 'ref', mobile: '9876543210' });
    expect(s.isAuthenticated).toBe(true);
    expect(s.user_info).toEqual({ id: 7, name: 'A', phone: '1', profile_types: [] });
    expect(s.fcmToken).toBe('fcm');
    expect(toasts()).toEqual(['Logged In Successfully']);
    // Gives the write to the secure store a turn to finish before the map is read.
    await Promise.resolve();
    // Only the four data fields are stored; the actions are not.
    expect(stored().state).toEqual({
      user: { token: 'acc', refresh: 'ref', mobile: '9876543210' },
      isAuthenticated: true,
      user_info: { id: 7, name: 'A', phone: '1', profile_types: [] },
      fcmToken: 'fcm',
    });
  });

  it('logIn without tokens still signs in, with absent extras', () => {
    useAuth.getState().logIn(undefined, undefined, undefined, undefined, '9876543210');
    const s = useAuth.getState();
    // The flag follows the call to logIn, not the presence of a token.
    expect(s.isAuthenticated).toBe(true);
    expect(s.user.token).toBeUndefined();
    expect(s.user_info).toBeUndefined();
  });

  it('updateTokens replaces both tokens whole and keeps the number', () => {
    useAuth.getState().logIn('a1', 'r1', undefined, undefined, '9876543210');
    // An absent refresh token clears 'r1' instead of keeping it, so a caller must pass both
    // tokens.
    useAuth.getState().updateTokens('a2', undefined);
    expect(useAuth.getState().user).toEqual({
      token: 'a2',
      refresh: undefined,
      mobile: '9876543210',
    });
    expect(useAuth.getState().isAuthenticated).toBe(true);
  });

  it('logOut clears the user and the flag but keeps user_info and fcmToken', () => {
    useAuth
      .getState()
      .logIn('a1', 'r1', { name: 'A', phone: '', profile_types: [] }, 'fcm', '9876543210');
    useAuth.getState().logOut();
    // The second call shows that signing out twice changes nothing further.
    useAuth.getState().logOut();
    const s = useAuth.getState();
    expect(s.user).toEqual({ token: undefined, refresh: undefined, mobile: undefined });
    expect(s.isAuthenticated).toBe(false);
    expect(s.user_info).toEqual({ name: 'A', phone: '', profile_types: [] });
    expect(s.fcmToken).toBe('fcm');
  });

  it('a failing toast makes logIn log, show the error toast and report the failure', () => {
    const logs = captureLog();
    failNextToast(new Error('toast down'));
    // The error is rethrown after it is logged and the error toast is shown, so the caller learns
    // of the failure too.
    expect(() => useAuth.getState().logIn('a', 'r', undefined, undefined, '1')).toThrow(
      'toast down',
    );
    expect(logs.error).toHaveBeenCalledWith('Login error:', 'Error: toast down');
    expect(toasts()).toEqual(['Logged In Successfully', 'Oops! Something went wrong.']);
    logs.restore();
  });
});

describe('restoring the stored state', () => {
  it('a stored signed-in state comes back whole', async () => {
    // The version equals the store's own, so this state goes straight to merge without a
    // migration.
    SecureStore.__store.set(
      'user-storage',
      JSON.stringify({
        state: {
          user: { token: 't', refresh: 'r', mobile: '9876543210' },
          isAuthenticated: true,
          user_info: null,
        },
        version: 1,
      }),
    );
    await useAuth.persist.rehydrate();
    expect(useAuth.getState().isAuthenticated).toBe(true);
    expect(useAuth.getState().user).toEqual({ token: 't', refresh: 'r', mobile: '9876543210' });
  });

  // The two cases fail at different steps: the first while the JSON is parsed, the second in the
  // shape checks, where 'me' is no object and 'yes' no boolean.
  it.each([
    ['text that is not JSON', '{not json'],
    [
      'a state of the wrong shape',
      JSON.stringify({ state: { user: 'me', isAuthenticated: 'yes' }, version: 1 }),
    ],
  ])('%s starts from the initial values without a crash', async (_label, text) => {
    const logs = captureLog();
    SecureStore.__store.set('user-storage', text);
    await useAuth.persist.rehydrate();
    expect(useAuth.getState().isAuthenticated).toBe(false);
    expect(useAuth.getState().user).toEqual({
      token: undefined,
      refresh: undefined,
      mobile: undefined,
    });
    logs.restore();
  });
});
