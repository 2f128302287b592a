// The browser build's press handling, which Pressable is made of (react-native-web has no types).
declare module 'react-native-web/dist/modules/usePressEvents' {
  import type { RefObject } from 'react';

  export interface PressConfig {
    disabled?: boolean;
    onPress?: (event: unknown) => void;
    onPressChange?: (pressed: boolean) => void;
    onPressStart?: (event: unknown) => void;
    onPressEnd?: (event: unknown) => void;
    onLongPress?: (event: unknown) => void;
    delayLongPress?: number;
    delayPressStart?: number;
    delayPressEnd?: number;
  }

  export default function usePressEvents(
    hostRef: RefObject<unknown>,
    config: PressConfig,
  ): Record<string, (event: unknown) => void>;
}
