import type { ViewProps } from 'react-native';

/** Phones draw their own focus; only the web build styles the keyboard focus ring. */
export function FocusRingStyle(): null {
  return null;
}

/** Spread on a box of the opposite tone, so that the rings inside it keep their contrast. */
export const inverseFocusGround: ViewProps = {};
