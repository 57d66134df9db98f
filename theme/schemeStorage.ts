import AsyncStorage from '@react-native-async-storage/async-storage';

import type { SchemeName } from './colors';
import { parseScheme, SCHEME_KEY } from './savedScheme';

// The scheme the user chose last, kept on the device so that the next start opens in it.

/** Hands the saved choice to `apply` once it has been read; nothing when none was saved. */
export function loadSavedScheme(apply: (scheme: SchemeName) => void): void {
  AsyncStorage.getItem(SCHEME_KEY).then(
    (value) => {
      const saved = parseScheme(value);
      if (saved) apply(saved);
    },
    (error: unknown) => console.error('Could not read the saved colour scheme:', error),
  );
}

export function saveScheme(scheme: SchemeName): void {
  AsyncStorage.setItem(SCHEME_KEY, scheme).catch((error: unknown) => console.error('Could not save the colour scheme:', error));
}
