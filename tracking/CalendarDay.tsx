import type { ReactNode } from 'react';
import { Pressable, View, type StyleProp, type ViewStyle } from 'react-native';

export interface CalendarDayProps {
  testID: string;
  label: string;
  style: StyleProp<ViewStyle>;
  /** When given the day is a button; otherwise it is only read. */
  onPress?: () => void;
  children: ReactNode;
}

// One day of the journey calendar.
export function CalendarDay({ testID, label, style, onPress, children }: CalendarDayProps) {
  if (onPress) {
    return (
      <Pressable testID={testID} role="button" aria-label={label} onPress={onPress} style={style}>
        {children}
      </Pressable>
    );
  }
  return (
    <View testID={testID} role="img" aria-label={label} style={style}>
      {children}
    </View>
  );
}
