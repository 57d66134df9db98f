// One past journey, read only: its figures, its calendar and its table as the history tab showed
// them while it ran, and a delete that asks first.
import { useRouter } from 'expo-router';
import { useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { SessionRefused } from '@/client/errors';
import { Button } from '@/components/Button';
import { showAlert } from '@/components/dialog';
import type { DateKey, JourneyId } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';
import { useLatest } from '@/lib/useLatest';
import { useMountedRef } from '@/lib/useMountedRef';
import { deletePastJourney } from '@/sync/pastJourneys';
import { useAuth } from '@/state/AuthContext';
import { usePastJourney } from '@/state/usePastJourneys';
import { useEscapeKey } from '@/shell/escapeKey';
import { useWindowSize } from '@/shell/useWindowSize';
import { useAppTheme } from '@/theme/useAppTheme';

import { countBenchRender } from './benchInstrumentation';
import { buildHistoryTable, EMPTY_TABLE, type HistoryTable } from './historyTable';
import { JourneyRecordView } from './JourneyRecordView';
import { calendarCells } from './journeyCalendar';
import { journeyDates, pastJourneyFigures } from './pastJourneyFigures';
import { streakDays } from './insightStreaks';

export const DELETE_JOURNEY_LABEL = 'Delete journey';
export const DELETING_JOURNEY_LABEL = 'Deleting...';
export const DELETE_JOURNEY_TITLE = 'Delete journey';
export const JOURNEY_NOT_KEPT = 'This journey is no longer kept.';
export const DELETE_FAILED_TITLE = 'Journey not deleted';
export const DELETE_NO_ANSWER =
  'The habit service could not be reached, so it is not known whether the journey was deleted. Check your connection and try again.';

/** The refusal in the service's words. */
export function deleteRefusedMessage(httpStatus: number, error: string): string {
  return `The habit service did not delete the journey (HTTP ${httpStatus}: ${error}). Please try again.`;
}

/**
 * Shared by the page style and the calendar's width, which must agree: in a window 400 wide the
 * calendar gets 400 - 2 * 12 = 376.
 */
const PAGE_PADDING = 12;
// No day of a past journey is today: nothing is highlighted.
const NO_TODAY: DateKey = '';

/**
 * Runs inside a useMemo while the screen renders, where a throw would fail the render of the whole
 * screen. With the empty table instead, the figures, the calendar and the delete button are still
 * drawn. The parameter type is taken from buildHistoryTable, so the two can't drift apart.
 */
function tableOf(journey: Parameters<typeof buildHistoryTable>[0]): HistoryTable {
  try {
    return buildHistoryTable(journey);
  } catch (error) {
    console.error('Error loading history:', error);
    return EMPTY_TABLE;
  }
}

export function PastJourneyScreen({ id }: { id: JourneyId | undefined }) {
  countBenchRender('PastJourneyScreen');
  const router = useRouter();
  const theme = useAppTheme();
  const { user } = useAuth();
  // The delete starts from a dialog opened by an earlier render, so it reads the user through this
  // ref at the moment it starts instead of the one captured back then.
  const session = useLatest(user);
  // Checked after the await in runDelete: the reader may have left by then, and a screen that is
  // gone must not raise an alert or navigate.
  const mounted = useMountedRef();
  const { width: windowWidth } = useWindowSize();
  // By its id: from the device when it was read (or listed and opened) before, else from the service.
  const { journey: read, reading } = usePastJourney(id);
  const [deleting, setDeleting] = useState(false);
  // Once deleted it is gone from the cache before the screen leaves: shown until it has.
  const [beingDeleted, setBeingDeleted] = useState<ArchivedJourney | null>(null);
  // What the hook reads wins; the copy kept by runDelete only fills in when the cache no longer
  // has it. With neither, the spinner or the notice is drawn.
  const journey = read ?? beingDeleted ?? undefined;

  // Null exactly when there is no journey. The cells below are built from its days, so the figures
  // must be computed first.
  const figures = useMemo(() => (journey ? pastJourneyFigures(journey) : null), [journey]);
  const cells = useMemo(() => (journey && figures ? calendarCells(figures.days, journey.totalDays, NO_TODAY, journey.notes) : []), [journey, figures]);
  const table = useMemo(() => (journey ? tableOf(journey) : EMPTY_TABLE), [journey]);

  const leave = () => {
    // With nothing to go back to, as when the page was opened directly, replace puts the history
    // tab in this screen's place, so going back doesn't return here.
    if (router.canGoBack()) router.back();
    else router.replace('/(tabs)/history');
  };
  // On the web, Escape goes back like "Back to history" (the installed app has no back button).
  useEscapeKey(leave);

  const runDelete = async (deleted: ArchivedJourney) => {
    const journeyId = deleted.id;
    setDeleting(true);
    // Must be set before the await: the cache can drop the journey while the call runs, and
    // without this copy the page would give way to the notice.
    setBeingDeleted(deleted);
    try {
      const outcome = await deletePastJourney(session.current, journeyId);
      // Failure comes in two ways: a refusal is an outcome that carries the service's answer,
      // while anything thrown goes to the catch below.
      if (outcome.kind === 'refused') {
        console.error('Deleting the past journey was refused:', outcome.httpStatus, outcome.error);
        if (mounted.current) showAlert(DELETE_FAILED_TITLE, deleteRefusedMessage(outcome.httpStatus, outcome.error));
        return;
      }
      console.log('Past journey deleted:', journeyId);
      // It stays drawn while the screen goes.
      if (mounted.current) leave();
      return;
    } catch (error) {
      console.error('Failed to delete the past journey:', error);
      // A refused session ends at sign-in, which says why.
      if (mounted.current && !(error instanceof SessionRefused)) showAlert(DELETE_FAILED_TITLE, DELETE_NO_ANSWER);
    } finally {
      // Runs on every way out, the returns above included, so the button's label and the progress
      // line go back to rest.
      if (mounted.current) setDeleting(false);
    }
    // Reached only after a throw, since both returns skip it: a successful delete keeps the copy
    // drawn while the screen goes.
    if (mounted.current) setBeingDeleted(null);
  };

  const askDelete = () => {
    // The button stays pressable while a delete runs, so this check is what stops a second one.
    if (deleting || !journey || !figures) return;
    // The journey on screen now is bound to the dialog's Delete button, so the one named in the
    // text is the one deleted.
    showAlert(
      DELETE_JOURNEY_TITLE,
      `This deletes the journey of ${journeyDates(figures)} and everything recorded in it. This can't be reversed! Do you want to proceed?`,
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Delete', style: 'destructive', onPress: () => void runDelete(journey) },
      ],
      { cancelable: false },
    );
  };

  const text = { color: theme.text };
  // All hooks stand above this return, since React needs them called in the same order on every
  // render. Testing figures as well narrows its type for the code below.
  if (!journey || !figures) {
    return (
      <View style={[styles.page, styles.centre, { backgroundColor: theme.base }]}>
        {reading ? (
          <ActivityIndicator size="large" color={theme.text} />
        ) : (
          <>
            <Text allowFontScaling={false} style={[styles.notice, { color: theme.mutedText }]}>
              {JOURNEY_NOT_KEPT}
            </Text>
            <Button name="Back to history" onPress={leave} style={styles.button} textStyle={styles.buttonLabel} />
          </>
        )}
      </View>
    );
  }

  return (
    <View testID="past-journey" style={[styles.page, { backgroundColor: theme.base }]}>
      <Text allowFontScaling={false} role="heading" style={[styles.title, text]}>
        {journeyDates(figures)}
      </Text>
      <Text allowFontScaling={false} style={[styles.line, text]}>
        {`📅 Days: ${figures.length}  ·  📈 Participation Rate: ${figures.rate}%  ·  🏆 Best streak: ${streakDays(figures.bestStreak)}`}
      </Text>
      <JourneyRecordView cells={cells} table={table} today={NO_TODAY} calendarWidth={windowWidth - 2 * PAGE_PADDING} notes={journey?.notes} />
      <View style={styles.actions}>
        <Button name="Back to history" onPress={leave} style={styles.action} textStyle={styles.buttonLabel} />
        <Button
          name={deleting ? DELETING_JOURNEY_LABEL : DELETE_JOURNEY_LABEL}
          onPress={askDelete}
          style={styles.action}
          textStyle={styles.buttonLabel}
        />
      </View>
      {deleting ? (
        <View testID="delete-progress" style={styles.progress}>
          <ActivityIndicator size="small" color={theme.text} />
          <Text allowFontScaling={false} role="status" style={[styles.progressText, text]}>
            Deleting the journey…
          </Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * Two actions of 48% leave 4% of the row between them.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: PAGE_PADDING },
  centre: { alignItems: 'center', justifyContent: 'center' },
  notice: { marginBottom: 12, fontSize: 16, textAlign: 'center' },
  title: { fontSize: 18, fontWeight: 'bold', marginBottom: 4 },
  line: { fontSize: 14, marginBottom: 8 },
  actions: { flexDirection: 'row', justifyContent: 'space-between', marginTop: 4 },
  action: { width: '48%', marginLeft: 0 },
  button: { alignSelf: 'center', width: '70%', marginLeft: 0 },
  buttonLabel: { paddingLeft: 0, textAlign: 'center' },
  progress: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 8 },
  progressText: { fontSize: 14, marginLeft: 8 },
});
