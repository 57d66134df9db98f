import { showAlert } from '@/components/dialog';

const MISSING_TITLE = 'Missing Information';
const MISSING_MESSAGE = 'Both email and password are required.';
// Both auth screens title their failure dialog this way, sign-in included.
const FAILURE_TITLE = 'Signup Failed';

export interface TrimmedCredentials {
  email: string;
  password: string;
}

/** Both values without blanks at either end, or null (after telling the user) when one is empty. */
export function takeCredentials(email: string, password: string): TrimmedCredentials | null {
  const trimmed = { email: email.trim(), password: password.trim() };
  if (!trimmed.email || !trimmed.password) {
    showAlert(MISSING_TITLE, MISSING_MESSAGE, [{ text: 'OK' }]);
    return null;
  }
  return trimmed;
}

export function showAuthFailure(message: string): void {
  showAlert(FAILURE_TITLE, message, [{ text: 'OK' }]);
}
