/*
 * Renders the current sign-up screen; signup_old serves the older one.
 */
import { SignUpScreen } from '@/accounts/SignUpScreen';

export default function SignUp() {
  return <SignUpScreen />;
}
