import { useEffect, useEffectEvent, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import type { RecordData } from '@/sync/recordCache';
import { todayKey } from '@/contract/dates';
import { figureView, journeyDays } from '@/journey/stats';
import type { JourneyRecord } from '@/journey/types';
import { useData } from '@/state/DataContext';
import { useRecordRead } from '@/state/useRecord';
import { useAppTheme } from '@/theme/useAppTheme';

import { buildHistoryTable, EMPTY_TABLE, hasNoTasks, type HistoryTable } from './historyTable';
import { JourneyRecordView } from './JourneyRecordView';
import { PastJourneysList, useHasPastJourneys } from './PastJourneysList';
import { calendarCells } from './journeyCalendar';
import { countBenchRender } from './benchInstrumentation';
import { useWindowSize } from '@/shell/useWindowSize';

const CLOCK_TICK_MS = 1000;
const PAGE_PADDING = 12;

function clockText(): string {
  return new Date().toLocaleString();
}

const recordOf = (data: RecordData): JourneyRecord | null => data.habit ?? null;

/** The table of the cached record; the cache holds only records that can be read. */
function tableOf(record: JourneyRecord | null | undefined): HistoryTable {
  try {
    return buildHistoryTable(record);
  } catch (error) {
    console.error('Error loading history:', error);
    return EMPTY_TABLE;
  }
}

/** The whole habit record as a table: a row per recorded date, a column per task. */
export function HistoryScreen() {
  countBenchRender('HistoryScreen');
  const { trackerReset, setTrackerReset } = useData();
  const theme = useAppTheme();
  const { width: windowWidth, height: windowHeight } = useWindowSize();

  const [clock, setClock] = useState(clockText);
  // The table shows the record query: read as the screen opens and by the query's own rules
  // after (the app back in front, another device's change, this device's writes done); every
  // press shows in it at once, and a failed read leaves it as it was.
  const { view, opening, reading, failure } = useRecordRead(recordOf, 'Error loading history:');
  const record = view ?? null;
  const table = useMemo(() => tableOf(record), [record]);
  const hasPastJourneys = useHasPastJourneys();

  useEffect(() => {
    const timer = setInterval(() => setClock(clockText()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // A raised reset flag is lowered as the next fetch starts; the flag alone starts no fetch.
  const lowerTrackerReset = useEffectEvent(() => {
    if (trackerReset) setTrackerReset(false);
  });

  // As each read starts; and as it ends with no tasks to show.
  const wasReading = useRef(false);
  useEffect(() => {
    if (reading && !wasReading.current) lowerTrackerReset();
    if (!reading && wasReading.current && failure === null && hasNoTasks(record)) console.log('🚫 No tasks found. Clearing history...');
    wasReading.current = reading;
  }, [reading, failure, record]);

  const today = todayKey();
  // Recomputed when the record or the day changes, not at every clock tick.
  const cells = useMemo(() => calendarCells(record ? journeyDays(figureView(record, today), today) : [], record?.totalDays, today, record?.notes), [record, today]);

  const pageColor = theme.base;
  const textColor = theme.text;

  if (opening) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: pageColor }]}>
        <ActivityIndicator size="large" color={textColor} />
        <Text allowFontScaling={false} style={[styles.notice, { color: theme.mutedText }]}>
          Fetching history...
        </Text>
      </View>
    );
  }

  if (table.columns.length === 0 || table.rows.length === 0) {
    if (hasPastJourneys) {
      return (
        <View style={[styles.page, { backgroundColor: pageColor }]}>
          <Text allowFontScaling={false} style={[styles.notice, styles.emptyText, { color: theme.mutedText }]}>
            No trackers found. Setup tracker to see progress here!
          </Text>
          <PastJourneysList />
        </View>
      );
    }
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: pageColor }]}>
        <Text allowFontScaling={false} style={[styles.notice, styles.emptyText, { color: theme.mutedText }]}>
          No trackers found. Setup tracker to see progress here!
        </Text>
      </View>
    );
  }

  return (
    <View style={[styles.page, { backgroundColor: pageColor }]}>
      <Text allowFontScaling={false} style={[styles.clock, { color: textColor }]}>
        {clock}
      </Text>
      <JourneyRecordView cells={cells} table={table} today={today} calendarWidth={windowWidth - 2 * PAGE_PADDING} notes={record?.notes} />
      <PastJourneysList maxHeight={windowHeight / 4} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: PAGE_PADDING },
  centre: { alignItems: 'center', justifyContent: 'center' },
  notice: { marginTop: 12 },
  emptyText: { textAlign: 'center', fontSize: 16 },
  clock: { textAlign: 'right', fontWeight: 'bold', marginBottom: 8 },
});
