// The writes of the SQLite store that change a record as a whole or a journey's tasks: start,
// restore, archive, task edits, falsify-missing and the erasure of an account. Each runs inside
// the transaction of the store's one write path (sqliteWrites.ts).
import { dateRange } from '../../../contract/dates';
import { fillsDay, type Scheduled } from '../../../contract/schedules';
import type { EarlierSchedule, HabitRecord, PastJourney, Schedule, Target } from '../../../contract/types';
import { withoutKeptJourneys } from '../keptJourneys';
import { SKIP, VALUE, type Statements } from './sqliteStatements';
import { changedSettings } from './taskSettings';
import {
  NO_PRESS,
  appliedIf,
  earlierColumn,
  scheduleColumn,
  pastJourneysReplyJson,
  importedHabit,
  importedTaskRecord,
  journeyIdFor,
  notesRecord,
  pastJourney,
  startedHabit,
  taskIdFor,
  type AddOutcome,
  type Applied,
  type ArchiveOutcome,
  type ImportedBackup,
  type ImportedTask,
  type ImportResult,
  type NewJourney,
  type TaskSettings,
  PLAIN_TASK,
  type RemoveOutcome,
  type StartResult,
  type TaskChange,
  type TaskEditOutcome,
  type TaskUpdateOutcome,
} from './store';

/** What a task's row keeps beside its text: when it was added, its schedules and its target. */
interface TaskColumns {
  text: string;
  addedOn: string | null;
  schedule?: Schedule | null;
  earlierSchedules?: readonly EarlierSchedule[];
  target?: Target | null;
}

function newTaskColumns(text: string, settings: TaskSettings | undefined, addedOn: string | null): TaskColumns {
  return { text, addedOn, ...(settings ?? PLAIN_TASK) };
}

/** A past journey's notes member, when it has notes. */
function notesOf(notes: readonly [string, string][] | undefined): { notes?: Record<string, string> } {
  const shown = notesRecord(notes);
  return shown ? { notes: shown } : {};
}

