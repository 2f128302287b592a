import Toast from 'react-native-toast-message';

import { TOAST_BOTTOM_OFFSET, TOAST_VISIBLE_MS } from './toastOptions';

// The app's one way to show a toast: long, at the bottom, never waited for, never pressed
// (it takes no touch, not even a swipe, so a press through it reaches the control beneath).
export function simpleToast(text?: string): void {
  Toast.show({
    type: 'info',
    text1: text ?? '',
    position: 'bottom',
    bottomOffset: TOAST_BOTTOM_OFFSET,
    visibilityTime: TOAST_VISIBLE_MS,
    swipeable: false,
  });
}
