/*
 * Shows one of four bodies: a loading mark, a retry notice, today's tracker or an invitation to
 * start. useHomeInit supplies the record and the choice of body and is given setData, the setter
 * of the shared list that the rows are drawn from. A toggle or skip finds its entry through
 * todaysEntry, changes the list at once if it still belongs to today, and hands a dated write to
 * the queue. Those handlers read refs refreshed after each commit, which lets them keep their
 * identity while seeing the latest drawn state.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { Animated, Modal, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { NeoButton } from '@/components/NeoButton';
import { todayKey } from '@/contract/dates';
import { buildTodayList, journeyEnded, progressFraction } from '@/journey/stats';
import type { DateKey, TaskId } from '@/contract/types';
import type { JourneyRecord, TaskEntry } from '@/journey/types';
import { useAuth } from '@/state/AuthContext';
import { useData } from '@/state/DataContext';
import { useChangedElsewhere, useWrite } from '@/state/WriteSync';
import { checkToday } from '@/state/today';
import { pressTime } from '@/sync/pressClock';
import { isLocalTask } from '@/sync/writes';
import { useAppTheme } from '@/theme/useAppTheme';
import { useWindowSize } from '@/shell/useWindowSize';

import { HomeLoading } from './HomeLoading';
import { homeStreaks } from './homeStreaks';
import { InsightsModal } from './InsightsModal';
import { NoteSheet } from './NoteSheet';
import { ADD_NOTE, EDIT_NOTE, NOT_TODAY } from './scheduleText';
import { JourneyCompleteCard } from './JourneyCompleteCard';
import { ProgressCard } from './ProgressCard';
import { countBenchRender } from './benchInstrumentation';
import { SyncStatusLine } from './SyncStatusLine';
import { CHANGED_ELSEWHERE, NOT_SAVED_YET, TaskRow } from './TaskRow';
import { useHomeInit } from './useHomeInit';

const PROGRESS_DELAY_MS = 50;

/** Home when the first read failed and the device keeps no record to show. */
export const UNREACHABLE_TEXT = 'Could not reach the habit service.';
export const UNREACHABLE_HINT = 'Your journey is safe. Home tries again once the network is back.';
export const RETRY = 'Retry';
/**
 * Shared by the tracker's padding and the completion card's width: a 400-wide window leaves 400 -
 * 2 * 20 = 360 for the card.
 */
const TRACKER_PADDING = 20;

