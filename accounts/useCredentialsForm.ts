import type { UserCredential } from 'firebase/auth';
import { useState } from 'react';
import { Keyboard } from 'react-native';

import { showAuthFailure, takeCredentials, type TrimmedCredentials } from './credentials';
import { describeAuthError, getFriendlyErrorMessage, type MessageTable } from './errorCodes';

/** What a credentials screen binds to its fields and its button. */
export interface CredentialsFields {
  email: string;
  setEmail: (text: string) => void;
  password: string;
  setPassword: (text: string) => void;
  buttonLoading: boolean;
}

/**
 * The fields and busy flag of the sign-in and sign-up screens, and the parts of their submit that
 * are one flow: taking the fields, and calling the auth client with a refusal reported.
 */
export function useCredentialsForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [buttonLoading, setButtonLoading] = useState(false);

  /** The trimmed fields with the keyboard put away, or null (the user told) when one is empty. */
  const takeFields = (): TrimmedCredentials | null => {
    const credentials = takeCredentials(email, password);
    if (credentials) Keyboard.dismiss();
    return credentials;
  };

  const fields: CredentialsFields = { email, setEmail, password, setPassword, buttonLoading };
  return { fields, setButtonLoading, takeFields };
}

/**
 * Runs an auth client call; a refusal is logged and shown with its message from `messages`.
 * Resolves to the account's email once it succeeds, to null once refused.
 */
export async function callAuth(call: () => Promise<UserCredential>, messages: MessageTable): Promise<{ email: string | null } | null> {
  try {
    const result = await call();
    return { email: result.user.email };
  } catch (error) {
    const { code, message } = describeAuthError(error);
    console.error('Signup error:', code, message);
    showAuthFailure(getFriendlyErrorMessage(messages, code));
    return null;
  }
}
