import React, { memo, useLayoutEffect, useRef } from 'react';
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

const isActivation = (event: KeyboardEvent) => event.key === 'Enter' || event.key === ' ';

// A key takes its press from the browser's own pointer and click events on its own element,
// not from react-native-web's responder system or React's root listeners, whose passes over
// the page on each of a press's events cost more than the press itself on a slow phone. The
// browser's click already means what a press means: down and up on the same key (a press
// slid off to another key clicks their common parent, so neither key), from a mouse, a finger
// or assistive technology alike. The pressed look is set on the key's own element, so a press
// redraws nothing but what its action changes.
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
  useLayoutEffect(() => {
    const key = host.current;
    if (!key) return;
    const showPressed = (pressed: boolean) => {
      key.style.opacity = pressed ? String(PRESSED_OPACITY) : '';
    };
    const release = () => showPressed(false);
    // The key Enter or Space went down on, so that its release presses only that key.
    let keyDown = false;
    const listeners: {
      [K in keyof HTMLElementEventMap]?: (event: HTMLElementEventMap[K]) => void;
    } = {
      pointerdown: (event) => {
        // Nothing above a key acts on its press.
        event.stopPropagation();
        if (event.button !== 0) return;
        // The browser's mouse events that follow and its focus move would each pass over the
        // page again; a press needs neither, and its click still comes.
        event.preventDefault();
        // A finger's pointer is held by the key it landed on; let go of it, so that a finger
        // slid off the key ends elsewhere and its press is dropped, as a mouse's is.
        if (key.hasPointerCapture(event.pointerId)) key.releasePointerCapture(event.pointerId);
        showPressed(true);
      },
      pointerup: (event) => {
        event.stopPropagation();
        release();
      },
      pointercancel: release,
      pointerleave: release,
      click: (event) => {
        // A key has no default action of its own; without it the browser sends no activation
        // event over the page after each click.
        event.preventDefault();
        event.stopPropagation();
        if (!event.altKey) onPress();
      },
      keydown: (event) => {
        if (!isActivation(event)) return;
        // Space would scroll the page, and neither key may reach a parent's handler.
        event.preventDefault();
        event.stopPropagation();
        if (event.repeat) return;
        keyDown = true;
        showPressed(true);
      },
      keyup: (event) => {
        if (!isActivation(event) || !keyDown) return;
        keyDown = false;
        release();
        onPress();
      },
      blur: () => {
        keyDown = false;
        release();
      },
    };
    const entries = Object.entries(listeners) as [string, EventListener][];
    for (const [type, listener] of entries) key.addEventListener(type, listener);
    return () => {
      for (const [type, listener] of entries) key.removeEventListener(type, listener);
    };
  }, [onPress]);
  return (
    <View
      ref={host as unknown as React.Ref<View>}
      testID={testID}
      role="button"
      aria-label={accessibilityLabel}
      tabIndex={0}
      style={[
        keyStyles.key,
        wide && keyStyles.wideKey,
        KIND_BACKGROUND[kind],
        styles.enabled,
        styles.contained,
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
    </View>
  );
});

const styles = StyleSheet.create({
  // What Pressable gives an enabled element.
  enabled: { cursor: 'pointer', touchAction: 'manipulation' } as ViewStyle,
  // A key's size is its own: where its box is not a flexbox's item, a new label lays out the
  // key alone.
  contained: { contain: 'size layout' } as ViewStyle,
});

export default CalcKey;
