import pg from 'pg';
import { dateKeyToUtcMs } from '../../../contract/dates';
import type { DayValue, HabitRecord } from '../../../contract/types';
import { postgresPastJourneys } from './postgresPastJourneys';
import { skippedJson, statusJson } from './statusJson';
import {
  NO_HABIT_JSON,
  importedHabit,
  importedTaskRecord,
  journeyIdFor,
  pastJourney,
  pastJourneysReplyJson,
  startedHabit,
  replyJson,
  taskIdFor,
  type AddOutcome,
  type ArchiveOutcome,
  type HabitStore,
  type ImportedTask,
  type ImportResult,
  type RemoveOutcome,
  type StartResult,
  type UpdateOutcome,
} from './store';

const SERIALIZATION_FAILURE = '40001';
const DEADLOCK_DETECTED = '40P01';

function pgCode(err: unknown): unknown {
  return (err as { code?: unknown }).code;
}

/**
 * Runs `work` again when PostgreSQL aborted it for a conflict with a concurrent
 * transaction (which it does only to let the other one finish): such a race
 * must not reach the caller as a failure.
 */
async function retryingConflicts<T>(work: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = pgCode(err);
      if ((code !== SERIALIZATION_FAILURE && code !== DEADLOCK_DETECTED) || attempt >= 5) throw err;
      await new Promise((r) => setTimeout(r, attempt * 5 * Math.random()));
    }
  }
}

/** What a day's character holds. */
function markValue(mark: string): DayValue {
  return mark === DONE ? true : mark === NOT_DONE ? false : mark === SKIPPED ? 'skipped' : null;
}

/**
 * What a press or a skip left stored: its own mark at its own time (applied, or a repetition of
 * the stored one), or a value pressed at least as late (stale). `storedAt` is a BIGINT, read as
 * text (null where no press made the value).
 */
function writeOutcome(storedMark: string, storedAt: string | null, mark: string, pressedAt: number): UpdateOutcome {
  return storedMark === mark && storedAt === String(pressedAt) ? { kind: 'applied' } : { kind: 'stale', value: markValue(storedMark) };
}

// Every statement names one uid, and its rows all lie under that uid: a partition, or a shard of
// a sharding engine, serves it alone. Statements are prepared once per connection (named).

// The record in one row: the journey, then its tasks in their order as [id, text, first day,
// days] (one row costs the client far less than a row per task).
const RECORD = {
  name: 'habit-record',
  text: `SELECT h.journey_start, h.total_days,
                (SELECT json_agg(json_build_array(t.task_id, t.text, to_char(t.first_day, 'YYYY-MM-DD'), t.days, t.added_on) ORDER BY t.position)
                   FROM tasks t WHERE t.uid = h.uid)
           FROM habits h
          WHERE h.uid = $1`,
};
type RecordRow = [
  journeyStart: string,
  totalDays: string,
  tasks: [id: string, text: string, firstDay: string, days: string, addedOn: string | null][] | null,
];

/** The record's JSON text from its row. */
function recordReply([journeyStart, totalDays, tasks]: RecordRow): string {
  return replyJson(
    journeyStart,
    totalDays,
    (tasks ?? []).map(([id, text, firstDay, days, addedOn]) => [id, text, statusJson(firstDay, days), skippedJson(firstDay, days), addedOn] as const),
  );
}

// A task's days, a character each from its first day on (statusJson reads them). '-' with a
// press time is nothing left by an undone skip.
const DONE = 't';
const NOT_DONE = 'f';
const SKIPPED = 's';
const NOTHING = '-';

// A day's place in its task's days (1 for the first).
const DAY = `($3::text::date - t.first_day + 1)`;
// Only a day of the running journey from the task's addedOn on is written.
const WRITABLE_DAY = `t.uid = $1 AND t.task_id = $2 AND h.uid = $1 AND $3::text BETWEEN h.journey_start AND h.journey_end
            AND (t.added_on IS NULL OR $3::text >= t.added_on)`;
