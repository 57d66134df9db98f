/*
 * Draws a bottom sheet of progress figures: today against yesterday, a seven-day average, and
 * totals with streaks over the journey. Two sources feed it. The `data` prop gives the done, total
 * and skipped counts of today's review, while the percentages, active days and streaks come from
 * the record read by useRecordRead. That record passes through figureView into `tasks`, from which
 * the day grouping, the rest days and the streaks are derived. Whether the sheet shows is the
 * parent's state, reached here through the setter.
 */
import { useRouter } from 'expo-router';
import { useEffect, useMemo, type Dispatch, type SetStateAction } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import type { RecordData } from '@/sync/recordCache';
import { daysBeforeKey, todayKey } from '@/contract/dates';
import { countActiveDays, countDone, countedDays, countToday, figureView, getCompletion, groupByDate, participationRate, restDays, weekAverage } from '@/journey/stats';
import type { JourneyRecord, TaskEntry } from '@/journey/types';
import { useAuth } from '@/state/AuthContext';
import { useRecordRead } from '@/state/useRecord';
import { useAppTheme } from '@/theme/useAppTheme';

import { insightStreaks, streakDays } from './insightStreaks';
import { countBenchRender } from './benchInstrumentation';
import { withinFrame } from '@/shell/PhoneFrame';
import { useWindowSize } from '@/shell/useWindowSize';

/** The seven-day window always has seven days. */
const WEEK_LENGTH = 7;

export interface InsightsModalProps {
  /**
   * Both buttons only ever set this to false; opening the sheet is up to the owner of the state.
   */
  setShowInsights: Dispatch<SetStateAction<boolean>>;
  daysPassed: number;
  totalDays: number | string | undefined;
  /**
   * Feeds the completed and skipped lines alone, so those two can be filled while the record is
   * still being read.
   */
  data: TaskEntry[];
}

/** The change line under yesterday's figure. */
export function changeLine(change: number): { text: string; positive: boolean } {
  // Zero counts as positive, so an unchanged day takes the theme's positive colour.
  if (change === 0) return { text: 'No change from yesterday.', positive: true };
  // The number is a plain difference of two percentages, not a relative gain: from 50% to 75%
  // reads "Improved by 25%".
  if (change > 0) return { text: `↑ Improved by ${change}%`, positive: true };
  // The sign is flipped because the arrow and the word already say the direction: 40 today after
  // 65 yesterday gives -25 and reads "Dropped by 25%".
  return { text: `↓ Dropped by ${-change}%`, positive: false };
}

/**
 * A habit whose `tasks` is not an array counts as no record at all, so the figures code below
 * never receives one in that shape.
 */
const recordOf = (data: RecordData): JourneyRecord | undefined => (data.habit && Array.isArray(data.habit.tasks) ? data.habit : undefined);

/**
 * The quick-insights sheet: the record query reads the record each time it opens; once that read
 * has ended, its figures follow the record (the device's copy when the read failed).
 */
