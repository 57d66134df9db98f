// The transactions of the PostgreSQL store that change a record as a whole or a journey's tasks:
// start, restore, archive, task edits, falsify-missing and the erasure of an account. Each runs
// on a client inside a transaction its caller opened.
import type pg from 'pg';
import { dateKeyToUtcMs } from '../../../contract/dates';
import type { HabitRecord, PastJourney } from '../../../contract/types';
import {
  ADD_TASK,
  DELETE_HABIT,
  DELETE_PAST_ALL,
  DELETE_TASK,
  DELETE_USER,
  DONE,
  FALSIFY,
  FALSIFY_LOCK,
  INSERT_HABIT,
  INSERT_PAST,
  INSERT_TASKS,
  LOCK_HABIT,
  LOCK_TASKS,
  LOCK_USER,
  NEXT_JOURNEY_SEQ,
  NOT_DONE,
  NOTHING,
  PAST_COUNT,
  RECORD,
  RUNNING,
  SET_SEQ,
  SKIPPED,
  TASK_COUNT,
  recordReply,
  type RecordRow,
} from './postgresStatements';
import {
  importedHabit,
  importedTaskRecord,
  journeyIdFor,
  pastJourney,
  startedHabit,
  taskIdFor,
  type AddOutcome,
  type ArchiveOutcome,
  type ImportedBackup,
  type ImportedTask,
  type ImportResult,
  type NewJourney,
  type RemoveOutcome,
  type StartResult,
} from './store';

export async function startJourney(client: pg.PoolClient, j: NewJourney): Promise<StartResult> {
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
}

export async function addTask(client: pg.PoolClient, uid: string, text: string, today: string, maxTasks: number): Promise<AddOutcome> {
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
}

export async function removeTask(client: pg.PoolClient, uid: string, taskId: string): Promise<RemoveOutcome> {
  const tasks = await client.query<{ task_id: string }>({ ...LOCK_TASKS, values: [uid] });
  if (!tasks.rows.some((r) => r.task_id === taskId)) return { kind: 'no-task' };
  if (tasks.rows.length <= 1) return { kind: 'last-task' };
  await client.query({ ...DELETE_TASK, values: [uid, taskId] });
  return { kind: 'removed' };
}

export async function archiveJourney(client: pg.PoolClient, uid: string, archivedAt: string, maxPast: number): Promise<ArchiveOutcome> {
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
}

/** The tasks are locked first, so the count is of exactly the days this fills. */
export async function falsifyMissing(client: pg.PoolClient, uid: string, today: string): Promise<number> {
  const locked = await client.query<{ task_id: string; missing: number }>({ ...FALSIFY_LOCK, values: [uid, today] });
  const filling = locked.rows.filter((r) => r.missing > 0);
  if (filling.length === 0) return 0;
  await client.query({ ...FALSIFY, values: [uid, today, filling.map((r) => r.task_id)] });
  return filling.reduce((n, r) => n + r.missing, 0);
}

export async function eraseAccount(client: pg.PoolClient, uid: string): Promise<void> {
  // The user's row first, created if need be: a journey being started or restored for this
  // user meanwhile either commits before this (and is erased) or waits for it (and then
  // starts afresh); it never holds rows that point at a user row erased under it.
  await client.query({ ...LOCK_USER, values: [uid] });
  await client.query({ ...DELETE_HABIT, values: [uid] });
  await client.query({ ...DELETE_PAST_ALL, values: [uid] });
  await client.query({ ...DELETE_USER, values: [uid] });
}

export async function importBackup(client: pg.PoolClient, b: ImportedBackup): Promise<ImportResult> {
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
async function storePast(client: pg.PoolClient, uid: string, archivedAt: string, habit: HabitRecord): Promise<PastJourney> {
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

