// The statements of the SQLite store, prepared once on the writing connection.
import type Database from 'better-sqlite3';
import type { DayValue } from '../../../contract/types';
import { NO_PRESS } from './store';

/** What a statuses row holds: a done or not-done value (in `done`), a skip, or nothing (an undone skip, kept for its press time). */
export const VALUE = 0;
export const SKIP = 1;
export const NOTHING = 2;

/** A press (kind VALUE, with `done`), or a skip or its undo (kind SKIP or NOTHING). */
export type UpdateParams = { uid: string; taskId: string; day: string; done: number; kind: number; pressedAt: number };
/** A day's amount (a value, done once it reaches the task's target). */
export type AmountParams = { uid: string; taskId: string; day: string; amount: number; pressedAt: number };
export type NoteParams = { uid: string; day: string; text: string; pressedAt: number };

export function dayValue(row: { done: number; kind: number }): DayValue {
  return row.kind === VALUE ? row.done === 1 : row.kind === SKIP ? 'skipped' : null;
}

export type Statements = ReturnType<typeof prepareStatements>;

export function prepareStatements(db: Database.Database) {
  return {
    habit: db.prepare<[string], { journey_start: string; journey_end: string; total_days: string }>(
      'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = ?',
    ),
    taskCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM tasks WHERE uid = ?'),
    ensureUser: db.prepare<[string]>('INSERT INTO users (uid) VALUES (?) ON CONFLICT (uid) DO NOTHING'),
    seq: db.prepare<[string], { task_seq: number }>('SELECT task_seq FROM users WHERE uid = ?'),
    setSeq: db.prepare<[number, string]>('UPDATE users SET task_seq = ? WHERE uid = ?'),
    deleteHabit: db.prepare<[string]>('DELETE FROM habits WHERE uid = ?'),
    insertHabit: db.prepare<[string, string, string, string]>(
      'INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES (?, ?, ?, ?)',
    ),
    insertTask: db.prepare<[string, string, number, string, string | null, string | null, string | null, number | null, string | null]>(
      `INSERT INTO tasks (uid, task_id, position, text, added_on, schedule, earlier_schedules, target_amount, target_unit)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    // Written only for a day of the running journey from the task's addedOn on (a record holds at
    // most tasks × days values), and over a stored value only by a later press. A row comes back
    // when the press is written.
    upsertStatus: db.prepare<[UpdateParams], { done: number; kind: number }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT t.uid, t.task_id, @day, @done, ${VALUE}, @pressedAt FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
          AND (t.added_on IS NULL OR @day >= t.added_on)
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = excluded.done, kind = ${VALUE}, pressed_at = excluded.pressed_at, amount = NULL
        WHERE excluded.pressed_at > statuses.pressed_at
       RETURNING done, kind`,
    ),
    // A day's amount of a task with a target, under the rule of a press; done once it reaches the target.
    upsertAmount: db.prepare<[AmountParams], { done: number; kind: number; amount: number | null }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at, amount)
       SELECT t.uid, t.task_id, @day, CASE WHEN @amount >= t.target_amount THEN 1 ELSE 0 END, ${VALUE}, @pressedAt, @amount
         FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
          AND (t.added_on IS NULL OR @day >= t.added_on) AND t.target_amount IS NOT NULL
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = excluded.done, kind = ${VALUE}, pressed_at = excluded.pressed_at, amount = excluded.amount
        WHERE excluded.pressed_at > statuses.pressed_at
       RETURNING done, kind, amount`,
    ),
    // A later skip replaces any value; a later undo only a skip or nothing, but it records its time
    // whatever it meets, so that no older write arriving after it wins.
    upsertSkip: db.prepare<[UpdateParams], { done: number; kind: number }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT t.uid, t.task_id, @day, 0, @kind, @pressedAt FROM tasks t JOIN habits h ON h.uid = t.uid
        WHERE t.uid = @uid AND t.task_id = @taskId AND @day BETWEEN h.journey_start AND h.journey_end
          AND (t.added_on IS NULL OR @day >= t.added_on)
       ON CONFLICT (uid, task_id, day) DO UPDATE
          SET kind = CASE WHEN excluded.kind = ${SKIP} OR statuses.kind <> ${VALUE} THEN excluded.kind ELSE statuses.kind END,
              done = CASE WHEN excluded.kind = ${SKIP} OR statuses.kind <> ${VALUE} THEN 0 ELSE statuses.done END,
              amount = CASE WHEN excluded.kind = ${SKIP} OR statuses.kind <> ${VALUE} THEN NULL ELSE statuses.amount END,
              pressed_at = excluded.pressed_at
        WHERE excluded.pressed_at > statuses.pressed_at
       RETURNING done, kind`,
    ),
    storedStatus: db.prepare<[string, string, string], { done: number; kind: number; pressed_at: number; amount: number | null }>(
      'SELECT done, kind, pressed_at, amount FROM statuses WHERE uid = ? AND task_id = ? AND day = ?',
    ),
    insertStatus: db.prepare<[string, string, string, number, number, number, number | null]>(
      'INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at, amount) VALUES (?, ?, ?, ?, ?, ?, ?)',
    ),
    taskTarget: db.prepare<[string, string], { target_amount: number | null }>('SELECT target_amount FROM tasks WHERE uid = ? AND task_id = ?'),
    taskSettings: db.prepare<
      [string, string],
      { schedule: string | null; earlier_schedules: string | null; target_amount: number | null; target_unit: string | null; added_on: string | null }
    >('SELECT schedule, earlier_schedules, target_amount, target_unit, added_on FROM tasks WHERE uid = ? AND task_id = ?'),
    setSettings: db.prepare<[string | null, string | null, number | null, string | null, string, string]>(
      'UPDATE tasks SET schedule = ?, earlier_schedules = ?, target_amount = ?, target_unit = ? WHERE uid = ? AND task_id = ?',
    ),
    // The days from @today on that hold an amount, judged by a new target.
    judgeAmounts: db.prepare<{ target: number; uid: string; taskId: string; today: string }>(
      `UPDATE statuses SET done = CASE WHEN amount >= @target THEN 1 ELSE 0 END
        WHERE uid = @uid AND task_id = @taskId AND day >= @today AND kind = ${VALUE} AND amount IS NOT NULL
          AND done <> CASE WHEN amount >= @target THEN 1 ELSE 0 END`,
    ),
    // A day of the running journey; over a stored note only by a later write.
    upsertNote: db.prepare<[NoteParams], { text: string }>(
      `INSERT INTO notes (uid, day, text, pressed_at)
       SELECT h.uid, @day, @text, @pressedAt FROM habits h WHERE h.uid = @uid AND @day BETWEEN h.journey_start AND h.journey_end
       ON CONFLICT (uid, day) DO UPDATE SET text = excluded.text, pressed_at = excluded.pressed_at
        WHERE excluded.pressed_at > notes.pressed_at
       RETURNING text`,
    ),
    storedNote: db.prepare<[string, string], { text: string; pressed_at: number }>('SELECT text, pressed_at FROM notes WHERE uid = ? AND day = ?'),
    insertNote: db.prepare<[string, string, string]>(`INSERT INTO notes (uid, day, text, pressed_at) VALUES (?, ?, ?, ${NO_PRESS})`),
    scheduledTasks: db.prepare<[string], { task_id: string; added_on: string | null; schedule: string | null; earlier_schedules: string | null }>(
      'SELECT task_id, added_on, schedule, earlier_schedules FROM tasks WHERE uid = ? AND (schedule IS NOT NULL OR earlier_schedules IS NOT NULL)',
    ),
    renameTask: db.prepare<[string, string, string]>('UPDATE tasks SET text = ? WHERE uid = ? AND task_id = ?'),
    nextPosition: db.prepare<[string], { p: number }>('SELECT coalesce(max(position), -1) + 1 AS p FROM tasks WHERE uid = ?'),
    deleteTask: db.prepare<[string, string]>('DELETE FROM tasks WHERE uid = ? AND task_id = ?'),
    pastCount: db.prepare<[string], { n: number }>('SELECT count(*) AS n FROM past_journeys WHERE uid = ?'),
    nextJourneySeq: db.prepare<[string], { journey_seq: number }>(
      'UPDATE users SET journey_seq = journey_seq + 1 WHERE uid = ? RETURNING journey_seq',
    ),
    insertPast: db.prepare<[string, string, number, string, string, string, string, number]>(
      'INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES (?, ?, ?, ?, ?, ?, ?, ?)',
    ),
    pastJourneys: db.prepare<[string], string>('SELECT journey FROM past_journeys WHERE uid = ? ORDER BY archived_at DESC, seq DESC').pluck(true),
    deletePast: db.prepare<[string, string]>('DELETE FROM past_journeys WHERE uid = ? AND journey_id = ?'),
    deletePastAll: db.prepare<[string]>('DELETE FROM past_journeys WHERE uid = ?'),
    hasTask: db.prepare<[string, string], { one: number }>('SELECT 1 AS one FROM tasks WHERE uid = ? AND task_id = ?'),
    listUids: db.prepare<[string, number], { uid: string }>('SELECT uid FROM users WHERE uid > ? ORDER BY uid LIMIT ?'),
    deleteUser: db.prepare<[string]>('DELETE FROM users WHERE uid = ?'),
    deleteStatuses: db.prepare<[string]>('DELETE FROM statuses WHERE uid = ?'),
    version: db.prepare<[string], number>('SELECT version FROM users WHERE uid = ?').pluck(true),
    bumpVersion: db.prepare<[string], number>('UPDATE users SET version = version + 1 WHERE uid = ? RETURNING version').pluck(true),
    keptWrite: db.prepare<[string, string, number], { fingerprint: string; version: number; outcome: string }>(
      'SELECT fingerprint, version, outcome FROM kept_writes WHERE uid = ? AND idempotency_key = ? AND created_at > ?',
    ),
    // Over an expired one only: a live one was found first.
    keepWrite: db.prepare<[string, string, string, number, number, string]>(
      `INSERT INTO kept_writes (uid, idempotency_key, fingerprint, created_at, version, outcome) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (uid, idempotency_key) DO UPDATE
          SET fingerprint = excluded.fingerprint, created_at = excluded.created_at, version = excluded.version, outcome = excluded.outcome`,
    ),
    expireKeys: db.prepare<[number]>('DELETE FROM kept_writes WHERE created_at < ?'),
    deleteKeptAll: db.prepare<[string]>('DELETE FROM kept_writes WHERE uid = ?'),
    // Neither a skipped day nor a day before the task was added; nothing left by an undone skip is
    // filled. The tasks of every day here; those with a schedule one day at a time (fillFalseTask).
    fillFalse: db.prepare<{ day: string; uid: string }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT uid, task_id, @day, 0, ${VALUE}, ${NO_PRESS} FROM tasks
        WHERE uid = @uid AND (added_on IS NULL OR added_on <= @day) AND schedule IS NULL AND earlier_schedules IS NULL
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = 0, kind = ${VALUE} WHERE statuses.kind = ${NOTHING}`,
    ),
    fillFalseTask: db.prepare<{ day: string; uid: string; taskId: string }>(
      `INSERT INTO statuses (uid, task_id, day, done, kind, pressed_at)
       SELECT uid, task_id, @day, 0, ${VALUE}, ${NO_PRESS} FROM tasks WHERE uid = @uid AND task_id = @taskId AND (added_on IS NULL OR added_on <= @day)
       ON CONFLICT (uid, task_id, day) DO UPDATE SET done = 0, kind = ${VALUE} WHERE statuses.kind = ${NOTHING}`,
    ),
  };
}
