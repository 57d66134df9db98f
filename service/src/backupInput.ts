// Checks of a backup to restore. A backup is held to the limits of
// start-journey and update-status, except the window for starting: it may restore a journey
// that began long ago, or one that has ended.
import { BACKUP_FORMAT, RESTORABLE_BACKUP_VERSIONS } from '../../contract/backup';
import { MAX_DAYS, MAX_TASKS } from '../../contract/limits';
import { addDays, isDateKey, todaySpan } from '../../contract/dates';
import type { ImportedRecord } from './store/store';
import { describeValue, InputError, requireOwnUid, requireTasks } from './rules';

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

/**
 * The import body (its shape checked by the route's schema): the caller's own uid and a backup
 * this service wrote, checked member by member.
 */
export function parseImport(body: { uid: string; backup: Json }, tokenUid: string, now: Date): ImportedRecord {
  const { uid, backup } = body;
  requireOwnUid(uid, tokenUid);
  if (backup.format !== BACKUP_FORMAT) throw bad(`backup.format must be "${BACKUP_FORMAT}"`);
  if (!(RESTORABLE_BACKUP_VERSIONS as readonly unknown[]).includes(backup.version)) throw bad(`backup.version ${describeValue(backup.version)} is not known`);
  if (backup.exportedAt !== undefined && typeof backup.exportedAt !== 'string') throw bad('backup.exportedAt must be a string');
  const habit = backup.habit;
  if (habit === null || habit === undefined) throw bad('The backup holds no journey');
  if (!isObject(habit)) throw bad('backup.habit must be a habit record');

  const latest = todaySpan(now).latest;
  const journeyStart = habit.journeyStart;
  if (!isDateKey(journeyStart)) throw bad('journeyStart must be a calendar date "yyyy-MM-dd"');
  if (journeyStart > latest) throw bad('journeyStart lies in the future');
  const totalDays = parseTotalDays(habit.totalDays);
  const journeyEnd = addDays(journeyStart, Number(totalDays) - 1);

  if (!Array.isArray(habit.tasks)) throw bad('tasks must be an array of task records');
  if (habit.tasks.length === 0 || habit.tasks.length > MAX_TASKS) throw bad(`tasks must hold 1 to ${MAX_TASKS} tasks`);
  const tasks = (habit.tasks as unknown[]).map((task) => {
    if (!isObject(task)) throw bad('A task must be a task record');
    const text = parseText(task.text);
    if (!isObject(task.status)) throw bad('A task status must be an object of dates');
    const status = Object.entries(task.status).map(([day, done]): [string, boolean] => {
      if (!isDateKey(day)) throw bad(`Status date ${describeValue(day)} is not a calendar date "yyyy-MM-dd"`);
      if (day < journeyStart || day > journeyEnd) throw bad(`Status date ${day} lies outside the journey`);
      if (day > latest) throw bad(`Status date ${day} lies in the future`);
      if (typeof done !== 'boolean') throw bad(`Status of ${day} must be true or false`);
      return [day, done];
    });
    return { text, status };
  });
  return { uid, journeyStart, journeyEnd, totalDays, tasks };
}
