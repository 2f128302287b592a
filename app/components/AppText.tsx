import React from 'react';
import { StyleProp, StyleSheet, Text, TextProps, TextStyle } from 'react-native';

import { Palette } from '../config/Palette';
import { fontFamilyFor } from '../config/fontStylesAndroid';

export interface AppTextProps extends Omit<TextProps, 'style'> {
  children?: React.ReactNode;
  size?: number;
  fw?: string;
  color?: string;
  colorBlack?: number;
  onPress?: () => void;
  style?: StyleProp<TextStyle>;
}

const PRESETS: Record<number, string> = {
  1: Palette.textColor,
  2: Palette.textColor2,
  3: Palette.textColor3,
  4: Palette.textColor4,
};

export function AppText({
  children,
  size = 15,
  fw,
  color,
  colorBlack,
  onPress,
  style,
  ...rest
}: AppTextProps) {
  const presetColor = (colorBlack !== undefined && PRESETS[colorBlack]) || Palette.textColor;
  const fontFamily = fontFamilyFor(fw, children);
  return (
    <Text
      {...rest}
      onPress={onPress}
      // The caller's style is for layout; size, family and colour are the kit's.
      style={[
        styles.base,
        style,
        { fontSize: size, color: color ?? presetColor },
        fontFamily ? { fontFamily } : null,
      ]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: {},
});

export default AppText;
