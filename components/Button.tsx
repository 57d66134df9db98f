import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

export interface ButtonProps {
  /** The label: a text, or a small inline element such as a busy indicator. */
  name: ReactNode;
  onPress?: () => void;
  /** Ignores taps without changing the look; callers pass a disabled look in `style`. */
  disabled?: boolean;
  /** Merged over the frame defaults property by property; lists merge in order, false skipped. */
  style?: StyleProp<ViewStyle>;
  /** Merged over the label defaults, colour included. */
  textStyle?: StyleProp<TextStyle>;
}

export function Button({ name, onPress, disabled = false, style, textStyle }: ButtonProps) {
  const theme = useAppTheme();
  return (
    <TouchableOpacity
      // TouchableOpacity reads only accessibilityRole, not role.
      accessibilityRole="button"
      aria-label={typeof name === 'string' ? name : undefined}
      activeOpacity={0.2}
      disabled={disabled}
      onPress={onPress}
      style={[styles.frame, { borderColor: theme.buttonBorder }, style]}
    >
      <Text allowFontScaling={false} style={[styles.label, { color: theme.text }, textStyle]}>
        {name}
      </Text>
    </TouchableOpacity>
  );
}

export const buttonDefaults = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderRadius: 10,
    width: '50%',
    paddingVertical: 10,
    marginLeft: 10,
    marginBottom: 5,
    justifyContent: 'center',
  },
  label: {
    textAlign: 'left',
    paddingLeft: 20,
    fontSize: 14,
  },
});

const styles = buttonDefaults;
