import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';

export function OTPScreen() {
  return (
    <View style={styles.page}>
      <AppText>OTP</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

export default OTPScreen;
