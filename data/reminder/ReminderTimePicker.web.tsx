// Web: the browser's own time field.
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/theme/useAppTheme';

import { REMINDER_TIME_LABEL } from '../messages';
import { clockText } from './reminderSetting';

/**
 * The same props as the Android picker, so DailyReminderRow can use either through one import
 * path; change both together.
 */
export interface ReminderTimePickerProps {
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
}

export function ReminderTimePicker({ hour, minute, onChange }: ReminderTimePickerProps) {
  const theme = useAppTheme();
  const color = theme.text;
  return (
    <View style={styles.row}>
      <Text allowFontScaling={false} style={[styles.label, { color }]}>
        {REMINDER_TIME_LABEL}
      </Text>
      <input
        type="time"
        aria-label={REMINDER_TIME_LABEL}
        value={clockText(hour, minute)}
        onChange={(event) => {
          // An emptied field gives an empty string, which does not match, so the last time stays.
          // The pattern is open at the end, so seconds are ignored: '09:30:15' gives 9 and 30.
          const match = /^(\d{2}):(\d{2})/.exec(event.target.value);
          // Number drops the leading zero, so '07' arrives as 7; clockText pads it again for the
          // field.
          if (match) onChange(Number(match[1]), Number(match[2]));
        }}
        style={{ font: 'inherit', fontSize: 14, color, background: 'transparent', border: `1px solid ${theme.outline}`, borderRadius: 6, padding: '2px 4px', colorScheme: theme.scheme }}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', marginLeft: 10, marginBottom: 5, paddingLeft: 20, gap: 10 },
  label: { fontSize: 14 },
});
