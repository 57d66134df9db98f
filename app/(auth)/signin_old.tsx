/*
 * Keeps the older sign-in screen reachable on a route of its own.
 */
import { OldSignInScreen } from '@/accounts/OldSignInScreen';

export default function SignIn() {
  return <OldSignInScreen />;
}
