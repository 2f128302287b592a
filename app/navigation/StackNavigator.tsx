import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import {
  AboutUs,
  Account,
  Home,
  MenuScreen,
  PeopleScreen,
  PersonScreen,
  Settings,
  SummaryScreen,
  TransactionsScreen,
} from './screens';
import type { MainStackParamList } from './types';
import { fontFaces } from '../config/fontStylesAndroid';

const Stack = createNativeStackNavigator<MainStackParamList>();

const titleStyle = fontFaces.medium;

export function StackNavigator() {
  return (
    <Stack.Navigator initialRouteName="Main" screenOptions={{ headerTitleStyle: titleStyle }}>
      <Stack.Screen name="Main" component={Home} options={{ headerShown: false }} />
      <Stack.Screen name="Menu" component={MenuScreen} options={{ title: 'Menu' }} />
      <Stack.Screen name="Transactions" component={TransactionsScreen} options={{ title: '' }} />
      <Stack.Screen name="Account" component={Account} options={{ title: 'Account' }} />
      <Stack.Screen name="Settings" component={Settings} options={{ title: 'Settings' }} />
      <Stack.Screen name="AboutUs" component={AboutUs} options={{ title: 'About Us' }} />
      <Stack.Screen name="People" component={PeopleScreen} options={{ title: 'People' }} />
      <Stack.Screen name="Person" component={PersonScreen} options={{ title: '' }} />
      <Stack.Screen name="Summary" component={SummaryScreen} options={{ title: 'Summary' }} />
    </Stack.Navigator>
  );
}

export default StackNavigator;
