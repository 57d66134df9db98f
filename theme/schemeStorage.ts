import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SplashScreen from 'expo-splash-screen';

import type { SchemeName } from './colors';
import { parseScheme, SCHEME_KEY } from './savedScheme';

// The scheme the user chose last, kept on the device so that the next start opens in it.

/**
 * Hands the saved choice to `apply` once it has been read; nothing when none was saved. The
 * store answers after the first frame, so the launch screen is held until the choice is applied:
 * the app never shows one scheme and then flips to the other.
 */
export function loadSavedScheme(apply: (scheme: SchemeName) => void): void {
  SplashScreen.preventAutoHideAsync().catch((error: unknown) => console.error('Could not hold the launch screen:', error));
  AsyncStorage.getItem(SCHEME_KEY)
    .then(
      (value) => {
        const saved = parseScheme(value);
        if (saved) apply(saved);
      },
      (error: unknown) => console.error('Could not read the saved colour scheme:', error),
    )
    .finally(() => {
      SplashScreen.hideAsync().catch((error: unknown) => console.error('Could not hide the launch screen:', error));
    });
}

export function saveScheme(scheme: SchemeName): void {
  AsyncStorage.setItem(SCHEME_KEY, scheme).catch((error: unknown) => console.error('Could not save the colour scheme:', error));
}
