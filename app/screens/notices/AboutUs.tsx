/*
 * Lays out a static page of translated texts: an introduction, two headed lists of points and a
 * footer with the app's name. The points are translation keys kept in two arrays and rendered in
 * array order, so a new point needs its key here and its text in the translations.
 */
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';

/**
 * Each translation key also serves as the React key of its line, so it may appear only once in a
 * list.
 */
const MISSION = ['about.mission1', 'about.mission2', 'about.mission3'] as const;
const WHY = ['about.why1', 'about.why2', 'about.why3'] as const;

export function AboutUs() {
  const { t } = useTranslation();
  return (
    <View style={styles.page}>
      <View>
        <AppText fw="medium" size={16} style={styles.justified}>
          {t('about.intro')}
        </AppText>
        <AppText fw="semibold" size={18} style={styles.heading}>
          {t('about.missionHeading')}
        </AppText>
        {MISSION.map((point) => (
          <AppText key={point} fw="medium" size={15}>
            {t(point)}
          </AppText>
        ))}
        <AppText fw="semibold" size={18} style={styles.heading}>
          {t('about.whyHeading')}
        </AppText>
        {WHY.map((point) => (
          <AppText key={point} fw="medium" size={15}>
            {t(point)}
          </AppText>
        ))}
      </View>
      <View style={styles.footer}>
        <AppText color={Palette.textColor2}>{t('about.poweredBy')}</AppText>
        <AppText fw="semibold" size={18}>
          {t('common.appName')}
        </AppText>
      </View>
    </View>
  );
}

/**
 * The page fills its parent, and space-between puts the spare height between its two children,
 * which holds the footer at the bottom.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    backgroundColor: Palette.white,
    paddingHorizontal: 20,
    paddingVertical: 16,
    justifyContent: 'space-between',
  },
  justified: { textAlign: 'justify' },
  heading: { marginTop: 16, marginBottom: 8 },
  footer: { alignItems: 'center', gap: 4, paddingBottom: 16 },
});

export default AboutUs;
