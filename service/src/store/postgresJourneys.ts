// The writes of the PostgreSQL store that change a record as a whole or a journey's tasks:
// start, restore, archive, task edits, falsify-missing and the erasure of an account. Each runs
// on a client inside the transaction of the store's one write path (postgresWrites.ts), which
// holds the user's row locked.
import type pg from 'pg';
import { addDays, dateKeyToUtcMs, dateRange } from '../../../contract/dates';
import { fillsDay, type Scheduled } from '../../../contract/schedules';
import type { DayValue, EarlierSchedule, HabitRecord, PastJourney, Schedule } from '../../../contract/types';
import { withoutKeptJourneys } from '../keptJourneys';
import { amountsColumn, AMOUNT_WIDTH, NO_AMOUNT } from './statusJson';
import { changedSettings } from './taskSettings';
import {
  ADD_TASK,
  AMOUNT_STATE,
  NOTE_STATE,
  SET_AMOUNT,
  SET_DAYS,
  SET_NOTE,
  SET_SETTINGS,
  TASK_SETTINGS,
  DELETE_HABIT,
  DELETE_KEPT_ALL,
  DELETE_PAST,
  DELETE_PAST_ALL,
  DELETE_TASK,
  DELETE_USER,
  DONE,
  FALSIFY,
  FALSIFY_LOCK,
  INSERT_HABIT,
  INSERT_NOTES,
  INSERT_PAST,
  INSERT_TASKS,
  LOCK_HABIT,
  LOCK_TASKS,
  NEXT_JOURNEY_SEQ,
  NOT_DONE,
  NOTHING,
  PAST_COUNT,
  PAST_JOURNEYS,
  RECORD,
  RENAME,
  RUNNING,
  SET_SEQ,
  SKIPPED,
  TASK_COUNT,
  TASK_SEQ,
  recordReply,
  type RecordRow,
} from './postgresStatements';
import {
  PLAIN_TASK,
  appliedIf,
  earlierColumn,
  notesRecord,
  scheduleColumn,
  importedHabit,
  importedTaskRecord,
  journeyIdFor,
  pastJourney,
  pastJourneysReplyJson,
  startedHabit,
  taskIdFor,
  type AddOutcome,
  type AmountOutcome,
  type Applied,
  type NoteOutcome,
  type TaskChange,
  type TaskSettings,
  type TaskUpdateOutcome,
  type ArchiveOutcome,
  type ImportedBackup,
  type ImportedTask,
  type ImportResult,
  type NewJourney,
  type RemoveOutcome,
  type StartResult,
  type TaskEditOutcome,
} from './store';

export async function startJourney(client: pg.PoolClient, j: NewJourney): Promise<Applied<StartResult>> {
  const nothing = NOTHING.repeat(Number(j.days));
  const settings = j.tasks.map((_, i) => j.settings?.[i] ?? PLAIN_TASK);
  const ids = await replaceJourney(client, {
    uid: j.uid,
    start: j.startDate,
    end: j.endDate,
    days: j.days,
    texts: j.tasks,
    firstDays: j.tasks.map(() => j.startDate),
    marks: j.tasks.map(() => nothing),
    addedOn: j.tasks.map(() => null),
    amounts: j.tasks.map(() => null),
    schedules: settings.map((s) => scheduleColumn(s.schedule)),
    earlier: j.tasks.map(() => null),
    targetAmounts: settings.map((s) => s.target?.amount ?? null),
    targetUnits: settings.map((s) => s.target?.unit ?? null),
  });
  if (!ids) return { outcome: { started: false }, changed: false };
  return { outcome: { started: true, habit: startedHabit(j, ids) }, changed: true };
}

