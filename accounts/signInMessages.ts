import type { MessageTable } from './errorCodes';

// Codes of a failed sign-in and what the user is told about each.
export const SIGN_IN_MESSAGES: MessageTable = new Map([
  ['auth/email-already-in-use', 'This email is already in use. Try signing in instead.'],
  ['auth/invalid-email', 'Please enter a valid email address.'],
  ['auth/weak-password', 'Password should be at least 6 characters long.'],
  ['auth/user-not-found', 'No account found with this email.'],
  ['auth/wrong-password', 'Incorrect password. Please try again.'],
  // With email-enumeration protection on, a wrong password and an unknown email both report this.
  ['auth/invalid-credential', 'Incorrect email or password. Please try again.'],
  ['auth/too-many-requests', 'Too many failed attempts. Please wait and try again later.'],
  ['auth/network-request-failed', 'Network error. Please check your internet connection.'],
]);
