import React from 'react';
import { StyleSheet } from 'react-native';
import * as SplashScreen from 'expo-splash-screen';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';
import { NavigationContainer } from '@react-navigation/native';
import Toast from 'react-native-toast-message';

import { useAppControls } from '../store/useAppControls';
import { useAuth } from '../store/useAuth';
import TransactionsInitializer from '../store/TransactionsInitializer';
import { AuthNavigator } from './AuthNavigator';
import { ExtraNavigator } from './ExtraNavigator';
import { chooseNavigator } from './gate';
import { StackNavigator } from './StackNavigator';
import { useAppInitialization } from './useAppInitialization';

SplashScreen.preventAutoHideAsync().catch(() => undefined);

export function Index() {
  const { appIsReady, onLayoutRootView } = useAppInitialization();
  const appInfo = useAppControls((s) => s.appInfo);
  const isAuthenticated = useAuth((s) => s.isAuthenticated);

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

  return (
    <GestureHandlerRootView style={styles.root} onLayout={onLayoutRootView}>
      <SafeAreaProvider>
        <BottomSheetModalProvider>
          <NavigationContainer>
            <TransactionsInitializer />
            {navigator}
          </NavigationContainer>
        </BottomSheetModalProvider>
        <Toast />
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
});

export default Index;
