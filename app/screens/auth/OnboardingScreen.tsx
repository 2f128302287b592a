import React, { useState } from 'react';
import { Image, LayoutChangeEvent, ScrollView, StyleSheet, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { StatusBar } from 'expo-status-bar';
import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';
import { useTranslation } from 'react-i18next';

import { AppText } from '../../components/AppText';
import { Appbutton } from '../../components/Appbutton';
import { Images } from '../../config/Images';
import { Palette } from '../../config/Palette';
import type { AuthStackParamList } from '../../navigation/types';
import { dropFirstPaint } from '../../web/firstPaint';

// The picture's file is twice this size (576 px), so it stays sharp at its largest.
const PICTURE_MAX = 288;

export function OnboardingScreen() {
  const { t } = useTranslation();
  const navigation = useNavigation<NativeStackNavigationProp<AuthStackParamList>>();
  // The picture is sized from the middle area it sits in; percentages of a flexed box
  // inside a scroll view are not reliable on every platform.
  const [area, setArea] = useState({ width: 0, height: 0 });

  const handleContinue = () => navigation.navigate('SignIn');

  // A square, whole at every size: as wide as 70% of the area allows, never taller than it.
  const picture = Math.min(area.width * 0.7, area.height, PICTURE_MAX);

  const onAreaLayout = (e: LayoutChangeEvent) => {
    const { width, height } = e.nativeEvent.layout;
    setArea((prev) => (prev.width === width && prev.height === height ? prev : { width, height }));
  };

  return (
    <SafeAreaView style={styles.safe}>
      <StatusBar style="dark" />
      <ScrollView contentContainerStyle={styles.content}>
        <View style={styles.top}>
          <Image
            source={Images.common.logo}
            style={styles.logo}
            accessibilityLabel={t('common.logo')}
          />
          <AppText fw="bold" size={22} style={styles.title}>
            {t('common.appName')}
          </AppText>
          <AppText fw="medium" size={14} color={Palette.gray} style={styles.subtitle}>
            {t('onboarding.subtitle')}
          </AppText>
        </View>
        <View style={styles.middle} onLayout={onAreaLayout}>
          {area.width > 0 ? (
            <Image
              source={Images.images.shoppingBag}
              resizeMode="contain"
              style={{ width: picture, height: picture }}
              accessibilityLabel={t('onboarding.picture')}
              onLoad={dropFirstPaint}
            />
          ) : null}
        </View>
        <Appbutton title={t('common.continue')} testID="continue-button" onPress={handleContinue} />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: Palette.white },
  content: {
    flexGrow: 1,
    justifyContent: 'space-between',
    paddingHorizontal: scale(20),
    paddingTop: verticalScale(24),
    paddingBottom: verticalScale(20),
  },
  top: { alignItems: 'center' },
  logo: { width: scale(70), height: scale(70) },
  title: { marginTop: verticalScale(12) },
  subtitle: {
    textAlign: 'center',
    lineHeight: moderateScale(24),
    marginTop: verticalScale(6),
    marginHorizontal: scale(12),
  },
  middle: {
    flex: 1,
    minHeight: verticalScale(240),
    justifyContent: 'center',
    alignItems: 'flex-end',
    // The area spans the whole width so the picture meets the screen's right edge.
    marginHorizontal: -scale(20),
    marginVertical: verticalScale(16),
  },
});

export default OnboardingScreen;