// One statement: the task row is locked and its newest version decides, so a later press stored
// meanwhile, by any instance, is kept and returned.
const PRESS = {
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
const SKIP = {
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
const HAS_TASK = { name: 'has-task', text: 'SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2' };

// The task's days of the journey, from the first (or the day it was added) through min(today,
// last day): where they begin in its days, and how many there are.
const SPAN_START = `greatest(h.journey_start, coalesce(t.added_on, h.journey_start))::date`;
const SPAN_AT = `(${SPAN_START} - t.first_day + 1)`;
const SPAN_N = `(least(h.journey_end, $2::text)::date - ${SPAN_START} + 1)`;
const FALSIFY_LOCK = {
  name: 'falsify-lock',
  text: `SELECT t.task_id, CASE WHEN ${SPAN_N} > 0 THEN ${SPAN_N} - length(replace(substr(t.days, ${SPAN_AT}, ${SPAN_N}), '-', '')) ELSE 0 END AS missing
           FROM tasks t JOIN habits h ON h.uid = t.uid
          WHERE h.uid = $1
            FOR UPDATE OF t`,
};
const FALSIFY = {
  name: 'falsify',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING translate(substr(t.days, ${SPAN_AT}, ${SPAN_N}), '-', 'f') FROM ${SPAN_AT} FOR ${SPAN_N})
           FROM habits h
          WHERE t.uid = $1 AND h.uid = $1 AND t.task_id = ANY($3::text[]) AND ${SPAN_N} > 0`,
};

const DELETE_HABIT = { name: 'delete-habit', text: 'DELETE FROM habits WHERE uid = $1' };
const LIST_UIDS = { name: 'list-uids', text: 'SELECT uid FROM users WHERE uid > $1 ORDER BY uid LIMIT $2' };
// Locks the user's row whether or not it exists yet (waiting for a concurrent insert of it), so
// that an erasure and a new journey of one user run one after the other.
const LOCK_USER = {
  name: 'lock-user',
  text: 'INSERT INTO users (uid) VALUES ($1) ON CONFLICT (uid) DO UPDATE SET task_seq = users.task_seq RETURNING task_seq',
};
const DELETE_USER = { name: 'delete-user', text: 'DELETE FROM users WHERE uid = $1' };
const RUNNING = { name: 'running', text: 'SELECT 1 FROM tasks WHERE uid = $1 LIMIT 1' };
const INSERT_HABIT = {
  name: 'insert-habit',
  text: 'INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, $2, $3, $4)',
};
// Each task's days from the journey's first day on; no press times.
const INSERT_TASKS = {
  name: 'insert-tasks',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on)
         SELECT $1, x.id, x.ord - 1, x.text, $2::text::date, x.days, array_fill(NULL::bigint, ARRAY[length(x.days)]), x.added_on
           FROM unnest($3::text[], $4::text[], $5::text[], $6::text[]) WITH ORDINALITY AS x(id, text, days, added_on, ord)`,
};
const SET_SEQ = { name: 'set-seq', text: 'UPDATE users SET task_seq = $1 WHERE uid = $2' };
const RENAME = { name: 'rename-task', text: 'UPDATE tasks SET text = $3 WHERE uid = $1 AND task_id = $2' };
// Held until the task is in: a reset meanwhile waits for it (and removes it), or comes first and leaves no record to add to.
const LOCK_HABIT = { name: 'lock-habit', text: 'SELECT journey_start, journey_end, total_days FROM habits WHERE uid = $1 FOR SHARE' };
const TASK_COUNT = { name: 'task-count', text: 'SELECT count(*)::int AS n, coalesce(max(position), -1) + 1 AS next FROM tasks WHERE uid = $1' };
// A task added on $5: its days from the journey's first day, as every task's, nothing recorded.
const ADD_TASK = {
  name: 'add-task',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at, added_on)
         VALUES ($1, $2, $3, $4, $6::text::date, repeat('-', $7::int), array_fill(NULL::bigint, ARRAY[$7::int]), $5)`,
};
// Locks every task of the record, so that concurrent removals count what is left.
const LOCK_TASKS = { name: 'lock-tasks', text: 'SELECT task_id FROM tasks WHERE uid = $1 FOR UPDATE' };
const DELETE_TASK = { name: 'delete-task', text: 'DELETE FROM tasks WHERE uid = $1 AND task_id = $2' };
const PAST_COUNT = { name: 'past-count', text: 'SELECT count(*)::int AS n FROM past_journeys WHERE uid = $1' };
const NEXT_JOURNEY_SEQ = { name: 'next-journey-seq', text: 'UPDATE users SET journey_seq = journey_seq + 1 WHERE uid = $1 RETURNING journey_seq' };
const INSERT_PAST = {
  name: 'insert-past',
  text: 'INSERT INTO past_journeys (uid, journey_id, seq, archived_at, journey, journey_start, total_days, task_count) VALUES ($1, $2, $3, $4, $5, $6, $7, $8)',
};
const PAST_JOURNEYS = { name: 'past-journeys', text: 'SELECT journey FROM past_journeys WHERE uid = $1 ORDER BY archived_at DESC, seq DESC' };
const DELETE_PAST = { name: 'delete-past', text: 'DELETE FROM past_journeys WHERE uid = $1 AND journey_id = $2' };
const DELETE_PAST_ALL = { name: 'delete-past-all', text: 'DELETE FROM past_journeys WHERE uid = $1' };

/** A pool of `max` connections that fails a request it cannot connect within 10 s, never holds it. */
export function connectionPool(connectionString: string, max: number): pg.Pool {
  const pool = new pg.Pool({ connectionString, max, connectionTimeoutMillis: 10_000 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (err) => console.error('❌ PostgreSQL pool error:', err));
  return pool;
}

/** The store's work over a pool of `max` connections to a migrated database. */
export function pooledStore(pool: pg.Pool, max: number): HabitStore {
  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    // A connection lost between two statements reaches the client as an event, not through a
    // query: without a listener it would end the process. The next statement fails instead.
    const onError = (err: Error) => console.error('❌ PostgreSQL connection lost in a transaction:', err.message);
    client.on('error', onError);
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: unknown) => console.error('❌ Rollback failed:', rollbackErr));
      throw err;
    } finally {
      client.off('error', onError);
      // The pool drops a client whose connection is lost.
      client.release();
    }
  }

  return {
    ...postgresPastJourneys(pool),

    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const res = await pool.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      return recordReply(res.rows[0]);
    },

    async startJourney(j) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<StartResult> => {
          const nothing = NOTHING.repeat(Number(j.days));
          const ids = await replaceJourney(client, {
            uid: j.uid,
            start: j.startDate,
            end: j.endDate,
            days: j.days,
            texts: j.tasks,
            marks: j.tasks.map(() => nothing),
            addedOn: j.tasks.map(() => null),
          });
          if (!ids) return { started: false };
          return { started: true, habit: startedHabit(j, ids) };
        }),
      );
    },

    async updateStatus(uid, taskId, date, done, pressedAt): Promise<UpdateOutcome> {
      return writeDay(PRESS, uid, taskId, date, done, pressedAt, done ? DONE : NOT_DONE);
    },

    async skipDay(uid, taskId, date, skipped, pressedAt): Promise<UpdateOutcome> {
      return writeDay(SKIP, uid, taskId, date, skipped, pressedAt, skipped ? SKIPPED : NOTHING);
    },

    async renameTask(uid, taskId, text) {
      const res = await retryingConflicts(() => pool.query({ ...RENAME, values: [uid, taskId, text] }));
      return (res.rowCount ?? 0) > 0 ? { kind: 'done' } : { kind: 'no-task' };
    },

    async addTask(uid, text, today, maxTasks) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<AddOutcome> => {
          // The user's row first: adds, starts and restores of one user run one after the other.
          const seqRes = await client.query<{ task_seq: number }>({ ...LOCK_USER, values: [uid] });
          const habit = await client.query<{ journey_start: string; journey_end: string; total_days: string }>({ ...LOCK_HABIT, values: [uid] });
          const h = habit.rows[0];
          if (!h) return { kind: 'no-record' };
          if (today < h.journey_start || today > h.journey_end) return { kind: 'outside-journey' };
          const count = await client.query<{ n: number; next: number }>({ ...TASK_COUNT, values: [uid] });
          if (count.rows[0].n >= maxTasks) return { kind: 'too-many' };
          const seq = seqRes.rows[0].task_seq + 1;
          const taskId = taskIdFor(seq);
          await client.query({ ...ADD_TASK, values: [uid, taskId, count.rows[0].next, text, today, h.journey_start, Number(h.total_days)] });
          await client.query({ ...SET_SEQ, values: [seq, uid] });
          return { kind: 'added', taskId };
        }),
      );
    },

    async removeTask(uid, taskId) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<RemoveOutcome> => {
          const tasks = await client.query<{ task_id: string }>({ ...LOCK_TASKS, values: [uid] });
          if (!tasks.rows.some((r) => r.task_id === taskId)) return { kind: 'no-task' };
          if (tasks.rows.length <= 1) return { kind: 'last-task' };
          await client.query({ ...DELETE_TASK, values: [uid, taskId] });
          return { kind: 'removed' };
        }),
      );
    },

    async archiveJourney(uid, archivedAt, maxPast) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<ArchiveOutcome> => {
          await client.query({ ...LOCK_USER, values: [uid] });
          // Presses wait for the move (and then find no task), so none is lost in between.
          const locked = await client.query({ ...LOCK_TASKS, values: [uid] });
          // A record without tasks (kept by an early version) holds no journey to keep.
          if (locked.rows.length === 0) return { kind: 'no-record' };
          const res = await client.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
          if (res.rows.length === 0) return { kind: 'no-record' };
          const past = await client.query<{ n: number }>({ ...PAST_COUNT, values: [uid] });
          if (past.rows[0].n >= maxPast) return { kind: 'too-many' };
          const habit = (JSON.parse(recordReply(res.rows[0])) as { habit: HabitRecord }).habit;
          const journey = await storePast(client, uid, archivedAt, habit);
          await client.query({ ...DELETE_HABIT, values: [uid] });
          return { kind: 'archived', journey };
        }),
      );
    },

    async backupJson(uid) {
      return inTransaction(async (client) => {
        // One snapshot for both reads: a journey archived meanwhile is in one of them only.
        await client.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
        const record = await client.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
        const past = await client.query<[string]>({ ...PAST_JOURNEYS, values: [uid], rowMode: 'array' });
        return {
          record: record.rows.length === 0 ? NO_HABIT_JSON : recordReply(record.rows[0]),
          pastJourneys: pastJourneysReplyJson(past.rows.map((r) => r[0])),
        };
      });
    },

    async pastJourneysJson(uid) {
      const res = await pool.query<[string]>({ ...PAST_JOURNEYS, values: [uid], rowMode: 'array' });
      return pastJourneysReplyJson(res.rows.map((r) => r[0]));
    },

    async deletePastJourney(uid, journeyId) {
      const res = await retryingConflicts(() => pool.query({ ...DELETE_PAST, values: [uid, journeyId] }));
      return (res.rowCount ?? 0) > 0;
    },

    async falsifyMissing(uid, today) {
      // The tasks are locked first, so the count is of exactly the days this fills.
      return retryingConflicts(() =>
        inTransaction(async (client) => {
          const locked = await client.query<{ task_id: string; missing: number }>({ ...FALSIFY_LOCK, values: [uid, today] });
          const filling = locked.rows.filter((r) => r.missing > 0);
          if (filling.length === 0) return 0;
          await client.query({ ...FALSIFY, values: [uid, today, filling.map((r) => r.task_id)] });
          return filling.reduce((n, r) => n + r.missing, 0);
        }),
      );
    },

    async deleteHabit(uid) {
      const res = await retryingConflicts(() => pool.query({ ...DELETE_HABIT, values: [uid] }));
      return res.rowCount ?? 0;
    },

    async listUids(after, limit) {
      // No uid is empty, so '' comes before every one of them.
      const res = await pool.query<{ uid: string }>({ ...LIST_UIDS, values: [after ?? '', limit] });
      return res.rows.map((r) => r.uid);
    },

    async eraseAccount(uid) {
      await retryingConflicts(() =>
        inTransaction(async (client) => {
          // The user's row first, created if need be: a journey being started or restored for this
          // user meanwhile either commits before this (and is erased) or waits for it (and then
          // starts afresh); it never holds rows that point at a user row erased under it.
          await client.query({ ...LOCK_USER, values: [uid] });
          await client.query({ ...DELETE_HABIT, values: [uid] });
          await client.query({ ...DELETE_PAST_ALL, values: [uid] });
          await client.query({ ...DELETE_USER, values: [uid] });
        }),
      );
    },

    async close() {
      await pool.end();
    },

    async ping() {
      await pool.query('SELECT 1');
    },

    poolUse() {
      return { max, open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },

    async importBackup(b) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<ImportResult> => {
          await client.query({ ...LOCK_USER, values: [b.uid] });
          if (b.record) {
            const running = await client.query({ ...RUNNING, values: [b.uid] });
            if ((running.rowCount ?? 0) > 0) return { imported: false, reason: 'running' };
          }
          if (b.pastJourneys.length > 0) {
            const past = await client.query<{ n: number }>({ ...PAST_COUNT, values: [b.uid] });
            if (past.rows[0].n + b.pastJourneys.length > b.maxPast) return { imported: false, reason: 'too-many' };
          }
          let habit: HabitRecord | null = null;
          const r = b.record;
          if (r) {
            const days = Number(r.totalDays);
            const taskDays = r.tasks.map((task) => {
              const marks = new Array<string>(days).fill(NOTHING);
              const put = (day: string, mark: string) => {
                const offset = dayOffset(r.journeyStart, day);
                // Checked before it gets here; a repeated day must fail the restore rather than overwrite.
                if (!(offset >= 0 && offset < days) || marks[offset] !== NOTHING) throw new Error(`status ${day} repeated or outside the journey`);
                marks[offset] = mark;
              };
              for (const [day, value] of task.status) put(day, value ? DONE : NOT_DONE);
              for (const day of task.skipped) put(day, SKIPPED);
              return marks.join('');
            });
            const ids = await replaceJourney(client, {
              uid: r.uid,
              start: r.journeyStart,
              end: r.journeyEnd,
              days: r.totalDays,
              texts: r.tasks.map((t) => t.text),
              marks: taskDays,
              addedOn: r.tasks.map((t) => t.addedOn),
            });
            if (!ids) return { imported: false, reason: 'running' };
            habit = importedHabit(r, ids);
          }
          // The oldest first, so that each keeps its place among the others.
          for (const past of [...b.pastJourneys].reverse()) {
            const ids = await takeTaskIds(client, b.uid, past.tasks);
            const tasks = past.tasks.map((task, i) => importedTaskRecord(task, ids[i]));
            await storePast(client, b.uid, past.archivedAt, { journeyStart: past.journeyStart, totalDays: past.totalDays, tasks });
          }
          return { imported: true, habit, pastJourneys: b.pastJourneys.length };
        }),
      );
    },
  };

  /** A press or a skip of one day: one statement, then, when it wrote nothing, why. */
  async function writeDay(
    statement: { name: string; text: string },
    uid: string,
    taskId: string,
    date: string,
    flag: boolean,
    pressedAt: number,
    mark: string,
  ): Promise<UpdateOutcome> {
    const res = await retryingConflicts(() =>
      pool.query<[string, string | null]>({ ...statement, values: [uid, taskId, date, flag, pressedAt], rowMode: 'array' }),
    );
    const stored = res.rows[0];
    if (stored) return writeOutcome(stored[0], stored[1], mark, pressedAt);
    // Nothing written: no such task (or one a concurrent reset removed), or a day outside the journey.
    const task = await pool.query({ ...HAS_TASK, values: [uid, taskId] });
    return (task.rowCount ?? 0) > 0 ? { kind: 'outside-journey' } : { kind: 'no-task' };
  }
}

/** Fresh task ids from the user's counter (locked by this transaction) for tasks not kept as rows. */
async function takeTaskIds(client: pg.PoolClient, uid: string, tasks: readonly ImportedTask[]): Promise<string[]> {
  const seqRes = await client.query<{ task_seq: number }>({ ...LOCK_USER, values: [uid] });
  let seq = seqRes.rows[0].task_seq;
  const ids = tasks.map(() => taskIdFor(++seq));
  await client.query({ ...SET_SEQ, values: [seq, uid] });
  return ids;
}

/** Stores a record as a past journey with the next journey id. */
async function storePast(client: pg.PoolClient, uid: string, archivedAt: string, habit: HabitRecord) {
  const seqRes = await client.query<{ journey_seq: number }>({ ...NEXT_JOURNEY_SEQ, values: [uid] });
  const seq = seqRes.rows[0].journey_seq;
  const journey = pastJourney(journeyIdFor(seq), archivedAt, habit);
  await client.query({
    ...INSERT_PAST,
    values: [uid, journey.id, seq, archivedAt, JSON.stringify(journey), journey.journeyStart, journey.totalDays, journey.tasks.length],
  });
  return journey;
}

/** Days from `first` to `day`, both date keys (checked before they reach the store). */
function dayOffset(first: string, day: string): number {
  return Math.round((dateKeyToUtcMs(day)! - dateKeyToUtcMs(first)!) / 86_400_000);
}

interface JourneyRow {
  uid: string;
  start: string;
  end: string;
  days: string;
  texts: string[];
  /** Each task's days from the first day on, a character each. */
  marks: string[];
  /** Each task's addedOn (null for tasks of the journey's start). */
  addedOn: (string | null)[];
}

/**
 * Replaces the user's record with a new journey of fresh task ids, unless one with tasks is
 * running (null). The lock on the user's row serialises start-journey, restores and erasures
 * across instances; ids come from the user's counter, so they are never reused.
 */
async function replaceJourney(client: pg.PoolClient, j: JourneyRow): Promise<string[] | null> {
  const seqRes = await client.query<{ task_seq: number }>({ ...LOCK_USER, values: [j.uid] });
  const running = await client.query({ ...RUNNING, values: [j.uid] });
  if (running.rowCount !== null && running.rowCount > 0) return null;
  let seq = seqRes.rows[0].task_seq;
  await client.query({ ...DELETE_HABIT, values: [j.uid] });
  await client.query({ ...INSERT_HABIT, values: [j.uid, j.start, j.end, j.days] });
  const ids = j.texts.map(() => taskIdFor(++seq));
  await client.query({ ...INSERT_TASKS, values: [j.uid, j.start, ids, j.texts, j.marks, j.addedOn] });
  await client.query({ ...SET_SEQ, values: [seq, j.uid] });
  return ids;
}

