// Figures of the tracking screens, computed from a habit record and today's task list.
// Pure functions apart from an error-log line for an unreadable journey start.

import { addDays, dateKeyToUtcMs, daysBeforeKey, shiftDateKey, toDateKey } from '@/contract/dates';
import { isEveryDay } from '@/contract/schedules';
import type { DateKey, TaskId } from '@/contract/types';

import { dayOf, isDone, markedDays } from './days';
import { figureRecord, isOffDay, weekCountOn, type JourneySpan } from './schedules';
import type { DayValue, FigureTask, JourneyRecord, JourneyTask, TaskEntry } from './types';

export { dayOf, isAmount, isDone, sameDayValue } from './days';

const MS_PER_DAY = 86_400_000;

/** One task on one date, with whether it is done there. */
export interface GroupedEntry {
  id: TaskId;
  text: string;
  status: boolean;
}

/** Date key to that date's entries, in the order the dates were first met. */
export type Grouping = Map<DateKey, GroupedEntry[]>;

/** Whether a task is skipped on `date`. */
export function isSkipped(task: Pick<FigureTask, 'days'> | null | undefined, date: DateKey): boolean {
  return dayOf(task, date) === 'skipped';
}

/** Whether a day is no part of a task by its schedule (in a task as the figures read it). */
function isOff(task: Pick<FigureTask, 'days'>, date: DateKey): boolean {
  return dayOf(task, date) === 'off';
}

/** Whether a day of a task neither counts nor breaks a run: skipped, or off its schedule. */
function isPassed(task: Pick<FigureTask, 'days'>, date: DateKey): boolean {
  const value = dayOf(task, date);
  return value === 'skipped' || value === 'off';
}

/** The days of a task that count neither way but leave a day to rest (skipped, or off its schedule), in the map's own order. */
function passedDays(task: FigureTask): DateKey[] {
  return Object.keys(task.days).filter((date) => isPassed(task, date));
}

/** Whether `date` lies before the day the task was added to its journey (date keys sort as dates). */
export function beforeAdded(task: Pick<JourneyTask, 'addedOn'> | null | undefined, date: DateKey): boolean {
  const addedOn = task?.addedOn;
  return typeof addedOn === 'string' && date < addedOn;
}

/** Whether a day of a task counts at all: neither skipped, off its schedule, nor before the task was added. */
function counts(task: FigureTask, date: DateKey): boolean {
  return !isPassed(task, date) && !beforeAdded(task, date);
}

/** Whether a task counts as done on `date`: nothing recorded there is not done. */
function doneOn(task: FigureTask, date: DateKey): boolean {
  return isDone(dayOf(task, date));
}

function tasksOf<T extends FigureTask>(habit: { tasks: readonly T[] } | null | undefined): readonly T[] {
  return habit && Array.isArray(habit.tasks) ? habit.tasks : [];
}

function percent(part: number, whole: number): number {
  // Share first, then times 100, so 23/40 gives 57.49999999999999 and rounds to 57.
  return Math.round((part / whole) * 100);
}

/** A task entry of today's list for a day's value: `status` is whether it is done. */
export function taskEntry(task: Pick<JourneyTask, 'id' | 'text'>, value: DayValue): TaskEntry {
  return { id: task.id, text: task.text, status: isDone(value), value };
}

/**
 * Today's task list: one entry per task, in order, with today's value; no recorded value for
 * today = not done. A task off its chosen weekdays today is marked `offToday`, one of so many
 * times a week carries its week's count, and one with a target its target; a task of every day
 * without a target is its id, text and value alone.
 */
export function buildTodayList(habit: (Pick<JourneyRecord, 'tasks'> & Partial<Pick<JourneyRecord, 'journeyStart' | 'totalDays'>>) | null | undefined, todayKey: DateKey): TaskEntry[] {
  const span = habit ? journeySpanOf(habit) : null;
  return tasksOf(habit).map((task) => {
    const entry = taskEntry(task, dayOf(task, todayKey));
    if (!isEveryDay(task)) {
      if (isOffDay(task, todayKey)) entry.offToday = true;
      const week = weekCountOn(task, span, todayKey);
      if (week) entry.week = week;
    }
    if (task.target) entry.target = task.target;
    return entry;
  });
}

const BARE_DATE = /^(\d{4})(?:-(\d{2})(?:-(\d{2}))?)?$/;
const DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

