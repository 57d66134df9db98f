/*
 * Shows a short message and one button, centred on the page in the theme's colours. The button
 * leads to the root route, from where the app finds its own way on.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { font, space } from '@/theme/scale';
import { useAppTheme } from '@/theme/useAppTheme';

export const NOT_FOUND_TEXT = 'This page does not exist.';
export const NOT_FOUND_ACTION = 'Go to the start';

/** An address the app has no screen for: a way to the start, and nothing else (no route list). */
export function NotFoundScreen() {
  // Used with replace and not push, so the unknown address does not stay in the history and going
  // back cannot land on it again.
  const router = useRouter();
  const theme = useAppTheme();
  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <Text allowFontScaling={false} role="heading" style={[styles.text, { color: theme.heading }]}>
        {NOT_FOUND_TEXT}
      </Text>
      <Button name={NOT_FOUND_ACTION} onPress={() => router.replace('/')} style={styles.button} textStyle={styles.label} />
    </View>
  );
}

/**
 * The button takes the width of its label plus padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: space.xl },
  text: { fontSize: font.lead, marginBottom: space.lg, textAlign: 'center' },
  button: { width: 'auto', marginLeft: 0, paddingHorizontal: space.xl },
  label: { paddingLeft: 0, textAlign: 'center' },
});
