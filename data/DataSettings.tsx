/*
 * Draws three rows of the Settings screen: an export button, a restore button and the daily
 * reminder row, which takes no props. Two hooks do the work: each returns a busy flag, which swaps
 * its button's label, and the handler for the press. While a journey runs, the restore button is
 * dimmed and a note appears beneath it, but its press handler stays attached.
 */
import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';
import { useAppTheme } from '@/theme/useAppTheme';

import { EXPORTING_LABEL, EXPORT_LABEL, RESTORE_LABEL, RESTORE_NEEDS_RESET, RESTORING_LABEL } from './messages';
import { DailyReminderRow } from './reminder/DailyReminderRow';
import { useBackupRestore } from './useBackupRestore';
import { useDataExport } from './useDataExport';

/** The Settings rows about the user's data: export, restore and the daily reminder. */
export function DataSettings() {
  const theme = useAppTheme();
  const { exporting, exportData } = useDataExport();
  const { restoring, journeyRunning, restoreBackup } = useBackupRestore();
  return (
    <>
      <Button name={exporting ? EXPORTING_LABEL : EXPORT_LABEL} onPress={exportData} />
      <Button
        name={restoring ? RESTORING_LABEL : RESTORE_LABEL}
        onPress={restoreBackup}
        style={journeyRunning ? styles.unavailable : undefined}
      />
      {journeyRunning ? (
        <Text allowFontScaling={false} style={[styles.note, { color: theme.mutedText }]}>
          {RESTORE_NEEDS_RESET}
        </Text>
      ) : null}
      <DailyReminderRow />
    </>
  );
}

const styles = StyleSheet.create({
  // Dimmed, yet still readable at 4.5:1: the row explains itself when pressed.
  unavailable: { opacity: 0.7 },
  note: { fontSize: 12, marginLeft: 12, marginBottom: 6, width: '85%' },
});
