/*
 * Checks how a failed auth call becomes text for the user. describeAuthError reduces any thrown
 * value to a code and a message, and getFriendlyErrorMessage looks such a code up in the sign-in
 * or sign-up table, falling back to a generic text.
 */
import { DEFAULT_ERROR_MESSAGE, describeAuthError, getFriendlyErrorMessage } from '../errorCodes';
import { SIGN_IN_MESSAGES } from '../signInMessages';
import { SIGN_UP_MESSAGES } from '../signUpMessages';

/**
 * Fixes the table, so each row below can run one code through both tables and compare the results
 * side by side.
 */
const signInMessage = (code: string | undefined) => getFriendlyErrorMessage(SIGN_IN_MESSAGES, code);
const signUpMessage = (code: string | undefined) => getFriendlyErrorMessage(SIGN_UP_MESSAGES, code);

/**
 * Written out here instead of imported, so that a changed default makes these tests fail.
 */
const GENERIC = 'Something went wrong. Please try again.';

describe('sign-in and sign-up message tables', () => {
  // code, sign-in message, sign-up message
  test.each<[string | undefined, string, string]>([
    ['auth/email-already-in-use', 'This email is already in use. Try signing in instead.', 'This email is already registered. Try signing in instead.'],
    ['auth/invalid-email', 'Please enter a valid email address.', 'Please enter a valid email address.'],
    ['auth/weak-password', 'Password should be at least 6 characters long.', 'Password should be at least 6 characters long.'],
    ['auth/user-not-found', 'No account found with this email.', GENERIC],
    ['auth/wrong-password', 'Incorrect password. Please try again.', GENERIC],
    ['auth/invalid-credential', 'Incorrect email or password. Please try again.', GENERIC],
    ['auth/too-many-requests', 'Too many failed attempts. Please wait and try again later.', GENERIC],
    ['auth/network-request-failed', 'Network error. Please check your internet connection.', 'Network error. Please check your internet connection.'],
    ['auth/operation-not-allowed', GENERIC, GENERIC],
    [undefined, GENERIC, GENERIC],
    ['', GENERIC, GENERIC],
    // Matched whole and case-sensitively.
    ['AUTH/WRONG-PASSWORD', GENERIC, GENERIC],
    ['auth/wrong-password ', GENERIC, GENERIC],
    // Inherited object members are no codes.
    ['constructor', GENERIC, GENERIC],
    ['toString', GENERIC, GENERIC],
  ])('%s', (code, signIn, signUp) => {
    expect(signInMessage(code)).toBe(signIn);
    expect(signUpMessage(code)).toBe(signUp);
  });

  test('the default is the generic message', () => {
    expect(DEFAULT_ERROR_MESSAGE).toBe(GENERIC);
  });
});

describe('describeAuthError', () => {
  // A code counts only when it is a string, so 42 is dropped while its message survives. Values
  // without a message are turned into text: null gives 'null'.
  test.each<[unknown, string | undefined, string]>([
    [Object.assign(new Error('bad pw'), { code: 'auth/wrong-password' }), 'auth/wrong-password', 'bad pw'],
    [new Error('plain'), undefined, 'plain'],
    [{ code: 42, message: 'odd' }, undefined, 'odd'],
    ['thrown text', undefined, 'thrown text'],
    [null, undefined, 'null'],
    [undefined, undefined, 'undefined'],
  ])('%p', (error, code, message) => {
    // toEqual treats a property set to undefined like an absent one, so the rows without a code
    // accept either form.
    expect(describeAuthError(error)).toEqual({ code, message });
  });
});
