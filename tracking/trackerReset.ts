// The tracker reset shared by Settings and the end of a journey: delete the habit record and,
// once the service confirms it, empty the task store, raise the reset flag and reopen the home
// tab with `reset` "1". The home tab then shows its empty state and runs its init flow again.
import { useRouter } from 'expo-router';
import { useState } from 'react';

import { useLatest } from '@/lib/useLatest';
import { deleteHabit } from '@/sync/recordWrites';
import { trackerWasReset } from '@/sync/userData';
import { useAuth } from '@/state/AuthContext';
import { useData } from '@/state/DataContext';

/**
 * What follows once the service holds no record (a reset, or a journey archived): the task store
 * is emptied and the reset flag raised, `forget` drops what the device held of the record, and
 * the home tab is reopened with `reset` "1" from a zero-delay timer; `afterwards` runs right
 * after, in the same timer.
 */
export function useRecordEnded() {
  const router = useRouter();
  const { setData, setTrackerReset } = useData();
  return async (forget: () => Promise<void>, afterwards?: () => void): Promise<void> => {
    setData([]);
    setTrackerReset(true);
    await forget();
    setTimeout(() => {
      try {
        router.replace({ pathname: '/(tabs)/home', params: { reset: '1' } });
        afterwards?.();
      } catch (error) {
        console.error('Could not open the home tab after the reset:', error);
      }
    }, 0);
  };
}

/**
 * `runReset` deletes the record with the session of the moment it is called. `afterReset` runs
 * right after the home tab was reopened, in the same zero-delay timer. A failure is only logged.
 */
export function useTrackerResetRun() {
  const { user } = useAuth();
  const recordEnded = useRecordEnded();
  const [resetting, setResetting] = useState(false);
  const session = useLatest(user);

  const runReset = async (afterReset?: () => void): Promise<void> => {
    setResetting(true);
    try {
      const current = session.current;
      const { result, gone } = await deleteHabit(current);
      console.log('Deleted:', result.kind === 'ok' ? result.body : result);
      if (gone) {
        // Presses still queued belonged to the deleted journey, and a new one may reuse its task
        // ids: they are gone before home runs its init flow again.
        await recordEnded(async () => {
          if (current) await trackerWasReset(current.uid);
        }, afterReset);
      }
    } catch (error) {
      console.error('Failed to delete habit table:', error);
    } finally {
      setResetting(false);
    }
  };

  return { resetting, runReset };
}
