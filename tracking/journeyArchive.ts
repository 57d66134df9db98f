// The end of a finished journey: "Start a new journey" keeps it among the past journeys (the
// service moves the record there) and then goes on like a tracker reset.
import { useState } from 'react';

import { useLatest } from '@/lib/useLatest';
import { archiveJourney } from '@/sync/pastJourneys';
import { useAuth } from '@/state/AuthContext';

import { useRecordEnded } from './trackerReset';

/**
 * `runArchive` archives the journey with the session of the moment it is called; once the
 * service holds no record, home is reopened and `afterArchive` runs. A failure is only logged:
 * the journey stays as it was, and the card with it.
 */
export function useJourneyArchiveRun() {
  const { user } = useAuth();
  const recordEnded = useRecordEnded();
  const [archiving, setArchiving] = useState(false);
  const session = useLatest(user);

  const runArchive = async (afterArchive?: () => void): Promise<void> => {
    setArchiving(true);
    try {
      const outcome = await archiveJourney(session.current);
      if (outcome.kind === 'archived') {
        console.log('Journey archived:', outcome.journey?.id ?? 'already gone');
        // archiveJourney has dropped the record and its queued presses already.
        await recordEnded(async () => undefined, afterArchive);
      } else if (outcome.kind === 'waiting') {
        console.error('The archive waits to be sent, after the changes to the journey queued before it.');
      } else {
        console.error('Archiving the journey was refused:', outcome.httpStatus, outcome.error);
      }
    } catch (error) {
      console.error('Failed to archive the journey:', error);
    } finally {
      setArchiving(false);
    }
  };

  return { archiving, runArchive };
}
