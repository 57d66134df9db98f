// The auth library on a phone: the app is one bundle there, so it loads with it (the browser's
// twin loads it as a script of its own). The first call starts nothing the import has not.
import * as library from './authLibrary';

export type AuthLibrary = typeof library;

export function loadAuth(): Promise<AuthLibrary> {
  return Promise.resolve(library);
}

/** Runs `call` with the library, at once. */
export function withAuth<T>(call: (library: AuthLibrary) => Promise<T>): Promise<T> {
  return call(library);
}
