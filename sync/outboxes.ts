// One outbox per user on this device, sending through the habit client. A user's outbox keeps
// its presses across sign-outs; only the session of that same user can send them.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { crossTabLock } from './crossTabLock';
import { HabitClient } from '@/client/HabitClient';
import { createOutbox, type Outbox } from './outbox';

const outboxes = new Map<string, Outbox>();

export function outboxFor(uid: string): Outbox {
  let outbox = outboxes.get(uid);
  if (!outbox) {
    outbox = createOutbox({
      uid,
      storage: AsyncStorage,
      lock: crossTabLock,
      transport: (auth, taskId, date, status) => HabitClient.postTaskStatus(auth, taskId, date, status),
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
