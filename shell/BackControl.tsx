export interface BackControlProps {
  /** "Back", or "Cancel" where leaving drops what was entered. */
  label: string;
  onPress: () => void;
}

// On a phone the hardware back button is the way back (useBackGuard); the screen draws none.
export function BackControl(props: BackControlProps) {
  void props;
  return null;
}
