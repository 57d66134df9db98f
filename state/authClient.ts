import AsyncStorage from '@react-native-async-storage/async-storage';
import { getAuth, getReactNativePersistence, initializeAuth, type Auth } from 'firebase/auth';

import { connectEmulatorIfConfigured } from './connectEmulator';
import { firebaseApp } from './firebaseApp';

function createAuth(): Auth {
  try {
    // The sign-in is kept in AsyncStorage so that it survives a restart of the app.
    return initializeAuth(firebaseApp, { persistence: getReactNativePersistence(AsyncStorage) });
  } catch {
    // Already initialised (fast refresh): take the existing instance.
    return getAuth(firebaseApp);
  }
}

/** The one auth client of the app. */
export const auth: Auth = connectEmulatorIfConfigured(createAuth());
