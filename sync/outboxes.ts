// One outbox per user on this device, sending through the habit client and writing each press
// into the record cache. A user's outbox keeps its presses across sign-outs; only the session of
// that same user can send them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HabitClient } from '@/client/HabitClient';

import { crossTabLock } from './crossTabLock';
import { createOutbox, type Outbox } from './outbox';
import { valueOf } from './outboxEntries';
import { applyPress, settlePress } from './recordCache';

const outboxes = new Map<string, Outbox>();

export function outboxFor(uid: string): Outbox {
  let outbox = outboxes.get(uid);
  if (!outbox) {
    outbox = createOutbox({
      uid,
      storage: AsyncStorage,
      lock: crossTabLock,
      client: HabitClient,
      observer: {
        pressed: (press) => applyPress(uid, { taskId: press.taskId, date: press.date, status: valueOf(press) }),
        settled: (entry, stored) => settlePress(uid, entry, stored),
      },
    });
    outboxes.set(uid, outbox);
  }
  return outbox;
}

/** Stops every outbox's timer and forgets the instances; the stored presses stay. */
export function closeAllOutboxes(): void {
  outboxes.forEach((outbox) => outbox.close());
  outboxes.clear();
}
