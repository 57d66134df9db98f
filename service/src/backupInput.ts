// Checks of a backup to restore. A backup is held to the limits of
// start-journey and update-status, except the window for starting: it may restore a journey
// that began long ago, or one that has ended. Its past journeys are held to the same limits.
import { BACKUP_FORMAT, RESTORABLE_BACKUP_VERSIONS } from '../../contract/backup';
import { MAX_DAY_AMOUNT, MAX_DAYS, MAX_PAST_JOURNEYS, MAX_TARGET_AMOUNT, MAX_TASKS, MAX_TIMES_PER_WEEK, MIN_TARGET_AMOUNT, MIN_TIMES_PER_WEEK } from '../../contract/limits';
import { addDays, isDateKey, todaySpan } from '../../contract/dates';
import { normalSchedule } from '../../contract/schedules';
import type { EarlierSchedule, Schedule, Target } from '../../contract/types';
import type { ImportedBackup, ImportedPastJourney, ImportedRecord, ImportedTask } from './store/store';
import { describeValue, InputError, keptNote, requireNote, requireTasks, requireUnit } from './rules';

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function bad(message: string): InputError {
  return new InputError(400, message);
}

function parseTotalDays(value: unknown): string {
  // As start-journey sends it ("1" to "90"); a number is taken from a hand-edited file.
  const text = typeof value === 'number' && Number.isInteger(value) ? String(value) : value;
  if (typeof text !== 'string' || !/^[1-9][0-9]?$/.test(text) || Number(text) > MAX_DAYS) {
    throw bad(`totalDays must be a whole number of days from 1 to ${MAX_DAYS}`);
  }
  return text;
}

function parseText(value: unknown): string {
  if (typeof value !== 'string') throw bad('A task text must be a string');
  if (value.trim().length === 0) throw bad('A task must not be empty');
  requireTasks([value]);
  return value;
}

/** The instant as the service writes it, and a real one. */
const INSTANT = /^[0-9]{4}-[0-9]{2}-[0-9]{2}T[0-9]{2}:[0-9]{2}:[0-9]{2}\.[0-9]{3}Z$/;

interface Journey {
  journeyStart: string;
  journeyEnd: string;
  totalDays: string;
  tasks: ImportedTask[];
  notes: [day: string, text: string][];
}

const isWholeIn = (value: unknown, min: number, max: number): value is number => Number.isInteger(value) && (value as number) >= min && (value as number) <= max;

/** A schedule as the record shows one: weekdays (distinct, 1 to 7, at least one) or times a week (1 to 6); null for all seven days. */
function parseSchedule(value: unknown, what: string): Schedule | null {
  if (!isObject(value)) throw bad(`${what} must be a schedule`);
  const keys = Object.keys(value);
  if (keys.length === 1 && keys[0] === 'weekdays') {
    const days = value.weekdays;
    if (!Array.isArray(days) || days.length === 0 || days.length > 7 || !days.every((d) => isWholeIn(d, 1, 7)) || new Set(days).size !== days.length) {
      throw bad(`${what} weekdays must be distinct days from 1 (Monday) to 7 (Sunday), at least one`);
    }
    return normalSchedule({ weekdays: days as number[] });
  }
  if (keys.length === 1 && keys[0] === 'timesPerWeek') {
    if (!isWholeIn(value.timesPerWeek, MIN_TIMES_PER_WEEK, MAX_TIMES_PER_WEEK)) throw bad(`${what} timesPerWeek must be a whole number from ${MIN_TIMES_PER_WEEK} to ${MAX_TIMES_PER_WEEK}`);
    return { timesPerWeek: value.timesPerWeek };
  }
  throw bad(`${what} must hold weekdays or timesPerWeek`);
}

function parseTarget(value: unknown): Target {
  if (!isObject(value) || Object.keys(value).some((k) => k !== 'amount' && k !== 'unit')) throw bad('A target must be {amount, unit}');
  if (!isWholeIn(value.amount, MIN_TARGET_AMOUNT, MAX_TARGET_AMOUNT)) throw bad(`A target amount must be a whole number from ${MIN_TARGET_AMOUNT} to ${MAX_TARGET_AMOUNT}`);
  if (typeof value.unit !== 'string') throw bad('A target unit must be a string');
  requireUnit(value.unit);
  return { amount: value.amount, unit: value.unit };
}

