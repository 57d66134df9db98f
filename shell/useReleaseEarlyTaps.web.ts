import { useEffect } from 'react';

import { EARLY_TAPS_GLOBAL } from './earlyTaps';

declare global {
  interface Window {
    [EARLY_TAPS_GLOBAL]?: () => (HTMLElement | null)[];
  }
}

/**
 * Once the first screen is drawn and takes taps, taps its controls that were tapped before (see
 * earlyTaps.ts), in order. Put once in the root layout: its effect runs after the screens'.
 */
export function useReleaseEarlyTaps(): void {
  useEffect(() => {
    // A frame later the screens below have their handlers, those of lazily loaded routes included.
    const frame = requestAnimationFrame(() => {
      const held = window[EARLY_TAPS_GLOBAL]?.() ?? [];
      for (const control of held) {
        if (control) control.click();
        else console.error('❌ A control tapped before the page was ready is no longer there; the tap is dropped');
      }
    });
    return () => cancelAnimationFrame(frame);
  }, []);
}
