// The write queues over an AsyncStorage-shaped store, one list per user as one value, read and
// rewritten under a lock: the phone's store (the app runs in one process there), and the web
// build's stand-in where the browser has no IndexedDB.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { inProcessLock } from './inProcessLock';
import { fromLegacyQueues, LEGACY_EDITS_PREFIX, LEGACY_PRESSES_PREFIX } from './legacyQueues';
import { readQueue, type QueuedWrite } from './writes';

/** A value the device keeps beside the queue (the kept records), by its key. */
export interface KeptBeside {
  key: string;
  value: string;
}

export interface QueueStorage {
  /** The user's queued writes as stored now (another tab may have changed them). */
  read(uid: string): Promise<QueuedWrite[]>;
  /**
   * Reads, changes and writes the user's list as one step; resolves once it is on the device.
   * `beside`, asked once the list is changed, is written in the same step: what shows the change
   * is never behind the queue on the device.
   */
  mutate(uid: string, change: (list: QueuedWrite[]) => QueuedWrite[], beside?: () => KeptBeside | null): Promise<QueuedWrite[]>;
}

export const queueKey = (uid: string) => `quillmere.writes.v1.${uid}`;

/** A queue store over an AsyncStorage-shaped store; what an earlier version queued is moved in on first use. */
export function asyncQueueStorage(storage: Pick<typeof AsyncStorage, 'getItem' | 'setItem' | 'removeItem'> = AsyncStorage): QueueStorage {
  async function load(uid: string): Promise<QueuedWrite[]> {
    const stored = await storage.getItem(queueKey(uid));
    const list = readQueue(stored === null ? null : (JSON.parse(stored) as unknown));
    const [presses, edits] = await Promise.all([storage.getItem(LEGACY_PRESSES_PREFIX + uid), storage.getItem(LEGACY_EDITS_PREFIX + uid)]);
    if (presses === null && edits === null) return list;
    const moved = [...fromLegacyQueues(presses, edits, list), ...list];
    // The new list is on the device before the old ones go: a crash in between loses nothing,
    // and the next start leaves out what was moved already.
    await storage.setItem(queueKey(uid), JSON.stringify(moved));
    await storage.removeItem(LEGACY_PRESSES_PREFIX + uid);
    await storage.removeItem(LEGACY_EDITS_PREFIX + uid);
    console.log('📦 Write queue: moved the writes an earlier version queued:', moved.length - list.length);
    return moved;
  }

  return {
    read: (uid) => inProcessLock(`writes:${uid}`, () => load(uid)),
    mutate: (uid, change, beside) =>
      inProcessLock(`writes:${uid}`, async () => {
        const next = change(await load(uid));
        const kept = beside?.() ?? null;
        // The queue first: a crash between the two leaves a write to send, never one only shown.
        if (next.length === 0) await storage.removeItem(queueKey(uid));
        else await storage.setItem(queueKey(uid), JSON.stringify(next));
        if (kept) await storage.setItem(kept.key, kept.value);
        return next;
      }),
  };
}
