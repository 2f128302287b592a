/*
 * Fills its parent with a centred spinner and a caption below it.
 */
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';
import { AppText } from './AppText';

export function FullScreenLoading({ text }: { text?: string }) {
  // The translated caption stands in only when text is null or undefined; an empty string is kept
  // and leaves the spinner without words.
  const { t } = useTranslation();
  return (
    <View style={styles.fill} testID="full-screen-loading">
      <ActivityIndicator size="large" color={Palette.primary} />
      <AppText fw="medium" style={styles.caption}>
        {text ?? t('common.loading')}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white },
  caption: { marginTop: 12 },
});

export default FullScreenLoading;
