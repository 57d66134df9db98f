// The past journeys on the history tab: one line each, newest archive first, read a page at a
// time as the list is scrolled; each line its dates and length (from the list) and its
// participation rate and best streak (from the journey, read by its id once and kept for good).
// A press opens it. Nothing is drawn while there are none.
import { useRouter } from 'expo-router';
import { memo, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { PastJourneySummary } from '@/contract/types';
import { journeyLength } from '@/journey/stats';
import { usePastJourney, usePastJourneyList } from '@/state/usePastJourneys';
import { useAppTheme } from '@/theme/useAppTheme';

import { streakDays } from './insightStreaks';
import { journeyDates, journeyFiguresLine, journeySpan, pastJourneyFigures } from './pastJourneyFigures';

export const PAST_JOURNEYS_HEADING = 'Past journeys';
export const PAST_JOURNEY_PATH = '/pages/past_journey';

/**
 * Whether the history tab has past journeys to list (the list as read or kept); the list is read
 * as the tab opens.
 */
export function useHasPastJourneys(): boolean {
  const { summaries } = usePastJourneyList(true);
  return !!summaries && summaries.length > 0;
}

export function PastJourneysList({ maxHeight }: { maxHeight?: number }) {
  const { summaries, loadMore } = usePastJourneyList();
  const theme = useAppTheme();
  if (!summaries || summaries.length === 0) return null;
  return (
    <View testID="past-journeys" style={maxHeight === undefined ? styles.fill : [styles.bounded, { maxHeight }]}>
      <Text allowFontScaling={false} role="heading" style={[styles.heading, { color: theme.text }]}>
        {PAST_JOURNEYS_HEADING}
      </Text>
      <FlatList
        testID="past-journeys-list"
        data={summaries}
        keyExtractor={(summary) => summary.id}
        renderItem={({ item }) => <PastJourneyLine summary={item} />}
        // The next page once the end comes into sight.
        onEndReached={loadMore}
        onEndReachedThreshold={0.5}
        // A long list scrolls; the keyboard must be able to reach it.
        focusable
      />
    </View>
  );
}

const PastJourneyLine = memo(function PastJourneyLine({ summary }: { summary: PastJourneySummary }) {
  const router = useRouter();
  const theme = useAppTheme();
  const { journey } = usePastJourney(summary.id);
  const figures = useMemo(() => (journey ? pastJourneyFigures(journey) : null), [journey]);
  const dates = figures ?? journeySpan(summary);
  // Until the journey is read (or while it cannot be, offline), the length its summary tells.
  const line = figures ? journeyFiguresLine(figures) : streakDays(journeyLength(summary.totalDays) ?? 0);
  return (
    <Pressable
      testID={`past-journey-${summary.id}`}
      // Named by its visible texts, so what is read and what is seen agree.
      role="button"
      onPress={() => router.push({ pathname: PAST_JOURNEY_PATH, params: { id: summary.id } })}
      style={[styles.line, { backgroundColor: theme.panel, borderLeftColor: theme.accent }]}
    >
      <Text allowFontScaling={false} style={[styles.dates, { color: theme.text }]}>
        {journeyDates(dates)}
      </Text>
      <Text allowFontScaling={false} style={{ color: theme.mutedText }}>
        {line}
      </Text>
    </Pressable>
  );
});

const styles = StyleSheet.create({
  // Below the table it takes what it needs up to its bound; alone on the page, the free height.
  bounded: { marginTop: 8, flexGrow: 0, flexShrink: 0 },
  fill: { marginTop: 8, flex: 1 },
  heading: { fontSize: 16, fontWeight: 'bold', marginBottom: 6 },
  line: { borderLeftWidth: 4, paddingVertical: 6, paddingHorizontal: 10, marginBottom: 4 },
  dates: { fontWeight: 'bold' },
});
