import { useEffect } from 'react';
import type { ViewProps } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

const STYLE_ID = 'quillmere-focus-ring';

// The ring is an outline, which follows the focused element's rounded corners: a pill around a
// switch, the rounded rectangle of a button. Only keyboard focus (:focus-visible) shows it.
function focusRingCss(focus: string, focusOnInverse: string): string {
  return [
    `:root { --focus-ring: ${focus}; --focus-ring-inverse: ${focusOnInverse}; }`,
    ':focus-visible { outline: 2px solid var(--focus-ring) !important; outline-offset: 2px; }',
    '[data-focus-ground="inverse"] :focus-visible { outline-color: var(--focus-ring-inverse) !important; }',
  ].join('\n');
}

/** Keeps the page's focus-ring rule in the current scheme's colours. */
export function FocusRingStyle(): null {
  const { focus, focusOnInverse } = useAppTheme();
  useEffect(() => {
    let sheet = document.getElementById(STYLE_ID);
    if (!sheet) {
      sheet = document.createElement('style');
      sheet.id = STYLE_ID;
      document.head.appendChild(sheet);
    }
    sheet.textContent = focusRingCss(focus, focusOnInverse);
  }, [focus, focusOnInverse]);
  return null;
}

// react-native-web writes `dataSet` as data-* attributes; React Native's types do not list it.
/** Spread on a box of the opposite tone, so that the rings inside it keep their contrast. */
export const inverseFocusGround = { dataSet: { focusGround: 'inverse' } } as ViewProps;
