import { browserLocalPersistence, getAuth, initializeAuth, type Auth } from 'firebase/auth';

import { connectEmulatorIfConfigured } from './connectEmulator';
import { firebaseApp } from './firebaseApp';

function createAuth(): Auth {
  try {
    // In the browser the sign-in is kept in local storage, the store AsyncStorage uses there.
    return initializeAuth(firebaseApp, { persistence: browserLocalPersistence });
  } catch {
    return getAuth(firebaseApp);
  }
}

/** The one auth client of the app. */
export const auth: Auth = connectEmulatorIfConfigured(createAuth());
