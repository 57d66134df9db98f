import { useRouter } from 'expo-router';
import { useEffect, type ReactElement, type ReactNode } from 'react';
import { View } from 'react-native';

import { useAuth } from '@/state/AuthContext';
import { themedStyles } from '@/theme/themedStyles';

/**
 * The sign-in guard, held by the layouts of the route groups for the routes that need a user:
 * once the session has settled without a user, the route shows nothing of its own and is
 * replaced by sign-in. While the session is still settling the screens show (in their waiting
 * states, since they act only with a user and a token).
 */
export function SignedInOnly({ children }: { children: ReactNode }) {
  const router = useRouter();
  const { user, authLoading } = useAuth();
  const styles = useStyles();

  useEffect(() => {
    if (authLoading) return;
    if (user) {
      console.log('✅ User authenticated:', user.email);
    } else {
      console.log('🔐 No user found, redirecting to signin...');
      router.replace('/(auth)/signin');
    }
  }, [user, authLoading, router]);

  if (!authLoading && !user) return <View style={styles.page} />;
  return children;
}

const useStyles = themedStyles(({ page }) => ({
  page: { flex: 1, backgroundColor: page },
}));

/**
 * A navigator's `screenLayout` that guards every route of the group except the `open` ones,
 * inside `frame` (each screen's own wrapper, if any).
 */
export function guardAllBut(open: readonly string[], frame: (children: ReactElement) => ReactElement = (children) => children) {
  return function GuardedScreen({ route, children }: { route: { name: string }; children: ReactElement }): ReactElement {
    return frame(open.includes(route.name) ? children : <SignedInOnly>{children}</SignedInOnly>);
  };
}
