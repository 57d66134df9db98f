/*
 * Swaps `Alert.alert` for a spy that keeps the arguments of each call in order, so no dialog opens
 * and a button's handler runs only when a test calls `press`, which acts on the newest entry.
 */
import { Alert, type AlertButton } from 'react-native';

export interface ShownAlert {
  title: string;
  message: string | undefined;
  buttons: AlertButton[] | undefined;
  cancelable: boolean | undefined;
}

/** Records the platform alerts the screens open (the native side of the dialog module). */
export function recordAlerts(): { shown: ShownAlert[]; last: () => ShownAlert; press: (text: string) => void } {
  const shown: ShownAlert[] = [];
  jest.spyOn(Alert, 'alert').mockImplementation((title, message, buttons, options) => {
    shown.push({ title, message, buttons, cancelable: options?.cancelable });
  });
  const last = () => {
    const a = shown[shown.length - 1];
    if (!a) throw new Error('no alert was shown');
    return a;
  };
  return {
    shown,
    last,
    press: (text) => {
      const button = last().buttons?.find((b) => b.text === text);
      if (!button) throw new Error(`the last alert has no button "${text}"`);
      // A button without a handler counts as pressed and does nothing. The entry stays in `shown`,
      // so a second press runs the handler again.
      button.onPress?.();
    },
  };
}
