/*
 * Centres the logo, a heading and a text on a white page that fills its parent. Callers pass the
 * heading and text already translated; only the logo's accessibility label is looked up here. The
 * page has no control of its own, so leaving it is up to whatever shows it.
 */
import React from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { scale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Images } from '../../config/Images';
import { Palette } from '../../config/Palette';

/** The logo, a heading and a line: the screens shown when the app must not be used. */
export function NoticePage({
  heading,
  text,
  gapBelow = 0,
}: {
  heading: string;
  text: string;
  /**
   * Margin under the text. It counts as part of the centred block, so a gap of 24 moves the
   * visible content up by 12.
   */
  gapBelow?: number;
}) {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <Image
        source={Images.common.logo}
        style={styles.logo}
        resizeMode="contain"
        accessibilityLabel={t('common.logo')}
      />
      <AppText fw="semibold" size={20}>
        {heading}
      </AppText>
      <AppText fw="light" size={16} style={[styles.text, { marginBottom: gapBelow }]}>
        {text}
      </AppText>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: Palette.white },
  logo: { width: scale(300), height: scale(300) },
  text: { textAlign: 'center', marginHorizontal: 24, marginTop: 8 },
});
