import { useEffect } from 'react';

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

// The welcome screen fetches only the small sign-in screens. Once someone has signed in, the
// app's screens, the sheet engine and the offline shell (which precaches every file) follow,
// all before a first entry can be made.
export function WebShell({ signedIn }: { signedIn: boolean }): null {
  useEffect(() => {
    let cancelIdle: (() => void) | undefined;
    const start = () => {
      cancelIdle = whenIdle(() => {
        if (!signedIn) {
          prefetchScreens('auth');
          return;
        }
        prefetchScreens('main');
        registerServiceWorker().catch((error: unknown) =>
          log.warn('Service worker registration failed:', error),
        );
      });
    };
    if (document.readyState === 'complete') start();
    else window.addEventListener('load', start, { once: true });
    return () => {
      window.removeEventListener('load', start);
      cancelIdle?.();
    };
  }, [signedIn]);
  return null;
}

export default WebShell;
