import type { SchemeName } from './colors';
import { parseScheme, SCHEME_KEY } from './savedScheme';

// The scheme the user chose last, kept in the browser. Read at once rather than through the
// asynchronous store, so that a reload paints its first frame in that scheme.

/** Hands the saved choice to `apply` at once; nothing when none was saved or there is no browser storage. */
export function loadSavedScheme(apply: (scheme: SchemeName) => void): void {
  if (typeof localStorage === 'undefined') return;
  try {
    const saved = parseScheme(localStorage.getItem(SCHEME_KEY));
    if (saved) apply(saved);
  } catch (error) {
    console.error('Could not read the saved colour scheme:', error);
  }
}

export function saveScheme(scheme: SchemeName): void {
  try {
    localStorage.setItem(SCHEME_KEY, scheme);
  } catch (error) {
    console.error('Could not save the colour scheme:', error);
  }
}
