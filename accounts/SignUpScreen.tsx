import { useRouter } from 'expo-router';

import { CredentialsScreen } from './CredentialsScreen';
import { useSignUp } from './useSignUp';

/** A new account with email and password. */
export function SignUpScreen() {
  const router = useRouter();
  const { email, setEmail, password, setPassword, buttonLoading, handleSignup } = useSignUp();
  return (
    <CredentialsScreen
      title="Let's create an account for you"
      email={email}
      setEmail={setEmail}
      password={password}
      setPassword={setPassword}
      linkLabel="Already have an account?"
      linkButton="Sign In"
      onLink={() => router.push('/(auth)/signin')}
      submitLabel={buttonLoading ? 'Creating...' : 'Create'}
      buttonLoading={buttonLoading}
      passwordAutoComplete="new-password"
      onSubmit={() => void handleSignup()}
    />
  );
}
