// How screen tests draw a screen: inside the providers the app's root gives every screen and,
// for screens that navigate, inside a real navigation container and stack. A provider the
// screens come to need is added here, once, not in the test files.
import React from 'react';
import { StyleSheet } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { NavigationContainer } from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackNavigationOptions,
} from '@react-navigation/native-stack';
import { render as draw, type RenderOptions } from '@testing-library/react-native';

export function Providers({ children }: { children: React.ReactNode }) {
  return (
    <GestureHandlerRootView style={styles.root}>
      <SafeAreaProvider>{children}</SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

/** Draws `ui` inside the app's providers. */
export function render(ui: React.ReactElement, options: RenderOptions = {}) {
  return draw(ui, { wrapper: Providers, ...options });
}

// Screens are typed by the app's route lists; the stack here takes any of them.
type Screen = React.ComponentType<any>;

/** A screen of the stack, with the options its navigator would give it. */
export interface StackScreen {
  component: Screen;
  options?: NativeStackNavigationOptions;
}

const Stack = createNativeStackNavigator();

/**
 * Draws the named screens as one stack inside a navigation container, the first one shown;
 * the others are there to be navigated to (stand-ins for pages not under test).
 */
export function renderStack(screens: Record<string, Screen | StackScreen>) {
  const entries = Object.entries(screens).map(([name, screen]) => ({
    name,
    ...('component' in screen ? screen : { component: screen }),
  }));
  return render(
    <NavigationContainer>
      <Stack.Navigator initialRouteName={entries[0]?.name}>
        {entries.map(({ name, component, options }) => (
          <Stack.Screen key={name} name={name} component={component} options={options} />
        ))}
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
