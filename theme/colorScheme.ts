import { useSyncExternalStore } from 'react';
import { Appearance } from 'react-native';

import { applyPlatformScheme } from './applyPlatformScheme';
import type { SchemeName } from './colors';

// One app-wide scheme: it starts from the platform's and can be toggled for the running app.
// Screens read it through useColorScheme, so a toggle repaints every mounted screen at once.
let current: SchemeName = Appearance.getColorScheme() === 'dark' ? 'dark' : 'light';
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function getColorScheme(): SchemeName {
  return current;
}

export function setColorScheme(next: SchemeName): void {
  if (next === current) return;
  current = next;
  applyPlatformScheme(next);
  listeners.forEach((l) => l());
}

export function toggleColorScheme(): void {
  setColorScheme(current === 'dark' ? 'light' : 'dark');
}

// Static web pages are rendered in the light scheme; hydration starts from that, then React
// renders again with the real scheme.
const getServerColorScheme = (): SchemeName => 'light';

export function useColorScheme(): SchemeName {
  return useSyncExternalStore(subscribe, getColorScheme, getServerColorScheme);
}
