// Checks of the export query and of a backup to restore. A backup is held to the limits of
// start-journey and update-status, except the window for starting: it may restore a journey
// that began long ago, or one that has ended.
import { BACKUP_FORMAT, BACKUP_VERSION, MAX_DAYS, MAX_TASK_LENGTH, MAX_TASKS, type ExportFormat } from '../../habit/wire';
import { addDays, isDateKey, latestAcceptedDate } from '../../habit/dates';
import type { ImportedRecord } from './store/store';
import { InputError, requireOwnUid } from './rules';

/** Firebase uids are at most 128 characters. */
const MAX_UID_LENGTH = 128;

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

// A lone surrogate would be replaced when stored and PostgreSQL refuses NUL: neither is text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

function bad(message: string): InputError {
  return new InputError(400, message);
}

/** The `uid` member: a string, and the caller's own. */
function ownUid(value: unknown, tokenUid: string): string {
  if (value === undefined) throw bad('uid is required');
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_UID_LENGTH) throw bad('uid must be a non-empty string');
  requireOwnUid(value, tokenUid);
  return value;
}

export function parseExportQuery(query: unknown, tokenUid: string): { uid: string; format: ExportFormat } {
  const q = isObject(query) ? query : {};
  const uid = ownUid(q.uid, tokenUid);
  if (q.format !== 'csv' && q.format !== 'json') throw bad('format must be "csv" or "json"');
  return { uid, format: q.format };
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
  if (value.length > MAX_TASK_LENGTH) throw bad(`A task must be at most ${MAX_TASK_LENGTH} characters`);
  if (value.includes('\u0000') || LONE_SURROGATE.test(value)) throw bad('A task must be plain Unicode text');
  return value;
}

/** The import body: the caller's own uid and a backup this service wrote, checked member by member. */
export function parseImport(body: unknown, tokenUid: string, now: Date): ImportedRecord {
  if (!isObject(body)) throw bad('Request body must be a JSON object');
  const uid = ownUid(body.uid, tokenUid);
  const backup = body.backup;
  if (!isObject(backup)) throw bad('backup must be a backup object');
  if (backup.format !== BACKUP_FORMAT) throw bad(`backup.format must be "${BACKUP_FORMAT}"`);
  if (backup.version !== BACKUP_VERSION) throw bad(`backup.version ${JSON.stringify(backup.version)} is not known`);
  if (backup.exportedAt !== undefined && typeof backup.exportedAt !== 'string') throw bad('backup.exportedAt must be a string');
  const habit = backup.habit;
  if (habit === null || habit === undefined) throw bad('The backup holds no journey');
  if (!isObject(habit)) throw bad('backup.habit must be a habit record');

  const latest = latestAcceptedDate(now);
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
      if (!isDateKey(day)) throw bad(`Status date ${JSON.stringify(day)} is not a calendar date "yyyy-MM-dd"`);
      if (day < journeyStart || day > journeyEnd) throw bad(`Status date ${day} lies outside the journey`);
      if (day > latest) throw bad(`Status date ${day} lies in the future`);
      if (typeof done !== 'boolean') throw bad(`Status of ${day} must be true or false`);
      return [day, done];
    });
    return { text, status };
  });
  return { uid, journeyStart, journeyEnd, totalDays, tasks };
}
