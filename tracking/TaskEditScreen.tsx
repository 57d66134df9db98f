// The running journey's tasks, edited in place: rename, add (up to the limit) and remove with a
// confirmation. Each edit is queued on the device and shown at once; it reaches the service
// when it can (sync/writeQueue).
import { isCancelledError } from '@tanstack/query-core';
import { useRouter } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/Button';
import { CustomTextInput } from '@/components/CustomTextInput';
import { showAlert } from '@/components/dialog';
import { Icon } from '@/components/Icon';
import { isSubmitKey } from '@/components/submitKey';
import { todayKey } from '@/contract/dates';
import { MAX_TASK_LENGTH, MAX_TASKS } from '@/contract/limits';
import type { JourneyTask } from '@/journey/types';
import { useEscapeKey } from '@/shell/escapeKey';
import { useHydrated } from '@/lib/useHydrated';
import { useAuth } from '@/state/AuthContext';
import { useWrite } from '@/state/WriteSync';
import { useRecord } from '@/state/useRecord';
import { cachedRecord, loadRecord } from '@/sync/recordCache';
import { isLocalTask } from '@/sync/writes';
import { useAppTheme } from '@/theme/useAppTheme';

import { usableRecord } from './useHomeInit';
import { ScheduleSheet, type TaskSettings } from './ScheduleSheet';
import { chipLabel, chipName } from './scheduleText';
import { NOT_SAVED_YET } from './TaskRow';

export const EDIT_TASKS_TITLE = 'Edit tasks';
export const NO_JOURNEY_RUNNING = 'No journey is running.';
/**
 * Shown when the first read has failed and the device still holds no record; a device that has one
 * goes on showing its tasks even if a later read fails.
 */
export const TASKS_UNREADABLE = 'Your tasks could not be read from the habit service. Check your connection and open Edit tasks again.';

/** The confirmation's words: the task by name, and that its history goes with it. */
export function removeMessage(text: string): string {
  return `“${text}” and all of its history will be removed.`;
}

/**
 * Gives null when the record is known but holds no journey to edit. It stands at module level so
 * that useRecord gets the same function on each render.
 */
const tasksOf = (data: Parameters<typeof usableRecord>[0]): readonly JourneyTask[] | null => usableRecord(data)?.tasks ?? null;

/**
 * Compares by JSON text, so undefined and null count as equal: a task without a target matches
 * settings without one. The order of members counts too, so the same members in another order are
 * taken as a change.
 */
const same = (a: unknown, b: unknown) => JSON.stringify(a ?? null) === JSON.stringify(b ?? null);

/** Whose schedule sheet is open: a task's, or the new task's. */
type Scheduling = { task: JourneyTask } | { newTask: true } | null;

/**
 * The page draws its tasks from the record through useRecord and keeps no copy of them. Rows and
 * the sheet hand their results to the functions below, which queue a write; the new list then
 * comes back through the record. The states held here are the new task's text and settings, whose
 * sheet is open, and whether the first read failed.
 */
