// One chunk for everything that draws a bottom sheet: the sheet library and its animation
// and gesture engines are the largest part of the app, and the calculator's first paint
// needs none of them. Kept in a single chunk so that the bundler has nothing to share
// between chunks (shared modules would go into the first load).
//
// Running all of its modules at once takes one long task (over 100 ms on a slow phone) while
// the shopkeeper may be typing, so the chunk's arrival runs none of them: its modules run a
// part per turn once the page is idle, libraries first, and a screen drawn before its part's
// turn runs what it still lacks at once.
import { createElement, type ComponentType } from 'react';

import type { PaymentBottomSheet as Sheet } from '../screens/calculator/PaymentBottomSheet';
import type Transactions from '../screens/transactions/TransactionsScreen';
import type AccountScreen from '../screens/account/Account';
import type People from '../screens/people/PeopleScreen';
import type Person from '../screens/people/PersonScreen';
import type Summary from '../screens/summary/SummaryScreen';
import { whenIdle } from './idle';

/* eslint-disable @typescript-eslint/no-require-imports -- each part runs on its own turn */
const PARTS: (() => unknown)[] = [
  // The history first: its list and rows are all its first draw needs (its sheet, and the
  // engines below, run when the sheet first opens).
  () => require('../screens/transactions/HistoryList'),
  () => require('../screens/transactions/TransactionItem'),
  () => require('../screens/transactions/TransactionsScreen'),
  // The animation engine alone is too much for one turn: its index's first imports go
  // first, in its own order, so that nothing runs in an order it would not.
  () => require('react-native-worklets'),
  () => require('react-native-reanimated/lib/module/publicGlobals'),
  () => require('react-native-reanimated/lib/module/initializers'),
  () => require('react-native-reanimated/lib/module/ReanimatedModule'),
  // Its animated component's own first imports, as it takes them.
  () => require('react-native-reanimated/lib/module/layoutReanimation/animationsManager'),
  () => require('react-native-reanimated/lib/module/animationBuilder'),
  () => require('react-native-reanimated/lib/module/css/component/AnimatedComponent'),
  () => require('react-native-reanimated/lib/module/layoutReanimation/SharedTransition'),
  () => require('react-native-reanimated/lib/module/layoutReanimation/web'),
  () => require('react-native-reanimated/lib/module/Animated'),
  () => require('react-native-reanimated/lib/module/animation'),
  () => require('react-native-reanimated/lib/module/Colors'),
  () => require('react-native-reanimated/lib/module/common'),
  () => require('react-native-reanimated/lib/module/commonTypes'),
  () => require('react-native-reanimated/lib/module/component/LayoutAnimationConfig'),
  () => require('react-native-reanimated/lib/module/component/PerformanceMonitor'),
  () => require('react-native-reanimated/lib/module/component/ReducedMotionConfig'),
  () => require('react-native-reanimated/lib/module/ConfigHelper'),
  () => require('react-native-reanimated/lib/module/core'),
  () => require('react-native-reanimated/lib/module/css'),
  () => require('react-native-reanimated'),
  // The gesture engine's index's first imports, in its order, and then the rest of it.
  () => require('react-native-gesture-handler/lib/module/init'),
  () => require('react-native-gesture-handler/lib/module/components/GestureHandlerRootView'),
  () => require('react-native-gesture-handler/lib/module/handlers/gestureHandlerCommon'),
  () => require('react-native-gesture-handler/lib/module/handlers/gestures/GestureDetector'),
  () => require('react-native-gesture-handler'),
  () => require('@gorhom/bottom-sheet'),
  () => require('../screens/calculator/PaymentBottomSheet'),
  () => require('../screens/transactions/HistorySheet'),
  () => require('../screens/account/Account'),
  () => require('../screens/people/PeopleScreen'),
  () => require('../screens/people/PersonScreen'),
  () => require('../screens/summary/SummaryScreen'),
];

/** A component whose module runs when it is first drawn, if its turn has not come yet. */
function onFirstDraw<C>(load: () => C): C {
  let Loaded: ComponentType<object> | null = null;
  function Deferred(props: object) {
    Loaded ??= load() as ComponentType<object>;
    return createElement(Loaded, props);
  }
  return Deferred as unknown as C;
}

export const PaymentBottomSheet = onFirstDraw<typeof Sheet>(
  () => require('../screens/calculator/PaymentBottomSheet').PaymentBottomSheet,
);
export const TransactionsScreen = onFirstDraw<typeof Transactions>(
  () => require('../screens/transactions/TransactionsScreen').default,
);
export const Account = onFirstDraw<typeof AccountScreen>(
  () => require('../screens/account/Account').default,
);
// These share the history's rows and the sheet's name rules, so they live here too.
export const PeopleScreen = onFirstDraw<typeof People>(
  () => require('../screens/people/PeopleScreen').default,
);
export const PersonScreen = onFirstDraw<typeof Person>(
  () => require('../screens/people/PersonScreen').default,
);
export const SummaryScreen = onFirstDraw<typeof Summary>(
  () => require('../screens/summary/SummaryScreen').default,
);
/* eslint-enable @typescript-eslint/no-require-imports */

// A part already run by a screen drawn early costs nothing at its turn.
function runParts(next: number): void {
  const part = PARTS[next];
  if (!part) return;
  part();
  whenIdle(() => runParts(next + 1), 500);
}

whenIdle(() => runParts(0), 500);
