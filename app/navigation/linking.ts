import {
  getPathFromState as defaultPathFromState,
  getStateFromPath as defaultStateFromPath,
  type LinkingOptions,
} from '@react-navigation/native';

import { t } from '../i18n';
import type { AuthStackParamList, ExtraStackParamList, MainStackParamList } from './types';

type AnyRoute = keyof MainStackParamList | keyof AuthStackParamList | keyof ExtraStackParamList;

// One table for all three navigators: the gate swaps them at the root, so an address names a
// route of whichever is shown; a route the shown navigator lacks opens its first route.
export const ROUTE_PATHS: Record<AnyRoute, string> = {
  Main: '',
  Transactions: 'history',
  Menu: 'menu',
  Account: 'account',
  Settings: 'settings',
  AboutUs: 'about',
  People: 'people',
  Summary: 'summary',
  Person: 'person',
  Entry: 'entry/:key',
  EditEntry: 'entry/:key/edit',
  Onboarding: 'welcome',
  SignIn: 'sign-in',
  SignUp: 'sign-up',
  OTP: 'verify',
  Update: 'update',
  Maintenence: 'maintenance',
};

export function documentTitle(routeName: string | undefined): string {
  if (routeName === undefined || !Object.hasOwn(ROUTE_PATHS, routeName)) return t('common.appName');
  return t('documentTitle', { screen: t(`routes.${routeName as AnyRoute}`) });
}

type Options = Parameters<typeof defaultPathFromState>[1];
type State = Parameters<typeof defaultPathFromState>[0];

// No parameter but an entry's key (a path part) reaches the address: the OTP screen's token and
// the mobile number stay in memory, and history entries keep the full state for Back and Forward.
export function pathFromState(state: State, options?: Options): string {
  const path = defaultPathFromState(state, options);
  const query = path.indexOf('?');
  return query >= 0 ? path.slice(0, query) : path;
}

// The OTP screen cannot be rebuilt from an address (its token is gone after a reload).
export function stateFromPath(path: string, options?: Parameters<typeof defaultStateFromPath>[1]) {
  const bare = path.split(/[?#]/)[0]?.replace(/^\/+|\/+$/g, '') ?? '';
  const target = bare === ROUTE_PATHS.OTP ? ROUTE_PATHS.SignIn : bare;
  return defaultStateFromPath(`/${target}`, options);
}

export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: { screens: ROUTE_PATHS as Record<string, string> },
  getPathFromState: pathFromState,
  getStateFromPath: stateFromPath,
};
