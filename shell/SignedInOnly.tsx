import { useRouter } from 'expo-router';
import { useEffect, type ReactNode } from 'react';
import { View } from 'react-native';

import { useAuth } from '@/state/AuthContext';
import { themedStyles } from '@/theme/themedStyles';

/**
 * The sign-in guard of the signed-in route groups, held by their layouts: once the session has
 * settled without a user, the group shows nothing of its own and the route is replaced by
 * sign-in. While the session is still settling the screens show (in their waiting states, since
 * they act only with a user and a token).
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
