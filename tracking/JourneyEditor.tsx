/*
 * Builds the task list of a new journey whose length comes from the `days` query parameter, and
 * submits it. The parameter picks one of three views: a bare Back control when it is absent, a
 * message with a way to the length picker when it is invalid, and the editor otherwise. Typed text
 * moves from `field` into `tasks`, where an entry is addressed by its position for scheduling and
 * deleting. Saving hands the list to startJourney, then either signals the saved journey and goes
 * home or explains the failure in an alert. Until then the entries live only in this component's
 * state.
 */
import { useLocalSearchParams, useRouter } from 'expo-router';
import { useCallback, useRef, useState } from 'react';
import { ActivityIndicator, Keyboard, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { Icon } from '@/components/Icon';
import { isSubmitKey } from '@/components/submitKey';
import { NeoButton } from '@/components/NeoButton';
import { showAlert } from '@/components/dialog';
import { SessionRefused } from '@/client/errors';
import { startJourney } from '@/sync/recordWrites';
import { todayKey } from '@/contract/dates';
import { MAX_TASK_LENGTH, MAX_TASKS } from '@/contract/limits';
import { useHydrated } from '@/lib/useHydrated';
import { useAuth } from '@/state/AuthContext';
import { BackControl } from '@/shell/BackControl';
import { useAppTheme } from '@/theme/useAppTheme';

import { markJourneySaved } from '@/state/journeySignal';
import { SHOW_RUNNING_JOURNEY, startFailureText } from './journeyStartFailure';
import { ScheduleSheet, type TaskSettings } from './ScheduleSheet';
import { chipLabel, chipName } from './scheduleText';
import { customDaysFrom, invalidDaysMessage } from './parseCustomDays';
import { useBackGuard } from './useBackGuard';
import { useMountedRef } from '@/lib/useMountedRef';
import { useWindowSize } from '@/shell/useWindowSize';

/**
 * Gives the added row time to be laid out; scrolling at once would aim at the end of the list as
 * it was before.
 */
const SCROLL_DELAY_MS = 100;

/** A task of the new journey: its text, and its schedule and target once chosen on its chip. */
type EditedTask = TaskSettings & { text: string };

/** The tasks of a new journey, then one start-journey request. */
export function JourneyEditor() {
  // The hooks all stand above the early returns for a missing or invalid length, since React needs
  // them in the same order on every render.
  const router = useRouter();
  const { user } = useAuth();
  const theme = useAppTheme();
  const { width } = useWindowSize();
  const raw = useLocalSearchParams<{ days?: string | string[] }>().days;
  // The export renders this page without its query: the days show once the page is hydrated.
  const hydrated = useHydrated();
  // A repeated parameter arrives as an array and its first value wins: `?days=21&days=30` gives
  // "21".
  const given = hydrated ? (Array.isArray(raw) ? raw[0] : raw) : undefined;
  // Read by the picker's own rule, so a link or a typed address cannot ask for 500 or "abc" days.
  const count = given ? customDaysFrom(given) : null;
  // Null here with `given` set means the length was refused, while an unset `given` means none was
  // supplied; the two lead to different views. A valid count goes back to a string, the form used
  // in the title and in the request.
  const days = count === null ? null : String(count);

  // Holds the text exactly as typed; trimming happens on adding and in the Cancel check.
  const [field, setField] = useState('');
  // Position is a task's only identity: row keys, the T1, T2 labels, deletion and `scheduling` all
  // rely on it, so equal texts may stand side by side.
  const [tasks, setTasks] = useState<EditedTask[]>([]);
  // The task whose schedule chip was pressed: its sheet is open.
  const [scheduling, setScheduling] = useState<number | null>(null);
  const [saving, setSaving] = useState(false);
  // Empty while there are no tasks, because the ScrollView is rendered only for a non-empty list.
  const listRef = useRef<ScrollView>(null);
  // Checked after the request, as the user can leave the screen while it is still running.
  const mounted = useMountedRef();
  // Taken anew on each render, so the request carries the day of the render whose Save was
  // pressed.
  const startDate = todayKey();

  // With no history, as when the page was opened by its address, there is nothing to pop, so home
  // takes its place.
  const leave = useCallback(() => {
    if (router.canGoBack()) router.back();
    else router.replace('/home');
  }, [router]);

  // Asks without looking at what was entered; that check is made in `cancel` alone. Memoised so
  // the back guard gets the same function between renders.
  const onBackPress = useCallback(() => {
    showAlert(
      'Leave this screen?',
      'All entered data will be cleared if you go back!',
      [
        { text: 'Stay', style: 'cancel' },
        { text: 'Leave', style: 'destructive', onPress: leave },
      ],
      { cancelable: true },
    );
  }, [leave]);
  useBackGuard(onBackPress);
  // The web's Cancel asks first only when something typed would be lost.
  const cancel = () => (tasks.length > 0 || field.trim() !== '' ? onBackPress() : leave());

  // Called by the Add button and by the submit key alike. Blank text is ignored silently, without
  // an alert.
  const handleAddTask = () => {
    const text = field.trim();
    if (text === '') return;
    // The limit is tested before anything changes, and the field keeps its text, so the user can
    // delete a task and add again without retyping.
    if (tasks.length >= MAX_TASKS) {
      console.log(tasks.length);
      showAlert('Overlimit', `Maximum of ${MAX_TASKS} items are allowed.`);
      return;
    }
    // A new task has only its text; schedule and target keys appear once the sheet reports them.
    setTasks((list) => [...list, { text }]);
    setField('');
    // Not cancelled: after the list view is gone the ref is empty and nothing happens.
    setTimeout(() => listRef.current?.scrollToEnd({ animated: true }), SCROLL_DELAY_MS);
  };

  // Later tasks move up by one: deleting position 0 of three turns T2 into T1.
  const handleDeleteTask = (position: number) => setTasks((list) => list.filter((_, i) => i !== position));
  const setSettings = (position: number, settings: TaskSettings) => {
    // Rebuilt from the text and the new settings rather than spread over the old task, so a
    // setting missing from the new choice is dropped instead of lingering.
    setTasks((list) => list.map((task, i) => (i === position ? { text: task.text, ...settings } : task)));
    setScheduling(null);
  };

  // The editor lies above the tab navigator; a plain replace would stack a second one on top of
  // it, so it is popped back to the home tab, whose content the signal remounts (a fresh home
  // screen that reads the record). Without a tab navigator below, this replaces the editor.
  const openHome = () => {
    // The signal is given even if the editor has been left meanwhile, because the journey exists
    // by then; only the navigation depends on still being mounted.
    markJourneySaved();
    if (mounted.current) router.dismissTo('/home');
  };

  // The checks that need no request come first and return before `saving` is set, so they have
  // nothing to reset. After that, every way out passes through the finally block.
  const handleSave = async (journeyDays: string) => {
    if (tasks.length === 0) {
      showAlert('Empty List', 'Please add atleast one item.');
      return;
    }
    if (!user) {
      console.error('Error:', 'No signed-in user');
      const { title, message } = startFailureText({ kind: 'signed-out' });
      showAlert(title, message);
      return;
    }
    setSaving(true);
    Keyboard.dismiss();
    try {
      // Failure comes in two forms: a returned outcome other than 'started', handled just below,
      // and a thrown error, handled in the catch.
      const outcome = await startJourney(user, journeyDays, tasks, startDate);
      if (outcome.kind !== 'started') {
        console.error('Error:', outcome);
        // The outcome is logged either way, but no alert appears over another screen once the
        // editor is gone.
        if (!mounted.current) return;
        const { title, message } = startFailureText(outcome);
        // The journey that runs can be shown instead; this one cannot start beside it.
        if (outcome.kind === 'journey-running') {
          // "Show" here uses the same route as a successful start, so home is remounted and reads
          // the record of the running journey.
          showAlert(title, message, [{ text: 'Stay', style: 'cancel' }, { text: SHOW_RUNNING_JOURNEY, onPress: openHome }], { cancelable: true });
        } else {
          showAlert(title, message);
        }
        // Still runs the finally block, which makes Save pressable again for another try.
        return;
      }
      console.log('Journey created:', outcome);
      openHome();
    } catch (error) {
      // A refused session ends here; the session sends the user to sign in and says why.
      console.error('Error:', error);
      // For any other error the tasks stay in state behind the alert, so the user can press Save
      // again with the list intact.
      if (!(error instanceof SessionRefused) && mounted.current) {
        const { title, message } = startFailureText({ kind: 'no-answer', error });
        showAlert(title, message);
      }
    } finally {
      // After a successful start the editor may already have been dismissed, in which case there
      // is no state left to reset.
      if (mounted.current) setSaving(false);
    }
  };

  const page = [styles.page, { backgroundColor: theme.page }];
  // Also the view before hydration, when the parameter is not known yet; the invalid-length
  // message therefore cannot flash up for a valid address.
  if (!given) {
    return (
      <View style={page}>
        <BackControl label="Back" onPress={leave} />
      </View>
    );
  }
  // Reached by a value such as "abc". Below this point `days` is known to be a string, which
  // handleSave requires.
  if (!days) {
    return (
      <View style={[page, styles.refused]}>
        <Text allowFontScaling={false} role="alert" style={[styles.hint, { color: theme.heading }]}>
          {invalidDaysMessage()}
        </Text>
        <Button
          name="Choose the length"
          onPress={() => router.replace('/pages/start')}
          style={styles.choose}
          textStyle={styles.saveLabel}
        />
      </View>
    );
  }

  const textColor = theme.heading;
  // Save turns to the disabled colour for an empty list but stays pressable, so handleSave can say
  // what is wanted; only a running save disables it. The Add button's numbers keep it centred: in
  // a window 400 wide its box is 160 and the button 140, leaving 20, and `xval` is 10. The
  // schedule sheet opens only if its position still holds a task.
  return (
    <View style={page}>
      <BackControl label="Cancel" onPress={cancel} />
      <View style={styles.header}>
        <Text allowFontScaling={false} numberOfLines={3} style={[styles.title, { color: textColor }]}>
          Let&apos;s start your<Text style={styles.bold}>{` ${days} days`}</Text> journey
        </Text>
        <Button
          name={saving ? <ActivityIndicator size="small" color={theme.onAccent} /> : 'Save'}
          disabled={saving}
          onPress={() => void handleSave(days)}
          style={[styles.save, { backgroundColor: tasks.length > 0 ? theme.accent : theme.disabled }]}
          textStyle={[styles.saveLabel, { color: theme.onAccent }]}
        />
      </View>

      <View style={[styles.middle, tasks.length > 0 && styles.middleList]}>
        {tasks.length > 0 ? (
          <ScrollView ref={listRef} style={{ width: width * 0.9 }} showsVerticalScrollIndicator={false}>
            {tasks.map((task, i) => (
              <View key={i} style={[styles.taskRow, { borderBottomColor: theme.border }]}>
                <View style={styles.taskBox}>
                  <Text allowFontScaling={false} style={[styles.taskText, { color: textColor }]}>
                    <Text style={styles.bold}>{`T${i + 1}`}</Text>
                    {` – ${task.text}`}
                  </Text>
                  <Button
                    name={chipLabel(task)}
                    accessibilityLabel={chipName(task.text, task)}
                    onPress={() => setScheduling(i)}
                    style={[styles.chip, { borderColor: theme.border }]}
                    textStyle={[styles.chipLabel, { color: textColor }]}
                  />
                </View>
                <Pressable role="button" aria-label={`Delete ${task.text}`} onPress={() => handleDeleteTask(i)} hitSlop={8}>
                  <Icon name="delete" size={22} color={theme.dangerIcon} />
                </Pressable>
              </View>
            ))}
          </ScrollView>
        ) : (
          <Text allowFontScaling={false} style={[styles.hint, { color: theme.mutedText }]}>
            Add the tasks you want to track!
          </Text>
        )}
      </View>

      <View style={[styles.bottom, { borderTopColor: theme.divider }]}>
        <View style={styles.fieldBox}>
          <CustomTextInput
            placeholderText="For eg. Wake up at 6 AM"
            multiline
            maxLength={MAX_TASK_LENGTH}
            value={field}
            onChangeText={setField}
            onKeyPress={(e) => {
              // The field is multiline, so submitting is recognised from the key press itself.
              if (isSubmitKey(e)) handleAddTask();
            }}
            style={[styles.field, { borderColor: theme.border }]}
          />
        </View>
        <View style={{ width: width * 0.4, height: 60 }}>
          <NeoButton buttonText="Add" height={40} width={width * 0.35} xval={width * 0.025} yval={10} onPress={handleAddTask} />
        </View>
      </View>
      {scheduling !== null && tasks[scheduling] ? (
        <ScheduleSheet taskText={tasks[scheduling].text} initial={tasks[scheduling]} onDone={(settings) => setSettings(scheduling, settings)} onCancel={() => setScheduling(null)} />
      ) : null}
    </View>
  );
}

/**
 * `middleList` follows `middle` in the style array, so its flex-start wins and a filled list
 * begins at the top, while the empty hint stays centred.
 */
const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { flex: 1, fontSize: 22, marginRight: 10 },
  bold: { fontWeight: 'bold' },
  save: { height: 30, width: 80, paddingVertical: 0, marginLeft: 0, marginBottom: 0, alignItems: 'center' },
  saveLabel: { paddingLeft: 0, textAlign: 'center' },
  middle: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  middleList: { justifyContent: 'flex-start' },
  taskRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingVertical: 10,
    borderBottomWidth: StyleSheet.hairlineWidth,
  },
  taskBox: { flex: 1, marginRight: 8 },
  taskText: { fontSize: 16 },
  chip: { width: 'auto', alignSelf: 'flex-start', marginLeft: 0, marginTop: 6, marginBottom: 0, paddingVertical: 4, paddingHorizontal: 10, borderRadius: 14 },
  chipLabel: { paddingLeft: 0, fontSize: 13 },
  hint: { textAlign: 'center', fontSize: 16 },
  refused: { alignItems: 'center', justifyContent: 'center' },
  choose: { width: 'auto', marginLeft: 0, marginTop: 16, paddingHorizontal: 16 },
  bottom: {
    flexDirection: 'row',
    alignItems: 'center',
    borderTopWidth: 1,
    paddingTop: 10,
  },
  fieldBox: { flex: 1 },
  field: { borderWidth: 1, borderRadius: 10 },
});
