import { Pressable, StyleSheet } from 'react-native';

export interface SwitchAreaProps {
  checked: boolean;
  onPress: () => void;
}

// The switch's transparent touch area over its canvas; it gives no feedback of its own.
export function SwitchArea({ checked, onPress }: SwitchAreaProps) {
  return <Pressable role="switch" aria-checked={checked} onPress={onPress} style={StyleSheet.absoluteFill} />;
}
