// Binds the signed-in session to that user's write queue and record: the queue may send only
// while its own user is signed in, asking the session for a token per request. It is flushed at
// sign-in, when the device is online again, when the app returns to the foreground and as soon
// as the service answers any request; the record is read again on the same returns.
import { focusManager, onlineManager } from '@tanstack/query-core';
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';

import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import { useLatest } from '@/lib/useLatest';
import { changedElsewhere, subscribeChangedElsewhere } from '@/sync/changedElsewhere';
import { startLiveChanges } from '@/sync/liveChanges';
import { writeQueueFor } from '@/sync/queues';
import { pastJourneysChangedElsewhere } from '@/sync/pastJourneyCache';
import { cachedRecord, keepRecordsNow, readRecordAgain, type RecordData } from '@/sync/recordCache';
import type { DateKey, TaskId } from '@/contract/types';
import type { NewWrite, Write } from '@/sync/writeQueue';

import { useAuth } from './AuthContext';
import { followAppFocus } from './focusEvents';
import { setSignedInUid, useKeptUid, useSignedInUid } from './signedInUser';

followAppFocus();

/** Which journey a record holds: a new one has fresh task ids. */
function journeyOf(data: RecordData | null | undefined): string | null {
  const habit = data?.habit;
  return habit ? `${habit.journeyStart} ${habit.totalDays} ${String(habit.tasks[0]?.id ?? '')}` : null;
}

/** Put once inside the session's provider; it renders nothing. */
export function WriteQueueSync(): null {
  const { user, idToken, authLoading } = useAuth();
  const uid = user?.uid ?? null;
  const session = useLatest<HabitAuth | null>(user && idToken ? user : null);
  const kept = useKeptUid();

  useEffect(() => {
    setSignedInUid(uid && idToken ? uid : authLoading ? (uid ?? kept) : null);
  }, [uid, idToken, authLoading, kept]);

  useEffect(() => {
    if (!uid || !idToken) return;
    const queue = writeQueueFor(uid);
    queue.setCredentials(() => session.current);
    queue
      .load()
      .then(() => queue.flush())
      .catch((error: unknown) => console.error('❌ Write queue: could not start sending:', error));

    const reread = (auth: HabitAuth) => readRecordAgain(auth);
    // Another device's change: the record is read again; one that ended or started a journey
    // (an archive there, say) changed the past journeys too.
    const changedElsewhere = async (auth: HabitAuth) => {
      const before = journeyOf(cachedRecord(uid));
      const record = await reread(auth);
      if (record && journeyOf(record) !== before) pastJourneysChangedElsewhere(uid);
    };
    // Changes made on the user's other devices, while the app is in the foreground and online.
    const live = startLiveChanges({ uid, session: () => session.current, changed: (auth) => void changedElsewhere(auth) });
    const foreground = () => focusManager.isFocused() && onlineManager.isOnline();
    live.setActive(foreground());

    const catchUp = () => {
      void queue.flush();
      const current = session.current;
      if (current) void reread(current);
    };
    const unsubscribeFocus = focusManager.subscribe((focused) => {
      live.setActive(foreground());
      if (focused) catchUp();
      // A hidden page may be closed or killed next: what it shows is saved now, not at the next throttled save.
      else void keepRecordsNow().catch((error: unknown) => console.error('❌ Saving the records as the app went to the background failed:', error));
    });
    const unsubscribeOnline = onlineManager.subscribe((online) => {
      live.setActive(foreground());
      if (online) catchUp();
    });
    // A service that answers again is used at once, without waiting out the backoff.
    const unsubscribeAnswered = HabitClient.events.onAnswered(() => queue.serviceAnswered());
    return () => {
      live.stop();
      queue.setCredentials(null);
      unsubscribeFocus();
      unsubscribeOnline();
      unsubscribeAnswered();
    };
  }, [uid, idToken, session]);

  return null;
}

const noSubscription = () => () => undefined;
const nothingWaits = () => false;

/** Whether the signed-in user's writes are waiting to reach the service. */
export function useWritesWaiting(): boolean {
  const { user } = useAuth();
  const queue = user?.uid ? writeQueueFor(user.uid) : null;
  const waiting = queue ? () => queue.snapshot().waiting : nothingWaits;
  return useSyncExternalStore(queue ? queue.subscribe : noSubscription, waiting, waiting);
}

/**
 * Queues a write of the signed-in user at the moment of the call (a press, a skip, a task edit)
 * and returns it as queued (an add with its local id), or null without a user; `stored`
 * resolves once it is on the device. The function stays the same across renders.
 */
export function useWrite(): (write: NewWrite) => { write: Write; stored: Promise<void> } | null {
  // Before the session holds, the user whose record home draws (see signedInUser).
  const uid = useSignedInUid();
  const uidRef = useLatest(uid);
  return useCallback((write: NewWrite) => {
    const current = uidRef.current;
    if (!current) {
      if (write.kind === 'day') console.error('Failed to update status:', new Error('No signed-in user'));
      else console.error('❌ Write queue: a write could not be stored:', new Error('No signed-in user'));
      return null;
    }
    const { write: queued, stored } = writeQueueFor(current).put(write);
    return { write: queued, stored };
  }, [uidRef]);
}

const noMarks: readonly { taskId: TaskId; date: DateKey }[] = [];

/** The tasks whose press of `date` just lost to a newer write from another device. */
export function useChangedElsewhere(date: DateKey): ReadonlySet<TaskId> {
  const marks = useSyncExternalStore(subscribeChangedElsewhere, changedElsewhere, () => noMarks);
  return useMemo(() => new Set(marks.filter((m) => m.date === date).map((m) => m.taskId)), [marks, date]);
}
