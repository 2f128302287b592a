import React from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import {
  BottomSheetHandle,
  type BottomSheetBackgroundProps,
  type BottomSheetHandleProps,
} from '@gorhom/bottom-sheet';
import { useTranslation } from 'react-i18next';

import { Palette } from '../config/Palette';

// The sheet library marks the sheet, its background and its handle as sliders ("adjustable");
// in a browser that is a slider with no value around buttons. There the sheet is a labelled
// region, its background plain, and its drag handle a picture (Close and Escape close it).
const isWeb = Platform.OS === 'web';

function PlainBackground({ pointerEvents, style }: BottomSheetBackgroundProps) {
  return <View pointerEvents={pointerEvents} style={[styles.background, style]} />;
}

function PictureHandle(props: BottomSheetHandleProps) {
  const { t } = useTranslation();
  return (
    <BottomSheetHandle
      {...props}
      accessibilityRole="image"
      accessibilityLabel={t('sheet.handle')}
    />
  );
}

export const sheetAccessibility = isWeb
  ? {
      accessibilityRole: 'summary' as const,
      handleComponent: PictureHandle,
      backgroundComponent: PlainBackground,
    }
  : {};

const styles = StyleSheet.create({
  background: { backgroundColor: Palette.white, borderRadius: 15 },
});