export async function addTask(
  client: pg.PoolClient,
  uid: string,
  text: string,
  today: string,
  maxTasks: number,
  settings: TaskSettings = PLAIN_TASK,
): Promise<Applied<AddOutcome>> {
  return appliedIf(await add(), (o) => o.kind === 'added');
  async function add(): Promise<AddOutcome> {
    const habit = await client.query<{ journey_start: string; journey_end: string; total_days: string }>({ ...LOCK_HABIT, values: [uid] });
    const h = habit.rows[0];
    if (!h) return { kind: 'no-record' };
    if (today < h.journey_start || today > h.journey_end) return { kind: 'outside-journey' };
    const count = await client.query<{ n: number; next: number }>({ ...TASK_COUNT, values: [uid] });
    if (count.rows[0].n >= maxTasks) return { kind: 'too-many' };
    const [taskId] = await takeTaskIds(client, uid, 1);
    await client.query({
      ...ADD_TASK,
      values: [uid, taskId, count.rows[0].next, text, today, h.journey_start, Number(h.total_days), scheduleColumn(settings.schedule), settings.target?.amount ?? null, settings.target?.unit ?? null],
    });
    return { kind: 'added', taskId };
  }
}

export async function removeTask(client: pg.PoolClient, uid: string, taskId: string): Promise<Applied<RemoveOutcome>> {
  const tasks = await client.query<{ task_id: string }>({ ...LOCK_TASKS, values: [uid] });
  if (!tasks.rows.some((r) => r.task_id === taskId)) return { outcome: { kind: 'no-task' }, changed: false };
  if (tasks.rows.length <= 1) return { outcome: { kind: 'last-task' }, changed: false };
  await client.query({ ...DELETE_TASK, values: [uid, taskId] });
  return { outcome: { kind: 'removed' }, changed: true };
}

export async function renameTask(client: pg.PoolClient, uid: string, taskId: string, text: string): Promise<Applied<TaskEditOutcome>> {
  const res = await client.query({ ...RENAME, values: [uid, taskId, text] });
  const done = (res.rowCount ?? 0) > 0;
  return { outcome: done ? { kind: 'done' } : { kind: 'no-task' }, changed: done };
}

