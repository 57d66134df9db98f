// The app's return to the foreground, for the query cache's focus manager: on a phone it is the
// app state turning "active".
import { focusManager } from '@tanstack/query-core';
import { AppState } from 'react-native';

export function followAppFocus(): void {
  focusManager.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (state) => setFocused(state === 'active'));
    return () => subscription.remove();
  });
}
