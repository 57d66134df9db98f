// Archive and delete of past journeys, through the write queue: each once, under its key, after
// the writes queued before it; the cache of the past journeys follows their outcome
// (pastJourneyCache.ts, from the queue's observer).
import { NoAnswer } from '@/client/errors';
import type { HabitAuth } from '@/client/HabitClient';
import type { JourneyId } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';

import { writeQueueFor } from './queues';
import { trackerWasReset } from './userData';
import type { QueuedWrite, Settled, WriteQueue } from './writeQueue';

type Waited = Settled | { kind: 'blocked' };

/**
 * What became of a queued write: settled, or blocked (its sending failed, no session can send
 * it, or it has been on its way a while), whichever comes first. While it waits, `onProgress`
 * hears whether it is the first of the queue (true: on its way itself).
 */
async function settleOrBlock(queue: WriteQueue, entry: QueuedWrite | null, settled: Promise<Settled>, onProgress?: (first: boolean) => void): Promise<Waited> {
  if (!entry) return settled;
  let unsubscribe: () => void = () => undefined;
  const blocked = new Promise<Waited>((resolve) => {
    const look = () => {
      const { entries, waiting } = queue.snapshot();
      onProgress?.(entries[0]?.id === entry.id);
      // It waits behind writes that cannot go, or itself went out twice without an answer.
      const stuck = queue.failures(entry.id) === 0 || queue.failures(entry.id) >= 2;
      if (waiting && stuck && entries.some((e) => e.id === entry.id)) resolve({ kind: 'blocked' });
    };
    unsubscribe = queue.subscribe(look);
    look();
  });
  try {
    return await Promise.race([settled, blocked]);
  } finally {
    unsubscribe();
  }
}

export type ArchiveOutcome =
  | { kind: 'archived'; journey: ArchivedJourney | null }
  /** Writes of the journey queued before it still wait to be sent: it was taken back out, not to lose them. */
  | { kind: 'presses-waiting'; count: number }
  | { kind: 'refused'; httpStatus: number; error: string };

export type ArchiveStage = 'sending-changes' | 'archiving';

/**
 * Moves the running journey to the past journeys, through the write queue: after the writes of
 * the journey queued before it, once (an answer lost is sent again under its key). A journey
 * already archived (404: another tab or device did it) counts as archived. While writes before it
 * cannot be sent, it is taken back out of the queue ('presses-waiting'); one that went out and
 * whose answer has not come stays queued, and the failure is thrown (the caller reads again).
 */
export async function archiveJourney(user: HabitAuth | null | undefined, onStage?: (stage: ArchiveStage) => void): Promise<ArchiveOutcome> {
  if (!user) throw new Error('No signed-in user');
  const queue = writeQueueFor(user.uid);
  const { queued, settled } = queue.put({ kind: 'archive' });
  const entry = await queued;
  const outcome = await settleOrBlock(queue, entry, settled, (first) => onStage?.(first ? 'archiving' : 'sending-changes'));
  if (outcome.kind === 'blocked') {
    const before = queue.snapshot().entries.findIndex((e) => e.id === entry?.id);
    if (entry && (await queue.withdraw(entry.id))) return { kind: 'presses-waiting', count: Math.max(0, before) };
    throw new NoAnswer('The archive got no answer yet; it is sent again under its key');
  }
  if (outcome.kind === 'refused') return { kind: 'refused', httpStatus: outcome.status, error: outcome.error };
  // Writes queued after it named the archived journey's tasks.
  await trackerWasReset(user.uid);
  return { kind: 'archived', journey: outcome.done.kind === 'archive' ? outcome.done.journey : null };
}

export type DeletePastOutcome = { kind: 'deleted' } | { kind: 'refused'; httpStatus: number; error: string };

/**
 * Deletes one past journey through the write queue; one the service no longer has (404) counts
 * as deleted. One that cannot be sent now is taken back out, and one whose answer has not come
 * stays queued (done once, under its key); both throw, for the caller to tell.
 */
export async function deletePastJourney(user: HabitAuth | null | undefined, journeyId: JourneyId): Promise<DeletePastOutcome> {
  if (!user) throw new Error('No signed-in user');
  const queue = writeQueueFor(user.uid);
  const { queued, settled } = queue.put({ kind: 'deletePast', journeyId });
  const entry = await queued;
  const outcome = await settleOrBlock(queue, entry, settled);
  if (outcome.kind === 'blocked') {
    const withdrawn = !!entry && (await queue.withdraw(entry.id));
    throw new NoAnswer(withdrawn ? 'The habit service could not be reached' : 'The deletion got no answer yet; it is sent again under its key');
  }
  if (outcome.kind === 'refused') return { kind: 'refused', httpStatus: outcome.status, error: outcome.error };
  return { kind: 'deleted' };
}
