import { StyleSheet, Text } from 'react-native';

import { useStatusUpdates } from '@/state/StatusOutbox';

export const WAITING_TEXT = 'Offline — changes will sync';

/** A quiet line while presses wait to reach the service; screen readers hear it once, politely. */
export function SyncStatusLine({ isDark }: { isDark: boolean }) {
  const { waiting } = useStatusUpdates();
  if (!waiting) return null;
  return (
    <Text
      testID="sync-status"
      aria-live="polite"
      allowFontScaling={false}
      style={[styles.line, { color: isDark ? '#bbbbbb' : '#555555' }]}
    >
      {WAITING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { fontSize: 13, textAlign: 'center', paddingTop: 8, paddingHorizontal: 20 },
});
