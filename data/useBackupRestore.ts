import { isCancelledError } from '@tanstack/query-core';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';

import { useLatest } from '@/lib/useLatest';
import { showMessage } from '@/components/dialog';
import { readBackupFile } from '@/client/backup';
import { cachedRecord, loadRecord, type RecordData } from '@/sync/recordCache';
import { refreshPastJourneys } from '@/sync/pastJourneyCache';
import { restoreBackup as restoreOnService } from '@/sync/recordWrites';
import { useAuth } from '@/state/AuthContext';
import { useData } from '@/state/DataContext';
import { markJourneySaved } from '@/state/journeySignal';
import { useRecord } from '@/state/useRecord';

import { RESTORE_FAILED, RESTORE_NEEDS_RESET, RESTORE_NOT_A_BACKUP, RESTORE_REJECTED, restoredMessage } from './messages';
import { pickBackupFile } from './pickBackupFile';

const holdsJourney = (data: RecordData): boolean => Array.isArray(data.habit?.tasks) && data.habit.tasks.length > 0;

/**
 * "Restore from backup": offered while no journey is running, as the cached record (or today's
 * list) tells; the record is read when the cache holds none, so Settings opened first knows too.
 * The service has the last word: a journey it still holds refuses the restore with the same advice.
 */
export function useBackupRestore() {
  const router = useRouter();
  const { user, idToken } = useAuth();
  const { data } = useData();
  const session = useLatest(user);
  const [restoring, setRestoring] = useState(false);
  const journeyRunning = (useRecord(holdsJourney) ?? false) || data.length > 0;

  useEffect(() => {
    if (!user || !idToken || cachedRecord(user.uid) !== undefined) return;
    loadRecord(user).catch((error: unknown) => {
      // A read cut short because the record was dropped (a sign-out) is no failure to tell of.
      if (!isCancelledError(error)) console.error('❌ Reading the record for Settings failed:', error);
    });
  }, [user, idToken]);

  const runRestore = async (): Promise<void> => {
    let text: string | null;
    try {
      text = await pickBackupFile();
    } catch (error) {
      console.error('Reading the backup file failed:', error);
      showMessage(RESTORE_FAILED);
      return;
    }
    if (text === null) return;
    const file = readBackupFile(text);
    if (!file.ok) {
      console.error('Not a backup file:', file.reason);
      showMessage(RESTORE_NOT_A_BACKUP);
      return;
    }
    setRestoring(true);
    try {
      const result = await restoreOnService(session.current, file.backup);
      if (result.kind === 'journey-running') {
        showMessage(RESTORE_NEEDS_RESET);
        return;
      }
      if (result.kind === 'rejected') {
        console.error('Restore refused:', result.status, result.error);
        showMessage(RESTORE_REJECTED);
        return;
      }
      if (result.habit) console.log('Restored a journey of', result.habit.totalDays, 'days');
      if (result.pastJourneys > 0) console.log('Restored past journeys:', result.pastJourneys);
      // The history tab lists them from the cache.
      const current = session.current;
      if (current) void refreshPastJourneys(current);
      // A fresh home screen fetches the restored record; the history follows the task list.
      markJourneySaved();
      router.replace('/(tabs)/home');
      // Stays on top of home until acknowledged.
      showMessage(restoredMessage(result.habit ? String(result.habit.totalDays) : null, result.pastJourneys));
    } catch (error) {
      console.error('Restore failed:', error);
      showMessage(RESTORE_FAILED);
    } finally {
      setRestoring(false);
    }
  };

  const restoreBackup = () => {
    if (restoring) return;
    if (journeyRunning) {
      showMessage(RESTORE_NEEDS_RESET);
      return;
    }
    void runRestore();
  };

  return { restoring, journeyRunning, restoreBackup };
}
