/*
 * Draws a pressable card whose bar is as wide as an animated value says. The caller owns that
 * value and moves it; the card only maps it to a width. memo skips a render while progress and
 * onPress keep their identity, so callers should pass stable ones.
 */
import { memo } from 'react';
import { Animated, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { countBenchRender } from './benchInstrumentation';

interface ProgressCardProps {
  progress: Animated.Value;
  onPress: () => void;
}

/** "Today’s Progress" with its bar; the bar follows the animated value without a redraw. */
export const ProgressCard = memo(function ProgressCard({ progress, onPress }: ProgressCardProps) {
  countBenchRender('ProgressCard');
  const theme = useAppTheme();
  // 0.25 gives '25%', and anything below 0 stays at '0%'. Above 1 the width grows past the track,
  // whose hidden overflow cuts it off.
  const width = progress.interpolate({
    inputRange: [0, 1],
    outputRange: ['0%', '100%'],
    extrapolateLeft: 'clamp',
    extrapolateRight: 'extend',
  });
  return (
    <Pressable role="button" aria-label="Today’s Progress" onPress={onPress} style={styles.card}>
      <Text allowFontScaling={false} style={[styles.title, { color: theme.text }]}>
        Today’s Progress
      </Text>
      <View style={[styles.track, { backgroundColor: theme.track }]}>
        <Animated.View testID="progress-fill" style={[styles.fill, { width, backgroundColor: theme.progress }]} />
      </View>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  card: { marginTop: 20, paddingVertical: 12, paddingHorizontal: 4 },
  title: { fontSize: 16, fontWeight: '600', marginBottom: 10 },
  track: { height: 12, borderRadius: 6, overflow: 'hidden' },
  fill: { height: '100%', borderRadius: 6 },
});