/**
 * Values that an earlier version stored outside a journey's days are kept (get-status shows them
 * and a backup carries them), so a restore takes them back: on a day this many days before the
 * journey's first day or after its last at most, never in the future.
 */
export const DAYS_KEPT_OUTSIDE_JOURNEY = 3660;

/**
 * A journey's days and tasks, as get-status shows a record and past-journeys a past journey. A
 * record may hold no task (as early versions kept one); a past journey holds at least one.
 */
function parseJourney(journey: Json, latest: string, minTasks: number): Journey {
  const journeyStart = journey.journeyStart;
  if (!isDateKey(journeyStart)) throw bad('journeyStart must be a calendar date "yyyy-MM-dd"');
  if (journeyStart > latest) throw bad('journeyStart lies in the future');
  const totalDays = parseTotalDays(journey.totalDays);
  const journeyEnd = addDays(journeyStart, Number(totalDays) - 1);
  const keptBefore = addDays(journeyStart, -DAYS_KEPT_OUTSIDE_JOURNEY);
  const keptAfter = addDays(journeyEnd, DAYS_KEPT_OUTSIDE_JOURNEY);
  /** A day of the journey from `first` on (or, with `outside`, one kept around it), not in the future. */
  const requireDay = (day: string, what: string, first: string, outside = false) => {
    if (!isDateKey(day)) throw bad(`${what} date ${describeValue(day)} is not a calendar date "yyyy-MM-dd"`);
    if (outside ? day < keptBefore || day > keptAfter : day < first || day > journeyEnd) throw bad(`${what} date ${day} lies outside the journey`);
    if (day > latest) throw bad(`${what} date ${day} lies in the future`);
  };

  if (!Array.isArray(journey.tasks)) throw bad('tasks must be an array of task records');
  if (journey.tasks.length < minTasks || journey.tasks.length > MAX_TASKS) throw bad(`tasks must hold ${minTasks} to ${MAX_TASKS} tasks`);
  /** Earlier schedules: each until a day of the task's days before its last, in ascending order. */
  const parseEarlier = (value: unknown, first: string): EarlierSchedule[] => {
    if (!Array.isArray(value)) throw bad('earlierSchedules must be an array');
    let before = addDays(first, -1);
    return value.map((period: unknown): EarlierSchedule => {
      if (!isObject(period)) throw bad('An earlier schedule must be an object');
      const { until, ...rest } = period;
      if (!isDateKey(until) || until <= before || until >= journeyEnd) throw bad('An earlier schedule must end on a day of the task, after the one before it and before the last');
      before = until;
      if (Object.keys(rest).length === 0) return { until };
      const schedule = parseSchedule(rest, 'An earlier schedule');
      if (schedule === null) return { until };
      return 'weekdays' in schedule ? { until, weekdays: schedule.weekdays } : { until, timesPerWeek: schedule.timesPerWeek };
    });
  };

  const tasks = (journey.tasks as unknown[]).map((task): ImportedTask => {
    if (!isObject(task)) throw bad('A task must be a task record');
    const text = parseText(task.text);
    let addedOn: string | null = null;
    if (task.addedOn !== undefined) {
      if (typeof task.addedOn !== 'string') throw bad('addedOn must be a calendar date "yyyy-MM-dd"');
      requireDay(task.addedOn, 'addedOn', journeyStart);
      addedOn = task.addedOn;
    }
    // A task's days begin on the day it was added. Values from before a journey's days were kept
    // to belong to tasks of the journey's start.
    const first = addedOn ?? journeyStart;
    if (!isObject(task.status)) throw bad('A task status must be an object of dates');
    const status = Object.entries(task.status).map(([day, done]): [string, boolean] => {
      requireDay(day, 'Status', first, addedOn === null);
      if (typeof done !== 'boolean') throw bad(`Status of ${day} must be true or false`);
      return [day, done];
    });
    const skipped: string[] = [];
    if (task.skipped !== undefined) {
      if (!isObject(task.skipped)) throw bad('A task skipped must be an object of dates');
      for (const [day, value] of Object.entries(task.skipped)) {
        requireDay(day, 'Skipped', first);
        if (value !== true) throw bad(`Skipped of ${day} must be true`);
        if (Object.hasOwn(task.status, day)) throw bad(`Day ${day} is both skipped and in status`);
        skipped.push(day);
      }
    }
    const imported: ImportedTask = { text, status, skipped, addedOn };
    if (task.schedule !== undefined) imported.schedule = parseSchedule(task.schedule, 'A task schedule');
    if (task.earlierSchedules !== undefined) imported.earlierSchedules = parseEarlier(task.earlierSchedules, first);
    if (task.target !== undefined) imported.target = parseTarget(task.target);
    if (task.amounts !== undefined) {
      if (!isObject(task.amounts)) throw bad('A task amounts must be an object of dates');
      const values = task.status;
      imported.amounts = Object.entries(task.amounts).map(([day, amount]): [string, number] => {
        if (!Object.hasOwn(values, day)) throw bad(`Amount of ${describeValue(day)} is of a day without a value in status`);
        if (!isWholeIn(amount, 0, MAX_DAY_AMOUNT)) throw bad(`Amount of ${day} must be a whole number from 0 to ${MAX_DAY_AMOUNT}`);
        return [day, amount];
      });
    }
    return imported;
  });
  const notes: [string, string][] = [];
  if (journey.notes !== undefined) {
    if (!isObject(journey.notes)) throw bad('notes must be an object of dates');
    // A note is the user's own words: no message here quotes one.
    for (const [day, text] of Object.entries(journey.notes)) {
      requireDay(day, 'Note', journeyStart);
      if (typeof text !== 'string' || keptNote(text) === '') throw bad(`The note of ${day} must be a text`);
      requireNote(text);
      notes.push([day, text]);
    }
  }
  return { journeyStart, journeyEnd, totalDays, tasks, notes };
}

