// A task's schedule and target as its row keeps them, and what a change of them from a day on
// writes: the same for both stores.
import { changedSchedule, normalSchedule } from '../../../contract/schedules';
import type { EarlierSchedule, Schedule, Target } from '../../../contract/types';
import { earlierColumn, scheduleColumn, type TaskChange, type TaskUpdateOutcome } from './store';

/** The settings columns of a task's row. */
export interface SettingsRow {
  schedule: string | null;
  earlier: string | null;
  targetAmount: number | null;
  targetUnit: string | null;
}

/** What a change writes: the row's new settings, whether anything changed, and the target that judges the amounts from `today` on when the target changed. */
export interface SettingsWrite {
  row: SettingsRow;
  changed: boolean;
  /** The new target's amount, when there is one and it differs: the days from today on holding an amount are judged by it again. */
  judgeBy: number | null;
  outcome: Extract<TaskUpdateOutcome, { kind: 'updated' }>;
}

function targetOf(row: SettingsRow): Target | null {
  return row.targetAmount === null ? null : { amount: row.targetAmount, unit: row.targetUnit ?? '' };
}

/** The task's row settings after `change`, made on `change.today`; `firstDay` is the task's first day (its addedOn, or the journey's first day). */
export function changedSettings(row: SettingsRow, firstDay: string, change: TaskChange): SettingsWrite {
  let next = row;
  if (change.schedule !== undefined) {
    const current = { schedule: row.schedule ? (JSON.parse(row.schedule) as Schedule) : undefined, earlierSchedules: row.earlier ? (JSON.parse(row.earlier) as EarlierSchedule[]) : undefined };
    const changed = changedSchedule(current, firstDay, change.today, normalSchedule(change.schedule));
    next = { ...next, schedule: scheduleColumn(changed.schedule ?? null), earlier: earlierColumn(changed.earlierSchedules ?? []) };
  }
  let judgeBy: number | null = null;
  if (change.target !== undefined) {
    const target = change.target;
    next = { ...next, targetAmount: target?.amount ?? null, targetUnit: target ? target.unit : null };
    if (target && target.amount !== row.targetAmount) judgeBy = target.amount;
  }
  const changed = next.schedule !== row.schedule || next.earlier !== row.earlier || next.targetAmount !== row.targetAmount || next.targetUnit !== row.targetUnit;
  const schedule = next.schedule ? (JSON.parse(next.schedule) as Schedule) : null;
  return { row: next, changed, judgeBy, outcome: { kind: 'updated', schedule, target: targetOf(next) } };
}
