// The past journeys on the history tab: one line each, newest first, with its dates, length,
// participation rate and best streak; a press opens it. Nothing is drawn while there are none.
import { useRouter } from 'expo-router';
import { memo, useEffect, useMemo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import type { ArchivedJourney } from '@/journey/types';
import { loadPastJourneys } from '@/sync/pastJourneys';
import { useAuth } from '@/state/AuthContext';
import { usePastJourneys } from '@/state/usePastJourneys';
import { useAppTheme } from '@/theme/useAppTheme';

import { journeyDates, journeyFiguresLine, pastJourneyFigures } from './pastJourneyFigures';

export const PAST_JOURNEYS_HEADING = 'Past journeys';
export const PAST_JOURNEY_PATH = '/pages/past_journey';

/**
 * Reads the past journeys when the history tab opens for a session. A press cannot change them,
 * so the task list's changes do not read them again; an archive, a delete and a restore refresh
 * the cache themselves.
 */
export function usePastJourneysRead(): void {
  const { user, idToken } = useAuth();
  useEffect(() => {
    if (!user || !idToken) return;
    loadPastJourneys(user).catch((error: unknown) => console.error('Error loading past journeys:', error));
  }, [user, idToken]);
}

/** Whether the history tab has past journeys to list (from the cache). */
export function useHasPastJourneys(): boolean {
  const journeys = usePastJourneys();
  return !!journeys && journeys.length > 0;
}

export function PastJourneysList({ maxHeight }: { maxHeight?: number }) {
  const journeys = usePastJourneys();
  const theme = useAppTheme();
  if (!journeys || journeys.length === 0) return null;
  return (
    <View testID="past-journeys" style={maxHeight === undefined ? styles.fill : [styles.bounded, { maxHeight }]}>
      <Text allowFontScaling={false} role="heading" style={[styles.heading, { color: theme.text }]}>
        {PAST_JOURNEYS_HEADING}
      </Text>
      <FlatList
        data={journeys}
        keyExtractor={(journey) => journey.id}
        renderItem={({ item }) => <PastJourneyLine journey={item} />}
        // A long list scrolls; the keyboard must be able to reach it.
        focusable
      />
    </View>
  );
}

const PastJourneyLine = memo(function PastJourneyLine({ journey }: { journey: ArchivedJourney }) {
  const router = useRouter();
  const theme = useAppTheme();
  const figures = useMemo(() => pastJourneyFigures(journey), [journey]);
  return (
    <Pressable
      testID={`past-journey-${journey.id}`}
      // Named by its visible texts, so what is read and what is seen agree.
      role="button"
      onPress={() => router.push({ pathname: PAST_JOURNEY_PATH, params: { id: journey.id } })}
      style={[styles.line, { backgroundColor: theme.panel, borderLeftColor: theme.accent }]}
    >
      <Text allowFontScaling={false} style={[styles.dates, { color: theme.text }]}>
        {journeyDates(figures)}
      </Text>
      <Text allowFontScaling={false} style={{ color: theme.mutedText }}>
        {journeyFiguresLine(figures)}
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