/** An archive time after the service's clock by more than this is refused: it would list above every later archive. */
const ARCHIVED_AT_SLACK_MS = 5 * 60_000;

function parsePastJourney(value: unknown, latest: string, now: Date): ImportedPastJourney {
  if (!isObject(value)) throw bad('A past journey must be a journey record');
  const archivedAt = value.archivedAt;
  // Date.parse rolls "02-31" over into March and takes "24:00": only an instant that reads back as written is real.
  const at = typeof archivedAt === 'string' && INSTANT.test(archivedAt) ? Date.parse(archivedAt) : NaN;
  // Year 0 reads back as written, but no clock of this service ever stood there.
  if (typeof archivedAt !== 'string' || Number.isNaN(at) || new Date(at).toISOString() !== archivedAt || archivedAt.startsWith('0000')) {
    throw bad('archivedAt must be an instant "yyyy-MM-ddTHH:mm:ss.sssZ" from the year 1 on');
  }
  if (at > now.getTime() + ARCHIVED_AT_SLACK_MS) throw bad('archivedAt lies in the future');
  const { journeyStart, totalDays, tasks, notes } = parseJourney(value, latest, 1);
  return { journeyStart, totalDays, archivedAt, tasks, notes };
}

/**
 * The import body (its shape checked by the route's schema, its uid the caller's own): a backup
 * this service wrote, checked member by member. A version 1 backup holds a record; a version 2
 * one a record or null, and past journeys, at least one of the two.
 */
export function parseImport(body: { uid: string; backup: Json }, now: Date): ImportedBackup {
  const { uid, backup } = body;
  if (backup.format !== BACKUP_FORMAT) throw bad(`backup.format must be "${BACKUP_FORMAT}"`);
  if (!(RESTORABLE_BACKUP_VERSIONS as readonly unknown[]).includes(backup.version)) throw bad(`backup.version ${describeValue(backup.version)} is not known`);
  if (backup.exportedAt !== undefined && typeof backup.exportedAt !== 'string') throw bad('backup.exportedAt must be a string');
  const latest = todaySpan(now).latest;

  let pastJourneys: ImportedPastJourney[] = [];
  if (backup.version !== 1) {
    if (!Array.isArray(backup.pastJourneys)) throw bad('backup.pastJourneys must be an array of past journeys');
    if (backup.pastJourneys.length > MAX_PAST_JOURNEYS) throw bad(`backup.pastJourneys must hold at most ${MAX_PAST_JOURNEYS} journeys`);
    pastJourneys = (backup.pastJourneys as unknown[]).map((journey) => parsePastJourney(journey, latest, now));
  }

  const habit = backup.habit;
  let record: ImportedRecord | null = null;
  if (habit === null || habit === undefined) {
    if (pastJourneys.length === 0) throw bad('The backup holds no journey');
  } else {
    if (!isObject(habit)) throw bad('backup.habit must be a habit record');
    record = { uid, ...parseJourney(habit, latest, 0) };
  }
  return { uid, record, pastJourneys, maxPast: MAX_PAST_JOURNEYS };
}
