import type { MessageTable } from './errorCodes';

// Codes of a failed account creation and what the user is told about each. Kept apart from the
// sign-in table on purpose: its first row is worded differently and it knows fewer codes.
export const SIGN_UP_MESSAGES: MessageTable = new Map([
  ['auth/email-already-in-use', 'This email is already registered. Try signing in instead.'],
  ['auth/invalid-email', 'Please enter a valid email address.'],
  ['auth/weak-password', 'Password should be at least 6 characters long.'],
  ['auth/network-request-failed', 'Network error. Please check your internet connection.'],
]);
