// The auth library in the browser: a script of its own (see authLibrary), loaded once on first
// need. Loading it starts the auth client, and with it the check of the kept session with the
// auth service (see startSessionCheck).
export type AuthLibrary = typeof import('./authLibrary');

let loading: Promise<AuthLibrary> | null = null;
let loaded: AuthLibrary | null = null;

export function loadAuth(): Promise<AuthLibrary> {
  loading ??= import('./authLibrary').then(
    (library) => (loaded = library),
    (error: unknown) => {
      // A later call tries again (the script may not have reached the page this time).
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** Runs `call` with the library: at once when it is loaded (a tap's call goes out in the tap), else once it is. */
export function withAuth<T>(call: (library: AuthLibrary) => Promise<T>): Promise<T> {
  return loaded ? call(loaded) : loadAuth().then(call);
}
