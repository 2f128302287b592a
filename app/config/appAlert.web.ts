import type { AlertButton } from 'react-native';

export type AppAlertButton = AlertButton;

// React Native's Alert does nothing in the browser; the browser's own dialogs stand in.
export function showAlert(title: string, message?: string, buttons?: AppAlertButton[]): void {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n${message}` : title;
  const list = buttons ?? [];
  if (list.length <= 1) {
    window.alert(text);
    list[0]?.onPress?.();
    return;
  }
  const cancel = list.find((b) => b.style === 'cancel');
  const confirm = [...list].reverse().find((b) => b !== cancel);
  (window.confirm(text) ? confirm : cancel)?.onPress?.();
}

export default showAlert;
