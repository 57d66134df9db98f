// Limits both sides hold to: the app's fields stop at them and the service refuses past them.

export const MAX_TASKS = 15;
/** UTF-16 units, as the app's field counts them. */
export const MAX_TASK_LENGTH = 50;
export const MIN_DAYS = 1;
export const MAX_DAYS = 90;
/** Firebase uids are at most 128 characters. */
export const MAX_UID_LENGTH = 128;
/** Task ids the service issues are short; anything longer cannot be one of them. */
export const MAX_TASK_ID_LENGTH = 32;
/** Journey ids of past journeys are short too. */
export const MAX_JOURNEY_ID_LENGTH = 32;
/**
 * Past journeys a user keeps at most: archiving or restoring past this is refused (409), and a
 * backup listing more is not one this service wrote (400).
 */
export const MAX_PAST_JOURNEYS = 1000;
/**
 * The largest restore request, in bytes (413 beyond). A full journey (15 tasks × 90 days, each day
 * with an amount, a schedule changed once, a note of 280 characters every day) is about 130 KB in
 * a backup as the service writes it, so this holds the current journey and the most past journeys
 * a user may keep, every one of them full: a user can always restore a backup of their own.
 */
export const MAX_RESTORE_BYTES = 160 * 1024 * 1024;

/** Past journeys on one page of the list: summaries, and whole journeys (`full=true`). */
export const MAX_PAST_JOURNEYS_PAGE = 100;
export const DEFAULT_PAST_JOURNEYS_PAGE = 50;
export const MAX_FULL_PAST_JOURNEYS_PAGE = 20;
export const DEFAULT_FULL_PAST_JOURNEYS_PAGE = 20;
/** A page cursor is opaque and short. */
export const MAX_CURSOR_LENGTH = 200;

/** An Idempotency-Key: 1 to 64 of these characters. */
export const IDEMPOTENCY_KEY_PATTERN = '^[A-Za-z0-9_-]{1,64}$';
/** How long the service keeps the reply of a keyed write for its repeats. */
export const IDEMPOTENCY_KEPT_MS = 24 * 60 * 60 * 1000;

/** Seconds a changes poll is held at most (`wait`), and by default. */
export const MAX_CHANGES_WAIT_SECONDS = 30;
export const DEFAULT_CHANGES_WAIT_SECONDS = 25;
/** Changes polls held at once for one user; more are a 429. */
export const MAX_HELD_POLLS_PER_USER = 10;

/** A task's daily target: a whole amount from 1 to 9,999 and a unit of up to 12 characters (UTF-16 units, as the field counts them). */
export const MIN_TARGET_AMOUNT = 1;
export const MAX_TARGET_AMOUNT = 9_999;
export const MAX_UNIT_LENGTH = 12;
/** What set-amount takes for one day: a whole number from 0 to 99,999. */
export const MAX_DAY_AMOUNT = 99_999;
/** A day's note: at most 280 characters (UTF-16 units). */
export const MAX_NOTE_LENGTH = 280;
/** "N times a week": from 1 to 6 (seven is every day). */
export const MIN_TIMES_PER_WEEK = 1;
export const MAX_TIMES_PER_WEEK = 6;
