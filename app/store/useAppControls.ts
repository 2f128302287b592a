/*
 * Holds the app info for the screens to read; it is undefined until setAppInfo replaces it whole.
 */
import { create } from 'zustand';

import type { AppInfo } from '../services/appStatus';

export type { AppInfo };

interface AppControlsState {
  appInfo?: AppInfo | null;
  setAppInfo: (info: AppInfo) => void;
}

export const useAppControls = create<AppControlsState>()((set) => ({
  appInfo: undefined,
  setAppInfo: (info) => set({ appInfo: info }),
}));
