// The statements of the PostgreSQL store, prepared once per connection (named), and the marks
// a task's days are kept in.
import { amountsJson, skippedJson, statusJson } from './statusJson';
import { pairsJson, replyJson } from './store';

// Every statement names one uid, and its rows all lie under that uid: a partition, or a shard of
// a sharding engine, serves it alone. Statements are prepared once per connection (named).

// The record in one row: the journey, then its tasks in their order as [id, text, first day,
// days, addedOn, amounts, schedule, earlier schedules, target amount, target unit] (one row costs
// the client far less than a row per task), then its notes as [day, text] pairs.
const TASKS_OF_RECORD = `(SELECT json_agg(json_build_array(t.task_id, t.text, to_char(t.first_day, 'YYYY-MM-DD'), t.days, t.added_on,
                                   t.amounts, t.schedule, t.earlier_schedules, t.target_amount, t.target_unit) ORDER BY t.position)
                   FROM tasks t WHERE t.uid = $1)`;
const NOTES_OF_RECORD = `(SELECT json_agg(json_build_array(n.day, n.text) ORDER BY n.day) FROM notes n WHERE n.uid = $1 AND n.text <> '')`;
export const RECORD = {
  name: 'habit-record',
  text: `SELECT h.journey_start, h.total_days, ${TASKS_OF_RECORD}, ${NOTES_OF_RECORD}
           FROM habits h
          WHERE h.uid = $1`,
};
type TaskColumns = [
  id: string,
  text: string,
  firstDay: string,
  days: string,
  addedOn: string | null,
  amounts: string | null,
  schedule: string | null,
  earlierSchedules: string | null,
  targetAmount: number | null,
  targetUnit: string | null,
];
export type RecordRow = [journeyStart: string, totalDays: string, tasks: TaskColumns[] | null, notes: [day: string, text: string][] | null];

/** The record's JSON text from its row. */
export function recordReply([journeyStart, totalDays, tasks, notes]: RecordRow): string {
  return replyJson(
    journeyStart,
    totalDays,
    (tasks ?? []).map(
      ([id, text, firstDay, days, addedOn, amounts, schedule, earlier, targetAmount, targetUnit]) =>
        [id, text, statusJson(firstDay, days), skippedJson(firstDay, days), addedOn, schedule, earlier, targetAmount, targetUnit, amountsJson(firstDay, amounts)] as const,
    ),
    pairsJson(notes),
  );
}

// A task's days, a character each from its first day on (statusJson reads them). '-' with a
// press time is nothing left by an undone skip.
export const DONE = 't';
export const NOT_DONE = 'f';
export const SKIPPED = 's';
export const NOTHING = '-';

// A day's place in its task's days (1 for the first), and where its amount begins in the task's amounts.
const DAY = `($3::text::date - t.first_day + 1)`;
const AMOUNT_AT = `((${DAY} - 1) * 5 + 1)`;
/** The task's amounts with the day's taken out (still null for a task with none). */
const NO_DAY_AMOUNT = `overlay(t.amounts PLACING '-----' FROM ${AMOUNT_AT} FOR 5)`;
// Only a day of the running journey from the task's addedOn on is written.
const WRITABLE_DAY = `t.uid = $1 AND t.task_id = $2 AND h.uid = $1 AND $3::text BETWEEN h.journey_start AND h.journey_end
            AND (t.added_on IS NULL OR $3::text >= t.added_on)`;
/** The channel a record version's bump is told on, with the uid as its payload (in the bump's transaction). */
export const VERSION_CHANNEL = 'habit_version';

/**
 * One write of a day in one statement, when it is later than the day's stored press time: the
 * user's row is locked first (as in every write of a user), then the task's row is written with
 * `mark` (SQL of the day's new character, from the old row) and the press time, and the user's
 * record version is bumped and told. A write that loses (or finds no such day) returns no row:
 * DAY_STATE says why.
 */
