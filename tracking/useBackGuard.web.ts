// A browser has no hardware back button; its own back navigation is left to the router.
export function useBackGuard(onBackPress: () => void): void {
  void onBackPress;
}
