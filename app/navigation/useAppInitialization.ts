import { useCallback, useEffect, useState, useSyncExternalStore } from 'react';
import { Platform } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';

import { log } from '../lib/log';
import { configureClient } from '../services/client';
import { useAuth } from '../store/useAuth';
import { useLanguageRestored } from '../store/useLanguage';
import { useAppStatus } from './appStatus';
import { loadFonts } from './fontLoading';

// In the browser the address names a screen; the gate must not pick a navigator before the
// stored sign-in is read, or a reload of /history would land on the onboarding screen.
function authRestored(): boolean {
  return Platform.OS !== 'web' || useAuth.persist.hasHydrated();
}
function onAuthRestored(notify: () => void): () => void {
  return Platform.OS === 'web' ? useAuth.persist.onFinishHydration(notify) : () => undefined;
}

/** The first screen waits at most this long for the stored language and sign-in. */
export const STORED_STATE_WAIT_MS = 2_000;

export function useAppInitialization() {
  const [fontsDone, setFontsDone] = useState(false);
  const [waitedLongEnough, setWaitedLongEnough] = useState(false);
  const restored = useSyncExternalStore(onAuthRestored, authRestored);
  // The first screen is drawn in the stored language, not in English and then again.
  const languageReady = useLanguageRestored((s) => s.done);
  const token = useAuth((s) => s.user.token);
  useAppStatus();

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        await loadFonts();
      } catch (error) {
        log.warn('Font loading failed:', error);
      } finally {
        if (alive) setFontsDone(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // A storage read that never settles must not keep the splash screen up: the app goes on
  // with the defaults, and only the flag changes, so nothing is written over what is stored.
  useEffect(() => {
    const timer = setTimeout(() => {
      if (authRestored() && useLanguageRestored.getState().done) return;
      log.warn('Stored settings not read in time; starting with the defaults');
      setWaitedLongEnough(true);
    }, STORED_STATE_WAIT_MS);
    return () => clearTimeout(timer);
  }, []);

  const appIsReady = fontsDone && ((restored && languageReady) || waitedLongEnough);

  // Re-installs the client's hooks at first show and whenever the stored access token changes.
  useEffect(() => {
    const { logOut, updateTokens } = useAuth.getState();
    configureClient(logOut, updateTokens, () => useAuth.getState().user);
  }, [token]);

  const onLayoutRootView = useCallback(() => {
    if (appIsReady) {
      SplashScreen.hideAsync().catch(() => undefined);
    }
  }, [appIsReady]);

  return { appIsReady, onLayoutRootView };
}
