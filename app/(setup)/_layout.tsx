import { Stack } from 'expo-router';

import { guardAllBut } from '@/shell/SignedInOnly';
import { useAppTheme } from '@/theme/useAppTheme';

// The pages outside the tabs: setting up a journey (the duration picker and the task editor,
// which a visitor without a user may open: Save then asks to sign in), the running journey's
// task editor and a past journey opened from the history tab, which need a user.
const screenLayout = guardAllBut(['pages/start', 'pages/journey']);

export default function SetupLayout() {
  const theme = useAppTheme();
  return <Stack screenLayout={screenLayout} screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.page } }} />;
}
