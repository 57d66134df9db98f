import { StyleSheet, Text } from 'react-native';

import { usePressesWaiting } from '@/state/StatusOutbox';

export const WAITING_TEXT = 'Offline — changes will sync';

/**
 * A quiet line while presses wait to reach the service; screen readers hear it once, politely.
 * It lies over the top edge of the page, so its coming and going moves no switch under a finger.
 */
export function SyncStatusLine({ isDark }: { isDark: boolean }) {
  const waiting = usePressesWaiting();
  if (!waiting) return null;
  return (
    <Text
      testID="sync-status"
      aria-live="polite"
      pointerEvents="none"
      allowFontScaling={false}
      style={[styles.line, { color: isDark ? '#bbbbbb' : '#555555' }]}
    >
      {WAITING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', top: 2, left: 0, right: 0, zIndex: 1, fontSize: 12, textAlign: 'center', paddingHorizontal: 20 },
});
