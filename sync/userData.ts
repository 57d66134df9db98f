// What the device keeps for a user, and when it goes: a tracker reset ends the record and the
// writes queued for it; a sign-out erases the record but keeps the queued writes for that user's
// next sign-in; an account deletion erases both.
import { writeQueueFor } from './queues';
import { forgetRecord, recordGone } from './recordCache';

async function discardQueued(uid: string): Promise<void> {
  try {
    await writeQueueFor(uid).discard();
  } catch (error) {
    console.error('❌ Could not discard the queued writes:', error);
  }
}

/** The record is gone at the service: writes queued for it would name its tasks, which a new journey may reuse. */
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
