/*
 * Builds the signed-in stack, which opens on Main and gives its screens translated titles and a
 * shared back control. Options come in two layers: screenOptions for the whole stack, then those
 * of the single screen, which win where both set the same key.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';

import {
  AboutUs,
  Account,
  EditEntryScreen,
  EntryScreen,
  Home,
  MenuScreen,
  PeopleScreen,
  PersonScreen,
  Settings,
  SummaryScreen,
  TransactionsScreen,
} from './screens';
import type { MainStackParamList } from './types';
import { backControlOptions } from './BackControl';
import { fontFaceFor } from '../config/fontStylesAndroid';

/**
 * Created once at module level: a stack made inside the component would be a new type at each
 * render, and its screens would lose their state.
 */
const Stack = createNativeStackNavigator<MainStackParamList>();

/**
 * Main is where the back control resets to when a screen has nothing beneath it.
 */
const withBack = backControlOptions('Main');

export function StackNavigator() {
  const { t } = useTranslation();
  // The titles are in the app's language; in Hindi a phone draws them in the Devanagari face.
  const titleStyle = fontFaceFor('medium', t('routes.Menu'));
  // screenOptions is a function because the back control needs the navigation and route of the
  // screen being drawn. The title style and headerLeft are separate keys, so neither overwrites
  // the other. Main hides its header and so does not show the control.
  return (
    <Stack.Navigator
      initialRouteName="Main"
      screenOptions={(props) => ({ headerTitleStyle: titleStyle, ...withBack(props) })}
    >
      <Stack.Screen name="Main" component={Home} options={{ headerShown: false }} />
      <Stack.Screen name="Menu" component={MenuScreen} options={{ title: t('routes.Menu') }} />
      <Stack.Screen name="Transactions" component={TransactionsScreen} options={{ title: '' }} />
      <Stack.Screen name="Account" component={Account} options={{ title: t('routes.Account') }} />
      <Stack.Screen
        name="Settings"
        component={Settings}
        options={{ title: t('routes.Settings') }}
      />
      <Stack.Screen name="AboutUs" component={AboutUs} options={{ title: t('routes.AboutUs') }} />
      <Stack.Screen
        name="People"
        component={PeopleScreen}
        options={{ title: t('routes.People') }}
      />
      <Stack.Screen name="Person" component={PersonScreen} options={{ title: '' }} />
      <Stack.Screen name="Entry" component={EntryScreen} options={{ title: t('routes.Entry') }} />
      <Stack.Screen
        name="EditEntry"
        component={EditEntryScreen}
        options={{ title: t('routes.EditEntry') }}
      />
      <Stack.Screen
        name="Summary"
        component={SummaryScreen}
        options={{ title: t('routes.Summary') }}
      />
    </Stack.Navigator>
  );
}

export default StackNavigator;
