import { skipToken, useQuery } from '@tanstack/react-query';
import { StyleSheet, Text } from 'react-native';

import { useAuth } from '@/state/AuthContext';
import { useWritesWaiting } from '@/state/WriteSync';
import { recordKey, type RecordData } from '@/sync/recordCache';
import { useAppTheme } from '@/theme/useAppTheme';

export const WAITING_TEXT = 'Offline — changes will sync';
/** The last read of the record failed: what is shown is what the device kept. */
export const KEPT_TEXT = 'Could not refresh — showing what this device kept';

const NO_USER = ['habit-record', null] as const;

/**
 * A quiet line while writes wait to reach the service, or while the record shown is the kept one
 * because the service could not be read; screen readers hear it once, politely. It lies over the
 * top edge of the page, so its coming and going moves no switch under a finger.
 */
export function SyncStatusLine() {
  const theme = useAppTheme();
  const { user } = useAuth();
  const waiting = useWritesWaiting();
  const record = useQuery<RecordData>({ queryKey: user ? recordKey(user.uid) : NO_USER, queryFn: skipToken });
  const stale = record.status === 'error' && record.data !== undefined && record.fetchStatus === 'idle';
  if (!waiting && !stale) return null;
  return (
    <Text
      testID="sync-status"
      aria-live="polite"
      pointerEvents="none"
      allowFontScaling={false}
      style={[styles.line, { color: theme.mutedText }]}
    >
      {waiting ? WAITING_TEXT : KEPT_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', top: 2, left: 0, right: 0, zIndex: 1, fontSize: 12, textAlign: 'center', paddingHorizontal: 20 },
});
