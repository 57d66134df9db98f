import type { NativeSyntheticEvent, TextInputKeyPressEventData } from 'react-native';

/**
 * Whether a key press in a multi-line field submits it. On a phone the return key of a
 * multi-line field types a line break, as the keyboard shows, so it never does.
 */
export function isSubmitKey(event: NativeSyntheticEvent<TextInputKeyPressEventData>): boolean {
  void event;
  return false;
}
