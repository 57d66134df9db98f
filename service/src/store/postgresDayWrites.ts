// Presses and skips on PostgreSQL: one statement each, then, when it wrote nothing, a look at why.
import type pg from 'pg';
import type { DayValue } from '../../../contract/types';
import { retryingConflicts } from './postgresPool';
import { DONE, HAS_TASK, NOT_DONE, NOTHING, PRESS, SKIP, SKIPPED } from './postgresStatements';
import type { UpdateOutcome } from './store';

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

/** A press (`done`) of one day. */
export function pressDay(pool: pg.Pool, uid: string, taskId: string, date: string, done: boolean, pressedAt: number): Promise<UpdateOutcome> {
  return writeDay(pool, PRESS, uid, taskId, date, done, pressedAt, done ? DONE : NOT_DONE);
}

/** A skip of one day, or its undo. */
export function skipDay(pool: pg.Pool, uid: string, taskId: string, date: string, skipped: boolean, pressedAt: number): Promise<UpdateOutcome> {
  return writeDay(pool, SKIP, uid, taskId, date, skipped, pressedAt, skipped ? SKIPPED : NOTHING);
}

async function writeDay(
  pool: pg.Pool,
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
