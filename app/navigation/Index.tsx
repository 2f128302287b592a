/*
 * Draws the root of the app: it waits for start-up, picks one navigator from the app status and
 * the sign-in state, and wraps it in the hosts for gestures, sheets, navigation and toasts. The
 * choice is made again at each render, so a change in either store swaps the navigator without a
 * navigation call. In the browser the same tree also gets addresses, tab titles and a centred
 * column.
 */
import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';

import { ToastHost } from '../components/ToastHost';
import { Palette } from '../config/Palette';
import { useAppControls } from '../store/useAppControls';
import { useAuth } from '../store/useAuth';
import TransactionsInitializer from '../store/TransactionsInitializer';
import { AuthNavigator } from './AuthNavigator';
import { ExtraNavigator } from './ExtraNavigator';
import { chooseNavigator } from './gate';
import { GestureRoot, SheetHost } from './RootHosts';
import { documentTitle, linking } from './linking';
import { StackNavigator } from './StackNavigator';
import { useAppInitialization } from './useAppInitialization';
import { WebShell } from '../web/WebShell';
import { WEB_COLUMN_WIDTH } from '../web/column';

// Runs while the module loads, before the first render, so the splash screen does not hide by
// itself. A rejection is swallowed, as start-up does not depend on it.
SplashScreen.preventAutoHideAsync().catch(() => undefined);

const isWeb = Platform.OS === 'web';
/**
 * The tab title comes from the route name alone; the title in the screen's options is ignored.
 */
const titleFormatter = (_options: unknown, route: { name: string } | undefined) =>
  documentTitle(route?.name);

export function Index() {
  const { appIsReady, onLayoutRootView } = useAppInitialization();
  const appInfo = useAppControls((s) => s.appInfo);
  const isAuthenticated = useAuth((s) => s.isAuthenticated);

  // Must stay below the hooks, which have to run on each render. Until start-up is done no view is
  // mounted, so onLayoutRootView cannot fire early.
  if (!appIsReady) return null;

  const choice = chooseNavigator(appInfo, isAuthenticated);
  let navigator: React.ReactNode;
  if (choice === 'Maintenence' || choice === 'Update') {
    // Keyed by kind so a switch discards the old navigator with all its screens.
    navigator = <ExtraNavigator key="extra" initialRouteName={choice} />;
  } else if (choice === 'Main') {
    navigator = <StackNavigator key="main" />;
  } else {
    navigator = <AuthNavigator key="auth" />;
  }

  // ToastHost and WebShell sit beside the navigation container, not in it, so they stay mounted
  // when the navigator is swapped.
  return (
    <GestureRoot style={[styles.root, isWeb && styles.webPage]} onLayout={onLayoutRootView}>
      <View style={[styles.root, isWeb && styles.webColumn]}>
        <SafeAreaProvider>
          <SheetHost>
            <NavigationContainer
              linking={isWeb ? linking : undefined}
              documentTitle={{ enabled: isWeb, formatter: titleFormatter }}
            >
              <TransactionsInitializer />
              {navigator}
            </NavigationContainer>
          </SheetHost>
          <ToastHost />
          <WebShell signedIn={choice === 'Main'} />
        </SafeAreaProvider>
      </View>
    </GestureRoot>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // A desktop window shows the phone layout in a centred column; sheets and toasts stay in it.
  webPage: { backgroundColor: Palette.bggray },
  webColumn: {
    width: '100%',
    maxWidth: WEB_COLUMN_WIDTH,
    alignSelf: 'center',
    backgroundColor: Palette.white,
  },
});

export default Index;
