import { Redirect } from 'expo-router';
import { View } from 'react-native';

import { useAuth } from '@/state/AuthContext';
import { themedStyles } from '@/theme/themedStyles';

import { useLaunchTarget } from './launchGate';
import { PulsingLogo } from './PulsingLogo';

/** The first screen: the pulsing logo until the session has settled and held, then the way on. */
export function LaunchGate() {
  const { user, authLoading } = useAuth();
  const styles = useStyles();
  const target = useLaunchTarget(authLoading, user != null);

  if (target) return <Redirect href={target} />;
  return (
    <View style={styles.page}>
      <PulsingLogo />
    </View>
  );
}

const useStyles = themedStyles(({ page }) => ({
  page: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', backgroundColor: page },
}));
