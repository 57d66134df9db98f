// The statements of the PostgreSQL store, prepared once per connection (named), and the marks
// a task's days are kept in.
import { skippedJson, statusJson } from './statusJson';
import { replyJson } from './store';

// Every statement names one uid, and its rows all lie under that uid: a partition, or a shard of
// a sharding engine, serves it alone. Statements are prepared once per connection (named).

// The record in one row: the journey, then its tasks in their order as [id, text, first day,
// days] (one row costs the client far less than a row per task).
export const RECORD = {
  name: 'habit-record',
  text: `SELECT h.journey_start, h.total_days,
                (SELECT json_agg(json_build_array(t.task_id, t.text, to_char(t.first_day, 'YYYY-MM-DD'), t.days, t.added_on) ORDER BY t.position)
                   FROM tasks t WHERE t.uid = h.uid)
           FROM habits h
          WHERE h.uid = $1`,
};
export type RecordRow = [
  journeyStart: string,
  totalDays: string,
  tasks: [id: string, text: string, firstDay: string, days: string, addedOn: string | null][] | null,
];

/** The record's JSON text from its row. */
export function recordReply([journeyStart, totalDays, tasks]: RecordRow): string {
  return replyJson(
    journeyStart,
    totalDays,
    (tasks ?? []).map(([id, text, firstDay, days, addedOn]) => [id, text, statusJson(firstDay, days), skippedJson(firstDay, days), addedOn] as const),
  );
}

// A task's days, a character each from its first day on (statusJson reads them). '-' with a
// press time is nothing left by an undone skip.
export const DONE = 't';
export const NOT_DONE = 'f';
export const SKIPPED = 's';
export const NOTHING = '-';

// A day's place in its task's days (1 for the first).
const DAY = `($3::text::date - t.first_day + 1)`;
// Only a day of the running journey from the task's addedOn on is written.
const WRITABLE_DAY = `t.uid = $1 AND t.task_id = $2 AND h.uid = $1 AND $3::text BETWEEN h.journey_start AND h.journey_end
            AND (t.added_on IS NULL OR $3::text >= t.added_on)`;
// One statement: the task row is locked and its newest version decides, so a later press stored
// meanwhile, by any instance, is kept and returned.
export const PRESS = {
  name: 'press',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING CASE WHEN coalesce(t.pressed_at[${DAY}], 0) < $5 THEN (CASE WHEN $4::boolean THEN 't' ELSE 'f' END)
                                                     ELSE substr(t.days, ${DAY}, 1) END
                               FROM ${DAY} FOR 1),
                pressed_at[${DAY}] = greatest(t.pressed_at[${DAY}], $5)
           FROM habits h
          WHERE ${WRITABLE_DAY}
      RETURNING substr(t.days, ${DAY}, 1), t.pressed_at[${DAY}]::text`,
};
// A skip ($4 true) replaces any earlier value, its undo only an earlier skip or nothing; the same
// one statement as a press, so the two are ordered by their press times.
const SKIP_WINS = `(coalesce(t.pressed_at[${DAY}], 0) < $5 AND ($4::boolean OR substr(t.days, ${DAY}, 1) IN ('s', '-')))`;
export const SKIP = {
  name: 'skip',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING CASE WHEN ${SKIP_WINS} THEN (CASE WHEN $4::boolean THEN 's' ELSE '-' END)
                                                     ELSE substr(t.days, ${DAY}, 1) END
                               FROM ${DAY} FOR 1),
                pressed_at[${DAY}] = CASE WHEN ${SKIP_WINS} THEN $5::bigint ELSE t.pressed_at[${DAY}] END
           FROM habits h
          WHERE ${WRITABLE_DAY}
      RETURNING substr(t.days, ${DAY}, 1), t.pressed_at[${DAY}]::text`,
};
export const HAS_TASK = { name: 'has-task', text: 'SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2' };

// The task's days of the journey, from the first (or the day it was added) through min(today,
// last day): where they begin in its days, and how many there are.
const SPAN_START = `greatest(h.journey_start, coalesce(t.added_on, h.journey_start))::date`;
const SPAN_AT = `(${SPAN_START} - t.first_day + 1)`;
const SPAN_N = `(least(h.journey_end, $2::text)::date - ${SPAN_START} + 1)`;
export const FALSIFY_LOCK = {
  name: 'falsify-lock',
  text: `SELECT t.task_id, CASE WHEN ${SPAN_N} > 0 THEN ${SPAN_N} - length(replace(substr(t.days, ${SPAN_AT}, ${SPAN_N}), '-', '')) ELSE 0 END AS missing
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
  text: 'INSERT INTO users (uid) VALUES ($1) ON CONFLICT (uid) DO UPDATE SET task_seq = users.task_seq RETURNING task_seq',
};
export const DELETE_USER = { name: 'delete-user', text: 'DELETE FROM users WHERE uid = $1' };
export const RUNNING = { name: 'running', text: 'SELECT 1 FROM tasks WHERE uid = $1 LIMIT 1' };
export const INSERT_HABIT = {
  name: 'insert-habit',
  text: 'INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, $2, $3, $4)',
};
// Each task's days from the journey's first day on; no press times.
export const INSERT_TASKS = {
  name: 'insert-tasks',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on)
         SELECT $1, x.id, x.ord - 1, x.text, $2::text::date, x.days, array_fill(NULL::bigint, ARRAY[length(x.days)]), x.added_on
           FROM unnest($3::text[], $4::text[], $5::text[], $6::text[]) WITH ORDINALITY AS x(id, text, days, added_on, ord)`,
};
export const SET_SEQ = { name: 'set-seq', text: 'UPDATE users SET task_seq = $1 WHERE uid = $2' };
export const RENAME = { name: 'rename-task', text: 'UPDATE tasks SET text = $3 WHERE uid = $1 AND task_id = $2' };
// Held until the task is in: a reset meanwhile waits for it (and removes it), or comes first and leaves no record to add to.
export const LOCK_HABIT = { name: 'lock-habit', text: 'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = $1 FOR SHARE' };
export const TASK_COUNT = { name: 'task-count', text: 'SELECT count(*)::int AS n, coalesce(max(position), -1) + 1 AS next FROM tasks WHERE uid = $1' };
// A task added on $5: its days from the journey's first day, as every task's, nothing recorded.
export const ADD_TASK = {
  name: 'add-task',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on)
         VALUES ($1, $2, $3, $4, $6::text::date, repeat('-', $7::int), array_fill(NULL::bigint, ARRAY[$7::int]), $5)`,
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
export const PAST_JOURNEYS = { name: 'past-journeys', text: 'SELECT journey FROM past_journeys WHERE uid = $1 ORDER BY archived_at DESC, seq DESC' };
export const DELETE_PAST = { name: 'delete-past', text: 'DELETE FROM past_journeys WHERE uid = $1 AND journey_id = $2' };
export const DELETE_PAST_ALL = { name: 'delete-past-all', text: 'DELETE FROM past_journeys WHERE uid = $1' };
