import { useRouter } from 'expo-router';
import type { User } from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { isAuthRefusal } from '@/client/errors';
import { HabitClient } from '@/client/HabitClient';
import { useLatest } from '@/lib/useLatest';
import { signedOut } from '@/sync/userData';

import { onAuthStateChanged, onIdTokenChanged, signOut } from './authEvents';
import { useData } from './DataContext';

export interface SessionValue {
  user: User | null;
  /**
   * The user's ID token as last known: requests ask the user record for a current one each time;
   * a screen acts only once the session has a token.
   */
  idToken: string | null;
  /** True until the first sign-in-state report has been handled. */
  authLoading: boolean;
  logout: () => Promise<void>;
  logoutLoading: boolean;
  /**
   * True once the auth service or the habit service refused the session (the account was
   * disabled, deleted or its tokens revoked) and it was ended here, until someone signs in again:
   * sign-in says why the user is there.
   */
  sessionEnded?: boolean;
}

const AuthContext = createContext<SessionValue | null>(null);

/** The token the auth client keeps with a persisted sign-in, expired or not. */
function storedToken(user: User): string | null {
  if (typeof user.toJSON !== 'function') return null;
  const saved = user.toJSON() as { stsTokenManager?: { accessToken?: unknown } };
  const token = saved.stsTokenManager?.accessToken;
  return typeof token === 'string' && token !== '' ? token : null;
}

export function AuthProvider({ children }: { children: ReactNode }) {
  const { setData, clearData } = useData();
  const router = useRouter();
  const [user, setUser] = useState<User | null>(null);
  const [idToken, setIdToken] = useState<string | null>(null);
  const [authLoading, setAuthLoading] = useState(true);
  const [logoutLoading, setLogoutLoading] = useState(false);
  const [sessionEnded, setSessionEnded] = useState(false);
  const userRef = useRef<User | null>(null);
  // The user of the session that ended last without a logout: a refusal of that user's requests
  // may come after the auth client itself has already signed the user out.
  const lastUidRef = useRef<string | null>(null);
  const routerRef = useLatest(router);

  useEffect(() => {
    let mounted = true;
    // Reports wait for a token, so a later report can finish first; only the newest one applies.
    let latestReport = 0;

    const clearUser = () => {
      const previous = userRef.current;
      userRef.current = null;
      setUser(null);
      setIdToken(null);
      console.log('❌ Auth context: user cleared');
      // However the session ended (here, in another tab, by the auth service), its record goes.
      if (previous) void signedOut(previous.uid);
    };
    const setSession = (reported: User, token: string) => {
      setSessionEnded(false);
      userRef.current = reported;
      lastUidRef.current = reported.uid;
      setUser(reported);
      setIdToken(token);
    };

    const unsubscribeState = onAuthStateChanged(async (reported) => {
      const report = ++latestReport;
      if (reported) {
        try {
          const token = await reported.getIdToken();
          if (!mounted || report !== latestReport) return;
          setSession(reported, token);
          console.log('✅ Auth context: user set');
        } catch (error) {
          if (!mounted || report !== latestReport) return;
          const stored = isAuthRefusal(error) ? null : storedToken(reported);
          if (stored) {
            // No network to refresh an expired token: the sign-in stands, and the requests that
            // ask for a token get a fresh one once the network is back.
            setSession(reported, stored);
            console.error('⚠️ Auth context: the ID token could not be refreshed; staying signed in until it can be:', error);
          } else {
            console.error('❌ Auth context: could not get the ID token:', error);
            clearUser();
            if (isAuthRefusal(error)) {
              setSessionEnded(true);
              signOut().catch((failure: unknown) => console.error('Logout failed:', failure));
            }
          }
        }
      } else {
        if (!mounted) return;
        clearUser();
      }
      setAuthLoading(false);
      console.log('⏱️ Auth loading set to false');
    });

    // The client refreshes the token before it expires (it does so while someone listens here);
    // keep the session's copy current for the same user. Sign-ins and sign-outs are the reports' job.
    const unsubscribeToken = onIdTokenChanged((changed) => {
      if (!changed || changed.uid !== userRef.current?.uid) return;
      changed.getIdToken().then(
        (token) => {
          if (mounted && changed.uid === userRef.current?.uid) setIdToken(token);
        },
        (error) => console.error('❌ Auth context: token refresh failed:', error),
      );
    });

    // The services no longer take this session: sign in again. Queued presses stay for that.
    let ending = false;
    const unsubscribeRefused = HabitClient.events.onSessionRefused((uid) => {
      if (ending || uid !== lastUidRef.current) return;
      ending = true;
      console.error('🚫 The session was refused; signing out:', uid);
      signOut()
        .catch((error: unknown) => console.error('Logout failed:', error))
        .finally(() => {
          ending = false;
          if (!mounted) return;
          if (userRef.current?.uid === uid) clearUser();
          setSessionEnded(true);
          routerRef.current.replace('/(auth)/signin');
        });
    });

    return () => {
      mounted = false;
      unsubscribeState();
      unsubscribeToken();
      unsubscribeRefused();
    };
  }, [routerRef]);

  const logout = useCallback(async () => {
    setLogoutLoading(true);
    try {
      const uid = userRef.current?.uid;
      await signOut();
      userRef.current = null;
      lastUidRef.current = null;
      setUser(null);
      setData([]);
      await clearData();
      if (uid) await signedOut(uid);
      router.replace('/(auth)/signin');
    } catch (error) {
      console.error('Logout failed:', error);
    } finally {
      setLogoutLoading(false);
    }
  }, [setData, clearData, router]);

  const value = useMemo(
    () => ({ user, idToken, authLoading, logout, logoutLoading, sessionEnded }),
    [user, idToken, authLoading, logout, logoutLoading, sessionEnded],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside an AuthProvider');
  return value;
}
