import type { KeyboardEvent } from 'react';
import { Pressable, StyleSheet, type PressableProps } from 'react-native';

import type { SwitchAreaProps } from './SwitchArea';

// react-native-web's Pressable accepts DOM key handlers; React Native's types do not list them.
type WebPressableProps = PressableProps & { onKeyDown?: (e: KeyboardEvent) => void };
const WebPressable = Pressable as (props: WebPressableProps) => React.ReactNode;

// The browser's press handling treats Space as a press only for buttons; a switch is toggled by
// Space as well (Enter already presses it), and Space must not scroll the page meanwhile.
export function SwitchArea({ checked, label, onPress }: SwitchAreaProps) {
  const onKeyDown = (e: KeyboardEvent) => {
    if (e.key !== ' ' && e.key !== 'Spacebar') return;
    e.preventDefault();
    if (!e.repeat) onPress();
  };
  return (
    <WebPressable
      role="switch"
      aria-checked={checked}
      aria-label={label}
      onPress={onPress}
      onKeyDown={onKeyDown}
      style={StyleSheet.absoluteFill}
    />
  );
}
