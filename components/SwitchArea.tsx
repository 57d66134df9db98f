import { Pressable, StyleSheet } from 'react-native';

export interface SwitchAreaProps {
  checked: boolean;
  onPress: () => void;
  /** The accessible name. */
  label?: string;
  disabled?: boolean;
  /** The corner radius of the switch's track, so the focus ring follows its pill shape. */
  radius?: number;
}

// The switch's transparent touch area over its canvas; it gives no feedback of its own.
export function SwitchArea({ checked, onPress, label, disabled = false, radius = 0 }: SwitchAreaProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
    />
  );
}
