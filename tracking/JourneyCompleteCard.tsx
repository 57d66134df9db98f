// Shown on home once a journey's last day has passed: its figures, its calendar, and the way to
// the next journey.
import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { showAlert } from '@/components/dialog';
import { cssShadow, surfaceFill, surfaceShadows, SURFACE_RADIUS } from '@/components/neoStyle';
import { bestWeekStreak } from '@/journey/schedules';
import { bestStreak, countsWeeks, figureView, journeyDays, journeyLength, journeySpanOf, participationRate, restDays } from '@/journey/stats';
import type { DateKey } from '@/contract/types';
import type { JourneyRecord } from '@/journey/types';
import { useAppTheme } from '@/theme/useAppTheme';

import { streakDays, streakWeeks } from './insightStreaks';
import { calendarCells } from './journeyCalendar';
import { JourneyCalendar } from './JourneyCalendar';
import { ARCHIVE_STAGE_TEXT, useJourneyArchiveRun } from './journeyArchive';

export const NEW_JOURNEY_TITLE = 'Start a new journey';
export const NEW_JOURNEY_MESSAGE = 'The finished journey is kept under Past journeys in History. Do you want to proceed?';
export const ARCHIVING_LABEL = 'Archiving...';

export interface JourneySummary {
  length: number;
  activeDays: number;
  rate: number;
  /** Each task's best run: of days, or (`weeks`) of weeks for a task of so many times a week. */
  bestStreaks: { text: string; streak: number; weeks?: true }[];
}

/**
 * The figures of an ended journey as of `today`: its days, the days with anything done among
 * them, and each task's best run; `days` as journeyDays gives them for the figures' view.
 */
export function journeySummary(habit: JourneyRecord, today: DateKey, days?: ReturnType<typeof journeyDays>): JourneySummary {
  const view = figureView(habit, today);
  const counted = days ?? journeyDays(view, today);
  const length = journeyLength(habit.totalDays) ?? counted.length;
  const activeDays = counted.filter((day) => day.done > 0).length;
  // A rest day (every task with a value that day skipped, or off its schedule) is no missed day, as in insights.
  const rest = restDays(view.tasks);
  const restInJourney = rest.size === 0 ? 0 : counted.filter((day) => rest.has(day.date)).length;
  const span = journeySpanOf(habit);
  return {
    length,
    activeDays,
    // Over the journey's own days: the day counter keeps growing after the end.
    rate: participationRate(activeDays, length - restInJourney),
    bestStreaks: (Array.isArray(habit.tasks) ? habit.tasks : []).map((task, i) =>
      countsWeeks(task) ? { text: task.text, streak: bestWeekStreak(task, span, today), weeks: true as const } : { text: task.text, streak: bestStreak(view.tasks[i], today) },
    ),
  };
}

interface JourneyCompleteCardProps {
  habit: JourneyRecord;
  today: DateKey;
  /** The card's outer width. */
  width: number;
}

const CARD_PADDING = 16;

export const JourneyCompleteCard = memo(function JourneyCompleteCard({ habit, today, width }: JourneyCompleteCardProps) {
  const router = useRouter();
  const theme = useAppTheme();
  const { archiving, stage, runArchive } = useJourneyArchiveRun();
  const { summary, cells } = useMemo(() => {
    const days = journeyDays(figureView(habit, today), today);
    return { summary: journeySummary(habit, today, days), cells: calendarCells(days, habit.totalDays, today, habit.notes) };
  }, [habit, today]);
  const text = { color: theme.text };

  const startNewJourney = () => {
    if (archiving) return;
    showAlert(
      NEW_JOURNEY_TITLE,
      NEW_JOURNEY_MESSAGE,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'OK', onPress: () => void runArchive(() => router.push('/pages/start')) },
      ],
      { cancelable: false },
    );
  };

  return (
    <View
      testID="journey-complete"
      style={[styles.card, { backgroundColor: surfaceFill[theme.scheme], boxShadow: cssShadow(surfaceShadows.raised[theme.scheme]) }]}
    >
      <Text allowFontScaling={false} role="heading" style={[styles.title, text]}>
        Journey complete
      </Text>
      <Text allowFontScaling={false} style={[styles.line, text]}>{`🎉 You finished your ${summary.length}-day journey.`}</Text>
      <Text allowFontScaling={false} style={[styles.line, text]}>{`📅 Days: ${summary.length}`}</Text>
      <Text allowFontScaling={false} style={[styles.line, text]}>{`✅ Active Days: ${summary.activeDays}`}</Text>
      <Text allowFontScaling={false} style={[styles.line, text]}>{`📈 Participation Rate: ${summary.rate}%`}</Text>
      <Text allowFontScaling={false} style={[styles.heading, text]}>
        🏆 Best streaks
      </Text>
      {summary.bestStreaks.map((best, i) => (
        // Wraps rather than truncates: cut to one line, a long task's figure would not show.
        <Text key={i} allowFontScaling={false} style={[styles.streak, text]}>
          {`${best.text}: ${best.weeks ? streakWeeks(best.streak) : streakDays(best.streak)}`}
        </Text>
      ))}
      <JourneyCalendar cells={cells} width={width - 2 * CARD_PADDING} />
      <Button
        name={archiving ? ARCHIVING_LABEL : NEW_JOURNEY_TITLE}
        onPress={startNewJourney}
        style={styles.button}
        textStyle={styles.buttonLabel}
      />
      {stage ? (
        <View testID="archive-progress" style={styles.progress}>
          <ActivityIndicator size="small" color={theme.text} />
          <Text allowFontScaling={false} role="status" style={[styles.progressText, text]}>
            {ARCHIVE_STAGE_TEXT[stage]}
          </Text>
        </View>
      ) : null}
    </View>
  );
});

const styles = StyleSheet.create({
  card: { borderRadius: SURFACE_RADIUS, padding: CARD_PADDING, marginBottom: 20 },
  title: { fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  line: { fontSize: 15, marginBottom: 4 },
  heading: { fontSize: 15, fontWeight: '600', marginTop: 8, marginBottom: 4 },
  streak: { fontSize: 14, marginBottom: 2, paddingLeft: 8 },
  button: { alignSelf: 'center', width: '70%', marginLeft: 0, marginTop: 8 },
  buttonLabel: { paddingLeft: 0, textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  progressText: { fontSize: 14, marginLeft: 8 },
});
