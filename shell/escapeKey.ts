// A phone has no Escape key; leaving a screen is the hardware back button's job (useBackGuard).
export function useEscapeKey(onEscape: () => void): void {
  void onEscape;
}
