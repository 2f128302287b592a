import React from 'react';
import { StyleSheet, View } from 'react-native';

import { AppText } from '../../components/AppText';

export function MenuScreen() {
  return (
    <View style={styles.page}>
      <AppText>Menu</AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});

export default MenuScreen;
