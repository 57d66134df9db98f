/*
 * Connects the sign-up hook to the shared credentials form, with the wording and autofill for a
 * new account.
 */
import { useRouter } from 'expo-router';

import { CredentialsScreen } from './CredentialsScreen';
import { useSignUp } from './useSignUp';

/** A new account with email and password. */
export function SignUpScreen() {
  const router = useRouter();
  // handleSignup is split off because the form receives it wrapped as onSubmit, with its promise
  // discarded.
  const { handleSignup, ...fields } = useSignUp();
  return (
    <CredentialsScreen
      title="Let's create an account for you"
      {...fields}
      linkLabel="Already have an account?"
      linkButton="Sign In"
      onLink={() => router.push('/(auth)/signin')}
      submitLabel={fields.buttonLoading ? 'Creating...' : 'Create'}
      passwordAutoComplete="new-password"
      onSubmit={() => void handleSignup()}
    />
  );
}
