import React, { Suspense, useState, type ComponentType } from 'react';

import { whenIdle } from '../web/idle';
import { loadChunk } from '../web/loadChunk';

// The first screens (calculator, onboarding) ship in the first script; the rest are chunks
// fetched when opened, or earlier once the browser is idle after the first paint: the signed-in
// app's screens (and the sheet engine) only once someone has signed in, the sign-in screens on
// the welcome side.
export { default as Home } from '../screens/calculator/Home';
export { default as OnboardingScreen } from '../screens/auth/OnboardingScreen';

type Loader = () => Promise<{ default: ComponentType<any> }>;
export type ScreenSide = 'main' | 'auth';

const loaders: Record<ScreenSide, Loader[]> = { main: [], auth: [] };

function onDemand(load: Loader, side: ScreenSide = 'main'): ComponentType<any> {
  // Once fetched, the screen is drawn at once: a lazy screen suspends on its first draw even
  // when its chunk is already here, and React then holds the revealed screen back for a
  // fixed pause after its empty fallback.
  let fetched: ComponentType<any> | null = null;
  const fetchScreen: Loader = () =>
    load().then((module) => {
      fetched = module.default;
      return module;
    });
  loaders[side].push(fetchScreen);
  const Lazy = React.lazy(() => loadChunk(fetchScreen));
  function OnDemandScreen(props: object) {
    // Fixed for the life of this screen, so that the chunk's arrival never remounts it.
    const [Screen] = useState<ComponentType<any>>(() => fetched ?? Lazy);
    return (
      <Suspense fallback={null}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return OnDemandScreen;
}

export const TransactionsScreen = onDemand(() =>
  import('../web/sheetScreens').then((m) => ({ default: m.TransactionsScreen })),
);
export const MenuScreen = onDemand(() => import('../screens/account/MenuScreen'));
export const Account = onDemand(() =>
  import('../web/sheetScreens').then((m) => ({ default: m.Account })),
);
export const Settings = onDemand(() => import('../screens/notices/Settings'));
export const AboutUs = onDemand(() => import('../screens/notices/AboutUs'));
export const PeopleScreen = onDemand(() =>
  import('../web/sheetScreens').then((m) => ({ default: m.PeopleScreen })),
);
export const PersonScreen = onDemand(() =>
  import('../web/sheetScreens').then((m) => ({ default: m.PersonScreen })),
);
export const SummaryScreen = onDemand(() =>
  import('../web/sheetScreens').then((m) => ({ default: m.SummaryScreen })),
);
export const EntryScreen = onDemand(() => import('../screens/entry/EntryScreen'));
export const EditEntryScreen = onDemand(() => import('../screens/entry/EditEntryScreen'));
export const SignInScreen = onDemand(() => import('../screens/auth/SignInScreen'), 'auth');
export const SignupScreen = onDemand(() => import('../screens/auth/SignupScreen'), 'auth');
export const OTPScreen = onDemand(() => import('../screens/auth/OTPScreen'), 'auth');
export const UpdateScreen = onDemand(() => import('../screens/notices/UpdateScreen'));
export const MaintenenceScreen = onDemand(() => import('../screens/notices/MaintenenceScreen'));

/**
 * Fetches one side's on-demand screens in the background, so that the next tap does not wait:
 * one chunk per idle turn, as each one's modules run when it arrives.
 */
export function prefetchScreens(side: ScreenSide): void {
  const next = (at: number) => {
    const load = loaders[side][at];
    if (!load) return;
    void load()
      .catch(() => undefined)
      .then(() => whenIdle(() => next(at + 1), 1000));
  };
  next(0);
}
