// Presses laid over a habit record: what the service holds, with what this device pressed since.
import type { DateKey, HabitRecord, TaskId } from '@/contract/types';

export interface SlotValue {
  taskId: TaskId;
  date: DateKey;
  status: boolean;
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
    if (!values || !values.some((v) => task.status?.[v.date] !== v.status)) return task;
    changed = true;
    const status = { ...task.status };
    for (const value of values) status[value.date] = value.status;
    return { ...task, status };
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
