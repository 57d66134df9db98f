import { useEffect, useState } from 'react';

const LAUNCH_HOLD_MS = 1500;

export type GateTarget = '/(tabs)/home' | '/pages/onboarding/screen1';

/**
 * Where the launch gate sends the user, or null while it still holds: it waits for the session's
 * first report, then LAUNCH_HOLD_MS more, counted from the moment it saw the session settled.
 */
export function useLaunchTarget(authLoading: boolean, signedIn: boolean): GateTarget | null {
  const [holdOver, setHoldOver] = useState(false);

  useEffect(() => {
    if (authLoading) return;
    const timer = setTimeout(() => setHoldOver(true), LAUNCH_HOLD_MS);
    return () => clearTimeout(timer);
  }, [authLoading]);

  if (authLoading || !holdOver) return null;
  return signedIn ? '/(tabs)/home' : '/pages/onboarding/screen1';
}
