import { useCallback, useState } from 'react';
import {
  Platform,
  StyleSheet,
  type NativeSyntheticEvent,
  type TargetedEvent,
  type TextStyle,
} from 'react-native';

import { Palette } from '../config/Palette';

type FocusEvent = NativeSyntheticEvent<TargetedEvent>;

/**
 * A field shows focus once, on its own rounded box: the browser's outline around the inner
 * field is turned off, and the box's border takes the app's blue with a ring just outside it
 * (no layout shift as focus moves).
 */
export function useFocusRing(onBlur?: (event: FocusEvent) => void) {
  const [focused, setFocused] = useState(false);
  const handleFocus = useCallback(() => setFocused(true), []);
  const handleBlur = useCallback(
    (event: FocusEvent) => {
      setFocused(false);
      onBlur?.(event);
    },
    [onBlur],
  );
  return { focused, onFocus: handleFocus, onBlur: handleBlur };
}

export const focusStyles = StyleSheet.create({
  box: { borderColor: Palette.primary, boxShadow: `0 0 0 1px ${Palette.primary}` },
  // Only the browser draws an outline of its own around a focused field; the phone types
  // know no "none", which the browser's style layer passes on as it is.
  noOutline: Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : {},
});