export async function archiveJourney(client: pg.PoolClient, uid: string, archivedAt: string, maxPast: number): Promise<Applied<ArchiveOutcome>> {
  return appliedIf(await archive(), (o) => o.kind === 'archived');
  async function archive(): Promise<ArchiveOutcome> {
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
}

interface FalsifyRow {
  task_id: string;
  missing: number;
  schedule: string | null;
  earlier_schedules: string | null;
  first_day: string | null;
  days: string | null;
  span_start: string;
  span_end: string;
}

/**
 * The tasks are locked first, so the count is of exactly the days this fills. A task of every day
 * is filled by one statement; one with a schedule on the days the schedule names, here.
 */
export async function falsifyMissing(client: pg.PoolClient, uid: string, today: string): Promise<Applied<number>> {
  const locked = await client.query<FalsifyRow>({ ...FALSIFY_LOCK, values: [uid, today] });
  const daily = locked.rows.filter((r) => r.days === null && r.missing > 0);
  let filled = daily.reduce((n, r) => n + r.missing, 0);
  if (daily.length > 0) await client.query({ ...FALSIFY, values: [uid, today, daily.map((r) => r.task_id)] });
  for (const row of locked.rows) {
    if (row.days === null || row.first_day === null) continue;
    const scheduled: Scheduled = {
      ...(row.schedule ? { schedule: JSON.parse(row.schedule) as Schedule } : {}),
      ...(row.earlier_schedules ? { earlierSchedules: JSON.parse(row.earlier_schedules) as EarlierSchedule[] } : {}),
    };
    const marks = [...row.days];
    let changed = 0;
    for (const day of dateRange(row.span_start, row.span_end)) {
      const at = dayOffset(row.first_day, day);
      if (marks[at] === NOTHING && fillsDay(scheduled, day)) {
        marks[at] = NOT_DONE;
        changed++;
      }
    }
    if (changed > 0) await client.query({ ...SET_DAYS, values: [uid, row.task_id, marks.join('')] });
    filled += changed;
  }
  return { outcome: filled, changed: filled > 0 };
}

/** What a day's character holds. */
function markValue(mark: string | null): DayValue {
  return mark === DONE ? true : mark === NOT_DONE ? false : mark === SKIPPED ? 'skipped' : null;
}

/** A day's amount, in the write path's transaction: under the rule of a press; done once it reaches the target. */
export async function setAmount(
  client: pg.PoolClient,
  [uid, taskId, date, amount, pressedAt]: [string, string, string, number, number],
): Promise<Applied<AmountOutcome>> {
  const values = [uid, taskId, date, amount, pressedAt];
  const res = await client.query<[string]>({ ...SET_AMOUNT, values, rowMode: 'array' });
  if (res.rows[0]) return { outcome: { kind: 'applied', value: markValue(res.rows[0][0]), amount }, changed: true };
  const state = await client.query<[boolean, boolean, boolean, string | null, string | null, string | null]>({ ...AMOUNT_STATE, values: [uid, taskId, date], rowMode: 'array' });
  const [hasTask, counts, writable, stored, storedAt, storedAmount] = state.rows[0];
  const unchanged = (outcome: AmountOutcome): Applied<AmountOutcome> => ({ outcome, changed: false });
  if (!hasTask) return unchanged({ kind: 'no-task' });
  if (!counts) return unchanged({ kind: 'no-target' });
  if (!writable || stored === null) return unchanged({ kind: 'outside-journey' });
  const held = storedAmount === null || storedAmount === NO_AMOUNT || storedAmount === '' ? null : Number(storedAmount);
  const repeated = storedAt === String(pressedAt) && held === amount;
  return unchanged({ kind: repeated ? 'applied' : 'stale', value: markValue(stored), amount: held });
}

/** A day's note, in the write path's transaction: over a stored one only by a later write. */
export async function setNote(client: pg.PoolClient, [uid, date, text, pressedAt]: [string, string, string, number]): Promise<Applied<NoteOutcome>> {
  const res = await client.query<[string]>({ ...SET_NOTE, values: [uid, date, text, pressedAt], rowMode: 'array' });
  if (res.rows[0]) return { outcome: { kind: 'applied', text: res.rows[0][0] }, changed: true };
  const state = await client.query<[boolean, string | null, string | null]>({ ...NOTE_STATE, values: [uid, date], rowMode: 'array' });
  const [hasRecord, stored, storedAt] = state.rows[0];
  if (stored !== null) return { outcome: { kind: storedAt === String(pressedAt) && stored === text ? 'applied' : 'stale', text: stored }, changed: false };
  return { outcome: { kind: hasRecord ? 'outside-journey' : 'no-record' }, changed: false };
}

interface SettingsState {
  schedule: string | null;
  earlier_schedules: string | null;
  target_amount: number | null;
  target_unit: string | null;
  added_on: string | null;
  journey_start: string;
  journey_end: string;
  first_day: string;
  days: string;
  amounts: string | null;
}

/** A change of a task's schedule or target from `change.today` on; a new target judges the amounts of the days from then on again. */
export async function updateTask(client: pg.PoolClient, uid: string, taskId: string, change: TaskChange): Promise<Applied<TaskUpdateOutcome>> {
  const res = await client.query<SettingsState>({ ...TASK_SETTINGS, values: [uid, taskId] });
  const row = res.rows[0];
  if (!row) return { outcome: { kind: 'no-task' }, changed: false };
  if (change.today < row.journey_start || change.today > row.journey_end) return { outcome: { kind: 'outside-journey' }, changed: false };
  const stored = { schedule: row.schedule, earlier: row.earlier_schedules, targetAmount: row.target_amount, targetUnit: row.target_unit };
  const write = changedSettings(stored, row.added_on ?? row.journey_start, change);
  let days = row.days;
  if (write.judgeBy !== null && row.amounts !== null) {
    const marks = [...row.days];
    for (let at = Math.max(0, dayOffset(row.first_day, change.today)); at < marks.length; at++) {
      const digits = row.amounts.slice(at * AMOUNT_WIDTH, (at + 1) * AMOUNT_WIDTH);
      if (digits === NO_AMOUNT || (marks[at] !== DONE && marks[at] !== NOT_DONE)) continue;
      marks[at] = Number(digits) >= write.judgeBy ? DONE : NOT_DONE;
    }
    days = marks.join('');
  }
  const changed = write.changed || days !== row.days;
  if (changed) await client.query({ ...SET_SETTINGS, values: [uid, taskId, write.row.schedule, write.row.earlier, write.row.targetAmount, write.row.targetUnit, days] });
  return { outcome: write.outcome, changed };
}

export async function deleteHabit(client: pg.PoolClient, uid: string): Promise<Applied<number>> {
  const res = await client.query({ ...DELETE_HABIT, values: [uid] });
  return appliedIf(res.rowCount ?? 0, (n) => n > 0);
}

export async function deletePastJourney(client: pg.PoolClient, uid: string, journeyId: string): Promise<Applied<boolean>> {
  const res = await client.query({ ...DELETE_PAST, values: [uid, journeyId] });
  return appliedIf((res.rowCount ?? 0) > 0, (deleted) => deleted);
}

/**
 * Erases the account's rows. Its user row is locked (created if need be) by the write path: a
 * journey being started or restored for this user meanwhile either commits before this (and is
 * erased) or waits for it (and then starts afresh); it never holds rows that point at a user row
 * erased under it.
 */
export async function eraseAccount(client: pg.PoolClient, uid: string): Promise<Applied<null>> {
  await client.query({ ...DELETE_HABIT, values: [uid] });
  await client.query({ ...DELETE_PAST_ALL, values: [uid] });
  await client.query({ ...DELETE_KEPT_ALL, values: [uid] });
  await client.query({ ...DELETE_USER, values: [uid] });
  return { outcome: null, changed: false };
}

export async function importBackup(client: pg.PoolClient, given: ImportedBackup): Promise<Applied<ImportResult>> {
  return appliedIf(await restore(client, given), (r) => r.imported && (r.habit !== null || r.pastJourneys > 0));
}

async function restore(client: pg.PoolClient, given: ImportedBackup): Promise<ImportResult> {
  let b = given;
  if (b.pastJourneys.length > 0) {
    // Past journeys the user keeps already are left out, as they are under the user's lock.
    const kept = await client.query<[string]>({ ...PAST_JOURNEYS, values: [b.uid], rowMode: 'array' });
    b = withoutKeptJourneys(b, pastJourneysReplyJson(kept.rows.map((r) => r[0])));
  }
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
    const days = r.tasks.map((task) => taskDays(r.journeyStart, Number(r.totalDays), task));
    const ids = await replaceJourney(client, {
      uid: r.uid,
      start: r.journeyStart,
      end: r.journeyEnd,
      days: r.totalDays,
      texts: r.tasks.map((t) => t.text),
      firstDays: days.map((d) => d.firstDay),
      marks: days.map((d) => d.marks),
      addedOn: r.tasks.map((t) => t.addedOn),
      amounts: days.map((d, i) => amountsColumn(d.firstDay, d.marks.length, r.tasks[i].amounts ?? [])),
      schedules: r.tasks.map((t) => scheduleColumn(t.schedule ?? null)),
      earlier: r.tasks.map((t) => earlierColumn(t.earlierSchedules ?? [])),
      targetAmounts: r.tasks.map((t) => t.target?.amount ?? null),
      targetUnits: r.tasks.map((t) => t.target?.unit ?? null),
    });
    if (!ids) return { imported: false, reason: 'running' };
    if (r.notes && r.notes.length > 0) {
      await client.query({ ...INSERT_NOTES, values: [r.uid, r.notes.map(([day]) => day), r.notes.map(([, text]) => text)] });
    }
    habit = importedHabit(r, ids);
  }
  // The oldest first, so that each keeps its place among the others.
  for (const past of [...b.pastJourneys].reverse()) {
    const ids = await takeTaskIds(client, b.uid, past.tasks.length);
    const tasks = past.tasks.map((task, i) => importedTaskRecord(task, ids[i]));
    const notes = notesRecord(past.notes);
    await storePast(client, b.uid, past.archivedAt, { journeyStart: past.journeyStart, totalDays: past.totalDays, tasks, ...(notes ? { notes } : {}) });
  }
  return { imported: true, habit, pastJourneys: b.pastJourneys.length };
}

