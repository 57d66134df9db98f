// The uid of the signed-in user with a token, for the task store, which lies outside the session's
// provider (a sign-out empties it). The write queue's binding, inside the session, keeps it.
import { useSyncExternalStore } from 'react';

let uid: string | null = null;
const listeners = new Set<() => void>();

export function setSignedInUid(next: string | null): void {
  if (next === uid) return;
  uid = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

const snapshot = () => uid;

export function useSignedInUid(): string | null {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
