// The session the screen tests run under: a store that the mocked useAuth reads, so a test can
// sign in, sign out or change the token while screens are shown. Its users are accounts of the
// Auth emulator, so the habit service takes their tokens.
import { useSyncExternalStore } from 'react';

import type { EmulatorAccount } from '@/test/service/accounts';

export interface TestUser {
  uid: string;
  email: string | null;
  displayName: string | null;
}

export interface TestSession {
  user: TestUser | null;
  idToken: string | null;
  authLoading: boolean;
  logout: () => Promise<void>;
  logoutLoading: boolean;
}

const signedOut: TestSession = { user: null, idToken: null, authLoading: false, logout: async () => {}, logoutLoading: false };
let current: TestSession = signedOut;
const listeners = new Set<() => void>();

export function setSession(next: Partial<TestSession>): void {
  current = { ...current, ...next };
  listeners.forEach((l) => l());
}

export function signInAs(account: EmulatorAccount, idToken = account.idToken): TestUser {
  const user = { uid: account.uid, email: account.email, displayName: null };
  setSession({ user, idToken, authLoading: false });
  return user;
}

export function resetSession(): void {
  current = signedOut;
}

export function useTestSession(): TestSession {
  return useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
    () => current,
  );
}
