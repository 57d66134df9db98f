import { Redirect } from 'expo-router';
import { StyleSheet, View } from 'react-native';

import { useLaunchTarget } from '@/shell/launchGate';
import { PulsingLogo } from '@/shell/PulsingLogo';
import { useAuth } from '@/state/AuthContext';
import { useAppTheme } from '@/theme/useAppTheme';

export default function Index() {
  const { user, authLoading } = useAuth();
  const theme = useAppTheme();
  const target = useLaunchTarget(authLoading, user != null);

  if (target) return <Redirect href={target} />;
  return (
    <View style={[StyleSheet.absoluteFill, styles.page, { backgroundColor: theme.page }]}>
      <PulsingLogo />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { alignItems: 'center', justifyContent: 'center' },
});
