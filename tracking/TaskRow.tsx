import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { Button } from '@/components/Button';
import { showAlert } from '@/components/dialog';
import { NeoToggle } from '@/components/NeoToggle';
import { MAX_DAY_AMOUNT } from '@/contract/limits';
import { isAmount } from '@/journey/stats';
import type { Target, TaskEntry } from '@/journey/types';
import type { TaskId } from '@/contract/types';
import { useAppTheme } from '@/theme/useAppTheme';

import { countBenchRender } from './benchInstrumentation';
import { SHOWN_STREAK, streakUnit, switchLabel } from './homeStreaks';
import { addOneLabel, amountFieldLabel, amountSpoken, targetLabel, takeOneLabel, weekLine } from './scheduleText';

interface TaskRowProps {
  entry: TaskEntry;
  onToggle: (id: TaskId) => void;
  /** Skips today (true) or undoes the skip (false). */
  onSkip?: (id: TaskId, skipped: boolean) => void;
  /** The task's current streak; shown from 2 on. */
  streak?: number;
  /** After the journey's end, or for a task the service has not yet added: the switch is dimmed and sends nothing. */
  disabled?: boolean;
  /** A line under the text: why a dimmed row cannot be ticked yet, or that another device changed it. */
  note?: string;
  /** Sets today's amount of a task with a target. */
  onAmount?: (id: TaskId, amount: number) => void;
}

export const SKIP_TODAY = 'Skip today';
export const UNDO_SKIP = 'Undo skip';
export const SKIPPED = 'Skipped';
/** A task added on the device that the service has not taken yet. */
export const NOT_SAVED_YET = 'Not saved yet';
/** A press here lost to a newer one from another device; shown for a few seconds. */
export const CHANGED_ELSEWHERE = 'Changed on another device';
/** The small control's own text: its name, "Skip {task} today", begins with it, as a visible label must be part of the name. */
export const SKIP = 'Skip';

/** The skip control's accessible name. */
export const skipLabel = (text: string) => `Skip ${text} today`;
/** The undo control's accessible name: the task's text tells the rows' controls apart. */
export const undoSkipLabel = (text: string) => `Undo skip of ${text}`;

/**
 * One task with its switch. The switch reads `status` only when it is first shown and then flips
 * itself on each press; a status that changes otherwise (another tab, the service's answer)
 * shows a switch drawn afresh in that state. The row redraws only when its own entry (or the
 * scheme) changes.
 */
export const TaskRow = memo(function TaskRow({ entry, onToggle, onSkip, streak = 0, disabled = false, note, onAmount }: TaskRowProps) {
  countBenchRender(`TaskRow:${String(entry.id)}`);
  const theme = useAppTheme();
  // A long text wraps to two lines; a long press shows it whole (and a second one folds it
  // again). Its switch is named by the whole text as well.
  const [whole, setWhole] = useState(false);
  // What the switch shows, and how many times it was drawn afresh for a change from elsewhere.
  const [shown, setShown] = useState({ status: entry.status, redraws: 0 });
  if (shown.status !== entry.status) setShown({ status: entry.status, redraws: shown.redraws + 1 });
  const skipped = entry.value === 'skipped';
  // A day off the task's weekdays is no day of it: there is nothing to skip.
  const canSkip = onSkip !== undefined && !disabled && entry.offToday !== true;
  const setSkip = (value: boolean) => onSkip?.(entry.id, value);
  const longPress = () => {
    setWhole((w) => !w);
    // The row's actions, under its whole text.
    if (!canSkip) return;
    showAlert(entry.text, undefined, [
      { text: 'Cancel', style: 'cancel' },
      skipped ? { text: UNDO_SKIP, onPress: () => setSkip(false) } : { text: SKIP_TODAY, onPress: () => setSkip(true) },
    ], { cancelable: true });
  };
  const small = { color: theme.text };
  const unit = streakUnit(entry);
  return (
    <View testID={`task-row-${String(entry.id)}`} style={[styles.row, { backgroundColor: theme.listRow }]}>
      {/* Not a stop of its own for the keyboard or a screen reader: they hear the whole text in
          the switch's name. */}
      <View style={styles.textBox}>
        {/* tabIndex too: the web's Pressable makes itself a tab stop whatever `focusable` says. */}
        <Pressable accessible={false} focusable={false} tabIndex={-1} onLongPress={longPress}>
          <Text
            allowFontScaling={false}
            numberOfLines={whole ? undefined : 2}
            ellipsizeMode="tail"
            testID={`task-text-${String(entry.id)}`}
            style={[styles.text, { color: skipped ? theme.mutedText : theme.text }]}
          >
            {entry.text}
          </Text>
        </Pressable>
        {entry.week ? (
          <Text allowFontScaling={false} testID={`week-${String(entry.id)}`} style={[styles.skipped, styles.skipLine, { color: theme.mutedText }]}>
            {weekLine(entry.week)}
          </Text>
        ) : null}
        {entry.target ? <AmountLine entry={entry} target={entry.target} disabled={disabled || !onAmount} onAmount={onAmount} /> : null}
        {note !== undefined ? (
          <Text allowFontScaling={false} style={[styles.skipped, styles.skipLine, { color: theme.mutedText }]}>
            {note}
          </Text>
        ) : null}
        {canSkip ? (
          <View style={styles.skipLine}>
            {skipped ? (
              <Text allowFontScaling={false} testID={`skipped-${String(entry.id)}`} style={[styles.skipped, { color: theme.mutedText }]}>
                {SKIPPED}
              </Text>
            ) : null}
            <Button
              name={skipped ? UNDO_SKIP : SKIP}
              accessibilityLabel={skipped ? undoSkipLabel(entry.text) : skipLabel(entry.text)}
              onPress={() => setSkip(!skipped)}
              style={styles.skipControl}
              textStyle={[styles.skipText, small]}
            />
          </View>
        ) : null}
      </View>
      {streak >= SHOWN_STREAK ? (
        <Text aria-hidden allowFontScaling={false} testID={`streak-${String(entry.id)}`} style={[styles.streak, { color: theme.text }]}>
          {unit === 'week' ? `🔥 ${streak} weeks` : `🔥 ${streak}`}
        </Text>
      ) : null}
      {entry.target ? null : (
        <NeoToggle
          key={shown.redraws}
          isOn={entry.status}
          onToggle={(isOn) => setShown((current) => ({ ...current, status: isOn }))}
          onPress={() => onToggle(entry.id)}
          accessibilityLabel={switchLabel(entry.text, streak, unit)}
          disabled={disabled}
          // A skipped day does not count: its switch looks set aside, and still marks the task done.
          muted={skipped}
        />
      )}
    </View>
  );
});

