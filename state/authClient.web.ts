import { browserLocalPersistence, getAuth, indexedDBLocalPersistence, initializeAuth, type Auth } from 'firebase/auth';

import { connectEmulatorIfConfigured } from './connectEmulator';
import { firebaseApp } from './firebaseApp';

function createAuth(): Auth {
  try {
    // In the browser the sign-in is kept in IndexedDB, which is written to disk promptly; local
    // storage, which an earlier version used and which the browser writes lazily, comes second:
    // the auth library moves a sign-in it finds there into the first and clears it there.
    return initializeAuth(firebaseApp, { persistence: [indexedDBLocalPersistence, browserLocalPersistence] });
  } catch {
    return getAuth(firebaseApp);
  }
}

/** The one auth client of the app. */
export const auth: Auth = connectEmulatorIfConfigured(createAuth());
