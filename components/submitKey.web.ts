import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

// react-native-web hands onKeyPress the browser's keyboard event.
type WebKeyEvent = NativeSyntheticEvent<TextInputKeyPressEventData> & { shiftKey?: boolean; nativeEvent: { isComposing?: boolean } };

/**
 * Whether a key press in a multi-line field submits it: Enter does, Shift+Enter still types a
 * line break. A submitting press is marked handled, so the field neither types the line break
 * nor gives up the focus, and a keyboard user can enter one line after another.
 */
export function isSubmitKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  const e = event as WebKeyEvent;
  if (e.nativeEvent.key !== 'Enter' || e.shiftKey || e.nativeEvent.isComposing) return false;
  e.preventDefault();
  return true;
}
