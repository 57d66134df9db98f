// The writes of a user as the queue keeps them, and the rules of the queue's list: what a new
// write replaces, which writes go one after another, and how the queued writes show over the
// record. Pure: the engine (writeQueue.ts) stores, sends and settles them.
//
// A new kind of write is one member of `Write`, its lane and its coalescing below, and one
// client call in delivery.ts.
import { changedSchedule } from '@/contract/schedules';
import type { DateKey, JourneyId, Schedule, Target, TaskId } from '@/contract/types';
import { dayOf, isAmount } from '@/journey/stats';
import type { DayValue, JourneyRecord, JourneyTask, RecordedDay } from '@/journey/types';

export type Write =
  /**
   * A press, a skip or its undo, or an amount (done once it reaches the task's target): the day's
   * new value, stamped in the service's time.
   */
  | { kind: 'day'; taskId: TaskId; date: DateKey; value: DayValue; pressedAt?: number }
  | { kind: 'rename'; taskId: TaskId; text: string }
  /** A day's note ('' removes it), stamped in the service's time: the latest write of the day wins. */
  | { kind: 'note'; date: DateKey; text: string; pressedAt?: number }
  /** A task's schedule or target from `today` on (null: every day, no target; left out: as it is). */
  | { kind: 'settings'; taskId: TaskId; today: DateKey; schedule?: Schedule | null; target?: Target | null }
  /** A task added to the running journey; `localId` stands for it until the service gives its id. */
  | { kind: 'add'; localId: string; text: string; today: DateKey; schedule?: Schedule; target?: Target }
  | { kind: 'remove'; taskId: TaskId }
  /** Moves the running journey to the past journeys. */
  | { kind: 'archive' }
  | { kind: 'deletePast'; journeyId: JourneyId };

/** A write as a screen asks for it: an add gets its local id from the queue. */
export type NewWrite = Exclude<Write, { kind: 'add' }> | Omit<Extract<Write, { kind: 'add' }>, 'localId'>;

/** One write in the queue. */
export interface QueuedWrite {
  id: string;
  /**
   * The Idempotency-Key of the user action, sent with every attempt of it: a write whose answer
   * was lost is sent again under it and done once. A newer action that replaces it gets a new key.
   */
  key: string;
  /** Grows each time a newer action of the same slot replaces the write. */
  rev: number;
  /** When it was queued (device ms): a write queued a while ago is one that waits. */
  at: number;
  write: Write;
}

const LOCAL_PREFIX = 'local:';

/** Whether a task id is a local one: a task added here that the service has not given an id yet. */
export function isLocalTask(id: TaskId): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}

let counter = 0;

/** A fresh id or key: unique on the device, of the characters keys may hold. */
export function newKey(): string {
  counter = (counter + 1) % 1_679_616;
  const random = () => Math.floor(Math.random() * 2 ** 40).toString(36);
  return `${Date.now().toString(36)}-${random()}${random()}-${counter.toString(36)}`;
}

export function newLocalId(): string {
  return `${LOCAL_PREFIX}${newKey()}`;
}

/** Writes that must go out after everything queued before them, and before everything after. */
const BARRIER = '*';

/** The lane of a write: the writes of one task go one at a time, in order; tasks do not wait for each other. */
export function laneOf(write: Write): string {
  if (write.kind === 'day' || write.kind === 'rename' || write.kind === 'settings') return JSON.stringify(write.taskId);
  // Each day's notes one after another; the days do not wait for each other.
  if (write.kind === 'note') return JSON.stringify(['note', write.date]);
  // Adds keep the order of the tasks; removals, archives and deletions go in their place among all.
  return BARRIER;
}

function taskOf(write: Write): TaskId | null {
  if (write.kind === 'day' || write.kind === 'rename' || write.kind === 'remove' || write.kind === 'settings') return write.taskId;
  if (write.kind === 'add') return write.localId;
  return null;
}

/**
 * The writes that may go out now: the first of each lane, none after an unsent barrier, and a
 * barrier only when it is first. `busy` lanes (on the wire, or stopped this round) are passed over.
 */
export function sendable(list: readonly QueuedWrite[], busy: ReadonlySet<string>): QueuedWrite[] {
  const seen = new Set<string>();
  const out: QueuedWrite[] = [];
  for (const [index, entry] of list.entries()) {
    const lane = laneOf(entry.write);
    if (lane === BARRIER) {
      if (index === 0 && !busy.has(lane)) out.push(entry);
      break;
    }
    if (seen.has(lane)) continue;
    seen.add(lane);
    if (!busy.has(lane)) out.push(entry);
  }
  return out;
}

export interface Made {
  id: () => string;
  key: () => string;
  now: () => number;
}

export const realMade: Made = { id: newKey, key: newKey, now: () => Date.now() };