function dayWrite(name: string, mark: string, amounts: string) {
  return {
    name,
    text: `WITH u AS (SELECT uid FROM users WHERE uid = $1 FOR NO KEY UPDATE),
    w AS (
      UPDATE tasks t
         SET days = overlay(t.days PLACING ${mark} FROM ${DAY} FOR 1),
             pressed_at[${DAY}] = $5,
             amounts = ${amounts}
        FROM habits h, u
       WHERE ${WRITABLE_DAY} AND u.uid = $1 AND coalesce(t.pressed_at[${DAY}], 0) < $5
   RETURNING substr(t.days, ${DAY}, 1) AS mark
    ),
    v AS (UPDATE users SET version = version + 1 WHERE uid = $1 AND EXISTS (SELECT 1 FROM w) RETURNING version)
    SELECT w.mark, v.version::text FROM w CROSS JOIN v`,
  };
}
// A press ($4: done) replaces any value, and the day's amount.
export const PRESS = dayWrite('press', `(CASE WHEN $4::boolean THEN 't' ELSE 'f' END)`, NO_DAY_AMOUNT);
// A skip ($4 true) replaces any value, its undo only a skip or nothing (a done or not-done value
// stays, though the undo's time is recorded): the same one statement as a press, so the two are
// ordered by their press times.
export const SKIP = dayWrite(
  'skip',
  `(CASE WHEN $4::boolean THEN 's' WHEN substr(t.days, ${DAY}, 1) IN ('s', '-') THEN '-' ELSE substr(t.days, ${DAY}, 1) END)`,
  `(CASE WHEN $4::boolean OR substr(t.days, ${DAY}, 1) IN ('s', '-') THEN ${NO_DAY_AMOUNT} ELSE t.amounts END)`,
);
/**
 * A day's amount ($4) of a task with a target, in the write path's transaction (the user's row
 * locked), when it is later than the day's stored press time: the day is done ('t') once the
 * amount reaches the target. No row when it wrote nothing: AMOUNT_STATE says why.
 */