/** Today's amount of a task with a target: − and + by one, and the number typed in its field. */
function AmountLine({ entry, target, disabled, onAmount }: { entry: TaskEntry; target: Target; disabled: boolean; onAmount?: (id: TaskId, amount: number) => void }) {
  const theme = useAppTheme();
  const amount = isAmount(entry.value) ? entry.value.amount : 0;
  // What is typed, until the field is left or submitted.
  const [typed, setTyped] = useState<string | null>(null);
  const set = (value: number) => {
    const next = Math.max(0, Math.min(MAX_DAY_AMOUNT, value));
    if (next !== amount) onAmount?.(entry.id, next);
  };
  const commit = () => {
    if (typed !== null && /^[0-9]+$/.test(typed)) set(Number(typed));
    setTyped(null);
  };
  const colour = { color: theme.text };
  return (
    <View style={styles.amountLine} role="group" aria-label={amountSpoken(amount, target)}>
      <Button
        name="−"
        accessibilityLabel={takeOneLabel(entry.text, target)}
        disabled={disabled || amount <= 0}
        onPress={() => set(amount - 1)}
        style={styles.step}
        textStyle={[styles.stepLabel, colour]}
      />
      <TextInput
        testID={`amount-${String(entry.id)}`}
        aria-label={amountFieldLabel(entry.text, target)}
        allowFontScaling={false}
        editable={!disabled}
        keyboardType="number-pad"
        maxLength={5}
        value={typed ?? String(amount)}
        onChangeText={(value) => setTyped(value.replace(/[^0-9]/g, ''))}
        onBlur={commit}
        onSubmitEditing={commit}
        selectTextOnFocus
        style={[styles.amountField, colour, { borderColor: theme.border, backgroundColor: theme.field }]}
      />
      <Text allowFontScaling={false} style={[styles.amountOf, colour]}>
        {`/ ${targetLabel(target)}`}
      </Text>
      <Button
        name="+"
        accessibilityLabel={addOneLabel(entry.text, target)}
        disabled={disabled || amount >= MAX_DAY_AMOUNT}
        onPress={() => set(amount + 1)}
        style={styles.step}
        textStyle={[styles.stepLabel, colour]}
      />
      {/* An amount is done once it reaches its target: the mark says so. */}
      <Text allowFontScaling={false} role="img" aria-label={entry.status ? `${entry.text} done` : `${entry.text} not done yet`} style={[styles.mark, colour]}>
        {entry.status ? '✅' : '⬜'}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 12,
    paddingHorizontal: 14,
    borderRadius: 12,
    marginBottom: 10,
  },
  textBox: { flex: 1, marginRight: 12 },
  skipLine: { flexDirection: 'row', alignItems: 'center', marginTop: 4 },
  skipped: { fontSize: 13, fontStyle: 'italic', marginRight: 8 },
  skipControl: { borderWidth: 0, width: 'auto', paddingVertical: 2, marginLeft: 0, marginBottom: 0 },
  skipText: { paddingLeft: 0, fontSize: 13, fontWeight: '600', textDecorationLine: 'underline' },
  text: { fontSize: 16 },
  streak: { fontSize: 14, fontWeight: '600', marginRight: 10 },
  mark: { fontSize: 18 },
  amountLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6 },
  step: { width: 34, height: 34, marginLeft: 0, marginBottom: 0, marginRight: 6, paddingVertical: 0, alignItems: 'center' },
  stepLabel: { paddingLeft: 0, textAlign: 'center', fontSize: 18 },
  amountField: { width: 52, height: 34, borderWidth: 1, borderRadius: 8, textAlign: 'center', fontSize: 16, marginRight: 4 },
  amountOf: { fontSize: 15, marginRight: 6 },
});
