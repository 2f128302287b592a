import { useCallback, useEffect, useState } from 'react';
import * as Font from 'expo-font';
import * as SplashScreen from 'expo-splash-screen';

import { Fonts } from '../config/Fonts';
import { log } from '../lib/log';
import { useAppStatus } from '../services/appStatus';
import { configureClient } from '../services/client';
import { useAuth } from '../store/useAuth';

export function useAppInitialization() {
  const [appIsReady, setAppIsReady] = useState(false);
  const token = useAuth((s) => s.user.token);
  useAppStatus();

  useEffect(() => {
    let alive = true;
    (async () => {
      try {
        await Font.loadAsync(Fonts);
      } catch (error) {
        log.warn('Font loading failed:', error);
      } finally {
        if (alive) setAppIsReady(true);
      }
    })();
    return () => {
      alive = false;
    };
  }, []);

  // Re-installs the client's hooks at first show and whenever the stored access token changes.
  useEffect(() => {
    const { logOut, updateTokens } = useAuth.getState();
    configureClient(logOut, updateTokens);
  }, [token]);

  const onLayoutRootView = useCallback(() => {
    if (appIsReady) {
      SplashScreen.hideAsync().catch(() => undefined);
    }
  }, [appIsReady]);

  return { appIsReady, onLayoutRootView };
}
