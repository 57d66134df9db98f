import { StyleSheet, Text } from 'react-native';

import { Button } from '@/components/Button';

import { EXPORTING_LABEL, EXPORT_LABEL, RESTORE_LABEL, RESTORE_NEEDS_RESET, RESTORING_LABEL } from './messages';
import { DailyReminderRow } from './reminder/DailyReminderRow';
import { useBackupRestore } from './useBackupRestore';
import { useDataExport } from './useDataExport';

/** The Settings rows about the user's data: export, restore and the daily reminder. */
export function DataSettings() {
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
        <Text allowFontScaling={false} style={styles.note}>
          {RESTORE_NEEDS_RESET}
        </Text>
      ) : null}
      <DailyReminderRow />
    </>
  );
}

const styles = StyleSheet.create({
  unavailable: { opacity: 0.5 },
  note: { color: 'gray', fontSize: 12, marginLeft: 12, marginBottom: 6, width: '85%' },
});
