// A saved journey must open a fresh home screen, but the home tab may stay mounted under the
// editor, so a replace to it would only show the old one again. The editor bumps this counter;
// the home screen keys its content on it, which remounts that content with its initial state.
import { useSyncExternalStore } from 'react';

let generation = 0;
const listeners = new Set<() => void>();

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getGeneration(): number {
  return generation;
}

/** Marks that a journey was saved: every home screen starts over. */
export function markJourneySaved(): void {
  generation += 1;
  listeners.forEach((listener) => listener());
}

export function useJourneyGeneration(): number {
  return useSyncExternalStore(subscribe, getGeneration, getGeneration);
}
