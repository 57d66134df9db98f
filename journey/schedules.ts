// A task's days as the figures count them, by its schedule. A task of every day reads as it is.
// On chosen weekdays, a day off them is no part of the task (`'off'`, like a skip) unless it was
// done. So many times a calendar week (Monday to Sunday): a done day counts as done; once the
// week's count is met its other days count as nothing; a week that ends short, or the current
// week once it can no longer be met, counts its shortfall as not-done days, the latest of its
// days not done before today. A week the journey (or a change of schedule, or the day a task
// was added) cuts short asks for its share of the count: N × its days / 7, rounded, at least one.
// A skipped day is no day of its week. A schedule change applies from the day it is made.
import { addDays, dateRange } from '@/contract/dates';
import { isEveryDay, isFixedDay, periodStartOn, scheduleOn, weekStartOf } from '@/contract/schedules';
import type { DateKey } from '@/contract/types';

import { dayOf, isDone } from './days';
import type { FigureDay, FigureTask, JourneyRecord, JourneyTask, WeekCount } from './types';

/** The days of a journey: its first and its last (null when its length cannot be read). */
export interface JourneySpan {
  first: DateKey;
  last: DateKey | null;
}

/** How many days a week of `days` days asks of a task of `times` a week. */
export function weekNeeded(times: number, days: number): number {
  if (days <= 0) return 0;
  return Math.min(days, Math.max(1, Math.round((times * days) / 7)));
}

/** One calendar week of a times-a-week task under one schedule: its days (skipped ones left out) and its count. */
interface WeekPart {
  week: DateKey;
  start: DateKey;
  days: DateKey[];
  /** The last day of the part, skipped ones included: the part has ended once today is past it. */
  end: DateKey;
  times: number;
}

function firstDayOf(task: Pick<JourneyTask, 'addedOn'>, span: JourneySpan): DateKey {
  return task.addedOn !== undefined && task.addedOn > span.first ? task.addedOn : span.first;
}

/** The weeks of a task's times-a-week schedules, each cut to the journey, the task's days and the schedule's days. */
function weekParts(task: FigureTask | JourneyTask, span: JourneySpan, until: DateKey): WeekPart[] {
  const first = firstDayOf(task, span);
  const last = span.last ?? until;
  const parts: WeekPart[] = [];
  let current: (WeekPart & { key: string }) | null = null;
  for (const date of dateRange(first, last)) {
    const schedule = scheduleOn(task, date);
    if (schedule === null || !('timesPerWeek' in schedule)) {
      current = null;
      continue;
    }
    const key = `${weekStartOf(date)} ${periodStartOn(task, date, first)}`;
    if (current === null || current.key !== key) {
      current = { key, week: weekStartOf(date), start: date, days: [], end: date, times: schedule.timesPerWeek };
      parts.push(current);
    }
    current.end = date;
    if (dayOf(task, date) !== 'skipped') current.days.push(date);
  }
  return parts;
}

/** A week part as of `today`: its count, its done days, and the days its shortfall counts as not done. */
function judged(part: WeekPart, task: FigureTask | JourneyTask, today: DateKey): WeekCount & { missed: DateKey[] } {
  const needed = weekNeeded(part.times, part.days.length);
  const done = part.days.filter((date) => isDone(dayOf(task, date))).length;
  // Days from today on that may still be done.
  const open = part.days.filter((date) => date >= today && !isDone(dayOf(task, date))).length;
  const short = Math.max(0, needed - done - open);
  const passed = part.days.filter((date) => date < today && !isDone(dayOf(task, date)));
  return { done, needed, missed: short > 0 ? passed.slice(passed.length - short) : [] };
}

/** A task as the figures count its days as of `today`; a task of every day is itself. */
export function figureTask(task: JourneyTask, span: JourneySpan | null, today: DateKey): FigureTask {
  if (isEveryDay(task) || span === null) return task;
  const days: Record<DateKey, FigureDay> = { ...task.days };
  const first = firstDayOf(task, span);
  for (const date of dateRange(first, span.last ?? today)) {
    const schedule = scheduleOn(task, date);
    if (schedule !== null && 'weekdays' in schedule && !isFixedDay(schedule, date) && !isDone(dayOf(task, date))) days[date] = 'off';
  }
  for (const part of weekParts(task, span, today)) {
    const { missed } = judged(part, task, today);
    for (const date of part.days) {
      const value = dayOf(task, date);
      if (isDone(value)) continue;
      // A shortfall day keeps a not-done value it holds (an amount short of its target, say).
      if (missed.includes(date)) days[date] = value ?? false;
      else days[date] = 'off';
    }
  }
  return { ...task, days };
}

