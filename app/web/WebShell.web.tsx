import React, { useEffect, useState } from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppText } from '../components/AppText';
import { Palette } from '../config/Palette';
import { log } from '../lib/log';
import { prefetchScreens } from '../navigation/screens';
import { dropFirstPaint, keepFirstPaintUntilDrawn } from './firstPaint';
import { atFirstInputOrLater, whenIdle } from './idle';

const SERVICE_WORKER = '/sw.js';
// Long enough after load that running the sign-in screens' chunks (forms and their checks) does
// not hold up the welcome screen's first presses; a press starts them at once.
const SIGN_IN_PREFETCH_AFTER_MS = 10_000;

// Only an export has a service worker (the development server serves none), and only an
// export's assets are stable enough to precache.
async function registerServiceWorker(onWaiting: (takeNow: () => void) => void): Promise<void> {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(SERVICE_WORKER);
  // A new version waits for the next launch unless the user takes it now.
  wb.addEventListener('waiting', () => {
    onWaiting(() => {
      wb.addEventListener('controlling', () => window.location.reload());
      wb.messageSkipWaiting();
    });
  });
  await wb.register();
}

// Its own small button at the top, not a toast: toasts take no presses, and this one is an offer.
function UpdateReady({ onPress }: { onPress: () => void }) {
  const { t } = useTranslation();
  return (
    <Pressable
      testID="update-ready"
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [styles.update, pressed && styles.pressed]}
    >
      <AppText fw="medium" size={13} color={Palette.white}>
        {t('common.updateReady')}
      </AppText>
    </Pressable>
  );
}

// The welcome screen's page fetches only the small sign-in screens, at the visitor's first press
// or well after load. Once someone has signed in, the app's screens and the sheet engine follow,
// before a first entry can be made. The offline shell registers on either side; it precaches
// every file in the background.
export function WebShell({ signedIn }: { signedIn: boolean }) {
  const [takeUpdate, setTakeUpdate] = useState<(() => void) | null>(null);
  useEffect(() => {
    if (!signedIn) return keepFirstPaintUntilDrawn();
    dropFirstPaint();
  }, [signedIn]);
  useAfterLoadIdle(() => {
    registerServiceWorker((takeNow) => setTakeUpdate(() => takeNow)).catch((error: unknown) =>
      log.warn('Service worker registration failed:', error),
    );
  }, []);
  useAfterLoadIdle(() => {
    if (signedIn) prefetchScreens('main');
  }, [signedIn]);
  useEffect(() => {
    if (signedIn) return;
    return atFirstInputOrLater(() => prefetchScreens('auth'), SIGN_IN_PREFETCH_AFTER_MS);
  }, [signedIn]);
  return takeUpdate === null ? null : <UpdateReady onPress={takeUpdate} />;
}

/** Runs `work` once the page has loaded and the browser is idle, again when `deps` change. */
function useAfterLoadIdle(work: () => void, deps: React.DependencyList): void {
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const start = () => {
      cancelIdle = whenIdle(work);
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      window.removeEventListener('load', start);
      cancelIdle?.();
    };
    // The caller names what the work depends on.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);
}

const styles = StyleSheet.create({
  update: {
    position: 'absolute',
    top: 8,
    alignSelf: 'center',
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 18,
    backgroundColor: Palette.gray900,
  },
  pressed: { opacity: 0.85 },
});

export default WebShell;
