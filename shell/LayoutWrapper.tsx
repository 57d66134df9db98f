/*
 * Draws what surrounds the app's screens. The theme is read once and its page colour handed to the
 * safe area, the status bar and the stack's content, so they change together with the scheme. The
 * dialog host stands beside the phone frame and not in it, so the frame's column does not bound
 * it.
 */
import { Stack } from 'expo-router';
import { StatusBar, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { DialogHost } from '@/components/dialog';
import { useAppTheme } from '@/theme/useAppTheme';

import { FocusRingStyle } from './FocusRingStyle';
import { PhoneFrame } from './PhoneFrame';
import './quietDevOverlay';
import { DocumentTitle } from './DocumentTitle';

/** The root frame: safe area, status bar and the root stack, in the current scheme's colours. */
export function LayoutWrapper() {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.frame, { backgroundColor: theme.page }]}>
      <DocumentTitle />
      <FocusRingStyle />
      <StatusBar barStyle={theme.statusBarStyle} backgroundColor={theme.page} />
      <PhoneFrame>
        <Stack screenOptions={{ headerShown: false, contentStyle: { backgroundColor: theme.page } }} />
      </PhoneFrame>
      <DialogHost />
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
});
