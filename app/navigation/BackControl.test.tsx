/*
 * Renders small stacks with the header options under test and checks when the custom back button
 * appears and where it leads. One test starts on People with nothing beneath it, once per
 * language; the other reaches People from Main, so a screen lies beneath. The helper for the first
 * test copies the container's state into a module variable, which the test reads after pressing
 * back.
 */
import React from 'react';
import { Text } from 'react-native';
import { NavigationContainer, type NavigationState } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { fireEvent, screen } from '@testing-library/react-native';

import { useLanguage } from '../store/useLanguage';
import { render } from '../test/render';
import { backControlOptions } from './BackControl';

const Stack = createNativeStackNavigator();
const Calculator = () => <Text testID="calculator">Calculator</Text>;
const People = () => <Text testID="people">People</Text>;

/**
 * Filled by onStateChange, which reports changes and not the initial state, so the press on back
 * is what writes it.
 */
let state: NavigationState | undefined;

// A stack opened straight on People, as an address, a reload or the installed app opens it.
async function openedOnPeople() {
  await render(
    <NavigationContainer onStateChange={(s) => (state = s)}>
      <Stack.Navigator initialRouteName="People" screenOptions={backControlOptions('Main')}>
        <Stack.Screen name="Main" component={Calculator} options={{ headerShown: false }} />
        <Stack.Screen name="People" component={People} />
      </Stack.Navigator>
    </NavigationContainer>,
  );
}

describe('the back control', () => {
  it.each([
    ['en', 'Calculator, back'],
    ['hi', 'कैलकुलेटर पर वापस'],
  ] as const)('with nothing beneath leads to the calculator (%s)', async (language, label) => {
    useLanguage.getState().setLanguage(language);
    await openedOnPeople();
    const back = screen.getByTestId('header-back');
    // No route lies below, so the label falls back to the name of the home screen.
    expect(back.props.accessibilityLabel).toBe(label);
    await fireEvent.press(back);
    expect(await screen.findByTestId('calculator')).toBeTruthy();
    // The stack was reset, not pushed onto: People is gone, so a further back cannot return to it.
    expect(state?.routes.map((r) => r.name)).toEqual(['Main']);
  });

  it("on a phone leaves the platform's own back button while a screen lies beneath", async () => {
    const Opener = ({ navigation }: { navigation: { navigate: (name: string) => void } }) => (
      <Text testID="open-people" onPress={() => navigation.navigate('People')}>
        Open
      </Text>
    );
    await render(
      <NavigationContainer>
        <Stack.Navigator initialRouteName="Main" screenOptions={backControlOptions('Main')}>
          <Stack.Screen name="Main" component={Opener} options={{ headerShown: false }} />
          <Stack.Screen name="People" component={People} />
        </Stack.Navigator>
      </NavigationContainer>,
    );
    await fireEvent.press(screen.getByTestId('open-people'));
    expect(await screen.findByTestId('people')).toBeTruthy();
    // Main lies below People here, so headerLeft returns null and the custom button is not drawn.
    expect(screen.queryByTestId('header-back')).toBeNull();
  });
});
