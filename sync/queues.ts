// One write queue per user on this device, sending through the habit client and showing every
// write in the record cache at once. A user's queue keeps its writes across sign-outs; only the
// session of that same user can send them.
import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import { sameDayValue } from '@/journey/stats';

import { markChangedElsewhere } from './changedElsewhere';
import { crossTabLock } from './crossTabLock';
import { queueStorage } from './queueStore';
import { pastJourneyArchived, pastJourneyDeleted, pastJourneysChangedElsewhere } from './pastJourneyCache';
import { keptRecords, readRecordAgain, recordGone, showQueue, showWrite, taskAdded, writeDone, writesSettled } from './recordCache';
import { createWriteQueue, type Done, type QueuedWrite, type WriteQueue } from './writeQueue';

const queues = new Map<string, WriteQueue>();

/** The past journeys after a write done: an archived journey first, a deleted one gone. */
function pastJourneysAfter(uid: string, entry: QueuedWrite, done: Done): void {
  if (done.kind === 'archive') {
    // Null: archived already, by another tab or device; the list is read again.
    if (done.journey) pastJourneyArchived(uid, done.journey);
    else pastJourneysChangedElsewhere(uid);
  }
  if (entry.write.kind === 'deletePast') pastJourneyDeleted(uid, entry.write.journeyId);
}

function reread(auth: HabitAuth): void {
  void readRecordAgain(auth);
}

export function writeQueueFor(uid: string): WriteQueue {
  let queue = queues.get(uid);
  if (!queue) {
    queue = createWriteQueue({
      uid,
      storage: queueStorage,
      lock: crossTabLock,
      client: HabitClient,
      // The record showing a write is on the device with the write itself.
      keptBeside: keptRecords,
      observer: {
        made: (write) => showWrite(uid, write),
        changed: (list) => showQueue(uid, list),
        // A task added takes its stand-in's place here and in the other tabs as soon as the
        // answer is in, not only once the queue without its add is stored.
        answered(entry, done) {
          if (entry.write.kind === 'add' && done.kind === 'add') taskAdded(uid, entry.write.localId, done.task);
        },
        done(entry, done, list, auth) {
          const { write } = entry;
          if (done.kind === 'unknown') return reread(auth);
          // The screens that read the record read it again once nothing is left to send.
          if (list.length === 0 && write.kind !== 'archive') writesSettled(uid);
          if (write.kind === 'day' && done.kind === 'day') {
            writeDone(uid, { ...write, value: done.stored });
            // The service kept a newer value from elsewhere: the row says so rather than just flipping.
            if (!sameDayValue(done.stored, write.value)) markChangedElsewhere(uid, write.taskId, write.date);
          }
          else if (write.kind === 'note' && done.kind === 'note') writeDone(uid, { ...write, text: done.text });
          else if (write.kind === 'settings') writeDone(uid, write);
          else if (write.kind === 'rename' || write.kind === 'remove') writeDone(uid, write);
          else if (write.kind === 'archive') recordGone(uid);
          pastJourneysAfter(uid, entry, done);
        },
        // What the service holds replaces the refused write on screen.
        refused: (_entry, auth) => reread(auth),
      },
    });
    queues.set(uid, queue);
  }
  return queue;
}

/** Stops every queue's timers and forgets the instances; the stored writes stay. */
export function closeAllQueues(): void {
  queues.forEach((queue) => queue.close());
  queues.clear();
}