/** A journey start read as an instant in ms, or null when it is not a readable ISO 8601 date. */
function parseJourneyStart(value: string): number | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();

  const bare = BARE_DATE.exec(text);
  if (bare) return dateKeyToUtcMs(`${bare[1]}-${bare[2] ?? '01'}-${bare[3] ?? '01'}`);

  const m = DATE_TIME.exec(text);
  if (!m) return null;
  const dayMs = dateKeyToUtcMs(`${m[1]}-${m[2]}-${m[3]}`);
  if (dayMs === null) return null;
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  const endOfDay = hour === 24 && minute === 0 && second === 0 && ms === 0;
  if ((hour > 23 && !endOfDay) || minute > 59 || second > 59) return null;
  const timeMs = ((hour * 60 + minute) * 60 + second) * 1000 + ms;

  if (m[8] !== undefined) return dayMs + timeMs;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    const offsetMs = (offsetHours * 60 + offsetMinutes) * 60_000 * (m[9] === '-' ? -1 : 1);
    return dayMs + timeMs - offsetMs;
  }
  // No zone designator: local time of the device.
  const year = Number(m[1]);
  const local = new Date(year, Number(m[2]) - 1, Number(m[3]), hour, minute, second, ms);
  // The Date constructor reads years 0..99 as 1900..1999.
  if (year < 100) local.setFullYear(local.getFullYear() - 1900);
  return local.getTime();
}

/**
 * The day counter: whole days from the journey's start to today's key (00:00 UTC), plus 1,
 * never below 1 and without an upper limit. An unreadable start or key gives 1, so the screen
 * never shows NaN; that is logged as an error.
 */
export function computeDaysPassed(journeyStart: string, todayKey: DateKey): number {
  const start = parseJourneyStart(journeyStart);
  const today = dateKeyToUtcMs(todayKey);
  if (start === null || today === null) {
    console.error('❌ Unreadable journey start or date key:', journeyStart, todayKey);
    return 1;
  }
  const difference = Math.max(0, today - start);
  return Math.floor(difference / MS_PER_DAY) + 1;
}

/** How many of today's entries are done (a skipped entry is not). */
export function countDone(todayList: readonly TaskEntry[]): number {
  return todayList.filter((entry) => entry.value !== 'skipped' && entry.status === true).length;
}

/**
 * How many of today's entries count today: the ones not skipped. A task off its weekdays today,
 * and one of so many times a week, counts only once it is done today.
 */
export function countToday(todayList: readonly TaskEntry[]): number {
  return todayList.filter((entry) => entry.value !== 'skipped' && (entry.status === true || (entry.offToday !== true && entry.week === undefined))).length;
}

/** Share of today's entries that are done, skipped ones left out; 0 when none counts. */
export function progressFraction(todayList: readonly TaskEntry[]): number {
  return countDone(todayList) / (countToday(todayList) || 1);
}

/**
 * Every task's status entries grouped by date, tasks in order, dates in order first met. A
 * skipped day of a task, and a day before it was added, are no entry of it.
 */
export function groupByDate(tasks: readonly FigureTask[] | null | undefined): Grouping {
  const grouping: Grouping = new Map();
  for (const task of Array.isArray(tasks) ? tasks : []) {
    for (const [date, status] of markedDays(task)) {
      if (!counts(task, date)) continue;
      let list = grouping.get(date);
      if (!list) {
        list = [];
        grouping.set(date, list);
      }
      list.push({ id: task.id, text: task.text, status });
    }
  }
  return grouping;
}

/** Percentage of one date's entries that are done, rounded half up; 0 with no entries. */
export function getCompletion(entries?: readonly GroupedEntry[] | null): number {
  if (!entries || entries.length === 0) return 0;
  const done = entries.filter((entry) => entry.status === true).length;
  return percent(done, entries.length);
}

/**
 * Average completion over the seven local calendar days ending today, divided by 7. A rest day
 * (see restDays) in the window leaves it: the sum is divided by the days that remain, and a
 * window of rest days only averages 0.
 */
export function weekAverage(grouping: Grouping, now: Date, rest: ReadonlySet<DateKey> = new Set()): number {
  let sum = 0;
  let count = 0;
  for (let daysBack = 6; daysBack >= 0; daysBack -= 1) {
    const date = daysBeforeKey(daysBack, now);
    if (rest.has(date) && !grouping.has(date)) continue;
    sum += getCompletion(grouping.get(date));
    count += 1;
  }
  return count === 0 ? 0 : Math.round(sum / count);
}

/**
 * The days on which at least one task is skipped and no task holds a value that counts: every
 * task there is skipped, not yet added or without a value. They count neither as done nor as not
 * done, so the averages and the participation rate leave them out.
 */
