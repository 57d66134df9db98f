/*
 * Renders the launch gate at the root path, where sign-up also sends a new user.
 */
import { LaunchGate } from '@/shell/LaunchGate';

export default function Index() {
  return <LaunchGate />;
}
