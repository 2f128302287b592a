import type { AppInfo } from '../store/useAppControls';

export type GateChoice = 'Maintenence' | 'Update' | 'Main' | 'Auth';

// First matching row wins; only the number 1 counts as a flag.
export function chooseNavigator(
  appInfo: AppInfo | null | undefined,
  isAuthenticated: boolean,
): GateChoice {
  if (appInfo && appInfo.maintance === 1) return 'Maintenence';
  if (appInfo && appInfo.update_required === 1) return 'Update';
  if (isAuthenticated) return 'Main';
  return 'Auth';
}
