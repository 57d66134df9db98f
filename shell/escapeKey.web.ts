import { useFocusEffect } from 'expo-router';
import { useCallback } from 'react';

import { useLatest } from '@/lib/useLatest';

/** Whether a modal layer (a dialog, the custom-days box) is open: Escape is its own then. */
function modalOpen(): boolean {
  return document.querySelector('[aria-modal="true"]') !== null;
}

/**
 * While the screen has focus, Escape runs `onEscape`, unless a modal layer is open. It listens
 * to keyup, as the modal layers do, so a dialog that `onEscape` opens is not closed by the same
 * key. A field being typed in is left first, so what it holds is saved as a blur saves it.
 */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useLatest(onEscape);
  useFocusEffect(
    useCallback(() => {
      const onKeyUp = (event: KeyboardEvent) => {
        if (event.key !== 'Escape' || event.defaultPrevented || modalOpen()) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement && (active.tagName === 'INPUT' || active.tagName === 'TEXTAREA')) active.blur();
        latest.current();
      };
      document.addEventListener('keyup', onKeyUp);
      return () => document.removeEventListener('keyup', onKeyUp);
    }, [latest]),
  );
}
