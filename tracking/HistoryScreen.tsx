import { useRouter } from 'expo-router';
import { useEffect, useEffectEvent, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, Text, View } from 'react-native';

import { loadHabitStatus } from '@/habit/recordCache';
import { todayKey } from '@/habit/dates';
import { useAuth } from '@/state/AuthContext';
import { useData } from '@/state/DataContext';
import { useColorScheme } from '@/theme/colorScheme';

import { buildHistoryTable, EMPTY_TABLE, hasNoTasks, type HistoryColumn, type HistoryTable } from './historyTable';
import { HistoryTableView } from './HistoryTableView';
import { createRunGate, logDroppedRun } from './latestRun';
import { countRender } from './renderProbe';
import { useMountedRef } from '@/shell/useMountedRef';
import { useWindowSize } from '@/shell/useWindowSize';

const CLOCK_TICK_MS = 1000;

function clockText(): string {
  return new Date().toLocaleString();
}

/** The whole habit record as a table: a row per recorded date, a column per task. */
export function HistoryScreen() {
  countRender('HistoryScreen');
  const router = useRouter();
  const { user, idToken, authLoading } = useAuth();
  const { data, trackerReset, setTrackerReset } = useData();
  const isDark = useColorScheme() === 'dark';
  const { width: windowWidth, height: windowHeight } = useWindowSize();

  const [clock, setClock] = useState(clockText);
  const [loading, setLoading] = useState(true);
  // Columns and rows are built together and set together, so they always come from one reply.
  const [table, setTable] = useState<HistoryTable>(EMPTY_TABLE);
  const [gate] = useState(createRunGate);
  const mounted = useMountedRef();

  // Sign-in guard.
  useEffect(() => {
    if (!authLoading && !user) router.replace('/(auth)/signin');
  }, [user, authLoading, router]);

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
        const reply = await loadHabitStatus({ uid: user.uid, idToken });
        if (!applies()) return logDroppedRun('history fetch');
        if (hasNoTasks(reply.habit)) console.log('🚫 No tasks found. Clearing history...');
        setTable(buildHistoryTable(reply.habit));
      } catch (error) {
        console.error('Error loading history:', error);
      } finally {
        if (applies()) setLoading(false);
      }
    };
    void fetchHistory();
    lowerTrackerReset();
  }, [gate, mounted, user, idToken, data]);

  const pageColor = isDark ? 'black' : 'white';
  const textColor = isDark ? 'white' : 'black';

  if (loading) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: pageColor }]}>
        <ActivityIndicator size="large" color={textColor} />
        <Text allowFontScaling={false} style={styles.grey}>
          Fetching history...
        </Text>
      </View>
    );
  }

  if (table.columns.length === 0 || table.rows.length === 0) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: pageColor }]}>
        <Text allowFontScaling={false} style={[styles.grey, styles.emptyText]}>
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
      <View style={[styles.tableBox, { borderColor: isDark ? '#555' : '#ccc' }]}>
        <HistoryTableView columns={table.columns} rows={table.rows} today={todayKey()} isDark={isDark} minWidth={windowWidth} />
      </View>
      <FlatList
        style={{ minHeight: windowHeight / 10, maxHeight: windowHeight / 5, flexGrow: 0 }}
        data={table.columns}
        keyExtractor={(_, index) => String(index)}
        renderItem={({ item }) => <LegendEntry column={item} isDark={isDark} />}
      />
    </View>
  );
}

function LegendEntry({ column, isDark }: { column: HistoryColumn; isDark: boolean }) {
  const color = isDark ? 'white' : 'black';
  return (
    <View style={[styles.legendEntry, { backgroundColor: isDark ? '#1f2937' : '#e5e7eb' }]}>
      <Text allowFontScaling={false} style={{ color }}>
        <Text style={styles.bold}>{String(column.id)}</Text>
        {` –   ${column.text}`}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 12 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  grey: { color: 'grey', marginTop: 12 },
  emptyText: { textAlign: 'center', fontSize: 16 },
  clock: { textAlign: 'right', fontWeight: 'bold', marginBottom: 8 },
  tableBox: { flex: 1, borderWidth: 1, borderRadius: 10, overflow: 'hidden', marginBottom: 10 },
  legendEntry: { borderLeftWidth: 4, borderLeftColor: '#FFB347', paddingVertical: 6, paddingHorizontal: 10, marginBottom: 4 },
  bold: { fontWeight: 'bold' },
});
