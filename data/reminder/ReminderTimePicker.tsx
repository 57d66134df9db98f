// Android: the system's time dialog, opened from a button that shows the chosen time.
import { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';

import { Button } from '@/components/Button';

import { REMINDER_TIME_LABEL } from '../messages';
import { clockText } from './reminderSetting';

export interface ReminderTimePickerProps {
  hour: number;
  minute: number;
  onChange: (hour: number, minute: number) => void;
}

export function ReminderTimePicker({ hour, minute, onChange }: ReminderTimePickerProps) {
  const open = () => {
    // The dialog opens at the current choice; the date is a fixed day that only carries the hour
    // and minute.
    DateTimePickerAndroid.open({
      value: new Date(2000, 0, 1, hour, minute),
      mode: 'time',
      onChange: (event: DateTimePickerEvent, date?: Date) => {
        // The dialog also reports being dismissed; only a confirmed time is passed on, so backing
        // out keeps the old one.
        if (event.type === 'set' && date) onChange(date.getHours(), date.getMinutes());
      },
    });
  };
  return <Button name={`${REMINDER_TIME_LABEL} ${clockText(hour, minute)}`} onPress={open} />;
}
