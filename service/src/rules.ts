// The checks of a request that its schema cannot state.
import { MAX_DAYS, MAX_NOTE_LENGTH, MAX_TASK_LENGTH, MAX_UNIT_LENGTH } from '../../contract/limits';
import { isDateKey, todaySpan } from '../../contract/dates';

/** A request that cannot be served as sent; `status` is the HTTP status to answer with. */
export class InputError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

// A lone surrogate would be silently replaced when stored, and a NUL character
// is refused by PostgreSQL: neither is accepted as text.
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
function isStorableText(value: string): boolean {
  return !value.includes('\u0000') && !LONE_SURROGATE.test(value);
}

/** The longest part of a refused string that an error message quotes. */
const QUOTED_LENGTH = 40;

/**
 * A refused value as an error message shows it: a scalar as JSON (a long string cut short), an
 * array or object by its kind alone, so that a message never grows with the value nor walks into it.
 */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') {
    return value.length > QUOTED_LENGTH ? `${JSON.stringify(value.slice(0, QUOTED_LENGTH))}…` : JSON.stringify(value);
  }
  if (typeof value === 'number' || typeof value === 'boolean' || value === null || value === undefined) return String(value);
  return Array.isArray(value) ? '(an array)' : `(${typeof value === 'object' ? 'an object' : typeof value})`;
}

/** The request's `uid` must be the token's own. */
export function requireOwnUid(uid: string, tokenUid: string): void {
  if (uid === '' || !isStorableText(uid)) throw new InputError(400, 'uid must be a non-empty string');
  if (uid !== tokenUid) throw new InputError(403, 'uid does not match the signed-in user');
}

export function requireTaskId(taskId: string): void {
  if (!isStorableText(taskId)) throw new InputError(400, 'taskId must be a task id string');
}

export function requireJourneyId(journeyId: string): void {
  if (!isStorableText(journeyId)) throw new InputError(400, 'journeyId must be a journey id string');
}

/** A real calendar day that is not after tomorrow in any time zone. */
export function requireDate(value: string, name: string, now: Date): void {
  if (!isDateKey(value)) throw new InputError(400, `${name} must be a calendar date "yyyy-MM-dd"`);
  if (value > todaySpan(now).latest) throw new InputError(400, `${name} lies in the future`);
}

/** A journey starts today, in some time zone. */
export function requireStartDate(value: string, now: Date): void {
  requireDate(value, 'startDate', now);
  if (value < todaySpan(now).earliest) throw new InputError(400, 'startDate must be today');
}

export function requireDays(days: string): void {
  if (Number(days) > MAX_DAYS) throw new InputError(400, `days must be a string of digits from "1" to "${MAX_DAYS}"`);
}

// Characters that show nothing on their own: blanks, controls, format characters (zero-width
// spaces and joiners, marks of direction, soft hyphens) and the others Unicode says to ignore
// when there is no way to draw them (fillers, variation selectors, tags), and the blank braille
// pattern.
const VISIBLE = /[^\p{White_Space}\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}\u2800]/u;

/** A task's text as a journey keeps it (restores take back what earlier releases kept). */
export function requireTasks(tasks: string[]): void {
  for (const task of tasks) {
    // Counted in UTF-16 units, as the app's field counts them.
    if (task.length > MAX_TASK_LENGTH) throw new InputError(400, `A task must be at most ${MAX_TASK_LENGTH} characters`);
    if (!isStorableText(task)) throw new InputError(400, 'A task must be plain Unicode text');
  }
}

/** A text for a task being made or renamed now: a kept one, with something to see in it. */
export function requireNewTasks(tasks: string[]): void {
  requireTasks(tasks);
  for (const task of tasks) if (!VISIBLE.test(task)) throw new InputError(400, 'A task must hold a visible character');
}

// Control characters but tab, line feed and carriage return.
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F]/;

/** A target's unit: plain text of at most 12 UTF-16 units, on one line. */
export function requireUnit(unit: string): void {
  if (unit.length > MAX_UNIT_LENGTH) throw new InputError(400, `A unit must be at most ${MAX_UNIT_LENGTH} characters`);
  if (!isStorableText(unit) || /[\p{Cc}]/u.test(unit)) throw new InputError(400, 'A unit must be plain Unicode text on one line');
}

/**
 * A day's note as it is kept: plain text of at most 280 UTF-16 units (line breaks and tabs are
 * text). A note is the user's own words: the messages here never quote it.
 */
export function requireNote(text: string): void {
  if (text.length > MAX_NOTE_LENGTH) throw new InputError(400, `A note must be at most ${MAX_NOTE_LENGTH} characters`);
  if (!isStorableText(text) || CONTROL.test(text)) throw new InputError(400, 'A note must be plain Unicode text');
}

/** A note of nothing to see is no note: the day's note is removed. */
export function keptNote(text: string): string {
  return VISIBLE.test(text) ? text : '';
}