export function TaskEditScreen() {
  const router = useRouter();
  const theme = useAppTheme();
  const { user, idToken } = useAuth();
  // Undefined while the record is not known yet: opened from an address, the device may hold none.
  const known = useRecord(tasksOf);
  const hydrated = useHydrated();
  // Joins "not known yet" and "no journey" into null for the functions below. The page itself
  // still has to look at known to tell the two apart, since one gets the spinner or the unreadable
  // text and the other says that no journey runs.
  const tasks = known ?? null;
  // Nothing sets this back to false. That does no harm, as it counts only while known is
  // undefined: a record that arrives later still brings up the list.
  const [unreadable, setUnreadable] = useState(false);

  // Reads the record once when the page is opened without one, and again if the user or the token
  // changes while nothing is kept. The success handler has nothing to do because the tasks arrive
  // through useRecord.
  useEffect(() => {
    if (!user || !idToken || cachedRecord(user.uid) !== undefined) return;
    let live = true;
    loadRecord(user).then(
      () => undefined,
      (error: unknown) => {
        // A cancelled read says nothing about the service, so it is neither logged nor shown as a
        // failure.
        if (isCancelledError(error)) return;
        console.error('❌ Reading the record for Edit tasks failed:', error);
        // A failure after the page has closed, or after the user changed, is still logged, but it
        // must not mark the tasks unreadable for whoever is shown now.
        if (live) setUnreadable(true);
      },
    );
    return () => {
      live = false;
    };
  }, [user, idToken]);
  const editTasks = useWrite();
  const [field, setField] = useState('');
  const [newSettings, setNewSettings] = useState<TaskSettings>({});
  // Null while no sheet is open. A task is held here as it was when its sheet was opened.
  const [scheduling, setScheduling] = useState<Scheduling>(null);
  // Opened from its address, the page has nothing behind it to go back to; replacing it with home
  // also keeps the editor out of the history.
  const done = () => (router.canGoBack() ? router.back() : router.replace('/home'));
  // On the web, Escape is Done (a field being typed in is left first, which saves its rename).
  useEscapeKey(done);

  // Gets the raw text of a row whenever its field is left or submitted, changed or not, so the
  // unchanged and blank cases have to be stopped here or they would queue needless writes.
  const rename = (task: JourneyTask, value: string) => {
    const text = value.trim();
    // A blank name is no name: the task keeps its text.
    if (text === '' || text === task.text) return;
    void editTasks({ kind: 'rename', taskId: task.id, text });
  };

  const add = () => {
    const text = field.trim();
    if (text === '' || !tasks) return;
    // The count includes tasks still waiting on the device, as they are in the same list. The
    // check comes before the field is cleared, so a refused text stays there for the user.
    if (tasks.length >= MAX_TASKS) {
      showAlert('Overlimit', `Maximum of ${MAX_TASKS} items are allowed.`);
      return;
    }
    setField('');
    setNewSettings({});
    // The newSettings spread here are still those of this render: the reset above takes effect
    // only at the next one, so the chosen schedule and target are not lost.
    void editTasks({ kind: 'add', text, today: todayKey(), ...newSettings });
  };

  /** A task's new schedule and target: the members that changed, from today on. */
  const changeSettings = (task: JourneyTask, settings: TaskSettings) => {
    // A member left out means "unchanged", and null means "taken away". If a task has a schedule
    // and a target and the sheet returns only the same target, the change is { schedule: null }
    // and the target is not mentioned.
    const change: { schedule?: TaskSettings['schedule'] | null; target?: TaskSettings['target'] | null } = {};
    if (!same(settings.schedule, task.schedule)) change.schedule = settings.schedule ?? null;
    if (!same(settings.target, task.target)) change.target = settings.target ?? null;
    // Closing the sheet with nothing changed leaves the object empty and queues no write.
    if (Object.keys(change).length > 0) void editTasks({ kind: 'settings', taskId: task.id, today: todayKey(), ...change });
  };
  // Called without settings it is a cancel and just closes the sheet. With settings, those of an
  // existing task are queued at once, while those of the new task wait in newSettings until it is
  // added.
  const closeSchedule = (settings?: TaskSettings) => {
    if (settings && scheduling && 'task' in scheduling) changeSettings(scheduling.task, settings);
    else if (settings) setNewSettings(settings);
    setScheduling(null);
  };

  // The write is queued from the Remove button's handler alone, so any other way of closing the
  // alert leaves the task as it is.
  const remove = (task: JourneyTask) => {
    if (!tasks || tasks.length <= 1) {
      showAlert('Last task', 'A journey keeps at least one task.');
      return;
    }
    showAlert(
      'Remove task?',
      removeMessage(task.text),
      [
        { text: 'Cancel', style: 'cancel' },
        { text: 'Remove', style: 'destructive', onPress: () => void editTasks({ kind: 'remove', taskId: task.id }) },
      ],
      { cancelable: true },
    );
  };

  const textColor = { color: theme.heading };
  return (
    <View style={[styles.page, { backgroundColor: theme.page }]}>
      <View style={styles.header}>
        <Text allowFontScaling={false} role="heading" style={[styles.title, textColor]}>
          {EDIT_TASKS_TITLE}
        </Text>
        <Button
          name="Done"
          onPress={done}
          style={[styles.done, { backgroundColor: theme.accent }]}
          textStyle={[styles.doneLabel, { color: theme.onAccent }]}
        />
      </View>
      {!hydrated || (known === undefined && !unreadable) ? (
        <ActivityIndicator testID="edit-tasks-loading" size="large" color={theme.text} style={styles.loading} />
      ) : tasks === null ? (
        <Text allowFontScaling={false} style={[styles.hint, { color: theme.mutedText }]}>
          {known === undefined ? TASKS_UNREADABLE : NO_JOURNEY_RUNNING}
        </Text>
      ) : (
        <>
          <ScrollView style={styles.list} showsVerticalScrollIndicator={false}>
            {tasks.map((task) => (
              <TaskLine key={String(task.id)} task={task} onRename={rename} onRemove={remove} onSchedule={() => setScheduling({ task })} />
            ))}
          </ScrollView>
          <View style={[styles.bottom, { borderTopColor: theme.divider }]}>
            <View style={styles.fieldBox}>
              <Button
                name={chipLabel(newSettings)}
                accessibilityLabel={chipName('the new task', newSettings)}
                onPress={() => setScheduling({ newTask: true })}
                style={[styles.chip, { borderColor: theme.border }]}
                textStyle={[styles.chipLabel, { color: theme.heading }]}
              />
              <CustomTextInput
                placeholderText="New task"
                maxLength={MAX_TASK_LENGTH}
                value={field}
                onChangeText={setField}
                onKeyPress={(e) => {
                  if (isSubmitKey(e)) add();
                }}
                onSubmitEditing={add}
                style={[styles.field, { borderColor: theme.border }]}
              />
            </View>
            <Button name="Add task" onPress={add} style={styles.add} textStyle={styles.addLabel} />
          </View>
        </>
      )}
      {scheduling ? (
        <ScheduleSheet
          taskText={'task' in scheduling ? scheduling.task.text : field.trim() || 'the new task'}
          initial={'task' in scheduling ? { schedule: scheduling.task.schedule, target: scheduling.task.target } : newSettings}
          onDone={closeSchedule}
          onCancel={() => closeSchedule()}
        />
      ) : null}
    </View>
  );
}

