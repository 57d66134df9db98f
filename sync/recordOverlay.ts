// Presses laid over a habit record: what the service holds, with what this device pressed since.
import type { DateKey, DayValue, HabitRecord, TaskId, TaskRecord } from '@/contract/types';

export interface SlotValue {
  taskId: TaskId;
  date: DateKey;
  /** Done, not done, skipped, or nothing (a skip undone). */
  status: DayValue;
}

function holds(task: TaskRecord, date: DateKey): DayValue {
  if (task.skipped?.[date] === true) return 'skipped';
  const status = task.status?.[date];
  return typeof status === 'boolean' ? status : null;
}

/** The task with one day's value written in: a skip leaves the status map, a value leaves the skips. */
function withDay(task: TaskRecord, date: DateKey, value: DayValue): TaskRecord {
  const status = { ...task.status };
  const skipped = { ...task.skipped };
  delete status[date];
  delete skipped[date];
  if (value === 'skipped') skipped[date] = true;
  else if (value !== null) status[date] = value;
  const { skipped: _old, ...rest } = task;
  // A task without skipped days has no such member, as the service sends it.
  return Object.keys(skipped).length > 0 ? { ...rest, status, skipped } : { ...rest, status };
}

/** The record with each value written into its task's status map (the record itself is left alone). */
export function withValues(habit: HabitRecord, values: Iterable<SlotValue>): HabitRecord {
  const byTask = new Map<TaskId, SlotValue[]>();
  for (const value of values) {
    const list = byTask.get(value.taskId) ?? [];
    list.push(value);
    byTask.set(value.taskId, list);
  }
  if (byTask.size === 0 || !Array.isArray(habit.tasks)) return habit;
  let changed = false;
  const tasks = habit.tasks.map((task) => {
    const values = byTask.get(task.id);
    if (!values || !values.some((v) => holds(task, v.date) !== v.status)) return task;
    changed = true;
    return values.reduce((written, value) => withDay(written, value.date, value.status), task);
  });
  return changed ? { ...habit, tasks } : habit;
}

/** Whether a record is one the screens can read: tasks, each with its status map. */
export function isReadableRecord(value: unknown): value is HabitRecord {
  if (!value || typeof value !== 'object') return false;
  const habit = value as Record<string, unknown>;
  if (typeof habit.journeyStart !== 'string' || !Array.isArray(habit.tasks)) return false;
  return habit.tasks.every((task: unknown) => {
    if (!task || typeof task !== 'object') return false;
    const status = (task as Record<string, unknown>).status;
    return status !== null && typeof status === 'object' && !Array.isArray(status);
  });
}