export const SET_AMOUNT = {
  name: 'set-amount',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING (CASE WHEN $4::int >= t.target_amount THEN 't' ELSE 'f' END) FROM ${DAY} FOR 1),
                pressed_at[${DAY}] = $5,
                amounts = overlay(coalesce(t.amounts, repeat('-', 5 * length(t.days))) PLACING lpad($4::int::text, 5, '0') FROM ${AMOUNT_AT} FOR 5)
           FROM habits h
          WHERE ${WRITABLE_DAY} AND t.target_amount IS NOT NULL AND coalesce(t.pressed_at[${DAY}], 0) < $5
      RETURNING substr(t.days, ${DAY}, 1)`,
};
/** What a day holds when its amount wrote nothing: whether the task exists and counts an amount, whether the day is one to write, its character, press time and amount. */
export const AMOUNT_STATE = {
  name: 'amount-state',
  text: `SELECT t.task_id IS NOT NULL, t.target_amount IS NOT NULL,
                coalesce($3::text BETWEEN h.journey_start AND h.journey_end AND (t.added_on IS NULL OR $3::text >= t.added_on), false),
                substr(t.days, ${DAY}, 1),
                t.pressed_at[${DAY}]::text,
                substr(t.amounts, ${AMOUNT_AT}, 5)
           FROM (SELECT 1) one
           LEFT JOIN tasks t ON t.uid = $1 AND t.task_id = $2
           LEFT JOIN habits h ON h.uid = $1`,
};
/** A day's note ($3, '' for none) of the running journey, over a stored one only by a later write. */
export const SET_NOTE = {
  name: 'set-note',
  text: `INSERT INTO notes (uid, day, text, pressed_at)
         SELECT h.uid, $2, $3, $4 FROM habits h WHERE h.uid = $1 AND $2::text BETWEEN h.journey_start AND h.journey_end
         ON CONFLICT (uid, day) DO UPDATE SET text = excluded.text, pressed_at = excluded.pressed_at WHERE notes.pressed_at < excluded.pressed_at
         RETURNING text`,
};
/** What a day's note is when a write of it wrote nothing: whether a record exists, the note and its press time. */
export const NOTE_STATE = {
  name: 'note-state',
  text: `SELECT EXISTS (SELECT 1 FROM habits WHERE uid = $1), n.text, n.pressed_at::text
           FROM (SELECT 1) one LEFT JOIN notes n ON n.uid = $1 AND n.day = $2`,
};
/** A task's settings and its days, locked for a change of them. */
export const TASK_SETTINGS = {
  name: 'task-settings',
  text: `SELECT t.schedule, t.earlier_schedules, t.target_amount, t.target_unit, t.added_on, h.journey_start, h.journey_end,
                to_char(t.first_day, 'YYYY-MM-DD') AS first_day, t.days, t.amounts
           FROM tasks t JOIN habits h ON h.uid = t.uid
          WHERE t.uid = $1 AND t.task_id = $2 AND h.uid = $1
            FOR UPDATE OF t`,
};
export const SET_SETTINGS = {
  name: 'set-settings',
  text: 'UPDATE tasks SET schedule = $3, earlier_schedules = $4, target_amount = $5, target_unit = $6, days = $7 WHERE uid = $1 AND task_id = $2',
};
/** A restored journey's notes, as pressed before any real write. */
export const INSERT_NOTES = {
  name: 'insert-notes',
  text: 'INSERT INTO notes (uid, day, text, pressed_at) SELECT $1, x.day, x.text, 0 FROM unnest($2::text[], $3::text[]) AS x(day, text)',
};
export const SET_DAYS = { name: 'set-days', text: 'UPDATE tasks SET days = $3 WHERE uid = $1 AND task_id = $2' };
/**
 * What a day holds when a write of it wrote nothing: the user's record version, whether the task
 * exists, whether the day is one to write, its character and its press time (as text).
 */
export const DAY_STATE = {
  name: 'day-state',
  text: `SELECT coalesce((SELECT version FROM users WHERE uid = $1), 0)::text,
                t.task_id IS NOT NULL,
                coalesce($3::text BETWEEN h.journey_start AND h.journey_end AND (t.added_on IS NULL OR $3::text >= t.added_on), false),
                substr(t.days, ${DAY}, 1),
                t.pressed_at[${DAY}]::text
           FROM (SELECT 1) one
           LEFT JOIN tasks t ON t.uid = $1 AND t.task_id = $2
           LEFT JOIN habits h ON h.uid = $1`,
};
export const HAS_TASK = { name: 'has-task', text: 'SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2' };

// The task's days of the journey, from the first (or the day it was added) through min(today,
// last day): where they begin in its days, and how many there are.
const SPAN_START = `greatest(h.journey_start, coalesce(t.added_on, h.journey_start))::date`;
const SPAN_AT = `(${SPAN_START} - t.first_day + 1)`;
const SPAN_N = `(least(h.journey_end, $2::text)::date - ${SPAN_START} + 1)`;
// A task with a schedule is filled on the days it names only (postgresJourneys.ts): its days and
// schedules come back instead of a count.
export const FALSIFY_LOCK = {
  name: 'falsify-lock',
  text: `SELECT t.task_id, CASE WHEN ${SPAN_N} > 0 THEN ${SPAN_N} - length(replace(substr(t.days, ${SPAN_AT}, ${SPAN_N}), '-', '')) ELSE 0 END AS missing,
                t.schedule, t.earlier_schedules,
                CASE WHEN t.schedule IS NOT NULL OR t.earlier_schedules IS NOT NULL THEN to_char(t.first_day, 'YYYY-MM-DD') END AS first_day,
                CASE WHEN t.schedule IS NOT NULL OR t.earlier_schedules IS NOT NULL THEN t.days END AS days,
                to_char(${SPAN_START}, 'YYYY-MM-DD') AS span_start, least(h.journey_end, $2::text) AS span_end
           FROM tasks t JOIN habits h ON h.uid = t.uid
          WHERE h.uid = $1
            FOR UPDATE OF t`,
};
export const FALSIFY = {
  name: 'falsify',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING translate(substr(t.days, ${SPAN_AT}, ${SPAN_N}), '-', 'f') FROM ${SPAN_AT} FOR ${SPAN_N})
           FROM habits h
          WHERE t.uid = $1 AND h.uid = $1 AND t.task_id = ANY($3::text[]) AND ${SPAN_N} > 0`,
};

