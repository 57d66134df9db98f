/*
 * Connects the sign-in hook to the shared credentials form and adds the notice when the session
 * has ended.
 */
import { useRouter } from 'expo-router';

import { useAuth } from '@/state/AuthContext';

import { CredentialsScreen } from './CredentialsScreen';
import { useSignIn } from './useSignIn';

export const SESSION_ENDED_NOTICE = 'Your session ended. Please sign in again.';

/** Sign-in with email and password; after a refused session, it says why the user is here. */
export function SignInScreen() {
  const router = useRouter();
  const { sessionEnded } = useAuth();
  // The title stands before the spread, so a hook field of that name would replace it; the props
  // after the spread win over the hook's.
  const { handleSignIn, ...fields } = useSignIn();
  return (
    <CredentialsScreen
      title="Let's fetch your data!"
      {...fields}
      linkLabel="New User?"
      linkButton="Sign up"
      onLink={() => router.push('/(auth)/signup')}
      submitLabel={fields.buttonLoading ? 'Signing...' : 'Sign In'}
      passwordAutoComplete="current-password"
      notice={sessionEnded ? SESSION_ENDED_NOTICE : undefined}
      onSubmit={() => void handleSignIn()}
    />
  );
}
