import { useEffect, useEffectEvent, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { loadRecord, type RecordData } from '@/sync/recordCache';
import { todayKey } from '@/contract/dates';
import { figureView, journeyDays } from '@/journey/stats';
import type { JourneyRecord } from '@/journey/types';
import { useAuth } from '@/state/AuthContext';
import { useData } from '@/state/DataContext';
import { useRecord } from '@/state/useRecord';
import { useAppTheme } from '@/theme/useAppTheme';

import { buildHistoryTable, EMPTY_TABLE, hasNoTasks, type HistoryTable } from './historyTable';
import { JourneyRecordView } from './JourneyRecordView';
import { PastJourneysList, useHasPastJourneys, usePastJourneysRead } from './PastJourneysList';
import { calendarCells } from './journeyCalendar';
import { createRunGate, logDroppedRun } from '@/lib/latestRun';
import { countBenchRender } from './benchInstrumentation';
import { useMountedRef } from '@/lib/useMountedRef';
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
  const { user, idToken } = useAuth();
  const { data, trackerReset, setTrackerReset } = useData();
  const theme = useAppTheme();
  const { width: windowWidth, height: windowHeight } = useWindowSize();

  const [clock, setClock] = useState(clockText);
  const [loading, setLoading] = useState(true);
  // The table shows the cached record, which every fetch refreshes and every press changes; a
  // failed fetch leaves it as it was. A reply without tasks empties the table until a record
  // with tasks comes again.
  const cached = useRecord(recordOf);
  const [emptied, setEmptied] = useState(false);
  const record = emptied ? null : (cached ?? null);
  const table = useMemo(() => tableOf(record), [record]);
  const [gate] = useState(createRunGate);
  const mounted = useMountedRef();
  usePastJourneysRead();
  const hasPastJourneys = useHasPastJourneys();

  useEffect(() => {
    const timer = setInterval(() => setClock(clockText()), CLOCK_TICK_MS);
    return () => clearInterval(timer);
  }, []);

  // A raised reset flag is lowered as the next fetch starts; the flag alone starts no fetch.
  const lowerTrackerReset = useEffectEvent(() => {
    if (trackerReset) setTrackerReset(false);
  });

  // Every assignment of `data` is a new list, so each one fetches again.
  useEffect(() => {
    if (!user || !idToken) return;
    const ticket = gate.begin();
    const applies = () => mounted.current && ticket.isLatest();
    const fetchHistory = async () => {
      setLoading(true);
      try {
        const reply = await loadRecord(user);
        if (!applies()) return logDroppedRun('history fetch');
        const none = hasNoTasks(reply.habit);
        if (none) console.log('🚫 No tasks found. Clearing history...');
        // Throws for a record that cannot be read: the table stays as it was.
        buildHistoryTable(reply.habit);
        setEmptied(none);
      } catch (error) {
        console.error('Error loading history:', error);
      } finally {
        if (applies()) setLoading(false);
      }
    };
    void fetchHistory();
    lowerTrackerReset();
  }, [gate, mounted, user, idToken, data]);

  const today = todayKey();
  // Recomputed when the record or the day changes, not at every clock tick.
  const cells = useMemo(() => calendarCells(record ? journeyDays(figureView(record, today), today) : [], record?.totalDays, today), [record, today]);

  const pageColor = theme.base;
  const textColor = theme.text;

  if (loading) {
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
      <JourneyRecordView cells={cells} table={table} today={today} calendarWidth={windowWidth - 2 * PAGE_PADDING} />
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