export const DELETE_HABIT = { name: 'delete-habit', text: 'DELETE FROM habits WHERE uid = $1' };
export const LIST_UIDS = { name: 'list-uids', text: 'SELECT uid FROM users WHERE uid > $1 ORDER BY uid LIMIT $2' };
// Locks the user's row whether or not it exists yet (waiting for a concurrent insert of it), so
// that an erasure and a new journey of one user run one after the other.
export const LOCK_USER = {
  name: 'lock-user',
  text: 'INSERT INTO users (uid) VALUES ($1) ON CONFLICT (uid) DO UPDATE SET task_seq = users.task_seq RETURNING version::text',
};
/** Locks the user's row when there is one: what a write of a record that must exist takes first. */
export const LOCK_VERSION = { name: 'lock-version', text: 'SELECT version::text FROM users WHERE uid = $1 FOR NO KEY UPDATE' };
export const VERSION = { name: 'version', text: 'SELECT version::text FROM users WHERE uid = $1' };
/** Bumps the user's record version (told to every instance once committed: postgresWrites.ts). */
export const BUMP_VERSION = {
  name: 'bump-version',
  text: 'UPDATE users SET version = version + 1 WHERE uid = $1 RETURNING version::text',
};
/**
 * Tells the bumps of committed writes to every instance: one statement for all of them. A NOTIFY
 * in each write's own transaction would order every commit of the database one after another
 * (PostgreSQL holds the queue's lock through the commit): measured at 100 connections, 900 to
 * 6,500 single-row updates a second with one against 48,000 without. One row back, not one a uid.
 */
export const TELL_BUMPS = { name: 'tell-bumps', text: `SELECT count(pg_notify('${VERSION_CHANNEL}', u)) FROM unnest($1::text[]) AS u` };
export const TASK_SEQ = { name: 'task-seq', text: 'SELECT task_seq FROM users WHERE uid = $1' };
export const KEPT_WRITE = {
  name: 'kept-write',
  text: 'SELECT fingerprint, version::text, outcome FROM kept_writes WHERE uid = $1 AND idempotency_key = $2 AND created_at > $3',
};
// Over an expired one only: a live one was found first, under the user's lock.
export const KEEP_WRITE = {
  name: 'keep-write',
  text: `INSERT INTO kept_writes (uid, idempotency_key, fingerprint, created_at, version, outcome) VALUES ($1, $2, $3, $4, $5, $6)
         ON CONFLICT (uid, idempotency_key) DO UPDATE
            SET fingerprint = excluded.fingerprint, created_at = excluded.created_at, version = excluded.version, outcome = excluded.outcome`,
};
export const EXPIRE_KEYS = { name: 'expire-keys', text: 'DELETE FROM kept_writes WHERE created_at < $1' };
export const DELETE_KEPT_ALL = { name: 'delete-kept-all', text: 'DELETE FROM kept_writes WHERE uid = $1' };
/**
 * The record version and, unless it is $2, the record in one row (as RECORD reads it), from one
 * snapshot; the record's columns are null when the version is $2 or there is no record.
 */
