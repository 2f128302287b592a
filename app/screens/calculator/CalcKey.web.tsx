import React, { memo, useMemo, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { moderateScale } from 'react-native-size-matters';
import usePressEvents from 'react-native-web/dist/modules/usePressEvents';

import { AppText } from '../../components/AppText';
import {
  KIND_BACKGROUND,
  KIND_LOOK,
  PRESSED_OPACITY,
  keyStyles,
  type CalcKeyProps,
} from './calcKeyLook';

export type { CalcKeyProps } from './calcKeyLook';

// Pressable keeps its pressed, hovered and focused states in React, so each touch of a key
// redrew it twice (down and up) and each pointer crossing it once more. The same press
// handling as Pressable's (pointer, click, Enter and Space), with the pressed look set on the
// key's own element: a press redraws nothing but what its action changes.
export const CalcKey = memo(function CalcKey({
  label,
  kind,
  testID,
  accessibilityLabel,
  onPress,
  wide = false,
}: CalcKeyProps) {
  const look = KIND_LOOK[kind];
  const host = useRef<HTMLElement | null>(null);
  const press = useMemo(
    () => ({
      // The actions take no press event.
      onPress: () => onPress(),
      onPressChange: (pressed: boolean) => {
        const style = host.current?.style;
        if (style) style.opacity = pressed ? String(PRESSED_OPACITY) : '';
      },
    }),
    [onPress],
  );
  const handlers = usePressEvents(host, press);
  return (
    <View
      {...handlers}
      ref={host as unknown as React.Ref<View>}
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      tabIndex={0}
      style={[keyStyles.key, wide && keyStyles.wideKey, KIND_BACKGROUND[kind], styles.enabled]}
    >
      <AppText
        fw="medium"
        size={moderateScale(look.size, 0.3)}
        color={look.color}
        selectable={false}
      >
        {label}
      </AppText>
    </View>
  );
});

const styles = StyleSheet.create({
  // What Pressable gives an enabled element.
  enabled: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
});

export default CalcKey;
