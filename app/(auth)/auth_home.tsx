/*
 * Renders the welcome screen at the auth_home route, passing it no props.
 */
import { WelcomeScreen } from '@/accounts/WelcomeScreen';

export default function AuthHome() {
  return <WelcomeScreen />;
}
