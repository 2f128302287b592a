import Toast from 'react-native-toast-message';

// The app's one way to show a toast: long, at the bottom, never waited for.
export function simpleToast(text?: string): void {
  Toast.show({
    type: 'info',
    text1: text ?? '',
    position: 'bottom',
    visibilityTime: 3500,
  });
}