export function restDays(tasks: readonly FigureTask[] | null | undefined): Set<DateKey> {
  const list = Array.isArray(tasks) ? tasks : [];
  const grouping = groupByDate(list);
  const rest = new Set<DateKey>();
  for (const task of list) for (const date of passedDays(task)) if (!grouping.has(date)) rest.add(date);
  return rest;
}

/** Dates that hold at least one entry whose status is the boolean true. */
export function countActiveDays(grouping: Grouping): number {
  let count = 0;
  for (const entries of grouping.values()) {
    if (entries.some((entry) => entry.status === true)) count += 1;
  }
  return count;
}

/** Active days as a whole percentage of the days passed, rounded half up, not capped. */
export function participationRate(activeDays: number, daysPassed: number): number {
  // The day counter is at least 1; a bad divisor must not put Infinity or NaN on screen.
  if (!Number.isFinite(daysPassed) || daysPassed <= 0 || !Number.isFinite(activeDays)) return 0;
  return percent(activeDays, daysPassed);
}

/**
 * The days passed that count for the participation rate: the `daysPassed` days ending today,
 * less the rest days among them.
 */
export function countedDays(daysPassed: number, rest: ReadonlySet<DateKey>, todayKey: DateKey): number {
  if (!Number.isFinite(daysPassed) || rest.size === 0) return daysPassed;
  const first = shiftDateKey(todayKey, -(Math.max(1, Math.floor(daysPassed)) - 1));
  if (first === null) return daysPassed;
  let restCount = 0;
  for (const date of rest) if (date >= first && date <= todayKey) restCount += 1;
  return daysPassed - restCount;
}

/**
 * Length of the run of consecutive days, counted back from today when today qualifies and
 * otherwise from yesterday (a day not done yet does not break the run). A day that `passes`
 * (a skipped one) neither breaks the run nor adds to it.
 */
function runBackFrom(todayKeyValue: DateKey, qualifies: (date: DateKey) => boolean, passes: (date: DateKey) => boolean = () => false): number {
  if (dateKeyToUtcMs(todayKeyValue) === null) return 0;
  let day: DateKey | null = qualifies(todayKeyValue) || passes(todayKeyValue) ? todayKeyValue : shiftDateKey(todayKeyValue, -1);
  let count = 0;
  while (day !== null) {
    if (passes(day)) {
      // Passed days come only from a finite skipped map, so this walk ends.
      day = shiftDateKey(day, -1);
      continue;
    }
    if (!qualifies(day)) break;
    count += 1;
    day = shiftDateKey(day, -1);
  }
  return count;
}

/**
 * Consecutive done days of one task up to today (or yesterday, while today is not done yet);
 * its skipped days are passed over.
 */
export function currentStreak(task: FigureTask, todayKey: DateKey): number {
  return runBackFrom(
    todayKey,
    (date) => doneOn(task, date),
    (date) => isPassed(task, date),
  );
}

/** Day numbers (days since the epoch) of dates up to today, sorted. */
function dayNumbers(dates: DateKey[], todayMs: number): number[] {
  return dates
    .map((date) => dateKeyToUtcMs(date))
    .filter((ms): ms is number => ms !== null && ms <= todayMs)
    .map((ms) => Math.round(ms / MS_PER_DAY))
    .sort((a, b) => a - b);
}

/**
 * The longest run of consecutive done days of one task, up to and including today; its skipped
 * days join the days on either side of them without counting.
 */
export function bestStreak(task: FigureTask, todayKey: DateKey): number {
  const todayMs = dateKeyToUtcMs(todayKey);
  if (todayMs === null || !task) return 0;
  // The map's member order does not matter.
  const done = new Set(
    dayNumbers(
      markedDays(task)
        .filter(([, done]) => done)
        .map(([date]) => date),
      todayMs,
    ),
  );
  const skipped = new Set(dayNumbers(passedDays(task), todayMs));
  const days = [...new Set([...done, ...skipped])].sort((a, b) => a - b);
  let best = 0;
  let run = 0;
  for (let i = 0; i < days.length; i += 1) {
    if (i > 0 && days[i] !== days[i - 1] + 1) run = 0;
    if (done.has(days[i])) run += 1;
    if (run > best) best = run;
  }
  return best;
}

/**
 * Like currentStreak, over the days on which every task of the record that counts that day is
 * done: a skipped task, or one not yet added, is left out of the day. A day on which every task
 * is left out and one is skipped is passed over.
 */
