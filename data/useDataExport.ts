/*
 * Lets the user choose a format in an alert, fetches that export from the service and hands the
 * body to `saveExport`. `exporting` stays up from the choice until the file is handed over. A
 * refused result and a thrown error show the same message, and the flag falls on either path.
 */
import { useState } from 'react';

import { useLatest } from '@/lib/useLatest';
import { showAlert, showMessage } from '@/components/dialog';
import { HabitClient } from '@/client/HabitClient';
import type { ExportFormat } from '@/contract/types';
import { useAuth } from '@/state/AuthContext';

import { EXPORT_BACKUP, EXPORT_CSV, EXPORT_FAILED, EXPORT_MESSAGE, EXPORT_TITLE } from './messages';
import { saveExport } from './saveExport';

/** "Export data": the user picks a spreadsheet or a backup; the file is downloaded or shared. */
export function useDataExport() {
  const { user } = useAuth();
  const session = useLatest(user);
  const [exporting, setExporting] = useState(false);

  const runExport = async (format: ExportFormat): Promise<void> => {
    setExporting(true);
    try {
      const result = await HabitClient.exportData(session.current, format);
      // Only 'ok' has a body to save, and only 'failed' has an `error` to log. The return below
      // still runs the `finally`.
      if (result.kind !== 'ok') {
        console.error('Export refused:', result.status, result.kind === 'failed' ? result.error : 'not modified');
        showMessage(EXPORT_FAILED);
        return;
      }
      await saveExport(result.body);
      console.log('Exported:', result.body.fileName);
    } catch (error) {
      console.error('Export failed:', error);
      showMessage(EXPORT_FAILED);
    } finally {
      setExporting(false);
    }
  };

  const exportData = () => {
    // The flag rises once a format is chosen, so cancelling the alert leaves nothing to reset.
    if (exporting) return;
    showAlert(
      EXPORT_TITLE,
      EXPORT_MESSAGE,
      [
        { text: EXPORT_CSV, onPress: () => void runExport('csv') },
        { text: EXPORT_BACKUP, onPress: () => void runExport('json') },
        { text: 'Cancel', style: 'cancel' },
      ],
      { cancelable: true },
    );
  };

  return { exporting, exportData };
}
