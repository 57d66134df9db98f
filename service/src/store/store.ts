import type { DayValue, EarlierSchedule, HabitRecord, PastJourney, Schedule, Target, TaskRecord } from '../../../contract/types';

/** A new task's schedule (null: every day) and target (null: none). */
export interface TaskSettings {
  schedule: Schedule | null;
  target: Target | null;
}

/** A task of every day that counts no amount. */
export const PLAIN_TASK: TaskSettings = { schedule: null, target: null };

export interface NewJourney {
  uid: string;
  days: string;
  tasks: string[];
  /** Each task's settings, in the order of `tasks`; without them every task is of every day and counts no amount. */
  settings?: readonly TaskSettings[];
  startDate: string;
  /** The journey's last day: startDate + days - 1. */
  endDate: string;
}

export type StartResult = { started: true; habit: HabitRecord } | { started: false };

/**
 * How a press or a skip went: applied, when it is the newest write of its day (its press time is
 * recorded); stale, when the day holds a value pressed at least as late; no such task; or a day
 * outside the running journey (or before the task was added). `value` is what the day holds
 * afterwards: done, not done, a skip, or nothing. A press as late as the stored one with the same
 * value is its repetition (a retried request) and counts as applied. An undo of a skip never
 * replaces a done or not-done value, though as the newest write its time is recorded: the value
 * stays, and is what it answers.
 */
export type UpdateOutcome =
  | { kind: 'applied'; value: DayValue }
  | { kind: 'stale'; value: DayValue }
  | { kind: 'no-task' }
  | { kind: 'outside-journey' };

/**
 * How a day's amount went, as a press goes, with the amount the day holds afterwards (null when it
 * holds a press's value, a skip or nothing); or a task that counts no amount.
 */
export type AmountOutcome =
  | { kind: 'applied' | 'stale'; value: DayValue; amount: number | null }
  | { kind: 'no-task' }
  | { kind: 'outside-journey' }
  | { kind: 'no-target' };

/** How a day's note went: applied (the newest write of the day) or stale, with the note the day holds afterwards ('' for none); no record; or a day outside the journey. */
export type NoteOutcome = { kind: 'applied' | 'stale'; text: string } | { kind: 'no-record' } | { kind: 'outside-journey' };

/** A change of a task's schedule or target from `today` on; a member left out stays as it is. */
export interface TaskChange {
  today: string;
  schedule?: Schedule | null;
  target?: Target | null;
}

/** What a change of a task found: the task's schedule and target afterwards, no task of that id, or a today outside the journey. */
export type TaskUpdateOutcome = { kind: 'updated'; schedule: Schedule | null; target: Target | null } | { kind: 'no-task' } | { kind: 'outside-journey' };

/** What an edit of one task found: done, no record, or no task of that id. */
export type TaskEditOutcome = { kind: 'done' } | { kind: 'no-task' };

export type RemoveOutcome = { kind: 'removed' } | { kind: 'no-task' } | { kind: 'last-task' };

export type AddOutcome =
  | { kind: 'added'; taskId: string }
  | { kind: 'no-record' }
  | { kind: 'outside-journey' }
  | { kind: 'too-many' };

export type ArchiveOutcome = { kind: 'archived'; journey: PastJourney } | { kind: 'no-record' } | { kind: 'too-many' };

/** A past journey's id from the user's journey counter: short, never reused. */
export function journeyIdFor(seq: number): string {
  return `j${seq.toString(36)}`;
}

/**
 * The press time of values that no press made: falsify-missing, restores and values stored before
 * press times were kept. Real presses are at least 1 ms after the epoch, so any of them wins.
 */
export const NO_PRESS = 0;

export interface PoolUse {
  /** Most connections held at once. */
  max: number;
  /** Connections open now. */
  open: number;
  /** Connections serving a query now. */
  inUse: number;
  /** Queries waiting for a connection. */
  waiting: number;
}

