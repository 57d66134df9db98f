// A journey's days as the history shows them, for the running journey and for a past one: the
// calendar, the table and its legend. A tap on a calendar day scrolls the table to its row.
import { useCallback, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import type { DateKey } from '@/contract/types';
import { useLatest } from '@/lib/useLatest';
import { useWindowSize } from '@/shell/useWindowSize';
import { useAppTheme } from '@/theme/useAppTheme';

import { displayDate, SKIPPED_LEGEND, type HistoryColumn, type HistoryTable } from './historyTable';
import { HistoryTableView, type HistoryTableHandle } from './HistoryTableView';
import { JourneyCalendar } from './JourneyCalendar';
import type { CalendarCell } from './journeyCalendar';
import { NoteSheet } from './NoteSheet';

interface JourneyRecordViewProps {
  cells: CalendarCell[];
  table: HistoryTable;
  /** The row to highlight; none for a past journey. */
  today: DateKey;
  /** The calendar's width: the page's less its padding. */
  calendarWidth: number;
  /** The journey's notes, read in a sheet from their marks. */
  notes?: Readonly<Record<DateKey, string>>;
}

export function JourneyRecordView({ cells, table, today, calendarWidth, notes }: JourneyRecordViewProps) {
  const theme = useAppTheme();
  const { width: windowWidth, height: windowHeight } = useWindowSize();
  const tableView = useRef<HistoryTableHandle>(null);
  const [reading, setReading] = useState<DateKey | null>(null);
  const notesRef = useLatest(notes);
  // A day with a note opens it too.
  const showDay = useCallback((date: DateKey) => {
    tableView.current?.scrollToDate(date);
    if (notesRef.current?.[date] !== undefined) setReading(date);
  }, [notesRef]);
  const openNote = useCallback((date: DateKey) => setReading(date), []);
  const note = reading === null ? undefined : notes?.[reading];
  return (
    <>
      <JourneyCalendar cells={cells} width={calendarWidth} onSelectDay={showDay} />
      <View testID="history-table-box" style={[styles.tableBox, { borderColor: theme.tableBorder }]}>
        <HistoryTableView ref={tableView} columns={table.columns} rows={table.rows} today={today} minWidth={windowWidth} onOpenNote={openNote} />
      </View>
      {reading !== null && note !== undefined ? <NoteSheet title={`Note of ${displayDate(reading)}`} text={note} onClose={() => setReading(null)} /> : null}
      <FlatList
        style={{ minHeight: windowHeight / 10, maxHeight: windowHeight / 5, flexGrow: 0 }}
        data={table.columns}
        // With many tasks the legend scrolls; the keyboard must be able to reach it.
        focusable
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <LegendEntry column={item} />}
        ListFooterComponent={table.hasSkips ? <SkipLegend /> : null}
      />
    </>
  );
}

function LegendEntry({ column }: { column: HistoryColumn }) {
  const theme = useAppTheme();
  return (
    <View style={[styles.legendEntry, { backgroundColor: theme.panel, borderLeftColor: theme.accent }]}>
      <Text allowFontScaling={false} style={{ color: theme.text }}>
        <Text style={styles.bold}>{String(column.id)}</Text>
        {` –   ${column.text}`}
      </Text>
    </View>
  );
}

function SkipLegend() {
  const theme = useAppTheme();
  return (
    <View testID="legend-skipped" style={[styles.legendEntry, { backgroundColor: theme.panel, borderLeftColor: theme.accent }]}>
      <Text allowFontScaling={false} style={{ color: theme.text }}>
        {SKIPPED_LEGEND}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tableBox: { flex: 1, borderWidth: 1, borderRadius: 10, overflow: 'hidden', marginBottom: 10 },
  legendEntry: { borderLeftWidth: 4, paddingVertical: 6, paddingHorizontal: 10, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
});
