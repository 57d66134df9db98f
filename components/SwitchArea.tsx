import { Pressable, StyleSheet } from 'react-native';

export interface SwitchAreaProps {
  checked: boolean;
  onPress: () => void;
  /** The accessible name. */
  label?: string;
  disabled?: boolean;
}

// The switch's transparent touch area over its canvas; it gives no feedback of its own.
export function SwitchArea({ checked, onPress, label, disabled = false }: SwitchAreaProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      style={StyleSheet.absoluteFill}
    />
  );
}