/**
 * The Idempotency-Key of a write: `fingerprint` names the request (route and body), `at` is the
 * service's clock (ms) when it arrived. A write of a (uid, key) kept less than
 * IDEMPOTENCY_KEPT_MS before `at` is not run again: its outcome is answered instead.
 */
export interface WriteKey {
  key: string;
  fingerprint: string;
  at: number;
}

/**
 * What a write did: its outcome, the user's record version after it (bumped in the write's own
 * transaction when it changed anything), and whether it is the kept outcome of an earlier write
 * with the same key.
 */
export interface Written<T> {
  outcome: T;
  version: number;
  replayed: boolean;
}

/** What a write did inside its transaction: its outcome, and whether it changed anything of the user's. */
export interface Applied<T> {
  outcome: T;
  changed: boolean;
}

/** An outcome that changed something when `test` says so. */
export function appliedIf<T>(outcome: T, test: (outcome: T) => boolean): Applied<T> {
  return { outcome, changed: test(outcome) };
}

/** The code of the error a write throws when its key was used with another request. */
export const KEY_REUSED = 'IDEMPOTENCY_KEY_REUSED';

export class KeyReusedError extends Error {
  readonly code = KEY_REUSED;
  constructor() {
    super('Idempotency-Key was used with another request');
  }
}

/**
 * A reply's JSON as text, or as its UTF-8 bytes: what a worker thread hands over without a copy,
 * and the socket takes as it is.
 */
export type JsonText = string | Uint8Array;

/** The get-status reply's JSON text with the record version it is at least as new as; no text when the version is the one given. */
export interface StatusRead {
  version: number;
  json: JsonText | null;
}

