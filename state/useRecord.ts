// The signed-in user's habit record as the screens read it: one query in the record cache, and
// views derived from it with `select`; a view changes only when what it derives changes. No
// screen reads the record itself: the query reads it by its own rules, when a screen that reads
// it opens (`useRecordRead`), when the app comes back to the foreground or online and when the
// changes poll tells of another device's change (WriteSync), and once this device's writes are
// done (the write queue).
import { skipToken, useQuery } from '@tanstack/react-query';
import { useFailureLog } from '@/lib/useFailureLog';

import { NO_RECORD_KEY, recordKey, recordQuery, RecordUnavailable, type RecordData } from '@/sync/recordCache';

import { useAuth } from './AuthContext';


/**
 * A view of the signed-in user's cached record; undefined while the cache holds none. `select`
 * should be a stable function (module level or memoised), so the view is worked out once per change.
 */
export function useRecord<T>(select: (data: RecordData) => T): T | undefined {
  const { user } = useAuth();
  return useQuery({ queryKey: user?.uid ? recordKey(user.uid) : NO_RECORD_KEY, queryFn: skipToken, select }).data;
}

export interface RecordRead<T> {
  /** The view of the record: of the device's copy until the read ends, of what it brought after. */
  view: T | undefined;
  /** The read this screen's opening started has not ended yet (or there is no session to read with). */
  opening: boolean;
  /** A read of the record is on its way (this screen's or another's). */
  reading: boolean;
  /**
   * How the latest read failed: the service could not be reached or answered with a fault (the
   * device's copy stays in the view), or it refused to give the record (a 4xx).
   */
  failure: 'unavailable' | 'refused' | null;
}

/**
 * A screen that reads the record: the query reads it each time the screen opens (and by its other
 * rules while it is open). A failed read leaves what the device keeps: when it keeps the record the
 * failure is logged as such, otherwise as `failureLine` says.
 */
export function useRecordRead<T>(select: (data: RecordData) => T, failureLine: string): RecordRead<T> {
  const { user, idToken } = useAuth();
  const signedIn = !!user?.uid && !!idToken;
  const query = useQuery({
    ...(user && signedIn ? recordQuery(user) : { queryKey: NO_RECORD_KEY, queryFn: skipToken }),
    select,
    refetchOnMount: 'always',
  });
  const { error, errorUpdatedAt, isFetchedAfterMount, isFetching, data } = query;

  useFailureLog(error, errorUpdatedAt, (failure) => {
    if (failure instanceof RecordUnavailable && data !== undefined) console.error('❌ Habit service unavailable, showing the record kept on this device:', failure);
    else console.error(failureLine, failure);
  });

  return {
    view: data,
    opening: !signedIn || !isFetchedAfterMount,
    reading: isFetching,
    failure: !query.isError ? null : error instanceof RecordUnavailable ? 'unavailable' : 'refused',
  };
}
