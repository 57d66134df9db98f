import { useRouter } from 'expo-router';

import { CredentialsScreen } from './CredentialsScreen';
import { useSignIn } from './useSignIn';

/** Sign-in with email and password. */
export function SignInScreen() {
  const router = useRouter();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignIn } = useSignIn();
  return (
    <CredentialsScreen
      title="Let's fetch your data!"
      email={email}
      setEmail={setEmail}
      password={password}
      setPassword={setPassword}
      linkLabel="New User?"
      linkButton="Sign up"
      onLink={() => router.push('/(auth)/signup')}
      submitLabel={buttonLoading ? 'Signing...' : 'Sign In'}
      buttonLoading={buttonLoading}
      passwordAutoComplete="current-password"
      onSubmit={() => void handleSignIn()}
    />
  );
}
