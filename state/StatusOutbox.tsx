// Binds the signed-in session to that user's outbox of switch presses and record: the outbox may
// send only while its own user is signed in, asking the session for a token per request. It is
// flushed at sign-in, when the device is online again, when the app returns to the foreground
// and as soon as the service answers any request; the record is read again on the same returns.
import { focusManager, onlineManager } from '@tanstack/query-core';
import { useCallback, useEffect, useRef, useSyncExternalStore } from 'react';

import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import type { DateKey, TaskId } from '@/contract/types';
import { useLatest } from '@/lib/useLatest';
import { editQueueFor } from '@/sync/editQueues';
import type { Outbox } from '@/sync/outbox';
import { outboxFor } from '@/sync/outboxes';
import type { NewEdit } from '@/sync/taskEdits';
import { loadRecord } from '@/sync/recordCache';

import { useAuth } from './AuthContext';
import { followAppFocus } from './focusEvents';

followAppFocus();

/** Put once inside the session's provider; it renders nothing. */
export function StatusOutboxSync(): null {
  const { user, idToken } = useAuth();
  const uid = user?.uid ?? null;
  const session = useLatest<HabitAuth | null>(user && idToken ? user : null);

  useEffect(() => {
    if (!uid || !idToken) return;
    const outbox = outboxFor(uid);
    const edits = editQueueFor(uid);
    outbox.setCredentials(() => session.current);
    edits.setCredentials(() => session.current);
    outbox
      .load()
      .then(() => outbox.flush())
      .catch((error: unknown) => console.error('❌ Outbox: could not start sending:', error));
    void edits.flush();

    const catchUp = () => {
      void outbox.flush();
      void edits.flush();
      const current = session.current;
      if (!current) return;
      loadRecord(current).catch((error: unknown) => console.error('❌ Reading the record again failed:', error));
    };
    const unsubscribeFocus = focusManager.subscribe((focused) => {
      if (focused) catchUp();
    });
    const unsubscribeOnline = onlineManager.subscribe((online) => {
      if (online) catchUp();
    });
    // A service that answers again is used at once, without waiting out the backoff.
    const unsubscribeAnswered = HabitClient.events.onAnswered(() => {
      outbox.serviceAnswered();
      void edits.flush();
    });
    return () => {
      outbox.setCredentials(null);
      edits.setCredentials(null);
      unsubscribeFocus();
      unsubscribeOnline();
      unsubscribeAnswered();
    };
  }, [uid, idToken, session]);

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

/** Runs `act` on the signed-in user's outbox at the moment of the call; the function stays the same across renders as long as `act` does. */
function useOutboxAction<A extends unknown[]>(act: (outbox: Outbox, ...args: A) => void): (...args: A) => void {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const uidRef = useRef(uid);
  useEffect(() => {
    uidRef.current = uid;
  });
  return useCallback(
    (...args: A) => {
      const current = uidRef.current;
      if (!current) {
        console.error('Failed to update status:', new Error('No signed-in user'));
        return;
      }
      act(outboxFor(current), ...args);
    },
    [act],
  );
}

const recordPress = (outbox: Outbox, taskId: TaskId, date: DateKey, status: boolean, pressedAt: number) => outbox.record(taskId, date, status, pressedAt);
const recordSkip = (outbox: Outbox, taskId: TaskId, date: DateKey, skipped: boolean, pressedAt: number) => outbox.skip(taskId, date, skipped, pressedAt);

/** Queues a press made at `pressedAt` in the signed-in user's outbox; the function stays the same across renders. */
export function usePostStatus(): (taskId: TaskId, date: DateKey, status: boolean, pressedAt: number) => void {
  return useOutboxAction(recordPress);
}

/**
 * Queues a skip of a day (`skipped` true) or its undo (false), made at `pressedAt`, in the
 * signed-in user's outbox, with the presses; the function stays the same across renders.
 */
export function useSkipDay(): (taskId: TaskId, date: DateKey, skipped: boolean, pressedAt: number) => void {
  return useOutboxAction(recordSkip);
}

/** Queues a task edit (rename, add, remove) of the signed-in user; the function stays the same across renders. */
export function useEditTasks(): (edit: NewEdit) => Promise<void> {
  const { user } = useAuth();
  const uid = user?.uid ?? null;
  const uidRef = useRef(uid);
  useEffect(() => {
    uidRef.current = uid;
  });
  return useCallback(async (edit: NewEdit) => {
    const current = uidRef.current;
    if (!current) {
      console.error('❌ Task edits: an edit could not be stored:', new Error('No signed-in user'));
      return;
    }
    await editQueueFor(current).edit(edit);
  }, []);
}