interface TaskLineProps {
  task: JourneyTask;
  /**
   * Gets the text as typed, with its blanks; the receiver trims it and decides whether anything
   * changed.
   */
  onRename: (task: JourneyTask, text: string) => void;
  onRemove: (task: JourneyTask) => void;
  /**
   * Takes no task because the page binds it to the row's own one.
   */
  onSchedule: () => void;
}

/**
 * One row with its own draft, so typing redraws this row and not the whole page. The name reaches
 * the page through onRename, and the row takes the new one from task.text once the record holds
 * it.
 */
function TaskLine({ task, onRename, onRemove, onSchedule }: TaskLineProps) {
  const theme = useAppTheme();
  // The field holds what is typed; it is saved when the field is left or submitted.
  const [draft, setDraft] = useState<{ for: string; text: string }>({ for: task.text, text: task.text });
  // The draft counts only for the name it was begun from. If the draft is { for: 'Water', text:
  // 'Wat' } and the task becomes 'Tea', the field shows 'Tea' in this very render.
  const text = draft.for === task.text ? draft.text : task.text;
  // Setting state while rendering makes React render this row again at once; it ends there because
  // the new draft's for equals task.text.
  if (draft.for !== task.text) setDraft({ for: task.text, text: task.text });
  const save = () => {
    onRename(task, text);
    // The page ignores a blank name, so task.text does not change and the check above would keep
    // the blank draft; the old name has to be put back here.
    if (text.trim() === '') setDraft({ for: task.text, text: task.text });
  };
  return (
    <View testID={`edit-task-${String(task.id)}`} style={[styles.line, { borderBottomColor: theme.border }]}>
      <View style={styles.fieldBox}>
        <CustomTextInput
          placeholder={`Rename ${task.text}`}
          aria-label={`Rename ${task.text}`}
          maxLength={MAX_TASK_LENGTH}
          value={text}
          onChangeText={(value) => setDraft({ for: task.text, text: value })}
          onBlur={save}
          onSubmitEditing={save}
          onKeyPress={(e) => {
            if (isSubmitKey(e)) save();
          }}
          viewStyles={styles.lineField}
          style={[styles.field, { borderColor: theme.border }]}
        />
        <Button
          name={chipLabel(task)}
          accessibilityLabel={chipName(task.text, task)}
          onPress={onSchedule}
          style={[styles.chip, { borderColor: theme.border }]}
          textStyle={[styles.chipLabel, { color: theme.heading }]}
        />
        {isLocalTask(task.id) ? (
          <Text allowFontScaling={false} style={[styles.pending, { color: theme.mutedText }]}>
            {NOT_SAVED_YET}
          </Text>
        ) : null}
      </View>
      <Pressable role="button" aria-label={`Remove ${task.text}`} onPress={() => onRemove(task)} hitSlop={8} style={styles.remove}>
        <Icon name="delete" size={22} color={theme.dangerIcon} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, padding: 16 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 },
  title: { flex: 1, fontSize: 22, fontWeight: 'bold', marginRight: 10 },
  done: { height: 30, width: 80, paddingVertical: 0, marginLeft: 0, marginBottom: 0, alignItems: 'center' },
  doneLabel: { paddingLeft: 0, textAlign: 'center' },
  list: { flex: 1 },
  line: { flexDirection: 'row', alignItems: 'center', paddingVertical: 6, borderBottomWidth: StyleSheet.hairlineWidth },
  lineField: { marginBottom: 0 },
  fieldBox: { flex: 1 },
  field: { borderWidth: 1, borderRadius: 10 },
  pending: { fontSize: 12, fontStyle: 'italic', marginTop: 2 },
  remove: { marginLeft: 10 },
  hint: { textAlign: 'center', fontSize: 16, marginTop: 40 },
  loading: { marginTop: 40 },
  bottom: { flexDirection: 'row', alignItems: 'center', borderTopWidth: 1, paddingTop: 10 },
  add: { width: 'auto', marginLeft: 10, marginBottom: 12, paddingHorizontal: 12 },
  chip: { width: 'auto', alignSelf: 'flex-start', marginLeft: 0, marginTop: 4, marginBottom: 6, paddingVertical: 4, paddingHorizontal: 10, borderRadius: 14 },
  chipLabel: { paddingLeft: 0, fontSize: 13 },
  addLabel: { paddingLeft: 0 },
});
