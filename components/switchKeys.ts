/** Key handling a switch needs beyond the platform's press; a phone's switches need none. */
export function switchKeyProps(onPress: (() => void) | undefined, disabled: boolean): object {
  void onPress;
  void disabled;
  return {};
}
