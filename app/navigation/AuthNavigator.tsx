/*
 * Builds the signed-out stack, which opens on Onboarding and offers sign-in, sign-up and the code
 * screen. OTP is the one screen with a header, so it is the one that needs a translated title.
 */
import React from 'react';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { useTranslation } from 'react-i18next';

import { OnboardingScreen, OTPScreen, SignInScreen, SignupScreen } from './screens';
import type { AuthStackParamList } from './types';

const Stack = createNativeStackNavigator<AuthStackParamList>();

export function AuthNavigator() {
  // The hook subscribes the navigator to the language, so a language change redraws the OTP title.
  const { t } = useTranslation();
  return (
    <Stack.Navigator initialRouteName="Onboarding">
      <Stack.Screen
        name="Onboarding"
        component={OnboardingScreen}
        options={{ headerShown: false }}
      />
      <Stack.Screen name="SignIn" component={SignInScreen} options={{ headerShown: false }} />
      <Stack.Screen name="SignUp" component={SignupScreen} options={{ headerShown: false }} />
      <Stack.Screen
        name="OTP"
        component={OTPScreen}
        options={{ headerShown: true, title: t('routes.OTP') }}
      />
    </Stack.Navigator>
  );
}

export default AuthNavigator;
