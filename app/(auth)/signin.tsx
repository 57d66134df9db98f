/*
 * Renders the current sign-in screen; signin_old serves the older one.
 */
import { SignInScreen } from '@/accounts/SignInScreen';

export default function SignIn() {
  return <SignInScreen />;
}
