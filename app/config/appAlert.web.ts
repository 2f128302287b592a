import type { AlertButton } from 'react-native';

export type AppAlertButton = AlertButton;

// React Native's Alert does nothing in the browser; the browser's own dialogs stand in. They
// hold the page until answered, so they are shown on the next turn: the caller goes on at once,
// as it does with a phone's alert (an export closes its sheet while "Success" is shown).
export function showAlert(title: string, message?: string, buttons?: AppAlertButton[]): void {
  if (typeof window === 'undefined') return;
  const text = message ? `${title}\n${message}` : title;
  const list = buttons ?? [];
  setTimeout(() => {
    if (list.length <= 1) {
      window.alert(text);
      list[0]?.onPress?.();
      return;
    }
    const cancel = list.find((b) => b.style === 'cancel');
    const confirm = [...list].reverse().find((b) => b !== cancel);
    (window.confirm(text) ? confirm : cancel)?.onPress?.();
  }, 0);
}

export default showAlert;
