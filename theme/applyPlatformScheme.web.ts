import type { SchemeName } from './colors';

// The browser has no app-level appearance to set; screens read the scheme from the store.
export function applyPlatformScheme(scheme: SchemeName): void {
  if (typeof document !== 'undefined') document.documentElement.style.colorScheme = scheme;
}
