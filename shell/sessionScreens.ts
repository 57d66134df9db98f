// Which screens stand on the session's providers (see state/SessionProviders): all but the
// onboarding pages, the not-found page and the control gallery, which show no user's data. A page
// opened on one of those draws without them; they are put in place at the first screen that needs
// them and stay from then on (putting them in redraws the frame's stack once, on that navigation).
import { useSegments } from 'expo-router';
import { useState } from 'react';

const WITHOUT_SESSION: readonly (readonly string[])[] = [['pages', 'onboarding'], ['+not-found'], ['dev']];

/** Whether the route of these segments needs the session. */
export function needsSession(segments: readonly string[]): boolean {
  return !WITHOUT_SESSION.some((prefix) => prefix.every((segment, i) => segments[i] === segment));
}

/** True from the first render on a route that needs the session. */
export function useSessionScreens(): boolean {
  const needed = needsSession(useSegments());
  const [mounted, setMounted] = useState(needed);
  if (needed && !mounted) setMounted(true);
  return mounted || needed;
}