/** The calls of a store, as its worker threads run them too. */
export interface StoreCalls {
  /** The get-status reply as JSON text: tasks in their order, each status map in calendar order. */
  getStatusJson(uid: string): Promise<string>;
  /**
   * The user's record version and, unless it is `unless`, the get-status reply: the version is
   * read first, so the reply is never older than it.
   */
  getStatus(uid: string, unless: number | null): Promise<StatusRead>;
  /** The user's record version: 0 for a user with nothing stored. */
  recordVersion(uid: string): Promise<number>;
  /** Creates the record unless the user holds one with at least one task. */
  startJourney(journey: NewJourney, key?: WriteKey): Promise<Written<StartResult>>;
  /**
   * Sets one value of a day from the journey's first through its last day, if `pressedAt` (ms since
   * the epoch) is later than the press time stored for that day; the check and the write are one
   * atomic step.
   */
  updateStatus(uid: string, taskId: string, date: string, done: boolean, pressedAt: number, key?: WriteKey): Promise<Written<UpdateOutcome>>;
  /**
   * Skips a day (or undoes a skip: the day then holds nothing) under the same rule as a press:
   * only when `pressedAt` is later than the stored value's press time, in one atomic step. An
   * undo changes only a skip or nothing.
   */
  skipDay(uid: string, taskId: string, date: string, skipped: boolean, pressedAt: number, key?: WriteKey): Promise<Written<UpdateOutcome>>;
  /**
   * Sets one day's amount of a task with a target, under the rule of a press (one value with the
   * presses and skips of the day, the latest press time wins): the day is done once the amount
   * reaches the target.
   */
  setAmount(uid: string, taskId: string, date: string, amount: number, pressedAt: number, key?: WriteKey): Promise<Written<AmountOutcome>>;
  /** Sets a day's note of the running journey ('' removes it) when `pressedAt` is later than the note's last write. */
  setNote(uid: string, date: string, text: string, pressedAt: number, key?: WriteKey): Promise<Written<NoteOutcome>>;
  /** Changes a task's schedule or target from `change.today` on: the days before keep theirs. */
  updateTask(uid: string, taskId: string, change: TaskChange, key?: WriteKey): Promise<Written<TaskUpdateOutcome>>;
  /** A task's new text; its days stay. */
  renameTask(uid: string, taskId: string, text: string, key?: WriteKey): Promise<Written<TaskEditOutcome>>;
  /** A task added last to the running journey on `today`, with a fresh id and `settings`, unless it holds `maxTasks`. */
  addTask(uid: string, text: string, today: string, maxTasks: number, key?: WriteKey, settings?: TaskSettings): Promise<Written<AddOutcome>>;
  /** Removes a task and its days, unless it is the record's only task. */
  removeTask(uid: string, taskId: string, key?: WriteKey): Promise<Written<RemoveOutcome>>;
  /** Moves the record to the past journeys, archived at `archivedAt` (ISO), unless the user keeps `maxPast` already. */
  archiveJourney(uid: string, archivedAt: string, maxPast: number, key?: WriteKey): Promise<Written<ArchiveOutcome>>;
  /**
   * What a backup holds, read from one snapshot a little at a time: with `record`, first the
   * get-status reply's text; then the past journeys' texts, the most recently archived first, a
   * few at a time. A journey archived meanwhile is in one of the two only. Ending the iteration
   * early (`return`) ends the snapshot.
   */
  readBackup(uid: string, options: { record: boolean }): AsyncGenerator<BackupChunk, void, undefined>;
  /**
   * Up to `limit` past journeys after `after` (from the newest when null), the most recently
   * archived first, each as its summary's JSON text or, with `full`, the journey's own.
   */
  pastJourneysPage(uid: string, page: PastPageQuery): Promise<PastPage>;
  /** One past journey's JSON text, as it is kept; null when the user has none of that id. */
  pastJourneyJson(uid: string, journeyId: string): Promise<string | null>;
  /** Deletes one past journey; whether it existed. */
  deletePastJourney(uid: string, journeyId: string, key?: WriteKey): Promise<Written<boolean>>;
  /** Records false where nothing is recorded, from the first day through min(today, last day). */
  falsifyMissing(uid: string, today: string, key?: WriteKey): Promise<Written<number>>;
  /** Removes the record; the number of records removed (0 or 1). */
  deleteHabit(uid: string, key?: WriteKey): Promise<Written<number>>;
  /** Up to `limit` stored uids after `after` (all when null), in ascending order: for the account sweep. */
  listUids(after: string | null, limit: number): Promise<string[]>;
  /** Removes everything stored for the account, in one transaction. */
  eraseAccount(uid: string): Promise<void>;
  close(): Promise<void>;
  /** Resolves once the database has answered a trivial query; rejects when it does not answer. */
  ping(): Promise<void>;
  /** How another thread of this process opens the same database, for work kept off the request thread; null when none can. */
  address(): StoreAddress | null;
  /** How busy the connections (SQLite: the read threads) are, for the metrics. */
  poolUse(): PoolUse;
  /**
   * Writes a restored backup in one transaction: its record unless the user holds one with at least
   * one task, and its past journeys (fresh ids) unless they would number more than `maxPast`,
   * leaving out those the user keeps already (checked in the same transaction, so restores racing
   * keep each journey once).
   */
  importBackup(backup: ImportedBackup, key?: WriteKey): Promise<Written<ImportResult>>;
  /** Forgets the outcomes of keyed writes kept since before `before` (ms); how many. */
  expireKeys(before: number): Promise<number>;
}

/**
 * Hears of every committed change of a record version: the uid whose version changed, or null
 * when changes may have gone unheard (a lost connection), so that every listener looks again.
 */
export type VersionListener = (uid: string | null) => void;

/** Storage of the habit records; one implementation per database. */
export interface HabitStore extends StoreCalls {
  /** Calls `listener` after each commit that changed a record version, within a second; returns its removal. */
  watchVersions(listener: VersionListener): () => void;
  /** Hears that another connection of this process (a restore's thread) committed a change of `uid`'s record. */
  writtenElsewhere(uid: string): void;
}

/** Task ids are short (they label history columns) and never integer-like, so they keep their order as object keys. */
export function taskIdFor(seq: number): string {
  return `t${seq.toString(36)}`;
}

/**
 * A task's row as a store reads it: its status and skipped maps already as JSON text, its schedule
 * and earlier schedules as the JSON kept, its target's amount and unit, its amounts as JSON text.
 */
