// The user's past journeys on the device, in the one query cache beside the record, kept in the
// device store with it and erased with it at sign-out and account deletion: the list a page of
// summaries at a time, newest archive first (`pastJourneyListQuery`), and each journey whole by
// its id (`pastJourneyQuery`), read once and kept for good, since a past journey never changes.
// An archive and a delete done (pastJourneys.ts, through the write queue) change the list in
// place; a restore, and another device's archive, read it again.
import type { InfiniteData } from '@tanstack/query-core';

import { HabitClient, type HabitAuth } from '@/client/HabitClient';
import { pastJourneySummaryOf } from '@/client/journeyShape';
import type { JourneyId, PastJourneySummary, PastJourneysPage } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';

import { pastJourneyKey, pastJourneyListKey, queryClient, recordsReady } from './recordCache';

/** How many summaries a page of the list asks for. */
export const PAST_JOURNEYS_PAGE = 20;

/** The list as the cache holds it: the pages read so far, each with the cursor it was read after. */
export type PastJourneyPages = InfiniteData<PastJourneysPage, string | null>;

/** A past journey as the cache holds it: null once it was deleted here. */
export type KeptPastJourney = ArchivedJourney | null;

/** The service keeps no past journey of that id (404). */
export class PastJourneyGone extends Error {
  constructor(readonly journeyId: JourneyId) {
    super(`No past journey ${journeyId}`);
    this.name = 'PastJourneyGone';
  }
}

function unread(what: string, result: { status: number; kind: string; error?: string }): Error {
  return new Error(`${what} could not be read (HTTP ${result.status}): ${result.error ?? 'not modified'}`);
}

async function readPage(user: HabitAuth, cursor: string | null): Promise<PastJourneysPage> {
  await recordsReady();
  const result = await HabitClient.pastJourneysPage(user, { limit: PAST_JOURNEYS_PAGE, cursor });
  if (result.kind !== 'ok') throw unread('The past journeys', result);
  return result.body;
}

async function readJourney(user: HabitAuth, journeyId: JourneyId): Promise<ArchivedJourney> {
  await recordsReady();
  const result = await HabitClient.pastJourney(user, journeyId);
  if (result.kind === 'ok') return result.body.journey;
  if (result.kind === 'failed' && result.status === 404) throw new PastJourneyGone(journeyId);
  throw unread('The past journey', result);
}

/** The list's query: pages of summaries, each read after the previous page's cursor. */
export function pastJourneyListQuery(user: HabitAuth) {
  return {
    queryKey: pastJourneyListKey(user.uid),
    queryFn: ({ pageParam }: { pageParam: string | null }) => readPage(user, pageParam),
    initialPageParam: null as string | null,
    getNextPageParam: (last: PastJourneysPage) => last.next ?? undefined,
  };
}

/** One past journey's query: read once, kept for good. */
export function pastJourneyQuery(user: HabitAuth, journeyId: JourneyId) {
  return {
    queryKey: pastJourneyKey(user.uid, journeyId),
    queryFn: (): Promise<KeptPastJourney> => readJourney(user, journeyId),
    staleTime: Infinity,
  };
}

/** The summaries of a list's pages, in order, each once. */
export function summariesOf(pages: PastJourneyPages | undefined): PastJourneySummary[] {
  const seen = new Set<JourneyId>();
  return (pages?.pages ?? []).flatMap((page) => page.journeys.filter((summary) => !seen.has(summary.id) && seen.add(summary.id)));
}

/** The summaries read so far, newest first; undefined while the list was never read. */
export function cachedPastJourneys(uid: string): PastJourneySummary[] | undefined {
  const pages = queryClient.getQueryData<PastJourneyPages>(pastJourneyListKey(uid));
  return pages && summariesOf(pages);
}

function changeList(uid: string, change: (pages: PastJourneyPages) => PastJourneyPages): void {
  queryClient.setQueryData<PastJourneyPages>(pastJourneyListKey(uid), (old) => (old ? change(old) : old));
}

/** An archive done: the journey is kept by its id and heads the list. */
export function pastJourneyArchived(uid: string, journey: ArchivedJourney): void {
  queryClient.setQueryData<KeptPastJourney>(pastJourneyKey(uid, journey.id), journey);
  changeList(uid, (old) => {
    const [first, ...rest] = old.pages;
    const without = (page: PastJourneysPage) => ({ ...page, journeys: page.journeys.filter((s) => s.id !== journey.id) });
    const head = first ? { ...without(first), journeys: [pastJourneySummaryOf(journey), ...without(first).journeys] } : { journeys: [pastJourneySummaryOf(journey)], next: null };
    return { ...old, pages: [head, ...rest.map(without)], pageParams: old.pages.length > 0 ? old.pageParams : [null] };
  });
}

/** A delete done: the journey leaves the list and is no longer kept. */
export function pastJourneyDeleted(uid: string, journeyId: JourneyId): void {
  changeList(uid, (old) => ({ ...old, pages: old.pages.map((page) => ({ ...page, journeys: page.journeys.filter((s) => s.id !== journeyId) })) }));
  const key = pastJourneyKey(uid, journeyId);
  // A screen still showing it reads it as gone rather than asking the service again.
  if (queryClient.getQueryCache().find({ queryKey: key, exact: true })?.getObserversCount()) queryClient.setQueryData<KeptPastJourney>(key, null);
  else queryClient.removeQueries({ queryKey: key, exact: true });
}

/** Reads the list again, every page read so far (after a restore); a failure leaves it as it was and is logged. */
export async function refreshPastJourneys(user: HabitAuth): Promise<void> {
  try {
    await queryClient.fetchInfiniteQuery({ ...pastJourneyListQuery(user), staleTime: 0 });
  } catch (error) {
    console.error('❌ Reading the past journeys again failed:', error);
  }
}

/** The list may have changed elsewhere (another device archived): a history tab showing it reads it again. */
export function pastJourneysChangedElsewhere(uid: string): void {
  void queryClient.invalidateQueries({ queryKey: pastJourneyListKey(uid), exact: true, refetchType: 'active' });
}
