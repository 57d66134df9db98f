import { useRouter } from 'expo-router';

import { withAuth } from '@/state/authLoader';

import { SIGN_IN_MESSAGES } from './signInMessages';
import { callAuth, useCredentialsForm } from './useCredentialsForm';

/** Field values, busy flag and submit flow of the sign-in screen. */
export function useSignIn() {
  const router = useRouter();
  const { fields, setButtonLoading, takeFields } = useCredentialsForm();

  const handleSignIn = async (): Promise<void> => {
    setButtonLoading(true);
    try {
      const credentials = takeFields();
      if (!credentials) return;
      const signedIn = await callAuth(
        () => withAuth(({ auth, signInWithEmailAndPassword }) => signInWithEmailAndPassword(auth, credentials.email, credentials.password)),
        SIGN_IN_MESSAGES,
      );
      if (!signedIn) return;
      console.log('Signed in as:', signedIn.email);
      try {
        router.replace('/(tabs)/home');
      } catch (error) {
        console.error('Could not open the home tab after signing in:', error);
      }
    } finally {
      // The button is never disabled, so it must always come back to its idle look.
      setButtonLoading(false);
    }
  };

  return { ...fields, handleSignIn };
}
