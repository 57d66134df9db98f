/*
 * Turns request bodies of unknown shape into typed ones, or throws an `InputError` whose status
 * tells the caller what to answer. Each parser first requires an object, then holds its `uid`
 * against the token's, and only then looks at its other members, so a request for another user
 * ends with 403 whatever else is wrong in it. The results are built anew from the checked members,
 * so unknown ones are dropped. Parsers that take a day get the clock as `now`.
 */
import {
  MAX_DAYS,
  MAX_TASK_LENGTH,
  MAX_TASKS,
  type DeleteHabitBody,
  type FalsifyMissingBody,
  type StartJourneyBody,
  type UpdateStatusBody,
} from '../../habit/wire';
import { isDateKey, latestAcceptedDate } from '../../habit/dates';

/** Firebase uids are at most 128 characters. */
const MAX_UID_LENGTH = 128;

/** A request that cannot be served as sent; `status` is the HTTP status to answer with. */
export class InputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

type Json = Record<string, unknown>;

// A lone surrogate would be silently replaced when stored, and a NUL character
// is refused by PostgreSQL: neither is accepted as text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

function requireObject(body: unknown): Json {
  // `typeof` says 'object' for null and for arrays too, so both need a test of their own.
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw new InputError(400, 'Request body must be a JSON object');
  }
  return body as Json;
}

/** Checks the `uid` member and that it is the caller's own. */
export function requireOwnUid(value: unknown, tokenUid: string): string {
  if (value === undefined) throw new InputError(400, 'uid is required');
  // The form is checked before the owner: a malformed uid is a 400, a well-formed one of somebody
  // else a 403.
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_UID_LENGTH || !isStorableText(value)) {
    throw new InputError(400, 'uid must be a non-empty string');
  }
  if (value !== tokenUid) throw new InputError(403, 'uid does not match the signed-in user');
  return value;
}

function requireDate(value: unknown, name: string, now: Date): string {
  if (!isDateKey(value)) {
    throw new InputError(400, `${name} must be a calendar date "yyyy-MM-dd"`);
  }
  // Keys of the form "yyyy-MM-dd" sort as text in calendar order, so comparing strings compares
  // days. The latest accepted date itself passes.
  if (value > latestAcceptedDate(now)) {
    throw new InputError(400, `${name} lies in the future`);
  }
  return value;
}

export function parseFalsifyMissing(body: unknown, tokenUid: string, now: Date): FalsifyMissingBody {
  const b = requireObject(body);
  const uid = requireOwnUid(b.uid, tokenUid);
  return { uid, today: requireDate(b.today, 'today', now) };
}

export function parseUpdateStatus(body: unknown, tokenUid: string, now: Date): UpdateStatusBody & { taskId: string } {
  const b = requireObject(body);
  const uid = requireOwnUid(b.uid, tokenUid);
  if (typeof b.taskId !== 'string' || b.taskId.length === 0 || b.taskId.length > 32 || !isStorableText(b.taskId)) {
    throw new InputError(400, 'taskId must be a task id string');
  }
  const date = requireDate(b.date, 'date', now);
  if (typeof b.status !== 'boolean') throw new InputError(400, 'status must be true or false');
  return { uid, taskId: b.taskId, date, status: b.status };
}

export function parseDeleteHabit(body: unknown, tokenUid: string): DeleteHabitBody {
  const b = requireObject(body);
  return { uid: requireOwnUid(b.uid, tokenUid) };
}

export function parseStartJourney(body: unknown, tokenUid: string, now: Date): StartJourneyBody {
  const b = requireObject(body);
  const uid = requireOwnUid(b.uid, tokenUid);
  // Digits without leading zeros, sent as a string: "1" to "90".
  if (typeof b.days !== 'string' || !/^[1-9][0-9]?$/.test(b.days) || Number(b.days) > MAX_DAYS) {
    // The pattern alone lets "1" to "99" through; "0" and "07" fail it, and "95" is stopped by the
    // comparison with `MAX_DAYS`.
    throw new InputError(400, `days must be a string of digits from "1" to "${MAX_DAYS}"`);
  }
  if (!Array.isArray(b.tasks)) throw new InputError(400, 'tasks must be an array of strings');
  if (b.tasks.length === 0 || b.tasks.length > MAX_TASKS) {
    throw new InputError(400, `tasks must hold 1 to ${MAX_TASKS} tasks`);
  }
  const tasks: string[] = [];
  for (const task of b.tasks as unknown[]) {
    if (typeof task !== 'string') throw new InputError(400, 'tasks must be an array of strings');
    // Trimming serves this test only: the task is kept with its outer spaces, and they count
    // towards the length below.
    if (task.trim().length === 0) throw new InputError(400, 'A task must not be empty');
    if (task.length > MAX_TASK_LENGTH) {
      throw new InputError(400, `A task must be at most ${MAX_TASK_LENGTH} characters`);
    }
    if (!isStorableText(task)) throw new InputError(400, 'A task must be plain Unicode text');
    tasks.push(task);
  }
  const startDate = requireDate(b.startDate, 'startDate', now);
  return { uid, days: b.days, tasks, startDate };
}
