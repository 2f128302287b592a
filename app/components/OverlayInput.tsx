import React from 'react';
import { StyleSheet, TextInput, type TextInputProps } from 'react-native';

import { Palette } from '../config/Palette';

export type OverlayInputProps = Omit<TextInputProps, 'style'>;

// A real field laid invisibly over its parent: it takes the keyboard, paste and autofill
// while the parent draws what was typed.
export function OverlayInput(props: OverlayInputProps) {
  return <TextInput {...props} style={[StyleSheet.absoluteFill, styles.field]} />;
}

const styles = StyleSheet.create({
  field: { opacity: 0, color: Palette.transparent },
});

export default OverlayInput;
