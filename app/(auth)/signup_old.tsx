/*
 * Keeps the older sign-up screen reachable on a route of its own.
 */
import { OldSignUpScreen } from '@/accounts/OldSignUpScreen';

export default function SignUp() {
  return <OldSignUpScreen />;
}
