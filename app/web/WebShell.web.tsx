import React, { useEffect } from 'react';

import { simpleToast } from '../config/simpleToast';
import { t } from '../i18n';
import { log } from '../lib/log';
import { prefetchScreens } from '../navigation/screens';
import { whenIdle } from './idle';

const SERVICE_WORKER = '/sw.js';

// Only an export has a service worker (the development server serves none), and only an
// export's assets are stable enough to precache.
async function registerServiceWorker(): Promise<void> {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox(SERVICE_WORKER);
  // A new version waits for the next launch unless the user takes it now.
  wb.addEventListener('waiting', () => {
    simpleToast(t('common.updateReady'), {
      onPress: () => {
        wb.addEventListener('controlling', () => window.location.reload());
        wb.messageSkipWaiting();
      },
    });
  });
  await wb.register();
}

// The welcome screen's page fetches only the small sign-in screens. Once someone has signed in,
// the app's screens and the sheet engine follow, before a first entry can be made. The offline
// shell registers on either side; it precaches every file in the background.
export function WebShell({ signedIn }: { signedIn: boolean }): null {
  useAfterLoadIdle(() => {
    registerServiceWorker().catch((error: unknown) =>
      log.warn('Service worker registration failed:', error),
    );
  }, []);
  useAfterLoadIdle(() => prefetchScreens(signedIn ? 'main' : 'auth'), [signedIn]);
  return null;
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

export default WebShell;
