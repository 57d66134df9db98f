/*
 * Points the auth client at a configured emulator, skipping an instance that fast refresh returns
 * already connected.
 */
import { connectAuthEmulator, type Auth } from 'firebase/auth';

import { authEmulatorHost } from '@/config/firebaseSettings';

export function connectEmulatorIfConfigured(auth: Auth): Auth {
  if (authEmulatorHost && !auth.emulatorConfig) {
    connectAuthEmulator(auth, `http://${authEmulatorHost}`, { disableWarnings: true });
  }
  return auth;
}
