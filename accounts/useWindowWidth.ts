import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

const subscribeNever = () => () => {};

/**
 * The window width, read at every redraw. The web build is rendered ahead of time with no
 * window (width 0), and hydration keeps the server's styles; so the first client render reports
 * the server's value too and the real width follows at once in a normal render.
 */
export function useWindowWidth(): number {
  const hydrated = useSyncExternalStore(subscribeNever, () => true, () => false);
  const { width } = useWindowDimensions();
  return hydrated ? width : 0;
}
