import { memo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { NeoToggle } from '@/components/NeoToggle';
import type { TaskEntry } from '@/journey/types';
import type { TaskId } from '@/contract/types';
import { useAppTheme } from '@/theme/useAppTheme';

import { countBenchRender } from './benchInstrumentation';
import { SHOWN_STREAK, switchLabel } from './homeStreaks';

interface TaskRowProps {
  entry: TaskEntry;
  onToggle: (id: TaskId) => void;
  /** The task's current streak; shown from 2 on. */
  streak?: number;
  /** After the journey's end: the switch is dimmed and sends nothing. */
  disabled?: boolean;
}

/**
 * One task with its switch. The switch reads `status` only when it is first shown and then flips
 * itself on each press; a status that changes otherwise (another tab, the service's answer)
 * shows a switch drawn afresh in that state. The row redraws only when its own entry (or the
 * scheme) changes.
 */
export const TaskRow = memo(function TaskRow({ entry, onToggle, streak = 0, disabled = false }: TaskRowProps) {
  countBenchRender(`TaskRow:${String(entry.id)}`);
  const theme = useAppTheme();
  // A long text wraps to two lines; a long press shows it whole (and a second one folds it
  // again). Its switch is named by the whole text as well.
  const [whole, setWhole] = useState(false);
  // What the switch shows, and how many times it was drawn afresh for a change from elsewhere.
  const [shown, setShown] = useState({ status: entry.status, redraws: 0 });
  if (shown.status !== entry.status) setShown({ status: entry.status, redraws: shown.redraws + 1 });
  return (
    <View testID={`task-row-${String(entry.id)}`} style={[styles.row, { backgroundColor: theme.listRow }]}>
      {/* Not a stop of its own for the keyboard or a screen reader: they hear the whole text in
          the switch's name. */}
      <Pressable accessible={false} focusable={false} onLongPress={() => setWhole((w) => !w)} style={styles.textBox}>
        <Text
          allowFontScaling={false}
          numberOfLines={whole ? undefined : 2}
          ellipsizeMode="tail"
          testID={`task-text-${String(entry.id)}`}
          style={[styles.text, { color: theme.text }]}
        >
          {entry.text}
        </Text>
      </Pressable>
      {streak >= SHOWN_STREAK ? (
        <Text aria-hidden allowFontScaling={false} testID={`streak-${String(entry.id)}`} style={[styles.streak, { color: theme.text }]}>
          {`🔥 ${streak}`}
        </Text>
      ) : null}
      <NeoToggle
        key={shown.redraws}
        isOn={entry.status}
        onToggle={(isOn) => setShown((current) => ({ ...current, status: isOn }))}
        onPress={() => onToggle(entry.id)}
        accessibilityLabel={switchLabel(entry.text, streak)}
        disabled={disabled}
      />
    </View>
  );
});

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
  text: { fontSize: 16 },
  streak: { fontSize: 14, fontWeight: '600', marginRight: 10 },
});