export type TaskRow = readonly [
  taskId: string | null,
  text: string | null,
  statusJson: string | null,
  skippedJson?: string | null,
  addedOn?: string | null,
  scheduleJson?: string | null,
  earlierSchedulesJson?: string | null,
  targetAmount?: number | null,
  targetUnit?: string | null,
  amountsJson?: string | null,
];

/**
 * A task record's JSON: `skipped` only with a skipped day, `addedOn` only for a task added
 * mid-journey, `schedule`, `earlierSchedules`, `target` and `amounts` only when set. A task of
 * every day without amounts reads as it always did.
 */
function taskJson([taskId, text, statusJson, skippedJson, addedOn, schedule, earlier, targetAmount, targetUnit, amounts]: TaskRow): string | null {
  if (taskId === null || text === null) return null;
  let json = `{"id":${JSON.stringify(taskId)},"text":${JSON.stringify(text)},"status":${statusJson ?? '{}'}`;
  if (skippedJson != null && skippedJson !== '{}') json += `,"skipped":${skippedJson}`;
  if (addedOn != null) json += `,"addedOn":${JSON.stringify(addedOn)}`;
  if (schedule != null) json += `,"schedule":${schedule}`;
  if (earlier != null) json += `,"earlierSchedules":${earlier}`;
  if (targetAmount != null) json += `,"target":${targetJson(targetAmount, targetUnit ?? '')}`;
  if (amounts != null && amounts !== '{}') json += `,"amounts":${amounts}`;
  return `${json}}`;
}

/** A target as the record shows it. */
function targetJson(amount: number, unit: string): string {
  return `{"amount":${amount},"unit":${JSON.stringify(unit)}}`;
}

/** The tasks array of a record as JSON text. */
export function tasksJson(tasks: Iterable<TaskRow>): string {
  const parts: string[] = [];
  for (const task of tasks) {
    const json = taskJson(task);
    if (json !== null) parts.push(json);
  }
  return `[${parts.join(',')}]`;
}

/**
 * Writes the get-status reply from rows of tasks in their order, each with its
 * status map already written as compact JSON by the database (in calendar
 * order), and the journey's notes as JSON text. Building the text directly keeps a full record cheap to serve.
 */
export function replyJson(journeyStart: string, totalDays: string, tasks: Iterable<TaskRow>, notesJson: string | null = null): string {
  return `{"habit":${recordJson(journeyStart, totalDays, tasks, notesJson)}}`;
}

/** The record's own JSON text (the get-status reply's `habit`): `notes` only when a day has one. */
function recordJson(journeyStart: string, totalDays: string, tasks: Iterable<TaskRow>, notesJson: string | null = null): string {
  const notes = notesJson != null && notesJson !== '{}' ? `,"notes":${notesJson}` : '';
  return `{"journeyStart":${JSON.stringify(journeyStart)},"totalDays":${JSON.stringify(totalDays)},"tasks":${tasksJson(tasks)}${notes}}`;
}

/** Pairs of a key and a value in their order as a JSON object (pairs read from a database). */
export function pairsJson(pairs: readonly (readonly [string, string | number])[] | null | undefined): string | null {
  if (!pairs || pairs.length === 0) return null;
  return `{${pairs.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`;
}

/** A record as a past journey: its members after its id and archive time (stored as JSON.stringify writes it). */
export function pastJourney(journeyId: string, archivedAt: string, habit: HabitRecord): PastJourney {
  const journey: PastJourney = { id: journeyId, journeyStart: habit.journeyStart, totalDays: habit.totalDays, archivedAt, tasks: habit.tasks };
  if (habit.notes) journey.notes = habit.notes;
  return journey;
}

/** Where a store's database is, as another thread opens it. */
export type StoreAddress = { kind: 'sqlite'; file: string } | { kind: 'postgres'; url: string };

/**
 * A part of what a backup holds, as `readBackup` reads it: the record's text, or past journeys'
 * texts (SQLite reads them as their UTF-8 bytes, written as they are: no string is made of them).
 */
