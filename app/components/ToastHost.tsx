import React from 'react';
import Toast from 'react-native-toast-message';

import { toastConfig } from './AppToast';

/** Where the app's toasts appear: once, over every screen. */
export function ToastHost() {
  return <Toast config={toastConfig} />;
}
