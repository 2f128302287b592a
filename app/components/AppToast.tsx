import React from 'react';
import { StyleSheet, View } from 'react-native';
import type { ToastConfig, ToastConfigParams } from 'react-native-toast-message';
import { moderateScale, scale, verticalScale } from 'react-native-size-matters';

import { Palette } from '../config/Palette';
import { AppText } from './AppText';

export const TOAST_MAX_LINES = 3;

/**
 * A notice and nothing more, like a phone's own toast: it takes no touch at all, so a press
 * anywhere on it lands on the control beneath, and it carries no action.
 */
export function AppToast({ text1 }: Pick<ToastConfigParams<unknown>, 'text1'>) {
  return (
    <View testID="toast" pointerEvents="none" style={styles.toast} accessibilityRole="alert">
      <AppText
        testID="toast-text"
        fw="medium"
        size={moderateScale(13)}
        color={Palette.white}
        numberOfLines={TOAST_MAX_LINES}
        style={styles.text}
      >
        {text1}
      </AppText>
    </View>
  );
}

export const toastConfig: ToastConfig = {
  info: ({ text1 }) => <AppToast text1={text1} />,
};

const styles = StyleSheet.create({
  toast: {
    maxWidth: scale(320),
    marginHorizontal: scale(16),
    paddingHorizontal: scale(14),
    paddingVertical: verticalScale(8),
    borderRadius: scale(10),
    backgroundColor: Palette.gray900,
    opacity: 0.94,
  },
  text: { textAlign: 'center' },
});
