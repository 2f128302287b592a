import React, { memo, useMemo, useRef } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { moderateScale } from 'react-native-size-matters';

import { AppText } from '../../components/AppText';
import {
  KIND_BACKGROUND,
  KIND_LOOK,
  PRESSED_OPACITY,
  keyStyles,
  type CalcKeyProps,
} from './calcKeyLook';

export type { CalcKeyProps } from './calcKeyLook';

type PointerEvent = React.PointerEvent<HTMLElement>;
type KeyboardEvent = React.KeyboardEvent<HTMLElement>;

const isActivation = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

// A key takes its press from the browser's own pointer and click events, not from
// react-native-web's responder system, whose grant and release passes over the page cost more
// than the press itself on a slow phone. The browser's click already means what a press
// means: down and up on the same key (a press slid off to another key clicks their common
// parent, so neither key), from a mouse, a finger or assistive technology alike. The pressed
// look is set on the key's own element, so a press redraws nothing but what its action changes.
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
  const handlers = useMemo(() => {
    const showPressed = (pressed: boolean) => {
      const style = host.current?.style;
      if (style) style.opacity = pressed ? String(PRESSED_OPACITY) : '';
    };
    const release = () => showPressed(false);
    // The key Enter or Space went down on, so that its release presses only that key.
    let keyDown = false;
    return {
      onPointerDown: (event: PointerEvent) => {
        if (event.button !== 0) return;
        // A finger's pointer is held by the key it landed on; let go of it, so that a finger
        // slid off the key ends elsewhere and its press is dropped, as a mouse's is.
        if (event.currentTarget.hasPointerCapture(event.pointerId))
          event.currentTarget.releasePointerCapture(event.pointerId);
        showPressed(true);
      },
      onPointerUp: release,
      onPointerCancel: release,
      onPointerLeave: release,
      onClick: (event: React.MouseEvent<HTMLElement>) => {
        event.stopPropagation();
        if (!event.altKey) onPress();
      },
      onKeyDown: (event: KeyboardEvent) => {
        if (!isActivation(event)) return;
        // Space would scroll the page, and neither key may reach a parent's handler.
        event.preventDefault();
        event.stopPropagation();
        if (event.repeat) return;
        keyDown = true;
        showPressed(true);
      },
      onKeyUp: (event: KeyboardEvent) => {
        if (!isActivation(event) || !keyDown) return;
        keyDown = false;
        release();
        onPress();
      },
      onBlur: () => {
        keyDown = false;
        release();
      },
    };
  }, [onPress]);
  return (
    <View
      {...(handlers as object)}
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
