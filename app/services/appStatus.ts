import { expo } from '../../app.json';
import { Endpoints } from '../config/Endpoints';
import { getApiClient } from './client';
import type { ServiceResponse } from './types';

/** The service's word on this version: maintenance on, an update required. */
export interface AppInfo {
  maintance?: unknown;
  update_required?: unknown;
  [field: string]: unknown;
}

export function getAppStatus(): Promise<ServiceResponse<AppInfo>> {
  return getApiClient().get<AppInfo>(Endpoints.appControl.versionInfo, { version: expo.version });
}
