/*
 * Lays an absolutely positioned layer with a label and a spinner over its parent. It keeps no
 * state: callers mount it while their action runs and unmount it to give the screen back.
 */
import { ActivityIndicator, Text, View } from 'react-native';

import { themedStyles } from '@/theme/themedStyles';

/** Covers the screen and takes every touch while a long action (a reset, a deletion) runs. */
export function BusyOverlay({ label, color }: { label: string; color: string }) {
  const styles = useStyles();
  return (
    <View testID="busy-overlay" onStartShouldSetResponder={() => true} style={styles.overlay}>
      <Text allowFontScaling={false} style={styles.label}>
        {label}
      </Text>
      <ActivityIndicator size="large" color={color} />
    </View>
  );
}

/**
 * On Android a sibling with a higher elevation would draw over the layer, so zIndex alone is not
 * enough.
 */
const useStyles = themedStyles(({ busyBackdrop, text, font }) => ({
  overlay: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, zIndex: 10, elevation: 10, alignItems: 'center', justifyContent: 'center', backgroundColor: busyBackdrop },
  label: { fontSize: font.lead, marginBottom: 15, color: text },
}));