export type BackupChunk = { record: string } | { journeys: JsonText[] };

/** Past journeys a backup reads at a time: a few hundred KB at most. */
export const BACKUP_BATCH = 25;

/** The record of a get-status reply's text (`{"habit":...}`), as JSON text. */
export function habitOfReply(json: string): string {
  const prefix = '{"habit":';
  if (json.startsWith(prefix) && json.endsWith('}')) return json.slice(prefix.length, -1);
  return JSON.stringify((JSON.parse(json) as { habit?: unknown }).habit ?? null);
}

/** A place in the list of past journeys (newest archive first; among equal archive times, the later archived first). */
export interface PastCursor {
  archivedAt: string;
  seq: number;
}

export interface PastPageQuery {
  limit: number;
  after: PastCursor | null;
  full: boolean;
}

export interface PastPage {
  /** JSON texts: summaries, or whole journeys. */
  journeys: string[];
  /** The place of the last one when more follow; null when none does. */
  next: PastCursor | null;
}

/** A past journey's row as a page reads it; `journey` only for whole journeys. */
export interface PastRow {
  journeyId: string;
  journeyStart: string;
  totalDays: string;
  archivedAt: string;
  taskCount: number;
  seq: number;
  journey?: string;
}

/** A page from rows read with one more than the page holds: that one only says that more follow. */
export function pastPage(rows: readonly PastRow[], query: PastPageQuery): PastPage {
  const shown = rows.slice(0, query.limit);
  const last = shown[shown.length - 1];
  return {
    journeys: shown.map((row) => (query.full ? row.journey! : pastSummaryJson(row))),
    next: rows.length > query.limit && last ? { archivedAt: last.archivedAt, seq: last.seq } : null,
  };
}

/** A past journey's summary as JSON text, from the columns kept beside it. */
export function pastSummaryJson(row: PastRow): string {
  return (
    `{"id":${JSON.stringify(row.journeyId)},"journeyStart":${JSON.stringify(row.journeyStart)},"totalDays":${JSON.stringify(row.totalDays)},` +
    `"archivedAt":${JSON.stringify(row.archivedAt)},"taskCount":${row.taskCount}}`
  );
}

/** The past-journeys reply from the stored journeys' texts, in their order. */
export function pastJourneysReplyJson(journeys: readonly string[]): string {
  return `{"journeys":[${journeys.join(',')}]}`;
}

export const NO_HABIT_JSON = '{"habit":null}';
const NO_HABIT_BYTES = Buffer.from(NO_HABIT_JSON);

/** Whether a get-status reply says the user has no record. */
export function isNoHabit(json: JsonText): boolean {
  return typeof json === 'string' ? json === NO_HABIT_JSON : NO_HABIT_BYTES.equals(json);
}

/** A reply's JSON as the socket takes it: text as it is, bytes without a copy. */
export function sendable(json: JsonText): string | Buffer {
  return typeof json === 'string' || Buffer.isBuffer(json) ? json : Buffer.from(json.buffer, json.byteOffset, json.byteLength);
}

/** JSON bytes as text (where text is wanted: the spreadsheet, a test). */
export function jsonText(json: JsonText): string {
  return typeof json === 'string' ? json : Buffer.from(json.buffer, json.byteOffset, json.byteLength).toString('utf8');
}

/** A JSON text as bytes of their own, to hand to another thread (`transfer` their buffer). */
export function ownBytes(json: string): Uint8Array {
  return ENCODER.encode(json);
}
const ENCODER = new TextEncoder();

/** A record taken from a backup, already checked: fresh ids are the store's to give. */
export interface ImportedRecord {
  uid: string;
  journeyStart: string;
  /** The journey's last day: journeyStart + totalDays - 1. */
  journeyEnd: string;
  totalDays: string;
  /** In their order; each status list holds distinct days, and no skipped day is among them. */
  tasks: ImportedTask[];
  /** The notes of its days, each non-empty (without: none). */
  notes?: [day: string, text: string][];
}

