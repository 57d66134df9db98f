import pg from 'pg';
import { migrations } from './schema';
import {
  NO_HABIT_JSON,
  NO_PRESS,
  importedHabit,
  startedHabit,
  replyJson,
  taskIdFor,
  type HabitStore,
  type ImportResult,
  type StartResult,
  type UpdateOutcome,
} from './store';

const MIGRATIONS = migrations('postgres');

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
async function retryingConflicts<T>(work: () => Promise<T>, also: readonly unknown[] = []): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await work();
    } catch (err) {
      const code = pgCode(err);
      const conflict = code === SERIALIZATION_FAILURE || code === DEADLOCK_DETECTED || also.includes(code);
      if (!conflict || attempt >= 5) throw err;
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

type Row = [journeyStart: string, totalDays: string, taskId: string | null, text: string | null, status: string | null];

export async function openPostgresStore(connectionString: string, poolSize = 10): Promise<HabitStore> {
  // A database that does not take connections fails a request after this, never holds it.
  const pool = new pg.Pool({ connectionString, max: poolSize, connectionTimeoutMillis: 10_000 });
  // An idle client that loses its connection must not crash the process.
  pool.on('error', (err) => console.error('❌ PostgreSQL pool error:', err));
  try {
    await migrate(pool);
  } catch (err) {
    await pool.end();
    throw err;
  }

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
      // One statement, so the record is read from one snapshot; each status
      // map is written as compact JSON in calendar order by the database. Days
      // are date keys (checked before they are stored), so they need no escaping.
      const res = await pool.query<Row>({
        text: `SELECT h.journey_start, h.total_days, t.task_id, t.text, s.status
                 FROM habits h LEFT JOIN tasks t ON t.uid = h.uid
                 LEFT JOIN LATERAL (
                   SELECT '{' || coalesce(string_agg('"' || x.day || '":' || x.done::text, ',' ORDER BY x.day COLLATE "C"), '') || '}' AS status
                     FROM statuses x WHERE x.uid = t.uid AND x.task_id = t.task_id) s ON true
                WHERE h.uid = $1
                ORDER BY t.position`,
        values: [uid],
        rowMode: 'array',
      });
      if (res.rows.length === 0) return NO_HABIT_JSON;
      const [journeyStart, totalDays] = res.rows[0];
      return replyJson(journeyStart, totalDays, res.rows.map((r) => [r[2], r[3], r[4]] as const));
    },

    async startJourney(j) {
      // A foreign-key violation here means the user row was erased by the account sweep meanwhile.
      return retryingConflicts(() => inTransaction(async (client): Promise<StartResult> => {
        const ids = await replaceJourney(client, { uid: j.uid, start: j.startDate, end: j.endDate, days: j.days, texts: j.tasks });
        if (!ids) return { started: false };
        return { started: true, habit: startedHabit(j, ids) };
      }), [FOREIGN_KEY_VIOLATION]);
    },

    async updateStatus(uid, taskId, date, done, pressedAt): Promise<UpdateOutcome> {
      try {
        // Written only for a day of the running journey (a record holds at most tasks × days
        // values). One statement: the conflicting row is locked and its newest version decides,
        // so a later press stored meanwhile, by any instance, is kept and returned.
        const res = await retryingConflicts(() =>
          pool.query<{ done: boolean; pressed_at: string }>(
            `INSERT INTO statuses (uid, task_id, day, done, pressed_at)
             SELECT t.uid, t.task_id, $3, $4, $5 FROM tasks t JOIN habits h ON h.uid = t.uid
              WHERE t.uid = $1 AND t.task_id = $2 AND $3 BETWEEN h.journey_start AND h.journey_end
             ON CONFLICT (uid, task_id, day) DO UPDATE
               SET done = CASE WHEN EXCLUDED.pressed_at > statuses.pressed_at THEN EXCLUDED.done ELSE statuses.done END,
                   pressed_at = GREATEST(EXCLUDED.pressed_at, statuses.pressed_at)
             RETURNING done, pressed_at`,
            [uid, taskId, date, done, pressedAt],
          ),
        );
        const stored = res.rows[0];
        if (stored) return pressOutcome(stored.done, stored.pressed_at, done, pressedAt);
      } catch (err) {
        // The task was deleted by a concurrent reset between the select and the insert.
        if (pgCode(err) === FOREIGN_KEY_VIOLATION) return { kind: 'no-task' };
        throw err;
      }
      const task = await pool.query('SELECT 1 FROM tasks WHERE uid = $1 AND task_id = $2', [uid, taskId]);
      return (task.rowCount ?? 0) > 0 ? { kind: 'outside-journey' } : { kind: 'no-task' };
    },

    async falsifyMissing(uid, today) {
      // One statement: the journey bounds and the tasks come from the same snapshot.
      try {
        const res = await retryingConflicts(() =>
          pool.query(
            `INSERT INTO statuses (uid, task_id, day, done, pressed_at)
             SELECT t.uid, t.task_id, to_char(d, 'YYYY-MM-DD'), false, ${NO_PRESS}
               FROM habits h
               JOIN tasks t ON t.uid = h.uid
               CROSS JOIN LATERAL generate_series(
                 h.journey_start::date::timestamp,
                 LEAST(h.journey_end::date, $2::date)::timestamp,
                 interval '1 day') AS d
              WHERE h.uid = $1
             ON CONFLICT (uid, task_id, day) DO NOTHING`,
            [uid, today],
          ),
        );
        return res.rowCount ?? 0;
      } catch (err) {
        // A concurrent reset deleted the tasks after this statement's snapshot: nothing is left to fill.
        if (pgCode(err) === FOREIGN_KEY_VIOLATION) return 0;
        throw err;
      }
    },

    async deleteHabit(uid) {
      const res = await retryingConflicts(() => pool.query('DELETE FROM habits WHERE uid = $1', [uid]));
      return res.rowCount ?? 0;
    },

    async listUids(after, limit) {
      // No uid is empty, so '' comes before every one of them.
      const res = await pool.query<{ uid: string }>('SELECT uid FROM users WHERE uid > $1 ORDER BY uid LIMIT $2', [after ?? '', limit]);
      return res.rows.map((r) => r.uid);
    },

    async eraseAccount(uid) {
      await retryingConflicts(() =>
        inTransaction(async (client) => {
          // The user row first: it serialises the erasure with start-journey, which locks it too.
          await client.query('SELECT 1 FROM users WHERE uid = $1 FOR UPDATE', [uid]);
          await client.query('DELETE FROM statuses WHERE uid = $1', [uid]);
          await client.query('DELETE FROM habits WHERE uid = $1', [uid]);
          await client.query('DELETE FROM users WHERE uid = $1', [uid]);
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
      return { max: poolSize, open: pool.totalCount, inUse: pool.totalCount - pool.idleCount, waiting: pool.waitingCount };
    },

    async importRecord(r) {
      return retryingConflicts(() => inTransaction(async (client): Promise<ImportResult> => {
        const texts = r.tasks.map((t) => t.text);
        const ids = await replaceJourney(client, { uid: r.uid, start: r.journeyStart, end: r.journeyEnd, days: r.totalDays, texts });
        if (!ids) return { imported: false };
        const statusIds: string[] = [];
        const days: string[] = [];
        const dones: boolean[] = [];
        r.tasks.forEach((task, i) => {
          for (const [day, done] of task.status) {
            statusIds.push(ids[i]);
            days.push(day);
            dones.push(done);
          }
        });
        // A plain insert: a repeated day fails the whole import rather than overwrite.
        await client.query(
          `INSERT INTO statuses (uid, task_id, day, done, pressed_at)
           SELECT $1, id, day, done, ${NO_PRESS} FROM unnest($2::text[], $3::text[], $4::boolean[]) AS x(id, day, done)`,
          [r.uid, statusIds, days, dones],
        );
        return { imported: true, habit: importedHabit(r, ids) };
      }), [FOREIGN_KEY_VIOLATION]);
    },
  };
}

interface JourneyRow {
  uid: string;
  start: string;
  end: string;
  days: string;
  texts: string[];
}

/**
 * Replaces the user's record with a new journey of fresh task ids, unless one with tasks is
 * running (null). The row lock on the user serialises start-journey and restores across
 * instances; ids come from the user's counter, so they are never reused.
 */
async function replaceJourney(client: pg.PoolClient, j: JourneyRow): Promise<string[] | null> {
  await client.query('INSERT INTO users (uid) VALUES ($1) ON CONFLICT (uid) DO NOTHING', [j.uid]);
  const seqRes = await client.query<{ task_seq: number }>('SELECT task_seq FROM users WHERE uid = $1 FOR UPDATE', [j.uid]);
  const running = await client.query('SELECT 1 FROM tasks WHERE uid = $1 LIMIT 1', [j.uid]);
  if (running.rowCount !== null && running.rowCount > 0) return null;
  if (seqRes.rows.length === 0) {
    // The account sweep erased the user row between the insert and the lock: start over.
    throw Object.assign(new Error('user row erased meanwhile'), { code: SERIALIZATION_FAILURE });
  }
  let seq = seqRes.rows[0].task_seq;
  await client.query('DELETE FROM habits WHERE uid = $1', [j.uid]);
  await client.query('INSERT INTO habits (uid, journey_start, journey_end, total_days) VALUES ($1, $2, $3, $4)', [
    j.uid,
    j.start,
    j.end,
    j.days,
  ]);
  const ids = j.texts.map(() => taskIdFor(++seq));
  await client.query(
    `INSERT INTO tasks (uid, task_id, position, text)
     SELECT $1, id, ord - 1, text FROM unnest($2::text[], $3::text[]) WITH ORDINALITY AS x(id, text, ord)`,
    [j.uid, ids, j.texts],
  );
  await client.query('UPDATE users SET task_seq = $1 WHERE uid = $2', [seq, j.uid]);
  return ids;
}

async function migrate(pool: pg.Pool): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
    );
    const res = await client.query<{ v: number | null }>('SELECT max(version) AS v FROM schema_migrations');
    const done = res.rows[0]?.v ?? 0;
    for (let i = done; i < MIGRATIONS.length; i++) {
      await client.query(MIGRATIONS[i]);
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
