/*
 * Keeps the sign-in, its tokens and the profile in a store that survives restarts. Every change
 * passes through persist, which writes the fields picked by partialize to protectedStorage as
 * JSON. At start the stored value comes back through merge, where readStoredAuth admits only
 * fields of the right shape. The flag isAuthenticated is set by logIn and logOut and is not
 * derived from the tokens.
 */
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

import { Messages } from '../config/Messages';
import { simpleToast } from '../config/simpleToast';
import { log } from '../lib/log';
import { protectedStorage } from './protectedStorage';

type Text = string | null | undefined;

export interface AuthUser {
  token?: Text;
  refresh?: Text;
  mobile?: Text;
}

export interface UserInfo {
  id?: string | number | null;
  name: string;
  phone: string;
  profile_types: unknown[];
}

interface AuthFields {
  user: AuthUser;
  isAuthenticated: boolean;
  user_info?: UserInfo | null;
  fcmToken?: Text;
}

interface AuthActions {
  logIn: (
    token?: Text,
    refresh?: Text,
    user_info?: UserInfo | null,
    fcmToken?: Text,
    mobile?: Text,
  ) => void;
  updateTokens: (token?: Text, refresh?: Text) => void;
  logOut: () => void;
}

export type AuthState = AuthFields & AuthActions;

const emptyUser = (): AuthUser => ({ token: undefined, refresh: undefined, mobile: undefined });

/**
 * A function, so each caller gets fresh objects and cannot change another's profile_types.
 */
export const initialAuthFields = (): AuthFields => ({
  user: emptyUser(),
  isAuthenticated: false,
  user_info: { id: undefined, name: '', phone: '', profile_types: [] },
  fcmToken: undefined,
});

/**
 * Null and undefined pass as well, since signed-out fields are absent.
 */
const isText = (v: unknown): v is Text => v == null || typeof v === 'string';

// Only a stored state of the right shape replaces the initial values; anything else is
// logged and ignored, so a damaged entry can never stop the app from starting.
export function readStoredAuth(stored: unknown): Partial<AuthFields> {
  if (!stored || typeof stored !== 'object') return {};
  const s = stored as Record<string, unknown>;
  const out: Partial<AuthFields> = {};
  const u = s.user as Record<string, unknown> | undefined;
  // The user is taken whole or not at all: a numeric refresh drops the token and the mobile with
  // it.
  if (u && typeof u === 'object' && isText(u.token) && isText(u.refresh) && isText(u.mobile)) {
    out.user = { token: u.token, refresh: u.refresh, mobile: u.mobile };
  }
  if (typeof s.isAuthenticated === 'boolean') out.isAuthenticated = s.isAuthenticated;
  // Null is a valid stored value here; for an object, the inner fields are not checked.
  if (s.user_info === null || (s.user_info && typeof s.user_info === 'object')) {
    out.user_info = s.user_info as UserInfo | null;
  }
  if (isText(s.fcmToken)) out.fcmToken = s.fcmToken;
  return out;
}

export const useAuth = create<AuthState>()(
  persist(
    (set) => ({
      ...initialAuthFields(),
      logIn: (token, refresh, user_info, fcmToken, mobile) => {
        try {
          // Null becomes undefined throughout, so absent values have one form and are left out of
          // the stored JSON.
          set({
            user: {
              token: token ?? undefined,
              refresh: refresh ?? undefined,
              mobile: mobile ?? undefined,
            },
            isAuthenticated: true,
            user_info: user_info ?? undefined,
            fcmToken: fcmToken ?? undefined,
          });
          simpleToast(Messages.loginSuccess);
        } catch (error) {
          log.error('Login error:', error);
          simpleToast(Messages.error);
          throw error;
        }
      },
      // Both tokens are replaced, so leaving one out clears it; the mobile is carried over because
      // set merges only at the top level.
      updateTokens: (token, refresh) =>
        set((state) => ({
          user: {
            token: token ?? undefined,
            refresh: refresh ?? undefined,
            mobile: state.user.mobile,
          },
        })),
      // The profile and fcmToken stay, as set leaves unnamed fields alone.
      logOut: () => set({ user: emptyUser(), isAuthenticated: false }),
    }),
    {
      name: 'user-storage',
      version: 1,
      storage: createJSONStorage(() => protectedStorage),
      partialize: (state) => ({
        user: state.user,
        isAuthenticated: state.isAuthenticated,
        user_info: state.user_info,
        fcmToken: state.fcmToken,
      }),
      // Runs only when the stored version differs from the one above; its result still passes
      // through merge.
      migrate: (persisted) => readStoredAuth(persisted) as AuthState,
      // Stored fields win over the current ones, and the actions come from current.
      merge: (persisted, current) => ({ ...current, ...readStoredAuth(persisted) }),
      onRehydrateStorage: () => (_state, error) => {
        if (error) log.warn('Stored sign-in state could not be read; starting signed out:', error);
      },
    },
  ),
);
