import { useRouter } from 'expo-router';

import { CredentialsScreen } from './CredentialsScreen';
import { useSignIn } from './useSignIn';

/** Sign-in with email and password. */
export function SignInScreen() {
  const router = useRouter();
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
      onSubmit={() => void handleSignIn()}
    />
  );
}