export function perfectDayStreak(habit: { tasks: readonly FigureTask[] } | null | undefined, todayKey: DateKey): number {
  const tasks = tasksOf(habit);
  if (tasks.length === 0) return 0;
  const counting = (date: DateKey) => tasks.filter((task) => counts(task, date));
  return runBackFrom(
    todayKey,
    (date) => {
      const list = counting(date);
      return list.length > 0 && list.every((task) => doneOn(task, date));
    },
    (date) => counting(date).length === 0 && tasks.some((task) => isPassed(task, date)),
  );
}

/**
 * The local calendar date of a journey start: a bare date is that date, a date-time is the
 * local date of its instant. Null when the start is not readable.
 */
export function journeyFirstDay(journeyStart: string): DateKey | null {
  if (typeof journeyStart !== 'string') return null;
  const text = journeyStart.trim();
  const bare = BARE_DATE.exec(text);
  if (bare) {
    // Shorter bare forms ("2024-03") name their first day, as the day counter reads them.
    const key = `${bare[1]}-${bare[2] ?? '01'}-${bare[3] ?? '01'}`;
    return dateKeyToUtcMs(key) === null ? null : key;
  }
  const start = parseJourneyStart(text);
  return start === null ? null : toDateKey(new Date(start));
}

/** The journey's length as a whole number of days, or null when it is not one. */
export function journeyLength(totalDays: number | string | null | undefined): number | null {
  const length = typeof totalDays === 'string' && totalDays.trim() !== '' ? Number(totalDays) : totalDays;
  return typeof length === 'number' && Number.isInteger(length) && length > 0 ? length : null;
}

/**
 * A record as the figures read it as of `today` (schedules.ts): each task's days by its
 * schedule. A record of tasks of every day is itself, so its figures are as they always were.
 */
export function figureView<R extends Pick<JourneyRecord, 'tasks'> & Partial<Pick<JourneyRecord, 'journeyStart' | 'totalDays'>>>(habit: R, today: DateKey) {
  return figureRecord(habit, journeySpanOf(habit), today);
}

/** Whether a task's streak counts weeks: it is to be done so many times a week. */
export function countsWeeks(task: Pick<JourneyTask, 'schedule'>): boolean {
  return task.schedule !== undefined && 'timesPerWeek' in task.schedule;
}

/** The journey's first and last day, as the schedules read a task's weeks; null when its start cannot be read. */
export function journeySpanOf(habit: Partial<Pick<JourneyRecord, 'journeyStart' | 'totalDays'>>): JourneySpan | null {
  const first = typeof habit.journeyStart === 'string' ? journeyFirstDay(habit.journeyStart) : null;
  if (first === null) return null;
  const length = journeyLength(habit.totalDays);
  return { first, last: length === null ? null : addDays(first, length - 1) };
}

export interface JourneyDay {
  date: DateKey;
  /** Tasks done that day. */
  done: number;
  /** Tasks that count that day: not skipped, of the day by their schedule, and already added. */
  total: number;
  /** Tasks skipped that day. */
  skipped: number;
}

/**
 * One entry per calendar day from the journey's first day through the earlier of today and its
 * last day, with how many tasks are done, count and are skipped that day. Empty for no record, an unreadable start or
 * a start after today. A record whose length is unreadable runs through today.
 */
export function journeyDays(habit: (Omit<JourneyRecord, 'tasks'> & { tasks: readonly FigureTask[] }) | null | undefined, todayKey: DateKey): JourneyDay[] {
  if (!habit) return [];
  const first = journeyFirstDay(habit.journeyStart);
  const firstMs = first === null ? null : dateKeyToUtcMs(first);
  const todayMs = dateKeyToUtcMs(todayKey);
  if (first === null || firstMs === null || todayMs === null || firstMs > todayMs) return [];
  const length = journeyLength(habit.totalDays);
  const untilToday = Math.round((todayMs - firstMs) / MS_PER_DAY) + 1;
  const count = length === null ? untilToday : Math.min(length, untilToday);
  const tasks = tasksOf(habit);
  const days: JourneyDay[] = [];
  for (let offset = 0; offset < count; offset += 1) {
    const date = shiftDateKey(first, offset);
    if (date === null) break;
    let done = 0;
    let total = 0;
    let skipped = 0;
    for (const task of tasks) {
      if (isSkipped(task, date)) skipped += 1;
      else if (!isOff(task, date) && !beforeAdded(task, date)) {
        total += 1;
        if (doneOn(task, date)) done += 1;
      }
    }
    days.push({ date, done, total, skipped });
  }
  return days;
}

/** Whether the journey's last day has passed: the day counter is beyond its length. */
export function journeyEnded(daysPassed: number, totalDays: number | string | null | undefined): boolean {
  const length = journeyLength(totalDays);
  return length !== null && daysPassed > length;
}