/**
 * A query parameter given more than once arrives as an array; the first value is used, and an
 * empty array gives undefined.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

/** Today's tracker: the day counter, one switch per task and the progress card. */
export function HomeScreen() {
  countBenchRender('HomeScreen');
  const router = useRouter();
  const { user, idToken } = useAuth();
  const { data, setData } = useData();
  const reset = firstParam(useLocalSearchParams<{ reset?: string | string[] }>().reset);
  const theme = useAppTheme();
  const { width: windowWidth } = useWindowSize();

  // The record (kept on the device or fresh), for the rows, the streaks and the end of the journey.
  const { view, habit, totalDays, daysPassed, today, retry } = useHomeInit(user, idToken, reset, setData);
  const [showInsights, setShowInsights] = useState(false);
  const [writingNote, setWritingNote] = useState(false);
  // The lazy initialiser creates the animated value once, so later renders keep it and the bar
  // moves on from where it stands instead of restarting.
  const [progress] = useState(() => new Animated.Value(0));

  // The bar springs to the latest fraction 50 ms after the list changed; a newer change or
  // closing the screen cancels the pending start.
  useEffect(() => {
    const fraction = progressFraction(data);
    const timer = setTimeout(() => {
      Animated.spring(progress, { toValue: fraction, friction: 10, tension: 60, useNativeDriver: false }).start();
    }, PROGRESS_DELAY_MS);
    // Clears only a start still waiting. A spring already running goes on until the next one takes
    // over the same value.
    return () => clearTimeout(timer);
  }, [data, progress]);

  // The press handler is shared by every row, so it must stay the same function; it reads the
  // list as last drawn through a ref.
  const drawnData = useRef<TaskEntry[]>(data);
  // Record and day are stored as a pair, so a handler can tell which day the drawn list stands for
  // and rebuild from the record drawn with it.
  const drawnRecord = useRef<{ habit: JourneyRecord | null; today: DateKey }>({ habit, today });
  // After the journey's last day the service refuses new dates, so the switches send nothing.
  const ended = journeyEnded(daysPassed, totalDays);
  const endedRef = useRef(ended);
  // No dependency list, so the refs are refreshed after every commit. Writing them here and not
  // during render keeps a render that React abandons from changing what the handlers see.
  useLayoutEffect(() => {
    drawnData.current = data;
    drawnRecord.current = { habit, today };
    endedRef.current = ended;
  });
  const changedHere = useChangedElsewhere(today);
  // The list is an input beside the record, so a press that changes only the list also recomputes
  // the streaks.
  const streaks = useMemo(() => homeStreaks(habit, data, today), [habit, data, today]);
  // The write queue sends the press and logs its outcome; the caller never waits for it.
  const write = useWrite();

  // A task's entry for today as the clock has it now: a row still showing yesterday (the screen
  // has not redrawn since midnight) is read from the record for the new day instead.
  const todaysEntry = useCallback((id: TaskId): TaskEntry | undefined => {
    // Suppose the screen was drawn on Monday and a switch is pressed at 00:05 on Tuesday: the
    // drawn list still holds Monday's state, so the entry is built from the record for Tuesday.
    // Toggling Monday's entry would send the opposite of Monday's value under Tuesday's date.
    const { habit: drawn, today: drawnDay } = drawnRecord.current;
    const now = todayKey();
    if (now !== drawnDay) {
      checkToday();
      return buildTodayList(drawn, now).find((e) => e.id === id);
    }
    return drawnData.current.find((e) => e.id === id);
  }, []);

  const toggleStatus = useCallback(
    (id: TaskId) => {
      // A task added offline has no service id yet: nothing can be sent for it.
      if (endedRef.current || isLocalTask(id)) return;
      // Undefined when the id is not in the day's list, in which case nothing is changed or sent.
      const entry = todaysEntry(id);
      console.log('Task selected:', entry);
      if (!entry) return;
      const pressedAt = pressTime();
      // The list is flipped only if it was drawn for this date; after midnight it still shows the
      // previous day, and only the write goes out.
      const date = todayKey();
      // A press on a skipped task's switch marks it done: the newest value of the day wins.
      if (date === drawnRecord.current.today) setData((list) => list.map((e) => (e.id === id ? { ...e, status: !e.status } : e)));
      // Sends the resulting value, not a "toggle" command: an entry with status false is written
      // as true.
      write({ kind: 'day', taskId: id, date, value: !entry.status, pressedAt });
    },
    [setData, write, todaysEntry],
  );

  // Sets or lifts a skip. Lifting it writes null, which leaves the day neither done nor skipped,
  // so a status from before the skip does not come back.
  const skipToday = useCallback(
    (id: TaskId, skipped: boolean) => {
      if (endedRef.current || isLocalTask(id)) return;
      const entry = todaysEntry(id);
      // Asking for the state the entry already has sends nothing: skipped = false on an entry
      // whose value is null compares false with false and returns.
      if (!entry || (entry.value === 'skipped') === skipped) return;
      const pressedAt = pressTime();
      const date = todayKey();
      // Status goes to false in both directions, so skipping a task that was done also takes away
      // its done mark.
      if (date === drawnRecord.current.today) setData((list) => list.map((e) => (e.id === id ? { ...e, status: false, value: skipped ? 'skipped' : null } : e)));
      write({ kind: 'day', taskId: id, date, value: skipped ? 'skipped' : null, pressedAt });
    },
    [setData, write, todaysEntry],
  );

  // Today's amount of a task with a target: done once it reaches the target, as the service judges it.
  const setAmount = useCallback(
    (id: TaskId, amount: number) => {
      if (endedRef.current || isLocalTask(id)) return;
      const entry = todaysEntry(id);
      // Covers both an unknown task and one without a target, since there would be no amount to
      // judge against.
      if (!entry?.target) return;
      // With a target of 8, an amount of 7 is sent with done: false, and 8 or more with done:
      // true. The amount itself is sent as given, even above the target.
      write({ kind: 'day', taskId: id, date: todayKey(), value: { amount, done: amount >= entry.target.amount }, pressedAt: pressTime() });
    },
    [write, todaysEntry],
  );

  // A missing record, a record without notes and a day without a note all give the empty string,
  // which also selects the "add" label on the button.
  const todaysNote = habit?.notes?.[today] ?? '';
  // Closes the sheet in either case, but writes only if the text differs from the note shown.
  // Emptying an existing note is a difference, so the empty text is written.
  const saveNote = (text: string) => {
    setWritingNote(false);
    if (text === todaysNote) return;
    write({ kind: 'note', date: todayKey(), text, pressedAt: pressTime() });
  };

  const openInsights = useCallback(() => setShowInsights(true), []);
  const pageColor = theme.page;

  // Used for both groups of tasks. The disabled condition matches the guards in the handlers and
  // has to stay in step with them, or a row would look usable while its presses are dropped. An
  // unsaved task shows that notice ahead of the one about a change made elsewhere.
  const row = (entry: TaskEntry) => (
    <TaskRow
      key={String(entry.id)}
      entry={entry}
      onToggle={toggleStatus}
      onSkip={skipToday}
      onAmount={setAmount}
      streak={streaks.get(entry.id)}
      disabled={ended || isLocalTask(entry.id)}
      note={isLocalTask(entry.id) ? NOT_SAVED_YET : changedHere.has(entry.id) ? CHANGED_ELSEWHERE : undefined}
    />
  );

  // The order of the branches matters: a 'tracker' view with an empty list fails the third test
  // and falls through to the invitation to start.
  let content;
  if (view === 'loading') {
    content = <HomeLoading />;
  } else if (view === 'unreachable') {
    content = (
      <View style={styles.centre}>
        <Text allowFontScaling={false} role="alert" style={[styles.slogan, { color: theme.text }]}>
          {UNREACHABLE_TEXT}
        </Text>
        <Text allowFontScaling={false} style={[styles.hint, { color: theme.mutedText }]}>
          {UNREACHABLE_HINT}
        </Text>
        <Button name={RETRY} onPress={retry} style={styles.retry} textStyle={styles.retryLabel} />
      </View>
    );
  } else if (view === 'tracker' && data.length > 0) {
    // The list is split by offToday. An entry without that field counts as due today, because the
    // tests compare with true, and the second group's heading appears only if the group has an
    // entry. Once the journey has ended, the edit and note buttons go and the completion card
    // takes their place at the top.
    content = (
      <ScrollView contentContainerStyle={styles.tracker} showsVerticalScrollIndicator={false}>
        <View style={styles.header}>
          <Text allowFontScaling={false} style={[styles.headerTitle, { color: theme.text }]}>
            Tasks
          </Text>
          <Text allowFontScaling={false} style={[styles.dayCounter, { color: theme.text }]}>
            {`Day ${daysPassed} of ${String(totalDays)}`}
          </Text>
        </View>
        {ended ? null : (
          <Button
            name="Edit tasks"
            onPress={() => router.push('/pages/edit_tasks')}
            style={styles.editTasks}
            textStyle={[styles.editTasksLabel, { color: theme.text }]}
          />
        )}
        {ended && habit ? <JourneyCompleteCard habit={habit} today={today} width={windowWidth - 2 * TRACKER_PADDING} /> : null}
        {data.filter((entry) => entry.offToday !== true).map(row)}
        {data.some((entry) => entry.offToday === true) ? (
          <>
            <Text allowFontScaling={false} role="heading" style={[styles.section, { color: theme.mutedText }]}>
              {NOT_TODAY}
            </Text>
            {data.filter((entry) => entry.offToday === true).map(row)}
          </>
        ) : null}
        {ended ? null : (
          <Button
            name={todaysNote === '' ? ADD_NOTE : EDIT_NOTE}
            onPress={() => setWritingNote(true)}
            style={styles.noteButton}
            textStyle={[styles.editTasksLabel, { color: theme.text }]}
          />
        )}
        <ProgressCard progress={progress} onPress={openInsights} />
      </ScrollView>
    );
  } else {
    // The box is wider than its button by twice xval: in a 400-wide window it is 200 + 48 = 248,
    // with xval at 24.
    content = (
      <View style={styles.centre}>
        <Text allowFontScaling={false} style={[styles.slogan, { color: theme.mutedText }]}>
          Small Changes Unlock Big Shifts
        </Text>
        <Text allowFontScaling={false} style={[styles.subSlogan, { color: theme.success }]}>
          When Measured Daily
        </Text>
        <View style={{ width: windowWidth * 0.5 + windowWidth * 0.12, height: 80 }}>
          <NeoButton
            buttonText="Start Tracking"
            height={60}
            width={windowWidth / 2}
            xval={windowWidth * 0.06}
            yval={10}
            onPress={() => router.push('/pages/start')}
          />
        </View>
      </View>
    );
  }

  // The sync line and both overlays sit outside the chosen body, so they do not depend on which
  // one is drawn. The note sheet and the insights content are mounted only while open, so state
  // they hold starts afresh at each opening.
  return (
    <View style={[styles.page, { backgroundColor: pageColor }]}>
      {content}
      <SyncStatusLine />
      {writingNote ? <NoteSheet title="Note for today" text={todaysNote} onSave={saveNote} onClose={() => setWritingNote(false)} /> : null}
      <Modal
        transparent
        animationType="slide"
        visible={showInsights}
        onRequestClose={() => setShowInsights(false)}
        aria-label="Quick Insights"
      >
        {showInsights ? (
          <InsightsModal setShowInsights={setShowInsights} daysPassed={daysPassed} totalDays={totalDays} data={data} />
        ) : null}
      </Modal>
    </View>
  );
}