/**
 * A restored task's days as its row keeps them: from the journey's first day through its last,
 * or further either way for values that an earlier version stored outside the journey (as the
 * migration to this layout keeps them).
 */
function taskDays(journeyStart: string, totalDays: number, task: ImportedTask): { firstDay: string; marks: string } {
  let first = 0;
  let last = totalDays - 1;
  const placed: [day: string, offset: number, mark: string][] = [];
  for (const [day, value] of task.status) placed.push([day, dayOffset(journeyStart, day), value ? DONE : NOT_DONE]);
  for (const day of task.skipped) placed.push([day, dayOffset(journeyStart, day), SKIPPED]);
  for (const [, offset] of placed) {
    first = Math.min(first, offset);
    last = Math.max(last, offset);
  }
  const marks = new Array<string>(last - first + 1).fill(NOTHING);
  for (const [day, offset, mark] of placed) {
    // Checked before it gets here; a repeated day must fail the restore rather than overwrite.
    if (!Number.isInteger(offset) || marks[offset - first] !== NOTHING) throw new Error(`status ${day} repeated or outside the journey`);
    marks[offset - first] = mark;
  }
  return { firstDay: addDays(journeyStart, first), marks: marks.join('') };
}

/** Fresh task ids from the user's counter (the user's row is locked by this transaction). */
async function takeTaskIds(client: pg.PoolClient, uid: string, count: number): Promise<string[]> {
  const seqRes = await client.query<{ task_seq: number }>({ ...TASK_SEQ, values: [uid] });
  let seq = seqRes.rows[0].task_seq;
  const ids = Array.from({ length: count }, () => taskIdFor(++seq));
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
  /** Each task's first kept day, and its days from then on, a character each. */
  firstDays: string[];
  marks: string[];
  /** Each task's addedOn (null for tasks of the journey's start). */
  addedOn: (string | null)[];
  /** Each task's amounts as its row keeps them, its schedule and earlier schedules, and its target. */
  amounts: (string | null)[];
  schedules: (string | null)[];
  earlier: (string | null)[];
  targetAmounts: (number | null)[];
  targetUnits: (string | null)[];
}

/**
 * Replaces the user's record with a new journey of fresh task ids, unless one with tasks is
 * running (null). The lock on the user's row (taken by the write path) serialises it with every
 * other write of the user across instances; ids come from the user's counter, so they are never
 * reused.
 */
async function replaceJourney(client: pg.PoolClient, j: JourneyRow): Promise<string[] | null> {
  const running = await client.query({ ...RUNNING, values: [j.uid] });
  if (running.rowCount !== null && running.rowCount > 0) return null;
  await client.query({ ...DELETE_HABIT, values: [j.uid] });
  await client.query({ ...INSERT_HABIT, values: [j.uid, j.start, j.end, j.days] });
  const ids = await takeTaskIds(client, j.uid, j.texts.length);
  await client.query({
    ...INSERT_TASKS,
    values: [j.uid, ids, j.texts, j.marks, j.addedOn, j.firstDays, j.amounts, j.schedules, j.earlier, j.targetAmounts, j.targetUnits],
  });
  return ids;
}

