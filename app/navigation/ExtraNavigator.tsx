import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import UpdateScreen from '../screens/notices/UpdateScreen';
import MaintenenceScreen from '../screens/notices/MaintenenceScreen';
import type { ExtraStackParamList } from './types';

const Stack = createNativeStackNavigator<ExtraStackParamList>();

export function ExtraNavigator({
  initialRouteName,
}: {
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
