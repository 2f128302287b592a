import React from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

type HostProps = { children: React.ReactNode };

// In the browser gestures need no root view (the gesture library's own web root is a plain
// View), and no sheet here is a modal one. Importing either library would pull it, with the
// animation engine, into the first script; the sheets bring them along when they load.
export function GestureRoot({
  style,
  onLayout,
  children,
}: HostProps & { style: StyleProp<ViewStyle>; onLayout: () => void }) {
  return (
    <View style={style} onLayout={onLayout}>
      {children}
    </View>
  );
}

export function SheetHost({ children }: HostProps) {
  return <>{children}</>;
}
