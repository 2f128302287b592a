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

type Look = { fontSize: number; color: string; fontFamily?: string };
const looks = new Map<string, Look>();

// One style object per size, colour and face, made once: the browser build turns a registered
// style into a class it resolves once, where a fresh object is converted on every draw.
function lookOf(fontSize: number, color: string, fontFamily: string | undefined): Look {
  const key = `${fontSize}|${color}|${fontFamily ?? ''}`;
  let look = looks.get(key);
  if (look === undefined) {
    look = StyleSheet.create({
      look: fontFamily ? { fontSize, color, fontFamily } : { fontSize, color },
    }).look;
    looks.set(key, look);
  }
  return look;
}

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
      style={[styles.base, style, lookOf(size, color ?? presetColor, fontFamily)]}
    >
      {children}
    </Text>
  );
}

const styles = StyleSheet.create({
  base: {},
});

export default AppText;
