/*
 * Draws the app's button: a title with optional icons around it, or a spinner in their place while
 * loading. Size and type are plain strings looked up in a table and a switch, each with a
 * fallback, so an unknown name still gives a usable button. Loading and disabled both block the
 * press, but only disabled greys the background.
 */
import React from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleProp,
  StyleSheet,
  TextStyle,
  View,
  ViewStyle,
} from 'react-native';

import { Palette } from '../config/Palette';
import { AppText } from './AppText';

export interface AppbuttonProps {
  title?: string;
  onPress?: () => void;
  loading?: boolean;
  disabled?: boolean;
  size?: string;
  type?: string;
  rounded?: boolean;
  iconPrefix?: React.ReactNode;
  icon?: React.ReactNode;
  style?: StyleProp<ViewStyle>;
  /**
   * Good for layout only: AppText puts its own size and colour after the style it is given, so
   * those two cannot be changed from here.
   */
  textStyle?: StyleProp<TextStyle>;
  testID?: string;
  accessibilityLabel?: string;
}

const SIZES: Record<string, { height: number; radius: number; font: number }> = {
  small: { height: 36, radius: 30, font: 15 },
  medium: { height: 47, radius: 30, font: 15 },
  large: { height: 52, radius: 15, font: 18 },
};
/**
 * Used for a size name that SIZES lacks. It has the measures of large but a font of 16 instead of
 * 18; a button given no size is medium and does not land here.
 */
const OTHER_SIZE = { height: 52, radius: 15, font: 16 };

/**
 * A missing or unknown type gets the primary look. The text colour is kept when the button is
 * disabled; only bg gives way to grey.
 */
function typeColors(type: string | undefined): { bg: string; fg: string } {
  switch (type) {
    case 'secondary':
      return { bg: Palette.bggray, fg: Palette.textColor };
    case 'simple':
      return { bg: 'transparent', fg: Palette.textColor };
    default:
      return { bg: Palette.primary, fg: Palette.white };
  }
}

export function Appbutton({
  title,
  onPress,
  loading = false,
  disabled = false,
  size = 'medium',
  type,
  rounded = false,
  iconPrefix,
  icon,
  style,
  textStyle,
  testID,
  accessibilityLabel,
}: AppbuttonProps) {
  const dims = SIZES[size] ?? OTHER_SIZE;
  const colors = typeColors(type);
  // Without a title the height, radius and side padding from dims are left out, so an icon-only
  // button takes its size from its content or the caller's style.
  const hasTitle = title !== undefined && title !== '';
  // Blocks the handler here and not through Pressable's disabled prop, so a blocked button still
  // receives the touch and keeps it from a pressable parent. In the style list below later entries
  // win: rounded's 80 replaces the radius from dims, and the caller's style beats them all.
  const blocked = loading || disabled;
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: blocked, busy: loading }}
      onPress={() => {
        if (!blocked) onPress?.();
      }}
      style={({ pressed }) => [
        styles.body,
        hasTitle && { height: dims.height, borderRadius: dims.radius, paddingHorizontal: 16 },
        rounded && { borderRadius: 80 },
        { backgroundColor: disabled ? Palette.gray : colors.bg },
        pressed && !blocked && styles.pressed,
        style,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          testID={testID ? `${testID}-spinner` : undefined}
          size="small"
          color={Palette.white}
        />
      ) : (
        <View style={styles.row}>
          {iconPrefix}
          {hasTitle ? (
            <AppText fw="bold" size={dims.font} color={colors.fg} style={textStyle}>
              {title}
            </AppText>
          ) : null}
          {icon ? <View>{icon}</View> : null}
        </View>
      )}
    </Pressable>
  );
}

/**
 * The row's gap of 4 separates the prefix icon, title and trailing icon, so none of them needs a
 * margin of its own.
 */
const styles = StyleSheet.create({
  body: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 4 },
  pressed: { opacity: 0.85 },
});

export default Appbutton;