/**
 * The edit and note buttons drop their border and underline their label to read as links. Text
 * colours are added inline because they follow the scheme.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 20 },
  tracker: { padding: TRACKER_PADDING },
  header: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'center', marginBottom: 16 },
  headerTitle: { fontSize: 22, fontWeight: 'bold' },
  editTasks: { borderWidth: 0, width: 'auto', alignSelf: 'flex-end', paddingVertical: 4, marginLeft: 0, marginTop: -8, marginBottom: 8 },
  editTasksLabel: { paddingLeft: 0, fontWeight: '600', textDecorationLine: 'underline' },
  section: { fontSize: 15, fontWeight: '600', marginTop: 6, marginBottom: 8 },
  noteButton: { borderWidth: 0, width: 'auto', alignSelf: 'flex-start', paddingVertical: 6, marginLeft: 0, marginBottom: 10 },
  dayCounter: { fontSize: 16, fontWeight: 'bold', fontStyle: 'italic' },
  slogan: { fontSize: 18, marginBottom: 6, textAlign: 'center' },
  subSlogan: { fontSize: 18, fontWeight: '600', marginBottom: 24, textAlign: 'center' },
  hint: { fontSize: 14, marginBottom: 20, textAlign: 'center' },
  retry: { width: 'auto', marginLeft: 0, paddingHorizontal: 24, alignItems: 'center' },
  retryLabel: { paddingLeft: 0, textAlign: 'center' },
});