/**
 * The list after a new write, and the write as queued (null when it only changed others). A
 * `held` write (one on the wire, or one that went out as it was made) keeps its value: a newer
 * one of its slot queues after it.
 */
export function enqueue(
  list: readonly QueuedWrite[],
  write: Write,
  made: Made = realMade,
  held: ReadonlySet<string> = new Set(),
): { list: QueuedWrite[]; entry: QueuedWrite | null } {
  const fresh = (w: Write): QueuedWrite => ({ id: made.id(), key: made.key(), rev: 1, at: made.now(), write: w });
  const replace = (index: number, w: Write): { list: QueuedWrite[]; entry: QueuedWrite } => {
    const entry: QueuedWrite = { ...list[index], key: made.key(), rev: list[index].rev + 1, write: w };
    return { list: list.map((e, i) => (i === index ? entry : e)), entry };
  };
  switch (write.kind) {
    case 'add': {
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'day': {
      const index = list.findLastIndex((e) => e.write.kind === 'day' && e.write.taskId === write.taskId && e.write.date === write.date);
      if (index >= 0 && !held.has(list[index].id)) return replace(index, write);
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'note': {
      const index = list.findLastIndex((e) => e.write.kind === 'note' && e.write.date === write.date);
      if (index >= 0 && !held.has(list[index].id)) return replace(index, write);
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'settings': {
      if (isLocalTask(write.taskId)) {
        // Not yet added: the add takes the new settings, unless it is on its way already.
        const index = list.findIndex((e) => e.write.kind === 'add' && e.write.localId === write.taskId);
        if (index < 0) return { list: [...list], entry: null };
        if (!held.has(list[index].id)) return replace(index, withSettings(list[index].write as Extract<Write, { kind: 'add' }>, write));
      }
      // A queued change of the task takes this one's members over its own.
      const index = list.findLastIndex((e) => e.write.kind === 'settings' && e.write.taskId === write.taskId);
      if (index >= 0 && !held.has(list[index].id)) return replace(index, { ...(list[index].write as Extract<Write, { kind: 'settings' }>), ...write });
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'rename': {
      if (isLocalTask(write.taskId)) {
        // Not yet added: the add takes the new text.
        const index = list.findIndex((e) => e.write.kind === 'add' && e.write.localId === write.taskId);
        if (index < 0) return { list: [...list], entry: null };
        const add = list[index].write as Extract<Write, { kind: 'add' }>;
        return replace(index, { ...add, text: write.text });
      }
      // Only a task's latest text matters.
      const index = list.findIndex((e) => e.write.kind === 'rename' && e.write.taskId === write.taskId);
      if (index >= 0) return replace(index, write);
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'remove': {
      // A removed task's queued values and renames have nothing left to change; a task not yet
      // added is simply not added.
      const rest = list.filter((e) => e.write.kind === 'archive' || e.write.kind === 'deletePast' || taskOf(e.write) !== write.taskId);
      if (isLocalTask(write.taskId)) return { list: rest, entry: null };
      const entry = fresh(write);
      return { list: [...rest, entry], entry };
    }
    case 'archive': {
      const queued = list.find((e) => e.write.kind === 'archive');
      if (queued) return { list: [...list], entry: queued };
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
    case 'deletePast': {
      const queued = list.find((e) => e.write.kind === 'deletePast' && e.write.journeyId === write.journeyId);
      if (queued) return { list: [...list], entry: queued };
      const entry = fresh(write);
      return { list: [...list, entry], entry };
    }
  }
}

/** An add that carries a change of its task's settings: null leaves the member out. */
function withSettings(add: Extract<Write, { kind: 'add' }>, change: Extract<Write, { kind: 'settings' }>): Extract<Write, { kind: 'add' }> {
  const next = { ...add };
  if (change.schedule !== undefined) {
    if (change.schedule === null) delete next.schedule;
    else next.schedule = change.schedule;
  }
  if (change.target !== undefined) {
    if (change.target === null) delete next.target;
    else next.target = change.target;
  }
  return next;
}

/** The list once a sent write is done: it leaves, unless a newer action replaced it meanwhile. */
export function withoutSent(list: readonly QueuedWrite[], sent: Pick<QueuedWrite, 'id' | 'rev'>): QueuedWrite[] {
  return list.filter((e) => !(e.id === sent.id && e.rev === sent.rev));
}

/**
 * The list once the service added the task of the sent add `sent` under the id `taskId`: writes
 * of the local task name it by its service id from now on. An add renamed while it was on the
 * wire becomes a rename of the added task; one removed meanwhile becomes its removal.
 */
export function withAddDone(list: readonly QueuedWrite[], sent: QueuedWrite, taskId: TaskId, made: Made = realMade): QueuedWrite[] {
  const localId = sent.write.kind === 'add' ? sent.write.localId : null;
  const index = list.findIndex((e) => e.id === sent.id);
  let next: QueuedWrite[];
  if (index < 0) {
    next = [{ id: made.id(), key: made.key(), rev: 1, at: made.now(), write: { kind: 'remove', taskId } }, ...list];
  } else {
    const current = list[index];
    const renamed = current.rev !== sent.rev && current.write.kind === 'add' && sent.write.kind === 'add' && current.write.text !== sent.write.text;
    next = renamed
      ? list.map((e, i) => (i === index ? { ...e, key: made.key(), write: { kind: 'rename', taskId, text: (current.write as { text: string }).text } } : e))
      : list.filter((_, i) => i !== index);
  }
  return localId === null ? next : next.map((e) => namingTask(e, localId, taskId));
}

/** The entry with a write of the local task `localId` naming it by the service's id `taskId` instead. */
function namingTask(entry: QueuedWrite, localId: string, taskId: TaskId): QueuedWrite {
  const w = entry.write;
  if ((w.kind === 'day' || w.kind === 'rename' || w.kind === 'remove' || w.kind === 'settings') && w.taskId === localId) return { ...entry, write: { ...w, taskId } };
  return entry;
}

/**
 * The list as it shows once the service has answered the adds of `added` (the service's ids by
 * the local ones), before a queue without them is stored: a done add leaves only its text to show
 * (renamed on the wire, or not) on the task of the service's id, and the writes of its local task
 * name that id.
 */
export function withAddsAnswered(list: readonly QueuedWrite[], added: ReadonlyMap<string, TaskId>): readonly QueuedWrite[] {
  if (added.size === 0) return list;
  return list.map((entry) => {
    const w = entry.write;
    if (w.kind === 'add') {
      const id = added.get(w.localId);
      return id === undefined ? entry : { ...entry, write: { kind: 'rename', taskId: id, text: w.text } };
    }
    const local = taskOf(w);
    const id = typeof local === 'string' ? added.get(local) : undefined;
    return id === undefined ? entry : namingTask(entry, local as string, id);
  });
}

/** The task with one day's value written in (nothing: the day leaves the map). */
export function withDay(task: JourneyTask, date: DateKey, value: DayValue): JourneyTask {
  if (dayOf(task, date) === value) return task;
  const days: Record<DateKey, RecordedDay> = { ...task.days };
  if (value === null) delete days[date];
  else days[date] = value;
  return { ...task, days };
}

/**
 * The task with a change of its schedule or target from `today` on: the days before keep their
 * schedule, and a new target judges the amounts from `today` on, as the service does.
 */
export function taskWithSettings(task: JourneyTask, firstDay: DateKey, change: Extract<Write, { kind: 'settings' }>): JourneyTask {
  const next: JourneyTask = { ...task };
  if (change.schedule !== undefined) {
    const changed = changedSchedule(task, firstDay, change.today, change.schedule);
    delete next.schedule;
    delete next.earlierSchedules;
    if (changed.schedule) next.schedule = changed.schedule;
    if (changed.earlierSchedules) next.earlierSchedules = changed.earlierSchedules;
  }
  if (change.target !== undefined) {
    delete next.target;
    const target = change.target;
    if (target) {
      next.target = target;
      const days: Record<DateKey, RecordedDay> = { ...task.days };
      for (const [date, value] of Object.entries(days)) if (date >= change.today && isAmount(value)) days[date] = { amount: value.amount, done: value.amount >= target.amount };
      next.days = days;
    }
  }
  return next;
}

/** The record with a day's note written in (empty text: the note leaves). */
function withNote(habit: JourneyRecord, date: DateKey, text: string): JourneyRecord {
  if ((habit.notes?.[date] ?? '') === text) return habit;
  const notes: Record<DateKey, string> = { ...habit.notes };
  if (text === '') delete notes[date];
  else notes[date] = text;
  const { notes: _old, ...rest } = habit;
  return Object.keys(notes).length > 0 ? { ...rest, notes } : rest;
}

/** The record with one write shown in it (the record itself is left alone). */
export function applyWrite(habit: JourneyRecord, write: Write): JourneyRecord {
  if (!Array.isArray(habit.tasks)) return habit;
  const tasks = habit.tasks;
  const mapTask = (id: TaskId, change: (task: JourneyTask) => JourneyTask): JourneyRecord => {
    let changed = false;
    const next = tasks.map((task) => {
      if (task.id !== id) return task;
      const written = change(task);
      if (written !== task) changed = true;
      return written;
    });
    return changed ? { ...habit, tasks: next } : habit;
  };
  switch (write.kind) {
    case 'day':
      return mapTask(write.taskId, (task) => withDay(task, write.date, write.value));
    case 'rename':
      return mapTask(write.taskId, (task) => (task.text === write.text ? task : { ...task, text: write.text }));
    case 'note':
      return withNote(habit, write.date, write.text);
    case 'settings':
      return mapTask(write.taskId, (task) => taskWithSettings(task, task.addedOn ?? habit.journeyStart, write));
    case 'remove':
      return tasks.some((task) => task.id === write.taskId) ? { ...habit, tasks: tasks.filter((task) => task.id !== write.taskId) } : habit;
    case 'add': {
      const index = tasks.findIndex((task) => task.id === write.localId);
      const added: JourneyTask = { id: write.localId, text: write.text, days: {}, addedOn: write.today };
      if (write.schedule) added.schedule = write.schedule;
      if (write.target) added.target = write.target;
      if (index < 0) return { ...habit, tasks: [...tasks, added] };
      return mapTask(write.localId, (task) => (task.text === added.text && task.schedule === added.schedule && task.target === added.target ? task : { ...task, ...added, days: task.days }));
    }
    case 'archive':
    case 'deletePast':
      return habit;
  }
}

/**
 * The record with the queued writes shown over it. A local task whose add is no longer queued
 * was removed before it reached the service, or was added and is in the record by its own id:
 * it goes.
 */
export function overlay(habit: JourneyRecord, list: readonly QueuedWrite[]): JourneyRecord {
  if (!Array.isArray(habit.tasks)) return habit;
  const adds = new Set(list.flatMap((e) => (e.write.kind === 'add' ? [e.write.localId] : [])));
  let shown = habit.tasks.some((task) => isLocalTask(task.id) && !adds.has(task.id as string))
    ? { ...habit, tasks: habit.tasks.filter((task) => !isLocalTask(task.id) || adds.has(task.id as string)) }
    : habit;
  for (const entry of list) shown = applyWrite(shown, entry.write);
  return shown;
}

const isTaskId = (value: unknown): value is TaskId => typeof value === 'string' || typeof value === 'number';
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const isAmountDay = (value: unknown) => isObject(value) && Number.isSafeInteger(value.amount) && (value.amount as number) >= 0 && typeof value.done === 'boolean';
const isDayValue = (value: unknown): value is DayValue => typeof value === 'boolean' || value === 'skipped' || value === null || isAmountDay(value);
/** A kept schedule or target: an object (null too, where a change may name none), read shallowly. */
const isSetting = (value: unknown, nullable: boolean) => value === undefined || isObject(value) || (nullable && value === null);
const isPressTime = (value: unknown) => value === undefined || (typeof value === 'number' && Number.isSafeInteger(value) && value > 0);

function isWrite(value: unknown): value is Write {
  if (!value || typeof value !== 'object') return false;
  const w = value as Record<string, unknown>;
  switch (w.kind) {
    case 'day':
      return isTaskId(w.taskId) && typeof w.date === 'string' && isDayValue(w.value) && isPressTime(w.pressedAt);
    case 'rename':
      return isTaskId(w.taskId) && typeof w.text === 'string';
    case 'note':
      return typeof w.date === 'string' && typeof w.text === 'string' && isPressTime(w.pressedAt);
    case 'settings':
      return isTaskId(w.taskId) && typeof w.today === 'string' && isSetting(w.schedule, true) && isSetting(w.target, true);
    case 'add':
      return typeof w.localId === 'string' && typeof w.text === 'string' && typeof w.today === 'string' && isSetting(w.schedule, false) && isSetting(w.target, false);
    case 'remove':
      return isTaskId(w.taskId);
    case 'archive':
      return true;
    case 'deletePast':
      return typeof w.journeyId === 'string';
    default:
      return false;
  }
}

/** A write as a log line may show it: a note's words are the user's own, so only their length is told. */
export function loggable(write: Write): Write | (Omit<Extract<Write, { kind: 'note' }>, 'text'> & { text: string }) {
  return write.kind === 'note' ? { ...write, text: `(${write.text.length} characters)` } : write;
}

/** Whether a stored value is a queued write; anything else is left out when the list is read. */
export function isQueuedWrite(value: unknown): value is QueuedWrite {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return typeof e.id === 'string' && typeof e.key === 'string' && /^[A-Za-z0-9_-]{1,64}$/.test(e.key) && typeof e.rev === 'number' && typeof e.at === 'number' && isWrite(e.write);
}

/** A stored list as read back; what is not a queued write is logged and left out. */
export function readQueue(value: unknown): QueuedWrite[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    console.error('❌ Write queue: the stored writes could not be read; starting empty:', value);
    return [];
  }
  const list = value.filter(isQueuedWrite);
  if (list.length !== value.length) console.error('❌ Write queue: stored writes that cannot be read were left out:', value.length - list.length);
  return list;
}
