import pg from 'pg';
import { dateKeyToUtcMs } from '../../../contract/dates';
import { migrations } from './schema';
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

/** Any number of instances may start at once; this lock lets one migrate at a time. */
const MIGRATION_LOCK = 0x51_75_69_6c; // arbitrary, fixed for this service

const FOREIGN_KEY_VIOLATION = '23503';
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

// The record in one row per task: the journey, then each task in its order with its days as one
// character each ('t', 'f', '-' for nothing recorded) from its first day on.
const RECORD = {
  name: 'habit-record',
  text: `SELECT h.journey_start, h.total_days, t.task_id, t.text, to_char(t.first_day, 'YYYY-MM-DD'), array_to_string(t.done, '', '-')
           FROM habits h LEFT JOIN tasks t ON t.uid = h.uid
          WHERE h.uid = $1
          ORDER BY t.position`,
};
type RecordRow = [journeyStart: string, totalDays: string, taskId: string | null, text: string | null, firstDay: string | null, days: string | null];

// A day's place in its task's arrays.
const DAY = `($3::text::date - t.first_day + 1)`;
// One statement: the task row is locked and its newest version decides, so a later press stored
// meanwhile, by any instance, is kept and returned. Only a day of the running journey is written.
const PRESS = {
  name: 'press',
  text: `UPDATE tasks t
            SET done[${DAY}] = CASE WHEN coalesce(t.pressed_at[${DAY}], 0) < $5 THEN $4 ELSE t.done[${DAY}] END,
                pressed_at[${DAY}] = greatest(t.pressed_at[${DAY}], $5)
           FROM habits h
          WHERE t.uid = $1 AND t.task_id = $2 AND h.uid = $1 AND $3::text BETWEEN h.journey_start AND h.journey_end
      RETURNING t.done[${DAY}], t.pressed_at[${DAY}]::text`,
};
const HAS_TASK = { name: 'has-task', text: 'SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2' };

// The journey's days from the first through min(today, last day), as positions in each task's arrays.
const FALSIFY_SPAN = `(h.journey_start::date - t.first_day + 1) AND (least(h.journey_end, $2::text)::date - t.first_day + 1)`;
const FALSIFY_LOCK = {
  name: 'falsify-lock',
  text: `SELECT t.task_id,
                (SELECT count(*)::int FROM unnest(t.done) WITH ORDINALITY AS d(done, i) WHERE d.done IS NULL AND d.i BETWEEN ${FALSIFY_SPAN}) AS missing
           FROM tasks t JOIN habits h ON h.uid = t.uid
          WHERE h.uid = $1
            FOR UPDATE OF t`,
};
const FALSIFY = {
  name: 'falsify',
  text: `UPDATE tasks t
            SET done = ARRAY(SELECT CASE WHEN d.i BETWEEN ${FALSIFY_SPAN} THEN coalesce(d.done, false) ELSE d.done END
                               FROM unnest(t.done) WITH ORDINALITY AS d(done, i) ORDER BY d.i)
           FROM habits h
          WHERE t.uid = $1 AND h.uid = $1 AND t.task_id = ANY($3::text[])`,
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
// Each task's days from the journey's first day, as array literals ("{NULL,t,f}"); no press times.
const INSERT_TASKS = {
  name: 'insert-tasks',
  text: `INSERT INTO tasks (uid, task_id, position, text, first_day, done, pressed_at)
         SELECT $1, x.id, x.ord - 1, x.text, $2::text::date, x.done::boolean[], array_fill(NULL::bigint, ARRAY[cardinality(x.done::boolean[])])
           FROM unnest($3::text[], $4::text[], $5::text[]) WITH ORDINALITY AS x(id, text, done, ord)`,
};
const SET_SEQ = { name: 'set-seq', text: 'UPDATE users SET task_seq = $1 WHERE uid = $2' };

export interface PostgresOptions {
  /** Hash partitions by uid of every table of a new database (0: none); must match an existing one. */
  partitions?: number;
}

export async function openPostgresStore(connectionString: string, poolSize = 10, options: PostgresOptions = {}): Promise<HabitStore> {
  const partitions = options.partitions ?? 0;
  const pool = new pg.Pool({ connectionString, max: poolSize });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (err) => console.error('❌ PostgreSQL pool error:', err));
  try {
    await migrate(pool, partitions);
  } catch (err) {
    await pool.end();
    throw err;
  }

  async function inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    const client = await pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (err) {
      await client.query('ROLLBACK').catch((rollbackErr: unknown) => console.error('❌ Rollback failed:', rollbackErr));
      throw err;
    } finally {
      client.release();
    }
  }

  return {
    async getStatusJson(uid) {
      // One statement, so the record is read from one snapshot.
      const res = await pool.query<RecordRow>({ ...RECORD, values: [uid], rowMode: 'array' });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      const [journeyStart, totalDays] = res.rows[0];
      return replyJson(
        journeyStart,
        totalDays,
        res.rows.map((r) => [r[2], r[3], r[4] === null || r[5] === null ? null : statusJson(r[4], r[5])] as const),
      );
    },

    async startJourney(j) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<StartResult> => {
          const days = Number(j.days);
          const ids = await replaceJourney(client, { uid: j.uid, start: j.startDate, end: j.endDate, days: j.days, texts: j.tasks, done: j.tasks.map(() => emptyDays(days)) });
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

    async importRecord(r) {
      return retryingConflicts(() =>
        inTransaction(async (client): Promise<ImportResult> => {
          const days = Number(r.totalDays);
          const done = r.tasks.map((task) => {
            const marks = new Array<boolean | null>(days).fill(null);
            for (const [day, value] of task.status) {
              const offset = dayOffset(r.journeyStart, day);
              // Checked before it gets here; a repeated day must fail the restore rather than overwrite.
              if (!(offset >= 0 && offset < days) || marks[offset] !== null) throw new Error(`status ${day} repeated or outside the journey`);
              marks[offset] = value;
            }
            return marks;
          });
          const texts = r.tasks.map((t) => t.text);
          const ids = await replaceJourney(client, { uid: r.uid, start: r.journeyStart, end: r.journeyEnd, days: r.totalDays, texts, done });
          if (!ids) return { imported: false };
          return { imported: true, habit: importedHabit(r, ids) };
        }),
      );
    },
  };
}

