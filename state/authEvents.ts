// The session's listeners on the auth client, standing for the library's own until the library is
// loaded (see authLoader), and its sign-out.
import type { NextOrObserver, Unsubscribe, User } from 'firebase/auth';

import { loadAuth, withAuth, type AuthLibrary } from './authLoader';

type Listen = (library: AuthLibrary, listener: (user: User | null) => unknown) => Unsubscribe;

/**
 * A listener of the auth client's that is added once the library is loaded; the returned function
 * removes it, before or after. Without the library there is no session: the listener hears null.
 */
function listenOnceLoaded(listen: Listen, listener: NextOrObserver<User | null>): Unsubscribe {
  const next = typeof listener === 'function' ? listener : (user: User | null) => listener.next(user);
  let stopped = false;
  let stop: Unsubscribe = () => undefined;
  loadAuth().then(
    (library) => {
      if (!stopped) stop = listen(library, next);
    },
    (error: unknown) => {
      console.error('❌ The auth library could not be loaded; no session until it can be:', error);
      if (!stopped) void next(null);
    },
  );
  return () => {
    stopped = true;
    stop();
  };
}

/** The auth client's sign-in state reports. */
export function onAuthStateChanged(listener: NextOrObserver<User | null>): Unsubscribe {
  return listenOnceLoaded(({ auth, onAuthStateChanged: listen }, next) => listen(auth, next), listener);
}

/** The auth client's token changes. */
export function onIdTokenChanged(listener: NextOrObserver<User | null>): Unsubscribe {
  return listenOnceLoaded(({ auth, onIdTokenChanged: listen }, next) => listen(auth, next), listener);
}

/** Signs the auth client's user out. */
export function signOut(): Promise<void> {
  return withAuth(({ auth, signOut: end }) => end(auth));
}
