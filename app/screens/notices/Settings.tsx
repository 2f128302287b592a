import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

export function Settings() {
  return <ScrollView style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#fff' },
});

export default Settings;
