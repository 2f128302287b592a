// The screens each navigator shows. Phones load them all with the bundle; the browser's
// variant (screens.web.tsx) fetches all but the first screens on demand.
export { default as Home } from '../screens/calculator/Home';
export { default as OnboardingScreen } from '../screens/auth/OnboardingScreen';
export { default as TransactionsScreen } from '../screens/transactions/TransactionsScreen';
export { default as MenuScreen } from '../screens/account/MenuScreen';
export { default as Account } from '../screens/account/Account';
export { default as Settings } from '../screens/notices/Settings';
export { default as AboutUs } from '../screens/notices/AboutUs';
export { default as PeopleScreen } from '../screens/people/PeopleScreen';
export { default as PersonScreen } from '../screens/people/PersonScreen';
export { default as EntryScreen } from '../screens/entry/EntryScreen';
export { default as EditEntryScreen } from '../screens/entry/EditEntryScreen';
export { default as SummaryScreen } from '../screens/summary/SummaryScreen';
export { default as SignInScreen } from '../screens/auth/SignInScreen';
export { default as SignupScreen } from '../screens/auth/SignupScreen';
export { default as OTPScreen } from '../screens/auth/OTPScreen';
export { default as UpdateScreen } from '../screens/notices/UpdateScreen';
export { default as MaintenenceScreen } from '../screens/notices/MaintenenceScreen';

/**
 * Does nothing, because the exports above are static: loading this module has already loaded the
 * screens. It keeps the same name and parameter as the browser variant's function, so a caller can
 * write prefetchScreens('auth') on either platform without a check. There the call walks that
 * side's list of loaders, one per idle turn; here the side is accepted and ignored, and the call
 * returns at once.
 */
export function prefetchScreens(_side: 'main' | 'auth'): void {}