export interface ImportedTask {
  text: string;
  status: [day: string, done: boolean][];
  skipped: string[];
  addedOn: string | null;
  /** Without: every day, no target, no amounts. */
  schedule?: Schedule | null;
  earlierSchedules?: EarlierSchedule[];
  target?: Target | null;
  /** Days of `status` that hold an amount. */
  amounts?: [day: string, amount: number][];
}

/** A past journey taken from a backup, already checked; its id and task ids are the store's to give. */
export interface ImportedPastJourney {
  journeyStart: string;
  totalDays: string;
  archivedAt: string;
  tasks: ImportedTask[];
  notes?: [day: string, text: string][];
}

/** What a restore writes: the record (none when the backup held past journeys only) and past journeys to append. */
export interface ImportedBackup {
  uid: string;
  record: ImportedRecord | null;
  /** Most recently archived first, as a backup lists them. */
  pastJourneys: ImportedPastJourney[];
  /** The most past journeys a user may keep. */
  maxPast: number;
}

export type ImportResult = { imported: true; habit: HabitRecord | null; pastJourneys: number } | { imported: false; reason: 'running' | 'too-many' };

/** A new task's record: nothing recorded, and its schedule and target when it has them. */
function newTaskRecord(id: string, text: string, settings: TaskSettings, addedOn: string | null): TaskRecord {
  const record: TaskRecord = { id, text, status: {} };
  if (addedOn !== null) record.addedOn = addedOn;
  if (settings.schedule) record.schedule = settings.schedule;
  if (settings.target) record.target = settings.target;
  return record;
}

/** The record of a journey just started: its tasks with their new ids and nothing recorded. */
export function startedHabit(journey: NewJourney, ids: string[]): HabitRecord {
  return {
    journeyStart: journey.startDate,
    totalDays: journey.days,
    tasks: journey.tasks.map((text, i) => newTaskRecord(ids[i], text, journey.settings?.[i] ?? PLAIN_TASK, null)),
  };
}

/** A schedule as a task's row keeps it: the JSON the record shows, null for every day. */
export function scheduleColumn(schedule: Schedule | null): string | null {
  return schedule ? JSON.stringify(schedule) : null;
}

/** Earlier schedules as a task's row keeps them: null for none. */
export function earlierColumn(earlier: readonly EarlierSchedule[]): string | null {
  return earlier.length > 0 ? JSON.stringify(earlier) : null;
}

const byKey = <T>([a]: [string, T], [b]: [string, T]) => (a < b ? -1 : a > b ? 1 : 0);

/** A restored task as get-status shows it: each map in calendar order, `skipped` and `addedOn` only when it has them. */
export function importedTaskRecord(task: ImportedTask, id: string): TaskRecord {
  const record: TaskRecord = { id, text: task.text, status: Object.fromEntries([...task.status].sort(byKey)) };
  if (task.skipped.length > 0) record.skipped = Object.fromEntries([...task.skipped].sort().map((day) => [day, true as const]));
  if (task.addedOn !== null) record.addedOn = task.addedOn;
  if (task.schedule) record.schedule = task.schedule;
  if (task.earlierSchedules && task.earlierSchedules.length > 0) record.earlierSchedules = task.earlierSchedules;
  if (task.target) record.target = task.target;
  if (task.amounts && task.amounts.length > 0) record.amounts = Object.fromEntries([...task.amounts].sort(byKey));
  return record;
}

/** Notes as a record shows them, in calendar order; undefined for none. */
export function notesRecord(notes: readonly [string, string][] | undefined): Record<string, string> | undefined {
  return notes && notes.length > 0 ? Object.fromEntries([...notes].sort(byKey)) : undefined;
}

/** The record as get-status returns it, with each status map in calendar order. */
export function importedHabit(record: ImportedRecord, ids: string[]): HabitRecord {
  const habit: HabitRecord = { journeyStart: record.journeyStart, totalDays: record.totalDays, tasks: record.tasks.map((task, i) => importedTaskRecord(task, ids[i])) };
  const notes = notesRecord(record.notes);
  if (notes) habit.notes = notes;
  return habit;
}
