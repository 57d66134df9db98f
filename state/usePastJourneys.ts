// The signed-in user's past journeys as the screens read them, from the one query cache: the
// list a page of summaries at a time (read as the history tab opens, the next page as it is
// scrolled to), and each journey by its id (read once, then kept for good). What the device keeps
// shows when a read fails; the failure is logged.
import { skipToken, useInfiniteQuery, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

import { useFailureLog } from '@/lib/useFailureLog';
import { useHydrated } from '@/lib/useHydrated';

import type { JourneyId, PastJourneySummary, PastJourneysPage } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';
import { PastJourneyGone, pastJourneyListQuery, pastJourneyQuery, summariesOf } from '@/sync/pastJourneyCache';

import { useAuth } from './AuthContext';

const NO_LIST = ['past-journey-list', null] as const;
const NO_JOURNEY = ['past-journey', null] as const;
const noPage = { initialPageParam: null as string | null, getNextPageParam: (last: PastJourneysPage) => last.next ?? undefined };

export interface PastJourneyList {
  /** The summaries read so far, newest archive first; undefined while none were. */
  summaries: PastJourneySummary[] | undefined;
  /** Reads the next page, when there is one and none is on its way. */
  loadMore(): void;
  /** A page is on its way. */
  reading: boolean;
}

/**
 * The list of past journeys; `readOnOpen` for the one reader that reads it again as its screen
 * opens (the list changes with archives and deletes elsewhere too), the others follow the cache.
 */
export function usePastJourneyList(readOnOpen = false): PastJourneyList {
  const { user, idToken } = useAuth();
  const signedIn = !!user?.uid && !!idToken;
  const query = useInfiniteQuery({
    ...(user && signedIn ? pastJourneyListQuery(user) : { queryKey: NO_LIST, queryFn: skipToken, ...noPage }),
    refetchOnMount: readOnOpen ? 'always' : false,
  });
  const { data, error, errorUpdatedAt, hasNextPage, isFetchingNextPage, isFetching, fetchNextPage } = query;
  useFailureLog(error, errorUpdatedAt, (failure) => {
    if (data !== undefined) console.error('❌ Past journeys unavailable, showing those kept on this device:', failure);
    else console.error('Error loading past journeys:', failure);
  });
  const summaries = useMemo(() => (data ? summariesOf(data) : undefined), [data]);
  return {
    summaries,
    loadMore: () => {
      if (hasNextPage && !isFetchingNextPage && !error) void fetchNextPage();
    },
    reading: isFetching,
  };
}

export interface PastJourneyRead {
  /** The journey, once read (or kept on the device). */
  journey: ArchivedJourney | undefined;
  /** Its first read is on its way. */
  reading: boolean;
  /** The service keeps no such journey, or it was deleted here. */
  gone: boolean;
}

/** One past journey by its id; a read that fails is logged (the line shows its summary meanwhile). */
export function usePastJourney(journeyId: JourneyId | undefined): PastJourneyRead {
  const { user, idToken } = useAuth();
  const signedIn = !!user?.uid && !!idToken;
  const query = useQuery({ ...(user && signedIn && journeyId ? pastJourneyQuery(user, journeyId) : { queryKey: NO_JOURNEY, queryFn: skipToken }) });
  const { data, error, errorUpdatedAt, isPending, isFetching } = query;
  const gone = data === null || error instanceof PastJourneyGone;
  useFailureLog(gone ? null : error, errorUpdatedAt, (failure) => console.error('Error loading the past journey:', failure));
  // An address without a journey's id names none: nothing to wait for once the page is the
  // device's own (the export renders every route without its id, so until then it waits alike).
  const hydrated = useHydrated();
  const reading = journeyId === undefined ? !hydrated : isPending && (isFetching || !signedIn);
  return { journey: data ?? undefined, reading, gone };
}