/** A record as the figures read it as of `today`; a record whose every task is of every day is itself. */
export function figureRecord<R extends Pick<JourneyRecord, 'tasks'>>(habit: R, span: JourneySpan | null, today: DateKey): Omit<R, 'tasks'> & { tasks: readonly FigureTask[] } {
  if (habit.tasks.every((task) => isEveryDay(task))) return habit;
  return { ...habit, tasks: habit.tasks.map((task) => figureTask(task, span, today)) };
}

/** Whether `date` is off a task's chosen weekdays (it sits under "Not today"). */
export function isOffDay(task: Pick<JourneyTask, 'schedule' | 'earlierSchedules'>, date: DateKey): boolean {
  const schedule = scheduleOn(task, date);
  return schedule !== null && 'weekdays' in schedule && !isFixedDay(schedule, date);
}

/** The week of `date` of a task of so many times a week: its done days and its count; null on a day of another schedule. */
export function weekCountOn(task: JourneyTask, span: JourneySpan | null, date: DateKey): WeekCount | null {
  if (span === null) return null;
  const part = weekParts(task, span, date).find((p) => date >= p.start && date <= p.end);
  if (!part) {
    const schedule = scheduleOn(task, date);
    return schedule !== null && 'timesPerWeek' in schedule ? { done: 0, needed: 0 } : null;
  }
  const { done, needed } = judged(part, task, date);
  return { done, needed };
}

/** A task's week parts by calendar week (its Monday), those begun by `today`. */
function weeksOf(task: JourneyTask, span: JourneySpan, today: DateKey): Map<DateKey, WeekPart[]> {
  const byWeek = new Map<DateKey, WeekPart[]>();
  for (const part of weekParts(task, span, today)) {
    if (part.start > today) continue;
    byWeek.set(part.week, [...(byWeek.get(part.week) ?? []), part]);
  }
  return byWeek;
}

/** Whether a calendar week met its count as of `today`; null for a week of skipped days only, which neither counts nor breaks a run. */
function weekMet(parts: readonly WeekPart[], task: JourneyTask, today: DateKey): boolean | null {
  if (parts.every((part) => part.days.length === 0)) return null;
  return parts.every((part) => {
    const { done, needed } = judged(part, task, today);
    return done >= needed;
  });
}

/**
 * A times-a-week task's streak: the calendar weeks in a row that met their count, back from this
 * week (while it is not met yet, from the week before). A week of another schedule ends it.
 */
export function weekStreak(task: JourneyTask, span: JourneySpan | null, today: DateKey): number {
  if (span === null) return 0;
  const byWeek = weeksOf(task, span, today);
  let count = 0;
  for (let week = weekStartOf(today), first = true; ; week = addDays(week, -7), first = false) {
    const parts = byWeek.get(week);
    if (!parts) break;
    const met = weekMet(parts, task, today);
    if (met === true) count += 1;
    else if (met === false && !(first && parts.some((part) => part.end >= today))) break;
  }
  return count;
}

/** A times-a-week task's longest run of calendar weeks that met their count, up to `today` (a week still open counts once met). */
export function bestWeekStreak(task: JourneyTask, span: JourneySpan | null, today: DateKey): number {
  if (span === null) return 0;
  let best = 0;
  let run = 0;
  let previous: DateKey | null = null;
  for (const [week, parts] of [...weeksOf(task, span, today)].sort(([a], [b]) => (a < b ? -1 : 1))) {
    if (previous !== null && addDays(previous, 7) !== week) run = 0;
    previous = week;
    const met = weekMet(parts, task, today);
    if (met === null) continue;
    run = met ? run + 1 : 0;
    best = Math.max(best, run);
  }
  return best;
}
