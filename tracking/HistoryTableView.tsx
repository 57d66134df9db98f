import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { FlatList, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DateKey } from '@/habit/wire';

import { cellName, cellSymbol, displayDate, rowTone, type HistoryColumn, type HistoryRow, type RowTone } from './historyTable';
import { countRender, markTime, renderProbeEnabled } from './renderProbe';
import { tableRoles } from './tableRoles';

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
    <View testID={`history-row-${row.date}`} {...tableRoles.row} style={[styles.line, tones[isDark ? 'dark' : 'light'][tone]]}>
      <Text allowFontScaling={false} {...tableRoles.rowheader} style={[styles.dateCell, { color }]}>
        {displayDate(row.date)}
      </Text>
      {row.values.map((value, i) => (
        // The symbol is an image with a name, so a screen reader says "done" rather than the emoji.
        <View key={i} {...tableRoles.cell} style={styles.cell}>
          <Text allowFontScaling={false} role="img" aria-label={cellName(value)} style={[styles.symbol, { color }]}>
            {cellSymbol(value)}
          </Text>
        </View>
      ))}
    </View>
  );
});

/** Lets the screen bring a day's row into view. */
export interface HistoryTableHandle {
  /** Scrolls the rows to the date's row; false when the table has no row for it. */
  scrollToDate(date: DateKey): boolean;
}

interface HistoryTableViewProps {
  columns: HistoryColumn[];
  rows: HistoryRow[];
  today: DateKey;
  isDark: boolean;
  minWidth: number;
  ref?: Ref<HistoryTableHandle>;
}

/** Header and rows; redrawn only when the table, the day or the scheme changes, not every clock tick. */
export const HistoryTableView = memo(function HistoryTableView({ columns, rows, today, isDark, minWidth, ref }: HistoryTableViewProps) {
  countRender('HistoryTableView');
  if (renderProbeEnabled) markTime('historyTable:renderStart');
  useLayoutEffect(() => {
    if (!renderProbeEnabled) return;
    markTime('historyTable:committed');
    requestAnimationFrame(() => markTime('historyTable:painted'));
  }, [columns, rows]);

  const list = useRef<FlatList<HistoryRow>>(null);
  useImperativeHandle(
    ref,
    () => ({
      scrollToDate(date: DateKey) {
        const index = rows.findIndex((row) => row.date === date);
        if (index < 0) return false;
        list.current?.scrollToIndex({ index, animated: true });
        return true;
      },
    }),
    [rows],
  );

  const renderRow = useCallback<ListRenderItem<HistoryRow>>(
    ({ item, index }) => <Row row={item} tone={rowTone(item.date, index, today)} isDark={isDark} />,
    [today, isDark],
  );

  const color = isDark ? 'white' : 'black';
  return (
    // Both scrolling parts take the keyboard focus, so arrow keys can scroll a table of many tasks
    // or days.
    <ScrollView
      horizontal
      showsHorizontalScrollIndicator={false}
      contentContainerStyle={{ minWidth }}
      focusable
      {...tableRoles.table}
      aria-label="History"
    >
      <View style={styles.column}>
        <View {...tableRoles.row} style={[styles.headerRow, { backgroundColor: isDark ? '#6b7280' : '#d1d5db' }]}>
          <Text allowFontScaling={false} {...tableRoles.columnheader} style={[styles.dateCell, styles.headerCell, styles.dateRule, { color }]}>
            Date
          </Text>
          {columns.map((column, i) => (
            <Text key={i} allowFontScaling={false} {...tableRoles.columnheader} style={[styles.cell, styles.headerCell, { color }]}>
              {String(column.id)}
            </Text>
          ))}
        </View>
        <FlatList
          ref={list}
          data={rows}
          renderItem={renderRow}
          keyExtractor={(row, index) => `${row.date}-${index}`}
          extraData={`${today}-${isDark}`}
          initialNumToRender={FIRST_ROWS}
          getItemLayout={(_, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
          showsVerticalScrollIndicator={false}
          focusable
          {...tableRoles.rowgroup}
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
  symbol: { textAlign: 'center', fontSize: 14 },
});
