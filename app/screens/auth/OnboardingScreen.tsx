import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import type { AuthStackParamList } from '../../navigation/types';

// Placeholder until the sign-in screens land.
export function OnboardingScreen() {
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  return (
    <View style={styles.page}>
      <AppText fw="bold" size={22}>
        Ledgora
      </AppText>
      <Appbutton title="Continue" testID="continue-button" onPress={() => navigation.navigate('SignIn')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', justifyContent: 'center', padding: 20 },
});

export default OnboardingScreen;