export function InsightsModal({ setShowInsights, daysPassed, totalDays, data }: InsightsModalProps) {
  // Runs on every render, as it stands outside any effect.
  countBenchRender('InsightsModal');
  const router = useRouter();
  const { user, idToken } = useAuth();
  const theme = useAppTheme();
  const { height: windowHeight } = useWindowSize();
  // Both the user and the token are needed; a user without a token is handled as signed out.
  const signedIn = !!user && !!idToken;
  const { view, opening, failure } = useRecordRead(recordOf, 'Failed to fetch task history:');
  // Without a session there is nothing to read: that is logged, and the figures stay empty.
  useEffect(() => {
    // Kept in an effect keyed on `signedIn`, so it logs when that value changes and not on each
    // redraw.
    if (!signedIn) console.error('Failed to fetch task history:', new Error('No signed-in user'));
  }, [signedIn]);
  // An opening read alone does not raise the overlay: without a session the sheet shows its empty
  // figures instead of a spinner.
  const loading = signedIn && opening;

  // A refused read gives no figures; one that could not reach the service keeps the device's copy.
  const record = opening || failure === 'refused' ? undefined : view;
  // A day key is a string, so it compares equal from render to render and the memos below hold
  // until the day changes. A Date here would be new each time and defeat them.
  const todayKeyNow = todayKey();
  // Each task's days as its schedule counts them, as of today.
  const tasks = useMemo(() => (record ? figureView(record, todayKeyNow).tasks : undefined), [record, todayKeyNow]);
  // `tasks` is undefined while there is no record, and it is passed on as such; the helpers from
  // here down have to accept that.
  const grouping = useMemo(() => groupByDate(tasks), [tasks]);
  const rest = useMemo(() => restDays(tasks), [tasks]);

  // One instant serves today's key, yesterday's key and the week average, so these three cannot
  // fall on different sides of midnight within a render.
  const now = new Date();
  const today = getCompletion(grouping.get(todayKey(now)));
  const yesterday = getCompletion(grouping.get(daysBeforeKey(1, now)));
  const change = changeLine(today - yesterday);
  const average = weekAverage(grouping, now, rest);
  const activeDays = countActiveDays(grouping);
  // Rest days go into the day count that activity is measured against, so that count is not simply
  // `daysPassed`.
  const rate = participationRate(activeDays, countedDays(daysPassed, rest, todayKeyNow));
  const streaks = useMemo(() => insightStreaks(tasks, todayKeyNow), [tasks, todayKeyNow]);
  // What counts as done belongs to the statistics module; the share times the length is the count.
  const done = countDone(data);
  // Without this line a day with every task skipped would read only "0 of 0".
  const skippedToday = data.filter((entry) => entry.value === 'skipped').length;

  const sheetColor = theme.surface;
  const textColor = { color: theme.text };
  const line = [styles.line, textColor];
  const heading = [styles.heading, textColor];

  // The figures are drawn even during loading; the overlay comes last in the sheet and fills it,
  // so it covers both them and the buttons. At a window height of 800 the sheet is 640 high.
  return (
    <View style={[styles.backdrop, { backgroundColor: theme.sheetBackdrop }]}>
      <View testID="insights-sheet" style={[styles.sheet, withinFrame(1), { height: windowHeight * 0.8, backgroundColor: sheetColor }]}>
        <ScrollView style={styles.scroll} contentContainerStyle={styles.content} showsVerticalScrollIndicator={false}>
          <Text allowFontScaling={false} style={[styles.title, textColor]}>
            Quick Insights
          </Text>
          <Text style={heading}>📅 Today’s Review</Text>
          <Text style={line}>{`✅ ${done} of ${countToday(data)} tasks completed`}</Text>
          {skippedToday > 0 ? <Text style={line}>{`⏭ ${skippedToday} skipped today`}</Text> : null}
          <Text style={line}>{`📈 Completion: ${today}%`}</Text>
          <Text style={line}>{`📊 vs Yesterday: ${yesterday}%`}</Text>
          <Text testID="insights-change" style={[styles.change, { color: change.positive ? theme.positive : theme.negative }]}>
            {change.text}
          </Text>
          <Text style={heading}>📊 This Week&apos;s Review</Text>
          <Text style={line}>{`🗓️ Last 7 Days Average: ${average}%`}</Text>
          <Text style={[styles.note, { color: theme.mutedText }]}>{`Based on ${WEEK_LENGTH} days`}</Text>
          <Text style={heading}>🌍 Overall Review</Text>
          <Text style={line}>{`📅 Day ${daysPassed} of ${String(totalDays)}`}</Text>
          <Text style={line}>{`✅ Active Days: ${activeDays}`}</Text>
          <Text style={line}>{`📈 Participation Rate: ${rate}%`}</Text>
          <Text style={line}>{`🔥 Current streak: ${streakDays(streaks.current)}`}</Text>
          <Text style={line}>{`🏆 Best streak: ${streakDays(streaks.best.streak)}${streaks.best.text === null ? '' : ` – ${streaks.best.text}`}`}</Text>
        </ScrollView>
        <View style={styles.buttons}>
          <Button
            name="History"
            style={styles.button}
            textStyle={styles.buttonLabel}
            onPress={() => {
              // Closes the sheet before navigating, so it is not still open when the user comes
              // back from History.
              setShowInsights(false);
              router.push('/(tabs)/history');
            }}
          />
          <Button name="Close" style={styles.button} textStyle={styles.buttonLabel} onPress={() => setShowInsights(false)} />
        </View>
        {loading ? (
          <View testID="insights-loading" style={[StyleSheet.absoluteFill, styles.overlay, { backgroundColor: sheetColor }]}>
            <ActivityIndicator size="large" color={theme.text} />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The overlay repeats the sheet's corner radius of 24; change the two together.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, justifyContent: 'flex-end' },
  sheet: { width: '100%', borderTopLeftRadius: 24, borderTopRightRadius: 24, overflow: 'hidden' },
  scroll: { flex: 1 },
  content: { padding: 24 },
  title: { fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginBottom: 16 },
  heading: { fontSize: 18, fontWeight: '600', marginTop: 16, marginBottom: 8 },
  line: { fontSize: 15, marginBottom: 6 },
  change: { fontSize: 13, fontStyle: 'italic', marginBottom: 6 },
  note: { fontSize: 12, marginBottom: 6 },
  buttons: { flexDirection: 'row', justifyContent: 'space-evenly', paddingVertical: 16 },
  button: { width: '30%', marginLeft: 0 },
  buttonLabel: { paddingLeft: 0, textAlign: 'center' },
  overlay: { alignItems: 'center', justifyContent: 'center', borderTopLeftRadius: 24, borderTopRightRadius: 24 },
});
