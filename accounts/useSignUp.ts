import { useRouter } from 'expo-router';

import { withAuth } from '@/state/authLoader';

import { SIGN_UP_MESSAGES } from './signUpMessages';
import { callAuth, useCredentialsForm } from './useCredentialsForm';

/** How long "Creating..." stays after the account exists, before the launch gate opens. */
const SIGN_UP_PAUSE_MS = 1000;

/** Field values, busy flag and submit flow of the sign-up screens (current and older). */
export function useSignUp() {
  const router = useRouter();
  const { fields, setButtonLoading, takeFields } = useCredentialsForm();

  const handleSignup = async (): Promise<void> => {
    setButtonLoading(true);
    // After a successful creation the pause timer lowers the flag instead.
    let handedToTimer = false;
    try {
      const credentials = takeFields();
      if (!credentials) return;
      const created = await callAuth(
        () => withAuth(({ auth, createUserWithEmailAndPassword }) => createUserWithEmailAndPassword(auth, credentials.email, credentials.password)),
        SIGN_UP_MESSAGES,
      );
      if (!created) return;
      console.log('User signed up:', created.email);
      // Not cancelled when the screen closes: the launch gate opens anyway and routes the new user.
      setTimeout(() => {
        setButtonLoading(false);
        try {
          router.replace('/');
        } catch (error) {
          console.error('Could not open the launch gate after signing up:', error);
        }
      }, SIGN_UP_PAUSE_MS);
      handedToTimer = true;
    } finally {
      if (!handedToTimer) setButtonLoading(false);
    }
  };

  return { ...fields, handleSignup };
}
