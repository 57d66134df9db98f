/*
 * Gives the settings tab its own stack, with the theme's underlay colour behind its screens and no
 * header on the index.
 */
import { Stack } from 'expo-router';

import { useAppTheme } from '@/theme/useAppTheme';

export default function SettingsLayout() {
  const theme = useAppTheme();
  return (
    <Stack screenOptions={{ contentStyle: { backgroundColor: theme.underlay } }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
