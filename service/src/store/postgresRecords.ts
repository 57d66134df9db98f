import pg from 'pg';
import { dateKeyToUtcMs } from '../../../contract/dates';
import { statusJson } from './statusJson';
import {
  NO_HABIT_JSON,
  importedHabit,
  startedHabit,
  replyJson,
  taskIdFor,
  type HabitStore,
  type ImportResult,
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

/**
 * What a press left stored: its own value at its own time (applied, or a repetition of the stored
 * press), or a press at least as late with its value (stale). `storedAt` is a BIGINT, read as text.
 */
function pressOutcome(storedDone: boolean, storedAt: string, done: boolean, pressedAt: number): UpdateOutcome {
  return storedDone === done && storedAt === String(pressedAt) ? { kind: 'applied' } : { kind: 'stale', done: storedDone };
}

// Every statement names one uid, and its rows all lie under that uid: a partition, or a shard of
// a sharding engine, serves it alone. Statements are prepared once per connection (named).

// The record in one row: the journey, then its tasks in their order as [id, text, first day,
// days] (one row costs the client far less than a row per task).
const RECORD = {
  name: 'habit-record',
  text: `SELECT h.journey_start, h.total_days,
                (SELECT json_agg(json_build_array(t.task_id, t.text, to_char(t.first_day, 'YYYY-MM-DD'), t.days) ORDER BY t.position)
                   FROM tasks t WHERE t.uid = h.uid)
           FROM habits h
          WHERE h.uid = $1`,
};
type RecordRow = [journeyStart: string, totalDays: string, tasks: [id: string, text: string, firstDay: string, days: string][] | null];

// A task's days, a character each from its first day on (statusJson reads them).
const DONE = 't';
const NOT_DONE = 'f';
const NOTHING = '-';

// A day's place in its task's days (1 for the first).
const DAY = `($3::text::date - t.first_day + 1)`;
// One statement: the task row is locked and its newest version decides, so a later press stored
// meanwhile, by any instance, is kept and returned. Only a day of the running journey is written.
const PRESS = {
  name: 'press',
  text: `UPDATE tasks t
            SET days = overlay(t.days PLACING CASE WHEN coalesce(t.pressed_at[${DAY}], 0) < $5 THEN (CASE WHEN $4::boolean THEN 't' ELSE 'f' END)
                                                     ELSE substr(t.days, ${DAY}, 1) END
                               FROM ${DAY} FOR 1),
                pressed_at[${DAY}] = greatest(t.pressed_at[${DAY}], $5)
           FROM habits h
          WHERE t.uid = $1 AND t.task_id = $2 AND h.uid = $1 AND $3::text BETWEEN h.journey_start AND h.journey_end
      RETURNING substr(t.days, ${DAY}, 1) = 't', t.pressed_at[${DAY}]::text`,
};
const HAS_TASK = { name: 'has-task', text: 'SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2' };

// The journey's days from the first through min(today, last day): where they begin in each
// task's days, and how many there are.
const SPAN_AT = `(h.journey_start::date - t.first_day + 1)`;
const SPAN_N = `(least(h.journey_end, $2::text)::date - h.journey_start::date + 1)`;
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
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, days, pressed_at)
         SELECT $1, x.id, x.ord - 1, x.text, $2::text::date, x.days, array_fill(NULL::bigint, ARRAY[length(x.days)])
           FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS x(id, text, days, ord)`,
};
const SET_SEQ = { name: 'set-seq', text: 'UPDATE users SET task_seq = $1 WHERE uid = $2' };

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
    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const res = await pool.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      const [journeyStart, totalDays, tasks] = res.rows[0];
      return replyJson(journeyStart, totalDays, (tasks ?? []).map(([id, text, firstDay, days]) => [id, text, statusJson(firstDay, days)] as const));
    },

    async startJourney(j) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<StartResult> => {
          const nothing = NOTHING.repeat(Number(j.days));
          const ids = await replaceJourney(client, { uid: j.uid, start: j.startDate, end: j.endDate, days: j.days, texts: j.tasks, marks: j.tasks.map(() => nothing) });
          if (!ids) return { started: false };
          return { started: true, habit: startedHabit(j, ids) };
        }),
      );
    },

    async updateStatus(uid, taskId, date, done, pressedAt): Promise<UpdateOutcome> {
      const res = await retryingConflicts(() =>
        pool.query<[boolean, string]>({ ...PRESS, values: [uid, taskId, date, done, pressedAt], rowMode: 'array' }),
      );
      const stored = res.rows[0];
      if (stored) return pressOutcome(stored[0], stored[1], done, pressedAt);
      // Nothing written: no such task (or one a concurrent reset removed), or a day outside the journey.
      const task = await pool.query({ ...HAS_TASK, values: [uid, taskId] });
      return (task.rowCount ?? 0) > 0 ? { kind: 'outside-journey' } : { kind: 'no-task' };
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

    async importRecord(r) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<ImportResult> => {
          const days = Number(r.totalDays);
          const taskDays = r.tasks.map((task) => {
            const marks = new Array<string>(days).fill(NOTHING);
            for (const [day, value] of task.status) {
              const offset = dayOffset(r.journeyStart, day);
              // Checked before it gets here; a repeated day must fail the restore rather than overwrite.
              if (!(offset >= 0 && offset < days) || marks[offset] !== NOTHING) throw new Error(`status ${day} repeated or outside the journey`);
              marks[offset] = value ? DONE : NOT_DONE;
            }
            return marks.join('');
          });
          const texts = r.tasks.map((t) => t.text);
          const ids = await replaceJourney(client, { uid: r.uid, start: r.journeyStart, end: r.journeyEnd, days: r.totalDays, texts, marks: taskDays });
          if (!ids) return { imported: false };
          return { imported: true, habit: importedHabit(r, ids) };
        }),
      );
    },
  };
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
  await client.query({ ...INSERT_TASKS, values: [j.uid, j.start, ids, j.texts, j.marks] });
  await client.query({ ...SET_SEQ, values: [seq, j.uid] });
  return ids;
}

