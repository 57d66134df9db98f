// What the device keeps for a user, and when it goes: a tracker reset ends the record and the
// presses and task edits queued for it; a sign-out erases the record but keeps the queued ones
// for that user's next sign-in; an account deletion erases both.
import { editQueueFor } from './editQueues';
import { outboxFor } from './outboxes';
import { forgetRecord, recordGone } from './recordCache';

async function discardQueued(uid: string): Promise<void> {
  try {
    await outboxFor(uid).discard();
  } catch (error) {
    console.error('❌ Could not discard the queued presses:', error);
  }
  try {
    await editQueueFor(uid).discard();
  } catch (error) {
    console.error('❌ Could not discard the queued task edits:', error);
  }
}

/** The record is gone at the service: presses queued for it would name its tasks, which a new journey may reuse. */
export async function trackerWasReset(uid: string): Promise<void> {
  recordGone(uid);
  await discardQueued(uid);
}

export async function signedOut(uid: string): Promise<void> {
  await forgetRecord(uid);
}

export async function accountDeleted(uid: string): Promise<void> {
  await forgetRecord(uid);
  await discardQueued(uid);
}
