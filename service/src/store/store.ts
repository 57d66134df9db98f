import type { HabitRecord } from '../../../contract/types';

export interface NewJourney {
  uid: string;
  days: string;
  tasks: string[];
  startDate: string;
  /** The journey's last day: startDate + days - 1. */
  endDate: string;
}

export type StartResult = { started: true; habit: HabitRecord } | { started: false };

/**
 * How a press went: applied; stale, when the day holds a press at least as late (`done` is what
 * is stored); no such task; or a day outside the running journey. A press as late as the stored
 * one with the same value is its repetition (a retried request) and counts as applied.
 */
export type UpdateOutcome =
  | { kind: 'applied' }
  | { kind: 'stale'; done: boolean }
  | { kind: 'no-task' }
  | { kind: 'outside-journey' };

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

/** Storage of the habit records; one implementation per database. */
export interface HabitStore {
  /** The get-status reply as JSON text: tasks in their order, each status map in calendar order. */
  getStatusJson(uid: string): Promise<string>;
  /** Creates the record unless the user holds one with at least one task. */
  startJourney(journey: NewJourney): Promise<StartResult>;
  /**
   * Sets one value of a day from the journey's first through its last day, if `pressedAt` (ms since
   * the epoch) is later than the press time stored for that day; the check and the write are one
   * atomic step.
   */
  updateStatus(uid: string, taskId: string, date: string, done: boolean, pressedAt: number): Promise<UpdateOutcome>;
  /** Records false where nothing is recorded, from the first day through min(today, last day). */
  falsifyMissing(uid: string, today: string): Promise<number>;
  /** Removes the record; the number of records removed (0 or 1). */
  deleteHabit(uid: string): Promise<number>;
  /** Up to `limit` stored uids after `after` (all when null), in ascending order: for the account sweep. */
  listUids(after: string | null, limit: number): Promise<string[]>;
  /** Removes everything stored for the account, in one transaction. */
  eraseAccount(uid: string): Promise<void>;
  close(): Promise<void>;
  /** Resolves once the database has answered a trivial query; rejects when it does not answer. */
  ping(): Promise<void>;
  /** How busy the connections (SQLite: the read threads) are, for the metrics. */
  poolUse(): PoolUse;
  /** Writes a restored record in one transaction unless the user holds one with at least one task. */
  importRecord(record: ImportedRecord): Promise<ImportResult>;
}

/** Task ids are short (they label history columns) and never integer-like, so they keep their order as object keys. */
export function taskIdFor(seq: number): string {
  return `t${seq.toString(36)}`;
}

/**
 * Writes the get-status reply from rows of tasks in their order, each with its
 * status map already written as compact JSON by the database (in calendar
 * order). Building the text directly keeps a full record cheap to serve.
 */
export function replyJson(
  journeyStart: string,
  totalDays: string,
  tasks: Iterable<readonly [taskId: string | null, text: string | null, statusJson: string | null]>,
): string {
  const parts: string[] = [];
  for (const [taskId, text, statusJson] of tasks) {
    if (taskId === null || text === null) continue;
    parts.push(`{"id":${JSON.stringify(taskId)},"text":${JSON.stringify(text)},"status":${statusJson ?? '{}'}}`);
  }
  return `{"habit":{"journeyStart":${JSON.stringify(journeyStart)},"totalDays":${JSON.stringify(totalDays)},"tasks":[${parts.join(',')}]}}`;
}

export const NO_HABIT_JSON = '{"habit":null}';

/** A record taken from a backup, already checked: fresh ids are the store's to give. */
export interface ImportedRecord {
  uid: string;
  journeyStart: string;
  /** The journey's last day: journeyStart + totalDays - 1. */
  journeyEnd: string;
  totalDays: string;
  /** In their order; each status list holds distinct days. */
  tasks: { text: string; status: [day: string, done: boolean][] }[];
}

export type ImportResult = { imported: true; habit: HabitRecord } | { imported: false };

/** The record as get-status returns it, with each status map in calendar order. */
/** The record of a journey just started: its tasks with their new ids and nothing recorded. */
export function startedHabit(journey: NewJourney, ids: string[]): HabitRecord {
  return { journeyStart: journey.startDate, totalDays: journey.days, tasks: journey.tasks.map((text, i) => ({ id: ids[i], text, status: {} })) };
}

export function importedHabit(record: ImportedRecord, ids: string[]): HabitRecord {
  return {
    journeyStart: record.journeyStart,
    totalDays: record.totalDays,
    tasks: record.tasks.map((task, i) => ({
      id: ids[i],
      text: task.text,
      status: Object.fromEntries([...task.status].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))),
    })),
  };
}
