// One queue of task edits per user on this device, sending through the habit client and showing
// each edit in the record cache.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HabitClient } from '@/client/HabitClient';

import { crossTabLock } from './crossTabLock';
import { outboxFor } from './outboxes';
import { applyTaskEdits, loadRecord, settleAddedTask } from './recordCache';
import { createEditQueue, type EditQueue } from './taskEdits';

const queues = new Map<string, EditQueue>();

export function editQueueFor(uid: string): EditQueue {
  let queue = queues.get(uid);
  if (!queue) {
    queue = createEditQueue({
      uid,
      storage: AsyncStorage,
      lock: crossTabLock,
      client: HabitClient,
      observer: {
        queued: (list) => applyTaskEdits(uid, list),
        added: (localId, task) => settleAddedTask(uid, localId, task),
        // Presses still queued for a removed task would only be refused.
        removed: (taskId) => void outboxFor(uid).forgetTask(taskId).catch((error: unknown) => console.error('❌ Could not discard the queued presses:', error)),
        // What the service holds replaces the refused edit on screen.
        refused: (_edit, auth) => void loadRecord(auth).catch((error: unknown) => console.error('❌ Reading the record again failed:', error)),
      },
    });
    queues.set(uid, queue);
  }
  return queue;
}

/** Stops every queue's timer and forgets the instances; the stored edits stay. */
export function closeAllEditQueues(): void {
  queues.forEach((queue) => queue.close());
  queues.clear();
}
