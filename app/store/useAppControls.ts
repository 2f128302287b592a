import { create } from 'zustand';

export interface AppInfo {
  maintance?: unknown;
  update_required?: unknown;
  [field: string]: unknown;
}

interface AppControlsState {
  appInfo?: AppInfo | null;
  setAppInfo: (info: AppInfo) => void;
}

export const useAppControls = create<AppControlsState>()((set) => ({
  appInfo: undefined,
  setAppInfo: (info) => set({ appInfo: info }),
}));
