import { useSyncExternalStore } from 'react';

const never = () => () => {};

/**
 * False while React hydrates a page the static web export rendered, true from then on (and
 * always on a phone, which renders on the device only). The export renders each route without
 * its query, so what a screen draws from a route parameter must wait for this, or the page it
 * hydrates would not match the page served.
 */
export function useHydrated(): boolean {
  return useSyncExternalStore(
    never,
    () => true,
    () => false,
  );
}
