import { useEffect } from 'react';
import { AppState } from 'react-native';

import { getAppStatus } from '../services/appStatus';
import { useAppControls } from '../store/useAppControls';

/**
 * Asks the service for the app's status (maintenance, update required) and puts it in appInfo
 * for the gate. An answer that fails or lacks both fields leaves appInfo as it was, so that a
 * service without this endpoint, or no network, never locks the user out.
 */
export async function refreshAppStatus(): Promise<void> {
  try {
    const answer = await getAppStatus();
    const info = answer.ok ? answer.data : undefined;
    if (!info || typeof info !== 'object' || Array.isArray(info)) return;
    if (!('maintance' in info) && !('update_required' in info)) return;
    useAppControls.getState().setAppInfo(info);
  } catch {
    // Offline or refused: nothing changes.
  }
}

/** Asks once at start-up and again whenever the app comes back to the foreground. */
export function useAppStatus(): void {
  useEffect(() => {
    void refreshAppStatus();
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void refreshAppStatus();
    });
    return () => subscription.remove();
  }, []);
}
