/*
 * Puts the switch demo on a route beside the sign-in screens.
 */
import { SwitchDemoScreen } from '@/accounts/SwitchDemoScreen';

export default function TEST() {
  return <SwitchDemoScreen />;
}