/** `readRecord(uid)`: the get-status reply as this connection reads it. */
export function journeyWrites(q: Statements, readRecord: (uid: string) => string) {
  /** Whether a journey with tasks is running. */
  const running = (uid: string) => Boolean(q.habit.get(uid)) && q.taskCount.get(uid)!.n > 0;

  const insertTask = (uid: string, id: string, position: number, t: TaskColumns) =>
    q.insertTask.run(uid, id, position, t.text, t.addedOn, scheduleColumn(t.schedule ?? null), earlierColumn(t.earlierSchedules ?? []), t.target?.amount ?? null, t.target?.unit ?? null);

  /** Replaces the record with a new journey of fresh task ids, unless one with tasks is running (null). */
  const replaceJourney = (uid: string, startDate: string, endDate: string, days: string, tasks: TaskColumns[]): string[] | null => {
    if (running(uid)) return null;
    q.ensureUser.run(uid);
    let seq = q.seq.get(uid)!.task_seq;
    q.deleteHabit.run(uid);
    q.insertHabit.run(uid, startDate, endDate, days);
    const ids = tasks.map((task, position) => {
      seq += 1;
      const id = taskIdFor(seq);
      insertTask(uid, id, position, task);
      return id;
    });
    q.setSeq.run(seq, uid);
    return ids;
  };

  /** Task ids from the user's counter for `count` tasks that are not stored as rows (those of past journeys). */
  const takeTaskIds = (uid: string, count: number): string[] => {
    q.ensureUser.run(uid);
    let seq = q.seq.get(uid)!.task_seq;
    const ids = Array.from({ length: count }, () => taskIdFor(++seq));
    q.setSeq.run(seq, uid);
    return ids;
  };

  /** Stores a record as a past journey with the next journey id. */
  const storePast = (uid: string, archivedAt: string, habit: HabitRecord): PastJourney => {
    const seq = q.nextJourneySeq.get(uid)!.journey_seq;
    const journey = pastJourney(journeyIdFor(seq), archivedAt, habit);
    q.insertPast.run(uid, journey.id, seq, archivedAt, JSON.stringify(journey), journey.journeyStart, journey.totalDays, journey.tasks.length);
    return journey;
  };

  return {
    start(j: NewJourney): Applied<StartResult> {
      const ids = replaceJourney(j.uid, j.startDate, j.endDate, j.days, j.tasks.map((text, i) => newTaskColumns(text, j.settings?.[i], null)));
      if (!ids) return { outcome: { started: false }, changed: false };
      return { outcome: { started: true, habit: startedHabit(j, ids) }, changed: true };
    },

    // A plain insert per status: a repeated day fails the whole import rather than overwrite.
    importBackup(backup: ImportedBackup): Applied<ImportResult> {
      return appliedIf(restore(backup), (r) => r.imported && (r.habit !== null || r.pastJourneys > 0));
    },

    addTask(uid: string, text: string, today: string, maxTasks: number, settings?: TaskSettings): Applied<AddOutcome> {
      return appliedIf(addTask(uid, text, today, maxTasks, settings), (o) => o.kind === 'added');
    },

    updateTask(uid: string, taskId: string, change: TaskChange): Applied<TaskUpdateOutcome> {
      const row = q.taskSettings.get(uid, taskId);
      if (!row) return { outcome: { kind: 'no-task' }, changed: false };
      const habit = q.habit.get(uid)!;
      if (change.today < habit.journey_start || change.today > habit.journey_end) return { outcome: { kind: 'outside-journey' }, changed: false };
      const stored = { schedule: row.schedule, earlier: row.earlier_schedules, targetAmount: row.target_amount, targetUnit: row.target_unit };
      const write = changedSettings(stored, row.added_on ?? habit.journey_start, change);
      if (write.changed) q.setSettings.run(write.row.schedule, write.row.earlier, write.row.targetAmount, write.row.targetUnit, uid, taskId);
      const judged = write.judgeBy === null ? 0 : q.judgeAmounts.run({ target: write.judgeBy, uid, taskId, today: change.today }).changes;
      return { outcome: write.outcome, changed: write.changed || judged > 0 };
    },

    removeTask(uid: string, taskId: string): Applied<RemoveOutcome> {
      if (!q.hasTask.get(uid, taskId)) return { outcome: { kind: 'no-task' }, changed: false };
      if (q.taskCount.get(uid)!.n <= 1) return { outcome: { kind: 'last-task' }, changed: false };
      // Its days go with it (ON DELETE CASCADE).
      q.deleteTask.run(uid, taskId);
      return { outcome: { kind: 'removed' }, changed: true };
    },

    renameTask(uid: string, taskId: string, text: string): Applied<TaskEditOutcome> {
      const done = q.renameTask.run(text, uid, taskId).changes > 0;
      return { outcome: done ? { kind: 'done' } : { kind: 'no-task' }, changed: done };
    },

    archive(uid: string, archivedAt: string, maxPast: number): Applied<ArchiveOutcome> {
      return appliedIf(archive(uid, archivedAt, maxPast), (o) => o.kind === 'archived');
    },

    falsify(uid: string, today: string): Applied<number> {
      return appliedIf(falsify(uid, today), (filled) => filled > 0);
    },

    deleteHabit(uid: string): Applied<number> {
      return appliedIf(q.deleteHabit.run(uid).changes, (n) => n > 0);
    },

    deletePast(uid: string, journeyId: string): Applied<boolean> {
      return appliedIf(q.deletePast.run(uid, journeyId).changes > 0, (deleted) => deleted);
    },

    erase(uid: string): Applied<null> {
      q.deleteStatuses.run(uid);
      q.deleteHabit.run(uid);
      q.deletePastAll.run(uid);
      q.deleteKeptAll.run(uid);
      q.deleteUser.run(uid);
      return { outcome: null, changed: false };
    },
  };

  function restore(given: ImportedBackup): ImportResult {
    // Past journeys the user keeps already are left out, as they are when this transaction begins.
    const b = given.pastJourneys.length > 0 ? withoutKeptJourneys(given, pastJourneysReplyJson(q.pastJourneys.all(given.uid))) : given;
    if (b.record && running(b.uid)) return { imported: false, reason: 'running' };
    if (b.pastJourneys.length > 0 && q.pastCount.get(b.uid)!.n + b.pastJourneys.length > b.maxPast) return { imported: false, reason: 'too-many' };
    let habit: HabitRecord | null = null;
    const r = b.record;
    if (r) {
      const ids = replaceJourney(r.uid, r.journeyStart, r.journeyEnd, r.totalDays, r.tasks)!;
      r.tasks.forEach((task: ImportedTask, i) => {
        const amounts = new Map(task.amounts ?? []);
        for (const [day, done] of task.status) q.insertStatus.run(r.uid, ids[i], day, done ? 1 : 0, VALUE, NO_PRESS, amounts.get(day) ?? null);
        for (const day of task.skipped) q.insertStatus.run(r.uid, ids[i], day, 0, SKIP, NO_PRESS, null);
      });
      for (const [day, text] of r.notes ?? []) q.insertNote.run(r.uid, day, text);
      habit = importedHabit(r, ids);
    }
    // The oldest first, so that each keeps its place among the others.
    for (const past of [...b.pastJourneys].reverse()) {
      const ids = takeTaskIds(b.uid, past.tasks.length);
      const tasks = past.tasks.map((task, i) => importedTaskRecord(task, ids[i]));
      storePast(b.uid, past.archivedAt, { journeyStart: past.journeyStart, totalDays: past.totalDays, tasks, ...notesOf(past.notes) });
    }
    return { imported: true, habit, pastJourneys: b.pastJourneys.length };
  }

  function addTask(uid: string, text: string, today: string, maxTasks: number, settings: TaskSettings | undefined): AddOutcome {
    const habit = q.habit.get(uid);
    if (!habit) return { kind: 'no-record' };
    if (today < habit.journey_start || today > habit.journey_end) return { kind: 'outside-journey' };
    if (q.taskCount.get(uid)!.n >= maxTasks) return { kind: 'too-many' };
    const [taskId] = takeTaskIds(uid, 1);
    insertTask(uid, taskId, q.nextPosition.get(uid)!.p, newTaskColumns(text, settings, today));
    return { kind: 'added', taskId };
  }

  function archive(uid: string, archivedAt: string, maxPast: number): ArchiveOutcome {
    // A record without tasks (kept by an early version) holds no journey to keep.
    if (!running(uid)) return { kind: 'no-record' };
    if (q.pastCount.get(uid)!.n >= maxPast) return { kind: 'too-many' };
    const habit = (JSON.parse(readRecord(uid)) as { habit: HabitRecord }).habit;
    const journey = storePast(uid, archivedAt, habit);
    q.deleteHabit.run(uid);
    return { kind: 'archived', journey };
  }

  function falsify(uid: string, today: string): number {
    const habit = q.habit.get(uid);
    if (!habit) return 0;
    const last = today < habit.journey_end ? today : habit.journey_end;
    const days = dateRange(habit.journey_start, last);
    let filled = 0;
    for (const day of days) filled += q.fillFalse.run({ day, uid }).changes;
    // A task with a schedule: only the days it names.
    for (const task of q.scheduledTasks.all(uid)) {
      const scheduled: Scheduled = {
        ...(task.schedule ? { schedule: JSON.parse(task.schedule) as Schedule } : {}),
        ...(task.earlier_schedules ? { earlierSchedules: JSON.parse(task.earlier_schedules) as EarlierSchedule[] } : {}),
      };
      for (const day of days) if (fillsDay(scheduled, day)) filled += q.fillFalseTask.run({ day, uid, taskId: task.task_id }).changes;
    }
    return filled;
  }
}
