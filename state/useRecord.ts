// The signed-in user's habit record as the screens read it: one query in the record cache, and
// views derived from it with `select`; a view changes only when what it derives changes.
import { skipToken, useQuery } from '@tanstack/react-query';

import { recordKey, type RecordData } from '@/sync/recordCache';

import { useAuth } from './AuthContext';

const NO_USER = ['habit-record', null] as const;

/**
 * A view of the signed-in user's cached record; undefined while the cache holds none. `select`
 * should be a stable function (module level or memoised), so the view is worked out once per change.
 */
export function useRecord<T>(select: (data: RecordData) => T): T | undefined {
  const { user } = useAuth();
  // The screens start every read themselves (loadRecord); this only follows the cache.
  return useQuery({ queryKey: user?.uid ? recordKey(user.uid) : NO_USER, queryFn: skipToken, select }).data;
}
