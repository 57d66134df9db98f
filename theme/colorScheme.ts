import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { applyPlatformScheme } from './applyPlatformScheme';
import type { SchemeName } from './colors';
import { loadSavedScheme, saveScheme } from './schemeStorage';

// One app-wide scheme: it starts from the platform's, or from the user's last choice kept on the
// device, and can be toggled. Screens read it through useColorScheme, so a toggle repaints every
// mounted screen at once.
let current: SchemeName = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
const listeners = new Set<() => void>();
// A choice made while the saved one was still being read wins over it.
let chosen = false;

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getColorScheme(): SchemeName {
  return current;
}

function show(next: SchemeName): void {
  if (next === current) return;
  current = next;
  applyPlatformScheme(next);
  listeners.forEach((l) => l());
}

/** The user's choice: shown at once and kept for the next start. */
export function setColorScheme(next: SchemeName): void {
  chosen = true;
  saveScheme(next);
  show(next);
}

loadSavedScheme((saved) => {
  if (!chosen) show(saved);
});

export function toggleColorScheme(): void {
  setColorScheme(current === 'dark' ? 'light' : 'dark');
}

// Static web pages are rendered in the light scheme; hydration starts from that, then React
// renders again with the real scheme.
const getServerColorScheme = (): SchemeName => 'light';

export function useColorScheme(): SchemeName {
  return useSyncExternalStore(subscribe, getColorScheme, getServerColorScheme);
}
