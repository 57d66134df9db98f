// The uid of the signed-in user with a token, for the task store, which lies outside the session's
// provider (a sign-out empties it), and for home and the write queue. The write queue's binding,
// inside the session, keeps it. While the session is still settling (the auth library checks the
// kept session with the auth service first), it is the user whose record the device keeps: home
// draws that record at once and presses are queued for that user, to be sent once the session
// holds; a session that settles otherwise ends it.
import { useEffect, useState, useSyncExternalStore } from 'react';

import { keptRecordUids, recordsReady } from '@/sync/recordCache';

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

/** The one user whose record the device keeps, once the kept records are back (null for none, or several). */
export function useKeptUid(): string | null {
  const [kept, setKept] = useState<string | null>(null);
  useEffect(() => {
    let live = true;
    void recordsReady().then(() => {
      const uids = keptRecordUids();
      if (live) setKept(uids.length === 1 ? uids[0] : null);
    });
    return () => {
      live = false;
    };
  }, []);
  return kept;
}
