/*
 * Renders an empty white scroll view that fills its parent, with no content or state.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { Palette } from '../../config/Palette';

export function Settings() {
  return <ScrollView style={styles.page} />;
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Palette.white },
});

export default Settings;
