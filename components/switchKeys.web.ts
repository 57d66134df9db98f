import type { KeyboardEvent } from 'react';

/**
 * The browser's press handling treats Space as a press only for buttons; a switch is toggled by
 * Space as well (Enter already presses it), and Space must not scroll the page meanwhile. The
 * handler listens in the capture phase, so a touchable's own key handler cannot replace it.
 */
export function switchKeyProps(onPress: (() => void) | undefined, disabled: boolean): { onKeyDownCapture: (e: KeyboardEvent) => void } {
  return {
    onKeyDownCapture: (e: KeyboardEvent) => {
      if (e.key !== ' ' && e.key !== 'Spacebar') return;
      e.preventDefault();
      if (!e.repeat && !disabled) onPress?.();
    },
  };
}
