/*
 * Draws a pressable block with a centred white title, which also serves as its accessibility
 * label. The style is given as a function so that Pressable can pass in whether it is being
 * pressed, and the button fades to 0.85 opacity for that time without any state of its own.
 */
import React from 'react';
import { Pressable, StyleSheet } from 'react-native';
import { moderateScale, scale } from 'react-native-size-matters';

import { AppText } from '../../components/AppText';
import { Palette } from '../../config/Palette';

export interface SheetButtonProps {
  title: string;
  onPress: () => void;
  testID: string;
}

/** The full-width primary button at the foot of both sheet tabs. */
export function SheetButton({ title, onPress, testID }: SheetButtonProps) {
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.button, pressed && styles.pressed]}
    >
      <AppText fw="semibold" size={moderateScale(16)} color={Palette.white}>
        {title}
      </AppText>
    </Pressable>
  );
}

/**
 * Stretches across its parent even if that parent aligns its children otherwise.
 */
const styles = StyleSheet.create({
  button: {
    alignSelf: 'stretch',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Palette.primary,
    borderRadius: scale(12),
    paddingVertical: scale(14),
    marginTop: scale(24),
  },
  pressed: { opacity: 0.85 },
});

export default SheetButton;
