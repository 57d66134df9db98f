import { Stack } from 'expo-router';

import { settingsStackBackground } from '@/theme/colors';

export default function SettingsLayout() {
  return (
    <Stack screenOptions={{ contentStyle: { backgroundColor: settingsStackBackground } }}>
      <Stack.Screen name="index" options={{ headerShown: false }} />
    </Stack>
  );
}
