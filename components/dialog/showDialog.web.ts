import { pushDialog } from './dialogStore';
import { holdKeysBehindAlerts } from './keysBehindAlert.web';
import type { AlertOptions, DialogButton } from './types';

/** An alert dialog with a title, an optional message and its buttons, drawn by DialogHost. */
export function showAlert(title: string, message?: string, buttons?: DialogButton[], options?: AlertOptions): void {
  holdKeysBehindAlerts();
  pushDialog(title, message, buttons, options);
}

/** The plain message dialog: one message and an OK button. */
export function showMessage(message: string): void {
  holdKeysBehindAlerts();
  pushDialog(message, undefined, undefined);
}
