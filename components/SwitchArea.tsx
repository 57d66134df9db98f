import { Pressable, StyleSheet } from 'react-native';

export interface SwitchAreaProps {
  checked: boolean;
  /** The switch's name for a screen reader. */
  label?: string;
  onPress: () => void;
}

// The switch's transparent touch area over its canvas; it gives no feedback of its own.
export function SwitchArea({ checked, label, onPress }: SwitchAreaProps) {
  return <Pressable role="switch" aria-checked={checked} aria-label={label} onPress={onPress} style={StyleSheet.absoluteFill} />;
}
