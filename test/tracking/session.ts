// The session the screen tests run under: a store that the mocked useAuth reads, so a test can
// sign in, sign out or change the token while screens are shown. Its users are accounts of the
// Auth emulator, so the habit service takes their tokens.
import { useSyncExternalStore } from 'react';

import type { EmulatorAccount } from '@/test/service/accounts';

export interface TestUser {
  uid: string;
  email: string | null;
  displayName: string | null;
  /** The account's ID token, as the auth client's user record hands it out. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export interface TestSession {
  user: TestUser | null;
  idToken: string | null;
  authLoading: boolean;
  logout: () => Promise<void>;
  logoutLoading: boolean;
  /** The session was refused and ended: sign-in says why. */
  sessionEnded?: boolean;
}

const signedOut: TestSession = { user: null, idToken: null, authLoading: false, logout: async () => {}, logoutLoading: false };
let current: TestSession = signedOut;
const listeners = new Set<() => void>();

export function setSession(next: Partial<TestSession>): void {
  current = { ...current, ...next };
  listeners.forEach((l) => l());
}

/** A user record of the account; its token is the one given, unless `tokens` hands out others. */
export function userOf(account: Pick<EmulatorAccount, 'uid' | 'email' | 'idToken'>, tokens?: (forceRefresh: boolean) => Promise<string>): TestUser {
  return {
    uid: account.uid,
    email: account.email,
    displayName: null,
    getIdToken: (forceRefresh = false) => (tokens ? tokens(forceRefresh) : Promise.resolve(account.idToken)),
  };
}

export function signInAs(account: EmulatorAccount, idToken = account.idToken): TestUser {
  const user = userOf({ ...account, idToken });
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
