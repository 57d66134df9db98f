import { Stack } from 'expo-router';

import { SignedInOnly } from '@/shell/SignedInOnly';
import { useAppTheme } from '@/theme/useAppTheme';

// The signed-in pages outside the tabs: setting up a journey (the duration picker and the task
// editor) and a past journey opened from the history tab.
export default function SetupLayout() {
  const theme = useAppTheme();
  return (
    <SignedInOnly>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.page } }} />
    </SignedInOnly>
  );
}
