// Binds the signed-in session to that user's outbox of switch presses: the outbox may send only
// while its own user is signed in, and it is flushed at sign-in, when the device is online again
// and when the app returns to the foreground.
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';
import { AppState } from 'react-native';

import { outboxFor } from '@/sync/outboxes';
import type { SendAuth } from '@/sync/outbox';
import type { DateKey, TaskId } from '@/contract/types';

import { useAuth } from './AuthContext';
import { subscribeOnline } from './onlineEvents';

/** Put once inside the session's provider; it renders nothing. */
export function StatusOutboxSync(): null {
  const { user, idToken } = useAuth();
  const uid = user?.uid ?? null;

  useEffect(() => {
    if (!uid || !idToken) return;
    const outbox = outboxFor(uid);
    const session: SendAuth = { uid, idToken };
    outbox.setCredentials(() => session);
    outbox
      .load()
      .then(() => outbox.flush())
      .catch((error: unknown) => console.error('❌ Outbox: could not start sending:', error));
    const flush = () => void outbox.flush();
    const unsubscribeOnline = subscribeOnline(flush);
    const appState = AppState.addEventListener('change', (state) => {
      if (state === 'active') flush();
    });
    return () => {
      outbox.setCredentials(null);
      unsubscribeOnline();
      appState.remove();
    };
  }, [uid, idToken]);

  return null;
}

const noSubscription = () => () => undefined;
const nothingWaits = () => false;

/** Whether the signed-in user's presses are waiting to reach the service. */
export function usePressesWaiting(): boolean {
  const { user } = useAuth();
  const outbox = user?.uid ? outboxFor(user.uid) : null;
  const waiting = outbox ? () => outbox.snapshot().waiting : nothingWaits;
  return useSyncExternalStore(outbox ? outbox.subscribe : noSubscription, waiting, waiting);
}

/** Queues a press in the signed-in user's outbox; the function stays the same across renders. */
export function usePostStatus(): (taskId: TaskId, date: DateKey, status: boolean) => void {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const uidRef = useRef(uid);
  useEffect(() => {
    uidRef.current = uid;
  });
  return useCallback((taskId: TaskId, date: DateKey, status: boolean) => {
    const current = uidRef.current;
    if (!current) {
      console.error('Failed to update status:', new Error('No signed-in user'));
      return;
    }
    outboxFor(current).record(taskId, date, status);
  }, []);
}
