// The user's past journeys on the device: one query beside the record in the one query cache,
// kept in the device store with it and erased with it at sign-out and account deletion. The
// history tab reads them; an archive and a delete go through the write queue, and a restore
// refreshes them.
import { SessionRefused } from '@/client/errors';
import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import type { JourneyId, PastJourney } from '@/contract/types';

import { writeQueueFor } from './queues';
import { pastJourneysKey, queryClient, recordsReady } from './recordCache';
import { trackerWasReset } from './userData';
import type { Settled } from './writeQueue';

/** The past journeys as the cache holds them, newest first. */
export type PastJourneysData = readonly PastJourney[];

async function fetchPastJourneys(user: HabitAuth): Promise<PastJourneysData> {
  const result = await HabitClient.pastJourneys(user);
  if (result.kind !== 'ok') {
    throw new Error(`The past journeys could not be read (HTTP ${result.status}): ${result.kind === 'failed' ? result.error : 'not modified'}`);
  }
  return result.body.journeys;
}

export function cachedPastJourneys(uid: string): PastJourneysData | undefined {
  return queryClient.getQueryData<PastJourneysData>(pastJourneysKey(uid));
}

/** The past journeys query's options for a user. */
export function pastJourneysQuery(user: HabitAuth) {
  return { queryKey: pastJourneysKey(user.uid), queryFn: () => fetchPastJourneys(user) };
}

/**
 * Reads the past journeys from the service into the cache. When that fails, the kept ones are
 * returned, when there are any (logged); otherwise the failure is thrown.
 */
export async function loadPastJourneys(user: HabitAuth): Promise<PastJourneysData> {
  await recordsReady();
  try {
    return await queryClient.fetchQuery({ ...pastJourneysQuery(user), staleTime: 0 });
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
    await queryClient.fetchQuery({ ...pastJourneysQuery(user), staleTime: 0 });
  } catch (error) {
    console.error('❌ Reading the past journeys again failed:', error);
  }
}

/** How long a caller waits for a queued archive or deletion before it is told it waits. */
const SETTLE_WAIT_MS = 15_000;

type Waited = Settled | { kind: 'waiting' };

function waitFor(settled: Promise<Settled>): Promise<Waited> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const waited = new Promise<Waited>((resolve) => (timer = setTimeout(() => resolve({ kind: 'waiting' }), SETTLE_WAIT_MS)));
  return Promise.race([settled, waited]).finally(() => clearTimeout(timer));
}

export type ArchiveOutcome =
  | { kind: 'archived'; journey: PastJourney | null }
  /** Queued behind the journey's writes still waiting, or without a network: it goes when it can. */
  | { kind: 'waiting' }
  | { kind: 'refused'; httpStatus: number; error: string };

/**
 * Moves the running journey to the past journeys, through the write queue: after the writes of
 * the journey queued before it, exactly once (a lost answer is sent again under its key). A
 * journey already archived (404: another tab or device did it) counts as archived.
 */
export async function archiveJourney(user: HabitAuth | null | undefined): Promise<ArchiveOutcome> {
  if (!user) throw new Error('No signed-in user');
  const outcome = await waitFor(writeQueueFor(user.uid).put({ kind: 'archive' }).settled);
  if (outcome.kind === 'waiting') return outcome;
  if (outcome.kind === 'refused') return { kind: 'refused', httpStatus: outcome.status, error: outcome.error };
  // Writes queued after it named the archived journey's tasks.
  await trackerWasReset(user.uid);
  void refreshPastJourneys(user);
  return { kind: 'archived', journey: outcome.done.kind === 'archive' ? outcome.done.journey : null };
}

export type DeletePastOutcome = { kind: 'deleted' } | { kind: 'waiting' } | { kind: 'refused'; httpStatus: number; error: string };

/** Deletes one past journey through the write queue; one the service no longer has (404) counts as deleted. */
export async function deletePastJourney(user: HabitAuth | null | undefined, journeyId: JourneyId): Promise<DeletePastOutcome> {
  if (!user) throw new Error('No signed-in user');
  const outcome = await waitFor(writeQueueFor(user.uid).put({ kind: 'deletePast', journeyId }).settled);
  if (outcome.kind === 'waiting') return outcome;
  if (outcome.kind === 'refused') return { kind: 'refused', httpStatus: outcome.status, error: outcome.error };
  void refreshPastJourneys(user);
  return { kind: 'deleted' };
}
