import { Stack } from 'expo-router';

import { useAppTheme } from '@/theme/useAppTheme';

export default function SettingsLayout() {
  const theme = useAppTheme();
  return (
    <Stack screenOptions={{ contentStyle: { backgroundColor: theme.settingsStack } }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
