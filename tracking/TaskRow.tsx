import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { NeoToggle } from '@/components/NeoToggle';
import type { TaskEntry } from '@/habit/types';
import type { TaskId } from '@/habit/wire';
import { useAppTheme } from '@/theme/useAppTheme';

import { countBenchRender } from './benchInstrumentation';

interface TaskRowProps {
  entry: TaskEntry;
  onToggle: (id: TaskId) => void;
}

/**
 * One task with its switch. The switch reads `status` only when the row is first shown; the
 * row redraws only when its own entry (or the scheme) changes.
 */
export const TaskRow = memo(function TaskRow({ entry, onToggle }: TaskRowProps) {
  countBenchRender(`TaskRow:${String(entry.id)}`);
  const theme = useAppTheme();
  return (
    <View testID={`task-row-${String(entry.id)}`} style={[styles.row, { backgroundColor: theme.taskRow }]}>
      <Text allowFontScaling={false} numberOfLines={1} ellipsizeMode="tail" style={[styles.text, { color: theme.text }]}>
        {entry.text}
      </Text>
      <NeoToggle isOn={entry.status} onPress={() => onToggle(entry.id)} />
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
  text: { flex: 1, fontSize: 16, marginRight: 12 },
});
