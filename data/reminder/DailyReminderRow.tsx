/*
 * Draws the reminder switch and, beneath it, either a note on why reminders cannot be used or the
 * time picker. The setting and its availability come from useDailyReminder, and changes from the
 * switch and the picker go back to it, so this component keeps no state of its own.
 */
import { StyleSheet, Switch, Text, View } from 'react-native';

import { useButtonLook } from '@/components/Button';
import { useAppTheme } from '@/theme/useAppTheme';

import { REMINDER_BLOCKED, REMINDER_LABEL, REMINDER_NEEDS_APP } from '../messages';
import { ReminderTimePicker } from './ReminderTimePicker';
import { useDailyReminder } from './useDailyReminder';

/** "Daily reminder": a switch, and the time while it is on. */
export function DailyReminderRow() {
  const theme = useAppTheme();
  const button = useButtonLook();
  const { setting, busy, availability, setEnabled, setTime } = useDailyReminder();
  // A saved reminder still shows as off while notifications are unsupported or blocked, since
  // availability outranks the setting.
  const on = availability === 'available' && setting.enabled;
  // Null means available; any note takes the place of the time picker below.
  const note = availability === 'unsupported' ? REMINDER_NEEDS_APP : availability === 'blocked' ? REMINDER_BLOCKED : null;
  return (
    <>
      <View style={[button.frame, styles.frame]}>
        <Text allowFontScaling={false} style={[button.label, styles.label]}>
          {REMINDER_LABEL}
        </Text>
        <Switch
          accessibilityLabel={REMINDER_LABEL}
          value={on}
          disabled={busy || availability !== 'available'}
          onValueChange={(value) => void setEnabled(value)}
        />
      </View>
      {note ? (
        <Text allowFontScaling={false} style={[styles.note, { color: theme.mutedText }]}>
          {note}
        </Text>
      ) : on ? (
        <ReminderTimePicker hour={setting.hour} minute={setting.minute} onChange={(h, m) => void setTime(h, m)} />
      ) : null}
    </>
  );
}

/**
 * These come after the shared button styles in the arrays above, so they win where both set a
 * value.
 */
const styles = StyleSheet.create({
  frame: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', paddingVertical: 8, paddingRight: 8 },
  label: { flexShrink: 1 },
  note: { fontSize: 12, marginLeft: 12, marginBottom: 6, width: '85%' },
});
