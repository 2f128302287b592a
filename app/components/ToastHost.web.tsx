import React from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';

import { TOAST_BOTTOM_OFFSET } from '../config/toastOptions';
import { AppToast } from './AppToast';
import { useToastNotice } from './toastNotice';

/**
 * Where the app's toasts appear: once, over every screen. The slide is a CSS transition, run by
 * the browser without a script on each frame (an Animated slide without the native driver
 * costs a main-thread task per frame, right when an Add has just been pressed).
 */
export function ToastHost() {
  const text = useToastNotice((s) => s.text);
  const visible = useToastNotice((s) => s.visible);
  return (
    // Clips the waiting toast, so that it makes the page no taller than the window.
    <View pointerEvents="box-none" style={styles.frame}>
      <View pointerEvents="box-none" style={[styles.base, visible ? styles.shown : styles.hidden]}>
        <AppToast text1={text} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, overflow: 'hidden' },
  base: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    alignItems: 'center',
    justifyContent: 'center',
    transitionProperty: 'transform, opacity',
    transitionDuration: '400ms, 250ms',
    // A slight overshoot, as the phone's spring gives.
    transitionTimingFunction: 'cubic-bezier(0.25, 1.15, 0.5, 1), ease-out',
  } as ViewStyle,
  shown: { opacity: 1, transform: [{ translateY: -TOAST_BOTTOM_OFFSET }] },
  // Twice its own height below the window's edge: out of sight, as the phone's toast waits.
  hidden: { opacity: 0, transform: [{ translateY: '200%' }] },
});