function emptyDays(days: number): null[] {
  return new Array<null>(days).fill(null);
}

/** Days from `first` to `day`, both date keys (checked before they reach the store). */
function dayOffset(first: string, day: string): number {
  return Math.round((dateKeyToUtcMs(day)! - dateKeyToUtcMs(first)!) / 86_400_000);
}

/** A PostgreSQL array literal of booleans and nulls. */
function boolArray(values: readonly (boolean | null)[]): string {
  return `{${values.map((v) => (v === null ? 'NULL' : v ? 't' : 'f')).join(',')}}`;
}

interface JourneyRow {
  uid: string;
  start: string;
  end: string;
  days: string;
  texts: string[];
  /** Each task's values from the first day on (null: nothing recorded). */
  done: (boolean | null)[][];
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
  await client.query({ ...INSERT_TASKS, values: [j.uid, j.start, ids, j.texts, j.done.map(boolArray)] });
  await client.query({ ...SET_SEQ, values: [seq, j.uid] });
  return ids;
}

async function migrate(pool: pg.Pool, partitions: number): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const res = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const done = res.rows[0]?.v ?? 0;
    if (done > 0) await requirePartitions(client, partitions);
    const steps = migrations('postgres', { partitions });
    for (let i = done; i < steps.length; i++) {
      await client.query(steps[i]);
      await client.query('INSERT INTO schema_migrations (version) VALUES ($1)', [i + 1]);
    }
    await client.query('COMMIT');
  } catch (err) {
    await client.query('ROLLBACK').catch((rollbackErr: unknown) => console.error('❌ Rollback failed:', rollbackErr));
    throw err;
  } finally {
    client.release();
  }
}

/** An existing database keeps the partitions it was created with: a different setting is a mistake. */
async function requirePartitions(client: pg.PoolClient, partitions: number): Promise<void> {
  const res = await client.query<{ n: number }>("SELECT count(*)::int AS n FROM pg_inherits WHERE inhparent = to_regclass('users')");
  const found = res.rows[0]?.n ?? 0;
  if (found !== partitions) {
    throw new Error(`the database's tables have ${found} partitions, but ${partitions} are set (DATABASE_PARTITIONS): set ${found}`);
  }
}
