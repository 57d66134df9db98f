// The end of a finished journey: "Start a new journey" keeps it among the past journeys (the
// service moves the record there) and then goes on like a tracker reset.
import { useEffect, useRef, useState } from 'react';

import { SessionRefused } from '@/client/errors';
import { showAlert } from '@/components/dialog';
import { useLatest } from '@/lib/useLatest';
import { useMountedRef } from '@/lib/useMountedRef';
import { readRecordAgain } from '@/sync/recordCache';
import { archiveJourney, type ArchiveStage } from '@/sync/pastJourneys';
import { useAuth } from '@/state/AuthContext';

import { useRecordEnded } from './trackerReset';

export const ARCHIVE_FAILED_TITLE = 'Journey not archived';
export const ARCHIVE_CHANGES_WAITING =
  'Some changes to this journey are not saved on the habit service yet, so it cannot be archived now. Check your connection; once they are saved, try again.';
export const ARCHIVE_NO_ANSWER =
  'The habit service could not be reached, so it is not known whether the journey was archived. Quillmere checks again by itself; you can also try again.';

/** The refusal in the service's words. */
export function archiveRefusedMessage(httpStatus: number, error: string): string {
  return `The habit service did not archive the journey (HTTP ${httpStatus}: ${error}). Please try again.`;
}

/** What the card says while it works: the queued changes go out first. */
export const ARCHIVE_STAGE_TEXT: Record<ArchiveStage, string> = {
  'sending-changes': 'Sending your last changes…',
  archiving: 'Archiving the journey…',
};

/** When an archive got no answer, the record is read again after these delays, until it tells. */
export const ARCHIVE_RECHECK_MS = [2_000, 5_000, 15_000, 30_000] as const;

/**
 * `runArchive` archives the journey with the session of the moment it is called; once the
 * service holds no record, home is reopened and `afterArchive` runs. Every failure is told; after
 * one without an answer the record is read again a few times, so a journey the service did
 * archive does not stay on screen as running.
 */
export function useJourneyArchiveRun() {
  const { user } = useAuth();
  const recordEnded = useRecordEnded();
  const [stage, setStage] = useState<ArchiveStage | null>(null);
  const session = useLatest(user);
  const mounted = useMountedRef();
  const recheck = useRef<ReturnType<typeof setTimeout> | null>(null);

  const stopRecheck = () => {
    if (recheck.current !== null) clearTimeout(recheck.current);
    recheck.current = null;
  };
  useEffect(() => stopRecheck, []);

  const ended = async (afterArchive?: () => void) => {
    // archiveJourney (or the read that found no record) has dropped the record and its queue.
    await recordEnded(async () => undefined, afterArchive);
  };

  const recheckLater = (attempt: number, afterArchive?: () => void) => {
    if (attempt >= ARCHIVE_RECHECK_MS.length) return;
    recheck.current = setTimeout(() => {
      recheck.current = null;
      const current = session.current;
      if (!current || !mounted.current) return;
      void readRecordAgain(current).then((record) => {
        if (!mounted.current) return;
        if (record && record.habit === null) {
          console.log('Journey archived:', 'found so on reading the record again');
          void ended(afterArchive);
        } else if (record === null) {
          recheckLater(attempt + 1, afterArchive);
        }
      });
    }, ARCHIVE_RECHECK_MS[attempt]);
  };

  const runArchive = async (afterArchive?: () => void): Promise<void> => {
    stopRecheck();
    setStage('sending-changes');
    try {
      const outcome = await archiveJourney(session.current, (next) => {
        if (mounted.current) setStage(next);
      });
      if (outcome.kind === 'archived') {
        console.log('Journey archived:', outcome.journey?.id ?? 'already gone');
        await ended(afterArchive);
      } else if (outcome.kind === 'presses-waiting') {
        console.error('Changes to the journey still wait to be sent; it is kept running:', outcome.count);
        showAlert(ARCHIVE_FAILED_TITLE, ARCHIVE_CHANGES_WAITING);
      } else {
        console.error('Archiving the journey was refused:', outcome.httpStatus, outcome.error);
        showAlert(ARCHIVE_FAILED_TITLE, archiveRefusedMessage(outcome.httpStatus, outcome.error));
      }
    } catch (error) {
      console.error('Failed to archive the journey:', error);
      // A refused session ends at sign-in, which says why.
      if (!(error instanceof SessionRefused)) {
        showAlert(ARCHIVE_FAILED_TITLE, ARCHIVE_NO_ANSWER);
        recheckLater(0, afterArchive);
      }
    } finally {
      if (mounted.current) setStage(null);
    }
  };

  return { archiving: stage !== null, stage, runArchive };
}
