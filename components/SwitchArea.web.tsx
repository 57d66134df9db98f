import { Pressable, StyleSheet } from 'react-native';

import type { SwitchAreaProps } from './SwitchArea';
import { switchKeyProps } from './switchKeys';

// The switch's transparent touch area over its canvas: Enter presses it, Space toggles it too.
export function SwitchArea({ checked, onPress, label, disabled = false, radius = 0 }: SwitchAreaProps) {
  return (
    <Pressable
      role="switch"
      aria-checked={checked}
      aria-label={label}
      aria-disabled={disabled}
      disabled={disabled}
      onPress={onPress}
      {...switchKeyProps(onPress, disabled)}
      style={[StyleSheet.absoluteFill, { borderRadius: radius }]}
    />
  );
}
