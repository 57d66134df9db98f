import type { ReactNode } from 'react';
import { StyleSheet, Text, TouchableOpacity, type StyleProp, type TextStyle, type ViewStyle } from 'react-native';

import { font, radius, space } from '@/theme/scale';
import { useAppTheme } from '@/theme/useAppTheme';

import { switchKeyProps } from './switchKeys';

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
  /** A button that turns something on or off is announced as a switch in this state. */
  switchOn?: boolean;
  /** The name a screen reader uses when it is not the label. */
  accessibilityLabel?: string;
}

/** The plain button's frame and label in the current scheme, for a row that is framed like one. */
export function useButtonLook(): { frame: StyleProp<ViewStyle>; label: StyleProp<TextStyle> } {
  const theme = useAppTheme();
  return { frame: [styles.frame, { borderColor: theme.outline }], label: [styles.label, { color: theme.text }] };
}

export function Button({ name, onPress, disabled = false, style, textStyle, switchOn, accessibilityLabel }: ButtonProps) {
  const look = useButtonLook();
  return (
    <TouchableOpacity
      // TouchableOpacity reads only accessibilityRole, not role.
      accessibilityRole={switchOn === undefined ? 'button' : 'switch'}
      aria-checked={switchOn}
      aria-label={accessibilityLabel ?? (typeof name === 'string' ? name : undefined)}
      activeOpacity={0.2}
      disabled={disabled}
      onPress={onPress}
      {...(switchOn === undefined ? {} : switchKeyProps(onPress, disabled))}
      style={[look.frame, style]}
    >
      <Text allowFontScaling={false} style={[look.label, textStyle]}>
        {name}
      </Text>
    </TouchableOpacity>
  );
}

const styles = StyleSheet.create({
  frame: {
    borderWidth: 1,
    borderRadius: radius.md,
    width: '50%',
    paddingVertical: space.md,
    marginLeft: space.md,
    marginBottom: 5,
    justifyContent: 'center',
  },
  label: {
    textAlign: 'left',
    paddingLeft: space.xl,
    fontSize: font.small,
  },
});
