// The sheet behind a task's schedule chip: every day, these days (Monday to Sunday), so many
// times a week (a stepper), and "Count an amount" with a target and a unit. Done hands back the
// task's settings; Cancel, Escape or the back button leave them as they were.
import { useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { MAX_TARGET_AMOUNT, MAX_TIMES_PER_WEEK, MAX_UNIT_LENGTH, MIN_TARGET_AMOUNT, MIN_TIMES_PER_WEEK } from '@/contract/limits';
import { normalSchedule } from '@/contract/schedules';
import type { Schedule, Target } from '@/journey/types';
import { useAppTheme } from '@/theme/useAppTheme';

import { SheetFrame } from './SheetFrame';
import { COUNT_AN_AMOUNT, EVERY_DAY, THESE_DAYS, TIMES_A_WEEK, WEEKDAY_LETTERS, WEEKDAY_NAMES, WEEKS_FROM_MONDAY, timesAWeek } from './scheduleText';

/** A task's schedule and target: left out, every day and no target. */
export interface TaskSettings {
  schedule?: Schedule;
  target?: Target;
}

/**
 * Follows the three radio options: 'days' and 'week' end up as the weekdays and timesPerWeek
 * shapes of a Schedule, 'every' as no schedule at all.
 */
type Mode = 'every' | 'days' | 'week';

export const CHOOSE_A_DAY = 'Choose at least one day.';
export const TARGET_RULE = `A target is a whole number from ${MIN_TARGET_AMOUNT} to ${MAX_TARGET_AMOUNT.toLocaleString('en-US')}.`;

/** The settings the sheet's fields say, or why they say none. */
export function settingsOf(mode: Mode, days: readonly number[], times: number, counting: boolean, amount: string, unit: string): TaskSettings | { problem: string } {
  // Only what differs from the default is put in: 'every' with counting off gives {}. The day
  // check comes before the target check, so with both wrong the day problem is the one told.
  const settings: TaskSettings = {};
  if (mode === 'days') {
    if (days.length === 0) return { problem: CHOOSE_A_DAY };
    // normalSchedule gets a copy, since days is read-only here. When it gives no schedule back,
    // the key stays out, which stands for every day.
    const schedule = normalSchedule({ weekdays: [...days] });
    if (schedule) settings.schedule = schedule;
  } else if (mode === 'week') settings.schedule = { timesPerWeek: times };
  // With counting off, the amount and unit still held by the fields are ignored, so a bad amount
  // can't block Done.
  if (counting) {
    const value = Number(amount.trim());
    // The pattern is needed because Number takes more than plain digits: it reads '1e3' as 1000
    // and '0x10' as 16. ' 12 ' is trimmed and read as 12; '2.5', '-4' and an empty field get the
    // rule as their answer.
    if (!/^[0-9]+$/.test(amount.trim()) || value < MIN_TARGET_AMOUNT || value > MAX_TARGET_AMOUNT) return { problem: TARGET_RULE };
    settings.target = { amount: value, unit: unit.trim() };
  }
  return settings;
}

interface ScheduleSheetProps {
  /** The task's text, for the title and the controls' names. */
  taskText: string;
  /**
   * Read once, at mount, to fill the fields; a later change of it isn't picked up.
   */
  initial: TaskSettings;
  /**
   * Gets a newly built object, and only when the fields hold valid settings. Closing the sheet is
   * left to the caller.
   */
  onDone: (settings: TaskSettings) => void;
  onCancel: () => void;
}

/** Shown while it is mounted: the caller mounts it for the task whose chip was pressed. */
export function ScheduleSheet({ taskText, initial, onDone, onCancel }: ScheduleSheetProps) {
  const theme = useAppTheme();
  const start = initial.schedule;
  // The key present in the schedule picks the option: { weekdays: [1, 3] } opens as 'days', {
  // timesPerWeek: 2 } as 'week', none as 'every'.
  const [mode, setMode] = useState<Mode>(!start ? 'every' : 'weekdays' in start ? 'days' : 'week');
  // Days are numbered from 1 for Monday: the button at index i stands for day i + 1. The starting
  // array is the one inside initial, so it must not be changed in place.
  const [days, setDays] = useState<number[]>(start && 'weekdays' in start ? start.weekdays : []);
  // Days and count are held apart from the mode, so switching to another option and back finds
  // them as they were; only the chosen option's reach the result. 3 is where the stepper starts
  // for a task without a weekly count.
  const [times, setTimes] = useState(start && 'timesPerWeek' in start ? start.timesPerWeek : 3);
  const [counting, setCounting] = useState(initial.target !== undefined);
  // Held as the typed text and turned into a number only in settingsOf; a task without a target
  // starts at 8.
  const [amount, setAmount] = useState(initial.target ? String(initial.target.amount) : '8');
  const [unit, setUnit] = useState(initial.target?.unit ?? '');
  const [problem, setProblem] = useState<string | null>(null);

  const text = { color: theme.text };
  const done = () => {
    const settings = settingsOf(mode, days, times, counting, amount, unit);
    if ('problem' in settings) setProblem(settings.problem);
    else onDone(settings);
  };
  // Works on the latest list, so quick presses all count, and makes a new array both ways: [1, 5]
  // becomes [1, 3, 5] when 3 is pressed and [1] when 5 is. The spread copies before sort, which
  // would otherwise reorder the old state.
  const toggleDay = (day: number) => setDays((list) => (list.includes(day) ? list.filter((d) => d !== day) : [...list, day].sort((a, b) => a - b)));
  // Called as a function for the three radio rows, not mounted as a component. The mark is part of
  // the drawn text only; screen readers get the plain label and aria-checked.
  const option = (value: Mode, label: string) => (
    <Pressable
      key={value}
      role="radio"
      aria-checked={mode === value}
      aria-label={label}
      onPress={() => setMode(value)}
      style={[styles.option, { borderColor: mode === value ? theme.accent : theme.border }]}
    >
      <Text allowFontScaling={false} style={[styles.optionText, text]}>{`${mode === value ? '◉' : '○'} ${label}`}</Text>
    </Pressable>
  );

  // Cancel and Done sit outside the ScrollView, so they stay put while the fields scroll.
  // 'handled' lets a press on a day or the stepper act at once while the keyboard is up. The
  // stepper is bounded twice: its buttons are disabled at the limits, and the updater clamps, for
  // presses that come before the redraw.
  return (
    <SheetFrame label={`Schedule of ${taskText}`} testID="schedule-sheet" onClose={onCancel}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <Text allowFontScaling={false} role="heading" numberOfLines={2} style={[styles.title, text]}>
          {`Schedule of ${taskText}`}
        </Text>
        <View role="radiogroup" aria-label="When">
          {option('every', EVERY_DAY)}
          {option('days', THESE_DAYS)}
          {mode === 'days' ? (
            <View style={styles.days}>
              {WEEKDAY_LETTERS.map((letter, i) => (
                <Button
                  key={i}
                  name={letter}
                  accessibilityLabel={WEEKDAY_NAMES[i]}
                  switchOn={days.includes(i + 1)}
                  onPress={() => toggleDay(i + 1)}
                  style={[styles.day, { backgroundColor: days.includes(i + 1) ? theme.accent : theme.base }]}
                  textStyle={[styles.centred, { color: days.includes(i + 1) ? theme.onAccent : theme.text }]}
                />
              ))}
            </View>
          ) : null}
          {option('week', TIMES_A_WEEK)}
          {mode === 'week' ? (
            <View>
              <View style={styles.stepper}>
                <Button
                  name="−"
                  accessibilityLabel="Fewer times a week"
                  disabled={times <= MIN_TIMES_PER_WEEK}
                  onPress={() => setTimes((n) => Math.max(MIN_TIMES_PER_WEEK, n - 1))}
                  style={styles.step}
                  textStyle={[styles.centred, text]}
                />
                <Text allowFontScaling={false} aria-live="polite" style={[styles.times, text]}>
                  {timesAWeek(times)}
                </Text>
                <Button
                  name="+"
                  accessibilityLabel="More times a week"
                  disabled={times >= MAX_TIMES_PER_WEEK}
                  onPress={() => setTimes((n) => Math.min(MAX_TIMES_PER_WEEK, n + 1))}
                  style={styles.step}
                  textStyle={[styles.centred, text]}
                />
              </View>
              <Text allowFontScaling={false} style={[styles.hint, { color: theme.mutedText }]}>
                {WEEKS_FROM_MONDAY}
              </Text>
            </View>
          ) : null}
        </View>
        <Button
          name={`${counting ? '☑' : '☐'} ${COUNT_AN_AMOUNT}`}
          accessibilityLabel={COUNT_AN_AMOUNT}
          switchOn={counting}
          onPress={() => setCounting((on) => !on)}
          style={styles.counting}
          textStyle={[styles.optionText, text]}
        />
        {counting ? (
          <View style={styles.target}>
            <CustomTextInput
              placeholder="Target"
              aria-label={`Daily target of ${taskText}`}
              keyboardType="number-pad"
              // Kept as typed, so that what is not a whole number in range is told, not quietly changed.
              maxLength={6}
              value={amount}
              onChangeText={setAmount}
              viewStyles={styles.amountBox}
              style={[styles.field, { borderColor: theme.border }]}
            />
            <CustomTextInput
              placeholder="Unit, e.g. glasses"
              aria-label={`Unit of ${taskText}`}
              maxLength={MAX_UNIT_LENGTH}
              value={unit}
              onChangeText={setUnit}
              viewStyles={styles.unitBox}
              style={[styles.field, { borderColor: theme.border }]}
            />
          </View>
        ) : null}
        {problem ? (
          <Text allowFontScaling={false} role="alert" style={[styles.hint, { color: theme.danger }]}>
            {problem}
          </Text>
        ) : null}
      </ScrollView>
      <View style={styles.buttons}>
        <Button name="Cancel" onPress={onCancel} style={styles.button} textStyle={[styles.centred, text]} />
        <Button name="Done" onPress={done} style={[styles.button, { backgroundColor: theme.accent }]} textStyle={[styles.centred, { color: theme.onAccent }]} />
      </View>
    </SheetFrame>
  );
}

/**
 * A day button takes 34 + 4 = 38 across, so seven need 266; on a narrower sheet they wrap. The
 * amount box has 35% of its row and the unit box grows into the rest.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 8 },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 10 },
  option: { borderWidth: 1, borderRadius: 8, paddingVertical: 8, paddingHorizontal: 10, marginBottom: 6 },
  optionText: { fontSize: 15, paddingLeft: 0 },
  days: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  day: { width: 34, height: 34, marginLeft: 0, marginRight: 4, paddingVertical: 0, alignItems: 'center' },
  centred: { paddingLeft: 0, textAlign: 'center' },
  stepper: { flexDirection: 'row', alignItems: 'center', marginBottom: 4 },
  step: { width: 40, marginLeft: 0, marginBottom: 0, alignItems: 'center' },
  times: { flex: 1, textAlign: 'center', fontSize: 15 },
  hint: { fontSize: 13, marginBottom: 6 },
  counting: { width: 'auto', marginLeft: 0, marginTop: 6, paddingHorizontal: 10 },
  target: { flexDirection: 'row', marginTop: 6 },
  amountBox: { width: '35%', marginRight: 8 },
  unitBox: { flex: 1, width: 'auto' },
  field: { borderWidth: 1, borderRadius: 8 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 8 },
  button: { width: 'auto', paddingHorizontal: 18, marginLeft: 8, marginBottom: 0, alignItems: 'center' },
});
