// The user's past journeys on the device: one query beside the record in the one query cache,
// kept in the device store with it and erased with it at sign-out and account deletion. The
// history tab reads them; an archive, a delete and a restore refresh them.
import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import { SessionRefused } from '@/client/errors';
import type { JourneyId, PastJourney } from '@/contract/types';

import { editQueueFor } from './editQueues';
import { outboxFor } from './outboxes';
import { isReadableRecord } from './recordOverlay';
import { pastJourneysKey, queryClient, recordsReady, rereadRecord } from './recordCache';
import { trackerWasReset } from './userData';

/** The past journeys as the cache holds them, newest first. */
export type PastJourneysData = readonly PastJourney[];

function isPastJourney(value: unknown): value is PastJourney {
  if (!isReadableRecord(value)) return false;
  const journey = value as unknown as Record<string, unknown>;
  return typeof journey.id === 'string' && journey.id !== '' && typeof journey.totalDays === 'string' && typeof journey.archivedAt === 'string';
}

async function fetchPastJourneys(user: HabitAuth): Promise<PastJourneysData> {
  const { httpStatus, reply } = await HabitClient.pastJourneys(user);
  const journeys: unknown = reply.journeys;
  if (httpStatus < 200 || httpStatus >= 300 || reply.error !== undefined || !Array.isArray(journeys)) {
    throw new Error(`The past journeys could not be read (HTTP ${httpStatus}): ${String(reply.error ?? 'no list')}`);
  }
  // One unreadable journey is left out rather than hiding all the others.
  const readable = journeys.filter(isPastJourney);
  if (readable.length !== journeys.length) console.error('❌ Past journeys that cannot be read were left out:', journeys.length - readable.length);
  return readable;
}

export function cachedPastJourneys(uid: string): PastJourneysData | undefined {
  return queryClient.getQueryData<PastJourneysData>(pastJourneysKey(uid));
}

/**
 * Reads the past journeys from the service into the cache. When that fails, the kept ones are
 * returned, when there are any (logged); otherwise the failure is thrown.
 */
export async function loadPastJourneys(user: HabitAuth): Promise<PastJourneysData> {
  await recordsReady();
  try {
    return await queryClient.fetchQuery({ queryKey: pastJourneysKey(user.uid), queryFn: () => fetchPastJourneys(user), staleTime: 0 });
  } catch (error) {
    const kept = cachedPastJourneys(user.uid);
    if (kept === undefined || error instanceof SessionRefused) throw error;
    console.error('❌ Past journeys unavailable, showing those kept on this device:', error);
    return kept;
  }
}

/** Refreshes the cached past journeys after a change; a failure leaves them as they were and is logged. */
export async function refreshPastJourneys(user: HabitAuth): Promise<void> {
  try {
    await recordsReady();
    await queryClient.fetchQuery({ queryKey: pastJourneysKey(user.uid), queryFn: () => fetchPastJourneys(user), staleTime: 0 });
  } catch (error) {
    console.error('❌ Reading the past journeys again failed:', error);
  }
}

export type ArchiveOutcome =
  | { kind: 'archived'; journey: PastJourney | null }
  /** Presses, skips or task edits of the journey still wait to be sent: archiving now would lose them. */
  | { kind: 'presses-waiting'; count: number }
  | { kind: 'refused'; httpStatus: number; error: string };

/**
 * Moves the running journey to the past journeys. Queued task edits, presses and skips go out
 * first, since they name the journey's tasks; while any still waits the journey is not archived. A 404 (no journey any more: another tab or device archived it) counts as done,
 * and so does a request without an answer after which the service holds no record.
 */
export type ArchiveStage = 'sending-changes' | 'archiving';

export async function archiveJourney(user: HabitAuth | null | undefined, onStage?: (stage: ArchiveStage) => void): Promise<ArchiveOutcome> {
  if (!user) throw new Error('No signed-in user');
  const outbox = outboxFor(user.uid);
  const edits = editQueueFor(user.uid);
  onStage?.('sending-changes');
  await edits.flush();
  await outbox.flush();
  const waiting = (await edits.read()).length + (await outbox.read()).length;
  if (waiting > 0) return { kind: 'presses-waiting', count: waiting };
  onStage?.('archiving');

  let outcome: ArchiveOutcome;
  try {
    const { httpStatus, reply } = await HabitClient.archiveJourney(user);
    if (httpStatus >= 200 && httpStatus < 300 && reply?.journey) outcome = { kind: 'archived', journey: reply.journey };
    else if (httpStatus === 404 && reply !== null) outcome = { kind: 'archived', journey: null };
    else return { kind: 'refused', httpStatus, error: String(reply?.error ?? 'no JSON reply') };
  } catch (error) {
    if (error instanceof SessionRefused) throw error;
    console.error('⚠️ A write got no answer; reading the record to learn whether it was done:', 'Archiving the journey', error);
    const record = await rereadRecord(user);
    if (!record || record.error || record.habit !== null) throw error;
    outcome = { kind: 'archived', journey: null };
  }
  if (outcome.kind === 'archived') {
    const { journey } = outcome;
    if (journey && isPastJourney(journey)) {
      // Shown at once; the read that follows brings the list as the service keeps it.
      queryClient.setQueryData<PastJourneysData>(pastJourneysKey(user.uid), (old) => [journey, ...(old ?? []).filter((j) => j.id !== journey.id)]);
    }
    await trackerWasReset(user.uid);
    void refreshPastJourneys(user);
  }
  return outcome;
}

export type DeletePastOutcome = { kind: 'deleted' } | { kind: 'refused'; httpStatus: number; error: string };

/**
 * Deletes one past journey; one the service no longer has (404) counts as deleted, and so does a
 * request without an answer after which the service no longer lists it.
 */
export async function deletePastJourney(user: HabitAuth | null | undefined, journeyId: JourneyId): Promise<DeletePastOutcome> {
  if (!user) throw new Error('No signed-in user');
  let answer: Awaited<ReturnType<typeof HabitClient.deletePastJourney>>;
  try {
    answer = await HabitClient.deletePastJourney(user, journeyId);
  } catch (error) {
    if (error instanceof SessionRefused) throw error;
    console.error('⚠️ A write got no answer; reading the past journeys to learn whether it was done:', 'Deleting a past journey', error);
    let listed: PastJourneysData;
    try {
      listed = await queryClient.fetchQuery({ queryKey: pastJourneysKey(user.uid), queryFn: () => fetchPastJourneys(user), staleTime: 0 });
    } catch (reread) {
      console.error('❌ Reading the past journeys again failed:', reread);
      throw error;
    }
    if (listed.some((journey) => journey.id === journeyId)) throw error;
    return { kind: 'deleted' };
  }
  const { httpStatus, reply } = answer;
  const done = (httpStatus >= 200 && httpStatus < 300 && reply?.journeyId === journeyId) || (httpStatus === 404 && reply !== null);
  if (!done) return { kind: 'refused', httpStatus, error: String(reply?.error ?? 'no JSON reply') };
  queryClient.setQueryData<PastJourneysData>(pastJourneysKey(user.uid), (old) => old?.filter((journey) => journey.id !== journeyId));
  void refreshPastJourneys(user);
  return { kind: 'deleted' };
}
