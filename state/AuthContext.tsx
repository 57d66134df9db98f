import { useRouter } from 'expo-router';
import { onAuthStateChanged, onIdTokenChanged, signOut, type User } from 'firebase/auth';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';

import { registerTokenRefresher } from '@/client/tokenFreshness';

import { auth } from './authClient';
import { useData } from './DataContext';

export interface SessionValue {
  user: User | null;
  /** The user's current ID token: the bearer token of every habit-service request. */
  idToken: string | null;
  /** True until the first sign-in-state report has been handled. */
  authLoading: boolean;
  logout: () => Promise<void>;
  logoutLoading: boolean;
}

const AuthContext = createContext<SessionValue | null>(null);

export function AuthProvider({ children }: { children: ReactNode }) {
  const { setData, clearData } = useData();
  const router = useRouter();
  const [user, setUser] = useState<User | null>(null);
  const [idToken, setIdToken] = useState<string | null>(null);
  const [authLoading, setAuthLoading] = useState(true);
  const [logoutLoading, setLogoutLoading] = useState(false);
  const userRef = useRef<User | null>(null);

  useEffect(() => {
    let mounted = true;
    // Reports wait for a token, so a later report can finish first; only the newest one applies.
    let latestReport = 0;

    const clearUser = () => {
      userRef.current = null;
      setUser(null);
      setIdToken(null);
      console.log('❌ Auth context: user cleared');
    };

    const unsubscribeState = onAuthStateChanged(auth, async (reported) => {
      const report = ++latestReport;
      if (reported) {
        try {
          const token = await reported.getIdToken();
          if (!mounted || report !== latestReport) return;
          userRef.current = reported;
          setUser(reported);
          setIdToken(token);
          console.log('✅ Auth context: user set');
        } catch (error) {
          if (!mounted || report !== latestReport) return;
          // Without a token the habit service would refuse every request: treat it as signed out.
          console.error('❌ Auth context: could not get the ID token:', error);
          clearUser();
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
    const unsubscribeToken = onIdTokenChanged(auth, (changed) => {
      if (!changed || changed.uid !== userRef.current?.uid) return;
      changed.getIdToken().then(
        (token) => {
          if (mounted && changed.uid === userRef.current?.uid) setIdToken(token);
        },
        (error) => console.error('❌ Auth context: token refresh failed:', error),
      );
    });

    registerTokenRefresher(async (uid) => {
      const current = auth.currentUser;
      if (!current || current.uid !== uid) throw new Error('No signed-in user for this request');
      const token = await current.getIdToken();
      if (mounted && current.uid === userRef.current?.uid) setIdToken(token);
      return token;
    });

    return () => {
      mounted = false;
      unsubscribeState();
      unsubscribeToken();
      registerTokenRefresher(null);
    };
  }, []);

  const logout = useCallback(async () => {
    setLogoutLoading(true);
    try {
      await signOut(auth);
      userRef.current = null;
      setUser(null);
      setData([]);
      await clearData();
      router.replace('/(auth)/signin');
    } catch (error) {
      console.error('Logout failed:', error);
    } finally {
      setLogoutLoading(false);
    }
  }, [setData, clearData, router]);

  const value = useMemo(
    () => ({ user, idToken, authLoading, logout, logoutLoading }),
    [user, idToken, authLoading, logout, logoutLoading],
  );
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): SessionValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used inside an AuthProvider');
  return value;
}
