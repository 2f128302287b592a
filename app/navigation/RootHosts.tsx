/*
 * Wraps the gesture and bottom sheet libraries in two thin hosts, so that the root component can
 * place them without importing either library itself.
 */
import React from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { BottomSheetModalProvider } from '@gorhom/bottom-sheet';

type HostProps = { children: React.ReactNode };

/** The gesture system, outermost in the root view. */
export function GestureRoot({
  style,
  onLayout,
  children,
}: HostProps & { style: StyleProp<ViewStyle>; onLayout: () => void }) {
  return (
    <GestureHandlerRootView style={style} onLayout={onLayout}>
      {children}
    </GestureHandlerRootView>
  );
}

/** The host for bottom sheets. */
export function SheetHost({ children }: HostProps) {
  // Modal sheets find this provider through context, so it must enclose the screens that present
  // them.
  return <BottomSheetModalProvider>{children}</BottomSheetModalProvider>;
}
