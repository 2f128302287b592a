/*
 * Gives the calculator keys their look and the props they take. Each kind of key maps to colours
 * and a text size in one table; the backgrounds are registered from that table, so a colour is
 * changed there alone. Sizes come from KEY_SIZE, which is fixed when the layout module loads, so
 * these styles do not follow a later resize.
 */
import { StyleSheet } from 'react-native';

import { Palette } from '../../config/Palette';
import { KEY_GAP as GAP, KEY_SIZE } from './calcLayout';

export type KeyKind = 'digit' | 'function' | 'operator' | 'equals';

export const KIND_LOOK: Record<KeyKind, { background: string; color: string; size: number }> = {
  digit: { background: Palette.keyGray, color: Palette.black, size: 24 },
  function: { background: Palette.keyGrayDark, color: Palette.black, size: 20 },
  operator: { background: Palette.orange, color: Palette.white, size: 28 },
  equals: { background: Palette.primary, color: Palette.white, size: 28 },
};

/** How much of a key shows while a finger is on it. */
export const PRESSED_OPACITY = 0.7;

// Registered once, so that a key's redraw resolves no fresh style object.
export const KIND_BACKGROUND = StyleSheet.create({
  digit: { backgroundColor: KIND_LOOK.digit.background },
  function: { backgroundColor: KIND_LOOK.function.background },
  operator: { backgroundColor: KIND_LOOK.operator.background },
  equals: { backgroundColor: KIND_LOOK.equals.background },
}) satisfies Record<KeyKind, object>;

/**
 * With KEY_SIZE 80 and a gap of 6, wideKey is 166 across: two keys and the gap they would have had
 * between them, which keeps the columns aligned.
 */
export const keyStyles = StyleSheet.create({
  key: {
    width: KEY_SIZE,
    height: KEY_SIZE,
    borderRadius: KEY_SIZE / 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  wideKey: {
    width: 2 * KEY_SIZE + GAP,
  },
  pressed: {
    opacity: PRESSED_OPACITY,
  },
});

export interface CalcKeyProps {
  label: string;
  kind: KeyKind;
  testID: string;
  accessibilityLabel: string;
  onPress: () => void;
  wide?: boolean;
}
