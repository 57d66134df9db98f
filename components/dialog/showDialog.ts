import { Alert } from 'react-native';

import type { AlertOptions, DialogButton } from './types';

/** An alert dialog with a title, an optional message and its buttons. */
export function showAlert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
  Alert.alert(title, message, buttons, { cancelable: options?.cancelable ?? false });
}

/** The plain message dialog: one message and an OK button. */
export function showMessage(message: string): void {
  Alert.alert(message);
}
