import { Stack } from 'expo-router';

import { SignedInOnly } from '@/shell/SignedInOnly';
import { useAppTheme } from '@/theme/useAppTheme';

// Setting up a journey: the duration picker and the task editor, for a signed-in user only.
export default function SetupLayout() {
  const theme = useAppTheme();
  return (
    <SignedInOnly>
      <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.page } }} />
    </SignedInOnly>
  );
}
