import { useRouter } from 'expo-router';
import { signInWithEmailAndPassword } from 'firebase/auth';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { auth } from '@/state/authClient';

import { showAuthFailure, takeCredentials } from './credentials';
import { describeAuthError, getFriendlyErrorMessage } from './errorCodes';
import { SIGN_IN_MESSAGES } from './signInMessages';

/** Field values, busy flag and submit flow of the sign-in screen. */
export function useSignIn() {
  const router = useRouter();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [buttonLoading, setButtonLoading] = useState(false);

  const handleSignIn = async (): Promise<void> => {
    setButtonLoading(true);
    try {
      const credentials = takeCredentials(email, password);
      if (!credentials) return;
      Keyboard.dismiss();
      let signedInEmail: string | null;
      try {
        const result = await signInWithEmailAndPassword(auth, credentials.email, credentials.password);
        signedInEmail = result.user.email;
      } catch (error) {
        const { code, message } = describeAuthError(error);
        console.error('Signup error:', code, message);
        showAuthFailure(getFriendlyErrorMessage(SIGN_IN_MESSAGES, code));
        return;
      }
      console.log('Signed in as:', signedInEmail);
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

  return { email, setEmail, password, setPassword, buttonLoading, handleSignIn };
}
