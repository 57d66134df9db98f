import { memo, useCallback, useImperativeHandle, useLayoutEffect, useRef, type Ref } from 'react';
import { FlatList, Pressable, ScrollView, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import type { DateKey } from '@/contract/types';
import { useAppTheme, type AppTheme } from '@/theme/useAppTheme';

import { cellAmount, cellName, cellSymbol, displayDate, rowTone, type HistoryColumn, type HistoryRow, type RowTone } from './historyTable';
import { countBenchRender, markBenchTime, benchInstrumented } from './benchInstrumentation';
import { tableRoles } from './tableRoles';

export const TASK_COLUMN_WIDTH = 64;
export const DATE_COLUMN_WIDTH = TASK_COLUMN_WIDTH * 2;
const ROW_HEIGHT = 36;
// Rows are drawn as they scroll into view; a screenful is drawn first: on a tall phone about
// fourteen rows fit between the journey calendar and the legend.
const FIRST_ROWS = 14;

function toneStyle(theme: AppTheme, tone: RowTone): { backgroundColor: string; borderColor?: string; borderWidth?: number } {
  if (tone === 'today') return { backgroundColor: theme.today, borderColor: theme.todayBorder, borderWidth: 2 };
  return { backgroundColor: tone === 'even' ? theme.stripe : theme.base };
}

interface RowProps {
  row: HistoryRow;
  tone: RowTone;
  /** Opens the day's note, for a row that has one. */
  onOpenNote?: (date: DateKey) => void;
}

/** The name of a row's note mark. */
export const noteMarkLabel = (date: DateKey) => `Read the note of ${displayDate(date)}`;

const Row = memo(function Row({ row, tone, onOpenNote }: RowProps) {
  const theme = useAppTheme();
  const color = theme.text;
  return (
    <View testID={`history-row-${row.date}`} {...tableRoles.row} style={[styles.line, toneStyle(theme, tone)]}>
      <View {...tableRoles.rowheader} style={styles.dateBox}>
        <Text allowFontScaling={false} style={[styles.dateText, { color }]}>
          {displayDate(row.date)}
        </Text>
        {row.note && onOpenNote ? (
          <Pressable testID={`note-mark-${row.date}`} role="button" aria-label={noteMarkLabel(row.date)} onPress={() => onOpenNote(row.date)} hitSlop={6}>
            <Text allowFontScaling={false} aria-hidden style={styles.noteMark}>
              📝
            </Text>
          </Pressable>
        ) : null}
      </View>
      {row.values.map((value, i) => (
        // The symbol is an image with a name, so a screen reader says "done" rather than the emoji.
        // It is a span inside the cell's text, which is far cheaper to draw than a box around it.
        <Text key={i} allowFontScaling={false} {...tableRoles.cell} style={[styles.cell, { color }]}>
          <Text role="img" aria-label={cellName(value)}>
            {cellSymbol(value)}
          </Text>
          {cellAmount(value) === '' ? null : ` ${cellAmount(value)}`}
        </Text>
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
  minWidth: number;
  ref?: Ref<HistoryTableHandle>;
  onOpenNote?: (date: DateKey) => void;
}

/** Header and rows; redrawn only when the table, the day or the scheme changes, not every clock tick. */
export const HistoryTableView = memo(function HistoryTableView({ columns, rows, today, minWidth, ref, onOpenNote }: HistoryTableViewProps) {
  countBenchRender('HistoryTableView');
  if (benchInstrumented) markBenchTime('historyTable:renderStart');
  useLayoutEffect(() => {
    if (!benchInstrumented) return;
    markBenchTime('historyTable:committed');
    requestAnimationFrame(() => markBenchTime('historyTable:painted'));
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
    ({ item, index }) => <Row row={item} tone={rowTone(item.date, index, today)} onOpenNote={onOpenNote} />,
    [today, onOpenNote],
  );

  const theme = useAppTheme();
  const color = theme.text;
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
        <View {...tableRoles.row} style={[styles.headerRow, { backgroundColor: theme.tableHeader }]}>
          <Text allowFontScaling={false} {...tableRoles.columnheader} style={[styles.dateCell, styles.headerCell, styles.dateRule, { color, borderRightColor: theme.outline }]}>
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
          extraData={`${today}-${theme.scheme}`}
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
  dateRule: { borderRightWidth: 1 },
  column: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', height: ROW_HEIGHT },
  dateCell: { width: DATE_COLUMN_WIDTH, textAlign: 'center', fontSize: 14 },
  dateBox: { width: DATE_COLUMN_WIDTH, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  dateText: { fontSize: 14 },
  noteMark: { fontSize: 13, marginLeft: 4 },
  cell: { width: TASK_COLUMN_WIDTH, textAlign: 'center', fontSize: 14 },
});
