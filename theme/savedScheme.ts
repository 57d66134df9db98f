import type { SchemeName } from './colors';

// The scheme the user chose last is kept on the device under this key, in both builds.
export const SCHEME_KEY = 'colorScheme';

/** A kept value as a scheme; anything else as none. */
export function parseScheme(value: string | null): SchemeName | null {
  return value === 'light' || value === 'dark' ? value : null;
}
