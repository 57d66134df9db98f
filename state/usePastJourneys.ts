// The signed-in user's past journeys as the screens read them: the query beside the record in
// the one query cache. The screens start every read themselves (loadPastJourneys).
import { skipToken, useQuery } from '@tanstack/react-query';

import type { PastJourneysData } from '@/sync/pastJourneys';
import { pastJourneysKey } from '@/sync/recordCache';

import { useAuth } from './AuthContext';

const NO_USER = ['past-journeys', null] as const;

/** The cached past journeys, newest first; undefined while the cache holds none. */
export function usePastJourneys(): PastJourneysData | undefined {
  const { user } = useAuth();
  return useQuery<PastJourneysData>({ queryKey: user?.uid ? pastJourneysKey(user.uid) : NO_USER, queryFn: skipToken }).data;
}
