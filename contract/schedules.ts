// When a task is due, as the app and the service both read it: a schedule (chosen weekdays, or so
// many times a calendar week from Monday), none for every day, and the schedules a task had before
// a change during its journey. A change applies from the day it is made; earlier days keep theirs.
import { addDays, dateKeyToUtcMs, type DateKey } from './dates';
import type { EarlierSchedule, Schedule } from './types';

/** What a task's days are read against: its schedule now and the ones before a change. */
export interface Scheduled {
  schedule?: Schedule;
  earlierSchedules?: readonly EarlierSchedule[];
}

/** The ISO weekday of a date key: 1 Monday to 7 Sunday (0 for an unreadable key). */
export function weekdayOf(day: DateKey): number {
  const ms = dateKeyToUtcMs(day);
  if (ms === null) return 0;
  return ((new Date(ms).getUTCDay() + 6) % 7) + 1;
}

/** The Monday of the calendar week of `day`. */
export function weekStartOf(day: DateKey): DateKey {
  const weekday = weekdayOf(day);
  return weekday === 0 ? day : addDays(day, 1 - weekday);
}

/** A schedule as it is kept: weekdays in ascending order; all seven of them are every day (null). */
export function normalSchedule(schedule: Schedule | null | undefined): Schedule | null {
  if (!schedule) return null;
  if ('weekdays' in schedule) {
    const weekdays = [...new Set(schedule.weekdays)].sort((a, b) => a - b);
    return weekdays.length >= 7 ? null : { weekdays };
  }
  return { timesPerWeek: schedule.timesPerWeek };
}

export function sameSchedule(a: Schedule | null | undefined, b: Schedule | null | undefined): boolean {
  return JSON.stringify(normalSchedule(a)) === JSON.stringify(normalSchedule(b));
}

/** The schedule of an earlier period (null: every day). */
function scheduleOf(period: EarlierSchedule): Schedule | null {
  if ('weekdays' in period) return { weekdays: period.weekdays };
  if ('timesPerWeek' in period) return { timesPerWeek: period.timesPerWeek };
  return null;
}

/** The schedule in force on `day` (null: every day). */
export function scheduleOn(task: Scheduled, day: DateKey): Schedule | null {
  for (const period of task.earlierSchedules ?? []) if (day <= period.until) return scheduleOf(period);
  return task.schedule ?? null;
}

/** The first day of the schedule in force on `day`, not before `firstDay` (the task's first day). */
export function periodStartOn(task: Scheduled, day: DateKey, firstDay: DateKey): DateKey {
  let start = firstDay;
  for (const period of task.earlierSchedules ?? []) {
    if (day <= period.until) return start;
    const next = addDays(period.until, 1);
    if (next > start) start = next;
  }
  return start;
}

/** Whether a task whose schedule on that day is `schedule` is due on `day` by itself: every day, or one of its weekdays. A week's count decides no single day. */
export function isFixedDay(schedule: Schedule | null, day: DateKey): boolean {
  if (schedule === null) return true;
  if ('weekdays' in schedule) return schedule.weekdays.includes(weekdayOf(day));
  return false;
}

/**
 * Whether falsify-missing records "not done" on `day` when it holds nothing: only on a day the
 * schedule names. A day off the chosen weekdays is not part of the task, and the days of a
 * "times a week" task count through their week (its figures find any shortfall).
 */
export function fillsDay(task: Scheduled, day: DateKey): boolean {
  return isFixedDay(scheduleOn(task, day), day);
}

/** Whether a task is of every day on every day of its journey. */
export function isEveryDay(task: Scheduled): boolean {
  return !task.schedule && !(task.earlierSchedules && task.earlierSchedules.length > 0);
}

function periodOf(until: DateKey, schedule: Schedule | null): EarlierSchedule {
  if (schedule === null) return { until };
  return 'weekdays' in schedule ? { until, weekdays: schedule.weekdays } : { until, timesPerWeek: schedule.timesPerWeek };
}

/** A task's schedules after a change. */
export interface ChangedSchedule {
  schedule?: Schedule;
  earlierSchedules?: EarlierSchedule[];
}

/**
 * A task's schedules after it is given `next` on `today`: from `today` on it has `next`; the days
 * before keep the schedules they had. A change on or before the task's first day replaces the
 * schedule whole; a second change on one day replaces the first (and one back to the schedule of
 * the day before undoes the change).
 */
export function changedSchedule(task: Scheduled, firstDay: DateKey, today: DateKey, next: Schedule | null): ChangedSchedule {
  const schedule = normalSchedule(next);
  const shaped = (earlier: EarlierSchedule[]): ChangedSchedule => ({
    ...(schedule ? { schedule } : {}),
    ...(earlier.length > 0 ? { earlierSchedules: earlier } : {}),
  });
  if (today <= firstDay) return shaped([]);
  const yesterday = addDays(today, -1);
  // Periods that end before today stay; one that reaches into today or later is cut at yesterday.
  const earlier = (task.earlierSchedules ?? []).filter((p) => p.until < today);
  const current = normalSchedule(scheduleOn(task, today));
  const lastEnd = earlier.length > 0 ? earlier[earlier.length - 1].until : null;
  const currentStart = lastEnd === null ? firstDay : addDays(lastEnd, 1);
  if (currentStart < today) {
    if (sameSchedule(current, schedule)) return shaped(earlier);
    return shaped([...earlier, periodOf(yesterday, current)]);
  }
  // The schedule in force today began today: it is replaced, and one the same as the period
  // before it joins that period again.
  const before = earlier.length > 0 ? scheduleOf(earlier[earlier.length - 1]) : undefined;
  if (before !== undefined && sameSchedule(before, schedule)) return shaped(earlier.slice(0, -1));
  return shaped(earlier);
}
