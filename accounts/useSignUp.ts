import { useRouter } from 'expo-router';
import { createUserWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { auth } from '@/state/authClient';

import { showAuthFailure, takeCredentials } from './credentials';
import { describeAuthError, getFriendlyErrorMessage } from './errorCodes';
import { SIGN_UP_MESSAGES } from './signUpMessages';

/** How long "Creating..." stays after the account exists, before the launch gate opens. */
const SIGN_UP_PAUSE_MS = 1000;

/** Field values, busy flag and submit flow of the sign-up screens (current and older). */
export function useSignUp() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [buttonLoading, setButtonLoading] = useState(false);

  const handleSignup = async (): Promise<void> => {
    setButtonLoading(true);
    // After a successful creation the pause timer lowers the flag instead.
    let handedToTimer = false;
    try {
      const credentials = takeCredentials(email, password);
      if (!credentials) return;
      Keyboard.dismiss();
      let createdEmail: string | null;
      try {
        const result = await createUserWithEmailAndPassword(auth, credentials.email, credentials.password);
        createdEmail = result.user.email;
      } catch (error) {
        const { code, message } = describeAuthError(error);
        console.error('Signup error:', code, message);
        showAuthFailure(getFriendlyErrorMessage(SIGN_UP_MESSAGES, code));
        return;
      }
      console.log('User signed up:', createdEmail);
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

  return { email, setEmail, password, setPassword, buttonLoading, handleSignup };
}
