import { StyleSheet, Text } from 'react-native';

import { usePressesWaiting } from '@/state/StatusOutbox';
import { useAppTheme } from '@/theme/useAppTheme';

export const WAITING_TEXT = 'Offline — changes will sync';

/**
 * A quiet line while presses wait to reach the service; screen readers hear it once, politely.
 * It lies over the top edge of the page, so its coming and going moves no switch under a finger.
 */
export function SyncStatusLine() {
  const theme = useAppTheme();
  const waiting = usePressesWaiting();
  if (!waiting) return null;
  return (
    <Text
      testID="sync-status"
      aria-live="polite"
      pointerEvents="none"
      allowFontScaling={false}
      style={[styles.line, { color: theme.mutedText }]}
    >
      {WAITING_TEXT}
    </Text>
  );
}

const styles = StyleSheet.create({
  line: { position: 'absolute', top: 2, left: 0, right: 0, zIndex: 1, fontSize: 12, textAlign: 'center', paddingHorizontal: 20 },
});
