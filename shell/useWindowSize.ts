import { useSyncExternalStore } from 'react';
import { useWindowDimensions } from 'react-native';

import { FRAME_MAX_WIDTH } from '@/theme/frame';

const subscribeNever = () => () => {};

/**
 * The size screens lay themselves out in, read at every redraw: the window's, with the width
 * held to the app's frame (the same on a phone). The web build is rendered ahead of time with no
 * window (size 0), and hydration keeps the server's styles; so the first client render reports
 * the server's size too and the real size follows at once in a normal render.
 */
export function useWindowSize(): { width: number; height: number } {
  const hydrated = useSyncExternalStore(subscribeNever, () => true, () => false);
  const { width, height } = useWindowDimensions();
  return hydrated ? { width: Math.min(width, FRAME_MAX_WIDTH), height } : { width: 0, height: 0 };
}

export function useWindowWidth(): number {
  return useWindowSize().width;
}