export const STATUS = {
  name: 'status',
  text: `SELECT v.version::text, v.version IS NOT DISTINCT FROM $2::bigint, h.journey_start, h.total_days,
                CASE WHEN h.uid IS NOT NULL THEN ${TASKS_OF_RECORD} END,
                CASE WHEN h.uid IS NOT NULL THEN ${NOTES_OF_RECORD} END
           FROM (SELECT coalesce((SELECT version FROM users WHERE uid = $1), 0) AS version) v
           LEFT JOIN habits h ON h.uid = $1 AND v.version IS DISTINCT FROM $2::bigint`,
};
export const DELETE_USER = { name: 'delete-user', text: 'DELETE FROM users WHERE uid = $1' };
export const RUNNING = { name: 'running', text: 'SELECT 1 FROM tasks WHERE uid = $1 LIMIT 1' };
export const INSERT_HABIT = {
  name: 'insert-habit',
  text: 'INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, $2, $3, $4)',
};
// Each task's days from its first kept day on, its amounts and settings; no press times.
export const INSERT_TASKS = {
  name: 'insert-tasks',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on, amounts, schedule, earlier_schedules, target_amount, target_unit)
         SELECT $1, x.id, x.ord - 1, x.text, x.first_day::date, x.days, array_fill(NULL::bigint, ARRAY[length(x.days)]), x.added_on,
                x.amounts, x.schedule, x.earlier, x.target_amount, x.target_unit
           FROM unnest($2::text[], $3::text[], $4::text[], $5::text[], $6::text[], $7::text[], $8::text[], $9::text[], $10::int[], $11::text[])
                WITH ORDINALITY AS x(id, text, days, added_on, first_day, amounts, schedule, earlier, target_amount, target_unit, ord)`,
};
export const SET_SEQ = { name: 'set-seq', text: 'UPDATE users SET task_seq = $1 WHERE uid = $2' };
export const RENAME = { name: 'rename-task', text: 'UPDATE tasks SET text = $3 WHERE uid = $1 AND task_id = $2' };
// Held until the task is in: a reset meanwhile waits for it (and removes it), or comes first and leaves no record to add to.
export const LOCK_HABIT = { name: 'lock-habit', text: 'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = $1 FOR SHARE' };
export const TASK_COUNT = { name: 'task-count', text: 'SELECT count(*)::int AS n, coalesce(max(position), -1) + 1 AS next FROM tasks WHERE uid = $1' };
// A task added on $5: its days from the journey's first day, as every task's, nothing recorded.
export const ADD_TASK = {
  name: 'add-task',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on, schedule, target_amount, target_unit)
         VALUES ($1, $2, $3, $4, $6::text::date, repeat('-', $7::int), array_fill(NULL::bigint, ARRAY[$7::int]), $5, $8, $9, $10)`,
};
// Locks every task of the record, so that concurrent removals count what is left.
export const LOCK_TASKS = { name: 'lock-tasks', text: 'SELECT task_id FROM tasks WHERE uid = $1 FOR UPDATE' };
export const DELETE_TASK = { name: 'delete-task', text: 'DELETE FROM tasks WHERE uid = $1 AND task_id = $2' };
export const PAST_COUNT = { name: 'past-count', text: 'SELECT count(*)::int AS n FROM past_journeys WHERE uid = $1' };
export const NEXT_JOURNEY_SEQ = { name: 'next-journey-seq', text: 'UPDATE users SET journey_seq = journey_seq + 1 WHERE uid = $1 RETURNING journey_seq' };
export const INSERT_PAST = {
  name: 'insert-past',
  text: 'INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
};
export const DELETE_PAST = { name: 'delete-past', text: 'DELETE FROM past_journeys WHERE uid = $1 AND journey_id = $2' };
export const DELETE_PAST_ALL = { name: 'delete-past-all', text: 'DELETE FROM past_journeys WHERE uid = $1' };
export const PAST_JOURNEYS = { name: 'past-journeys', text: 'SELECT journey FROM past_journeys WHERE uid = $1 ORDER BY archived_at DESC, seq DESC' };
