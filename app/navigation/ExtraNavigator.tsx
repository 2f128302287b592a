/*
 * Holds the update and maintenance notices in one stack without headers; the caller chooses which
 * is shown by naming the initial route.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import { MaintenenceScreen, UpdateScreen } from './screens';
import type { ExtraStackParamList } from './types';

const Stack = createNativeStackNavigator<ExtraStackParamList>();

export function ExtraNavigator({
  initialRouteName,
}: {
  /**
   * Decides the first screen when the stack mounts.
   */
  initialRouteName: keyof ExtraStackParamList;
}) {
  return (
    <Stack.Navigator initialRouteName={initialRouteName} screenOptions={{ headerShown: false }}>
      <Stack.Screen name="Update" component={UpdateScreen} />
      <Stack.Screen name="Maintenence" component={MaintenenceScreen} />
    </Stack.Navigator>
  );
}

export default ExtraNavigator;
