import { Alert, type AlertButton } from 'react-native';

export type AppAlertButton = AlertButton;

// Phones: the platform's alert dialog, which never blocks the caller.
export function showAlert(title: string, message?: string, buttons?: AppAlertButton[]): void {
  Alert.alert(title, message, buttons);
}

export default showAlert;
