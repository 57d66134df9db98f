import { ActivityIndicator, Image, StyleSheet, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

const mark = require('@/assets/splash-icon.png');

/**
 * Home before it has a record to draw: the app's mark over a spinner. The mark is in the page the
 * web export draws ahead of time, so a cold start shows it from its first paint on.
 */
export function HomeLoading() {
  const theme = useAppTheme();
  return (
    <View testID="home-loading" style={styles.centre}>
      <Image source={mark} defaultSource={mark} accessibilityLabel="Quillmere" style={[styles.mark, { backgroundColor: theme.logoTile }]} />
      <ActivityIndicator size="large" color={theme.text} />
    </View>
  );
}

const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  mark: { width: 100, height: 100, borderRadius: 16, marginBottom: 32 },
});
