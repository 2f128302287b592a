import React, { memo } from 'react';
import { Pressable } from 'react-native';
import { moderateScale } from 'react-native-size-matters';

import { AppText } from '../../components/AppText';
import { KIND_BACKGROUND, KIND_LOOK, keyStyles, type CalcKeyProps } from './calcKeyLook';

export type { CalcKeyProps } from './calcKeyLook';

// A key draws again only when its own label or action changes, not on every press of another.
export const CalcKey = memo(function CalcKey({
  label,
  kind,
  testID,
  accessibilityLabel,
  onPress,
  wide = false,
}: CalcKeyProps) {
  const look = KIND_LOOK[kind];
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel}
      // The actions take no press event.
      onPress={() => onPress()}
      style={({ pressed }) => [
        keyStyles.key,
        wide && keyStyles.wideKey,
        KIND_BACKGROUND[kind],
        pressed && keyStyles.pressed,
      ]}
    >
      <AppText
        fw="medium"
        size={moderateScale(look.size, 0.3)}
        color={look.color}
        selectable={false}
      >
        {label}
      </AppText>
    </Pressable>
  );
});

export default CalcKey;
