import { memo, useCallback, useLayoutEffect } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DateKey } from '@/habit/wire';

import { cellSymbol, displayDate, rowTone, type HistoryColumn, type HistoryRow, type RowTone } from './historyTable';
import { countBenchRender, markBenchTime, benchInstrumented } from './benchInstrumentation';

export const TASK_COLUMN_WIDTH = 64;
export const DATE_COLUMN_WIDTH = TASK_COLUMN_WIDTH * 2;
const ROW_HEIGHT = 36;
// Rows are drawn as they scroll into view; a screenful is drawn first.
const FIRST_ROWS = 20;

const tones: Record<'light' | 'dark', Record<RowTone, { backgroundColor: string; borderColor?: string; borderWidth?: number }>> = {
  light: {
    today: { backgroundColor: '#bbf7d0', borderColor: 'orange', borderWidth: 2 },
    even: { backgroundColor: '#f3f4f6' },
    odd: { backgroundColor: 'white' },
  },
  dark: {
    today: { backgroundColor: '#14532d', borderColor: '#c2410c', borderWidth: 2 },
    even: { backgroundColor: '#374151' },
    odd: { backgroundColor: 'black' },
  },
};

interface RowProps {
  row: HistoryRow;
  tone: RowTone;
  isDark: boolean;
}

const Row = memo(function Row({ row, tone, isDark }: RowProps) {
  const color = isDark ? 'white' : 'black';
  return (
    <View testID={`history-row-${row.date}`} style={[styles.line, tones[isDark ? 'dark' : 'light'][tone]]}>
      <Text allowFontScaling={false} style={[styles.dateCell, { color }]}>
        {displayDate(row.date)}
      </Text>
      {row.values.map((value, i) => (
        <Text key={i} allowFontScaling={false} style={[styles.cell, { color }]}>
          {cellSymbol(value)}
        </Text>
      ))}
    </View>
  );
});

interface HistoryTableViewProps {
  columns: HistoryColumn[];
  rows: HistoryRow[];
  today: DateKey;
  isDark: boolean;
  minWidth: number;
}

/** Header and rows; redrawn only when the table, the day or the scheme changes, not every clock tick. */
export const HistoryTableView = memo(function HistoryTableView({ columns, rows, today, isDark, minWidth }: HistoryTableViewProps) {
  countBenchRender('HistoryTableView');
  if (benchInstrumented) markBenchTime('historyTable:renderStart');
  useLayoutEffect(() => {
    if (!benchInstrumented) return;
    markBenchTime('historyTable:committed');
    requestAnimationFrame(() => markBenchTime('historyTable:painted'));
  }, [columns, rows]);

  const renderRow = useCallback<ListRenderItem<HistoryRow>>(
    ({ item, index }) => <Row row={item} tone={rowTone(item.date, index, today)} isDark={isDark} />,
    [today, isDark],
  );

  const color = isDark ? 'white' : 'black';
  return (
    <ScrollView horizontal showsHorizontalScrollIndicator={false} contentContainerStyle={{ minWidth }}>
      <View style={styles.column}>
        <View style={[styles.headerRow, { backgroundColor: isDark ? '#6b7280' : '#d1d5db' }]}>
          <Text allowFontScaling={false} style={[styles.dateCell, styles.headerCell, styles.dateRule, { color }]}>
            Date
          </Text>
          {columns.map((column, i) => (
            <Text key={i} allowFontScaling={false} style={[styles.cell, styles.headerCell, { color }]}>
              {String(column.id)}
            </Text>
          ))}
        </View>
        <FlatList
          data={rows}
          renderItem={renderRow}
          keyExtractor={(row, index) => `${row.date}-${index}`}
          extraData={`${today}-${isDark}`}
          initialNumToRender={FIRST_ROWS}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          showsVerticalScrollIndicator={false}
        />
      </View>
    </ScrollView>
  );
});

const styles = StyleSheet.create({
  headerRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 8 },
  headerCell: { fontWeight: 'bold' },
  dateRule: { borderRightWidth: 1, borderRightColor: 'grey' },
  column: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  dateCell: { width: DATE_COLUMN_WIDTH, textAlign: 'center', fontSize: 14 },
  cell: { width: TASK_COLUMN_WIDTH, textAlign: 'center', fontSize: 14 },
});
