import Toast from 'react-native-toast-message';

// Clears the tallest bottom bar (the calculator's Credit/Cash/Online row, the onboarding's
// Continue), so that a toast never lies over a button a user reaches for next.
export const TOAST_BOTTOM_OFFSET = 120;

// The app's one way to show a toast: long, at the bottom, never waited for, never pressed
// (it takes no touch, not even a swipe, so a press through it reaches the control beneath).
export function simpleToast(text?: string): void {
  Toast.show({
    type: 'info',
    text1: text ?? '',
    position: 'bottom',
    bottomOffset: TOAST_BOTTOM_OFFSET,
    visibilityTime: 3500,
    swipeable: false,
  });
}
