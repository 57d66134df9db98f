// The queue of task edits for one user: renames, added tasks and removed tasks of the running
// journey. Like the presses, an edit is written to the device's store first, shown at once in
// the record, and leaves the queue only when the service acknowledges it, so edits made offline
// reach the service later, in the order they were made.
//
// A task added while its request has not been answered has no service id yet: it carries a local
// id (`local:…`) in the record. Nothing else is queued against that id: a rename of it rewrites
// the queued add's text, a removal of it takes the queued add out (nothing is sent), and its
// switch and skip wait until the service has given it its id.
import { NoAnswer, SessionRefused } from '@/client/errors';
import type { HabitAuth, HabitClientType } from '@/client/HabitClient';
import type { AddedTask, DateKey, HabitRecord, TaskId, TaskRecord } from '@/contract/types';

import { createBackoff, DEFAULT_BACKOFF, realTimers, type BackoffSettings, type Timers } from './backoff';
import { classifyStatus } from './delivery';
import type { LockRunner, OutboxStorage } from './queueStore';

export type TaskEdit =
  | { id: string; kind: 'rename'; taskId: TaskId; text: string }
  /** `uncertain` once an attempt got no answer: the service may have added it already. */
  | { id: string; kind: 'add'; localId: string; text: string; today: DateKey; uncertain?: boolean }
  | { id: string; kind: 'remove'; taskId: TaskId };

/** An edit as a screen asks for it; the queue gives it its id (and an added task its local id). */
export type NewEdit =
  | { kind: 'rename'; taskId: TaskId; text: string }
  | { kind: 'add'; text: string; today: DateKey }
  | { kind: 'remove'; taskId: TaskId };

const LOCAL_PREFIX = 'local:';

/** Whether a task id is a local one: a task added here that the service has not given an id yet. */
export function isLocalTask(id: TaskId): boolean {
  return typeof id === 'string' && id.startsWith(LOCAL_PREFIX);
}

export function editsKey(uid: string): string {
  return `quillmere.edits.v1.${uid}`;
}

let counter = 0;
function newId(): string {
  counter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${counter}`;
}

/** The queue after a new edit, by the rules above; `made` is the edit as queued (null when it only changed others). */
export function queueEdit(list: readonly TaskEdit[], edit: NewEdit, makeId: () => string = newId): { list: TaskEdit[]; made: TaskEdit | null } {
  if (edit.kind === 'add') {
    const made: TaskEdit = { id: makeId(), kind: 'add', localId: `${LOCAL_PREFIX}${makeId()}`, text: edit.text, today: edit.today };
    return { list: [...list, made], made };
  }
  if (isLocalTask(edit.taskId)) {
    const local = (e: TaskEdit) => e.kind === 'add' && e.localId === edit.taskId;
    if (edit.kind === 'remove') return { list: list.filter((e) => !local(e)), made: null };
    return { list: list.map((e) => (local(e) ? { ...e, text: edit.text } : e)), made: null };
  }
  if (edit.kind === 'rename') {
    // Only the latest text of a task matters: a queued rename of it takes the new text in place.
    const index = list.findIndex((e) => e.kind === 'rename' && e.taskId === edit.taskId);
    if (index >= 0) {
      const made: TaskEdit = { ...(list[index] as Extract<TaskEdit, { kind: 'rename' }>), text: edit.text };
      return { list: list.map((e, i) => (i === index ? made : e)), made };
    }
    const made: TaskEdit = { id: makeId(), kind: 'rename', taskId: edit.taskId, text: edit.text };
    return { list: [...list, made], made };
  }
  // A removed task's queued renames have nothing left to rename.
  const made: TaskEdit = { id: makeId(), kind: 'remove', taskId: edit.taskId };
  return { list: [...list.filter((e) => !(e.kind === 'rename' && e.taskId === edit.taskId)), made], made };
}

/**
 * The record with queued edits applied (the record itself is left alone). A local task whose add
 * is no longer queued was removed before it reached the service: it goes too.
 */
export function applyEdits(habit: HabitRecord, edits: readonly TaskEdit[]): HabitRecord {
  if (!Array.isArray(habit.tasks)) return habit;
  const queuedAdds = new Set(edits.flatMap((edit) => (edit.kind === 'add' ? [edit.localId] : [])));
  let tasks: TaskRecord[] = habit.tasks;
  if (tasks.some((task) => isLocalTask(task.id) && !queuedAdds.has(task.id as string))) {
    tasks = tasks.filter((task) => !isLocalTask(task.id) || queuedAdds.has(task.id as string));
  }
  for (const edit of edits) {
    if (edit.kind === 'rename') {
      if (tasks.some((task) => task.id === edit.taskId && task.text !== edit.text)) {
        tasks = tasks.map((task) => (task.id === edit.taskId ? { ...task, text: edit.text } : task));
      }
    } else if (edit.kind === 'remove') {
      if (tasks.some((task) => task.id === edit.taskId)) tasks = tasks.filter((task) => task.id !== edit.taskId);
    } else {
      const index = tasks.findIndex((task) => task.id === edit.localId);
      if (index < 0) tasks = [...tasks, { id: edit.localId, text: edit.text, status: {}, addedOn: edit.today }];
      else if (tasks[index].text !== edit.text) tasks = tasks.map((task, i) => (i === index ? { ...task, text: edit.text } : task));
    }
  }
  return tasks === habit.tasks ? habit : { ...habit, tasks };
}

function isEdit(value: unknown): value is TaskEdit {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  const taskId = typeof e.taskId === 'string' || typeof e.taskId === 'number';
  if (typeof e.id !== 'string') return false;
  if (e.kind === 'rename') return taskId && typeof e.text === 'string';
  if (e.kind === 'remove') return taskId;
  if (e.kind === 'add') return typeof e.localId === 'string' && typeof e.text === 'string' && typeof e.today === 'string';
  return false;
}

/** The stored queue; an unreadable value is logged and read as empty rather than blocking every edit. */
export function parseEdits(text: string | null): TaskEdit[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter(isEdit);
  } catch {
    // fall through
  }
  console.error('❌ Task edits: the stored edits could not be read; starting empty:', text);
  return [];
}

/** Told of each edit and each answer, so the record on screen follows at once. */
export interface EditObserver {
  /** A new edit (or a change of a queued one): the list as it stands now. */
  queued(list: readonly TaskEdit[]): void;
  /** The service added a task queued with `localId`. */
  added(localId: string, task: AddedTask): void;
  /** The service removed a task: what is queued for it elsewhere has nothing left to change. */
  removed?(taskId: TaskId): void;
  /** The service refused an edit: what it holds decides what is shown (read with `auth`). */
  refused(edit: TaskEdit, auth: HabitAuth): void;
}

export type EditSender = Pick<HabitClientType, 'renameTask' | 'addTask' | 'removeTask' | 'getHabitStatus'>;

export interface EditQueueOptions {
  uid: string;
  storage: OutboxStorage;
  lock: LockRunner;
  client: EditSender;
  observer?: EditObserver;
  timers?: Timers;
  random?: () => number;
  backoff?: BackoffSettings;
}

export interface EditQueue {
  readonly uid: string;
  /** Queues an edit and starts sending; resolves once it is stored. Never throws. */
  edit(edit: NewEdit): Promise<void>;
  setCredentials(source: (() => HabitAuth | null) | null): void;
  /** Sends what is queued, in order; resolves when this round is over. */
  flush(): Promise<void>;
  /** The stored edits, read afresh. */
  read(): Promise<TaskEdit[]>;
  /** Forgets every queued edit (tracker reset, account deletion). */
  discard(): Promise<void>;
  close(): void;
}

type Verdict = 'ack' | 'retry' | 'drop' | 'refused';

interface Sent {
  verdict: Verdict;
  /** The service's task for an acknowledged add. */
  added?: AddedTask;
}

export function createEditQueue(options: EditQueueOptions): EditQueue {
  const { uid, storage, lock, client, observer } = options;
  const key = editsKey(uid);
  const backoff = createBackoff(options.backoff ?? DEFAULT_BACKOFF, options.timers ?? realTimers, options.random ?? Math.random);
  let credentials: (() => HabitAuth | null) | null = null;
  let refused = false;
  let running: Promise<void> | null = null;
  let rerun = false;
  let closed = false;

  const read = async () => parseEdits(await storage.getItem(key));
  const mutate = (change: (list: TaskEdit[]) => TaskEdit[]) =>
    lock(`quillmere-edits-store:${uid}`, async () => {
      const next = change(await read());
      if (next.length === 0) await storage.removeItem(key);
      else await storage.setItem(key, JSON.stringify(next));
      return next;
    });

  function currentAuth(): HabitAuth | null {
    if (refused || closed) return null;
    const auth = credentials?.() ?? null;
    return auth && auth.uid === uid ? auth : null;
  }

  /** An add that may have been done already: the record tells, by a task of its text added that day. */
  async function alreadyAdded(auth: HabitAuth, edit: Extract<TaskEdit, { kind: 'add' }>): Promise<AddedTask | null> {
    const { httpStatus, reply } = await client.getHabitStatus(auth);
    if (httpStatus < 200 || httpStatus >= 300) throw new NoAnswer(`The record could not be read: HTTP ${httpStatus}`);
    const tasks = Array.isArray(reply.habit?.tasks) ? reply.habit.tasks : [];
    const found = tasks.findLast((task) => task.text === edit.text && task.addedOn === edit.today);
    return found ? { id: found.id, text: found.text, status: found.status, addedOn: edit.today } : null;
  }

  async function send(auth: HabitAuth, edit: TaskEdit): Promise<Sent> {
    try {
      if (edit.kind === 'add' && edit.uncertain) {
        const found = await alreadyAdded(auth, edit);
        if (found) return { verdict: 'ack', added: found };
      }
      const { httpStatus, reply } =
        edit.kind === 'rename'
          ? await client.renameTask(auth, edit.taskId, edit.text)
          : edit.kind === 'remove'
            ? await client.removeTask(auth, edit.taskId)
            : await client.addTask(auth, edit.text, edit.today);
      const verdict = classifyStatus(httpStatus);
      if (verdict === 'ack') {
        console.log('Task edit saved:', reply);
        if (edit.kind === 'add') {
          const task = (reply as { task?: AddedTask } | null)?.task;
          if (task && (typeof task.id === 'string' || typeof task.id === 'number')) return { verdict: 'ack', added: task };
          observer?.refused(edit, auth);
        }
        return { verdict: 'ack' };
      }
      // A task removed already (by another device, or by this request's lost answer) is removed.
      if (edit.kind === 'remove' && httpStatus === 404) return { verdict: 'ack' };
      const detail = (reply as { error?: unknown } | null)?.error;
      if (verdict === 'drop') {
        console.error('❌ Task edits: the service refused an edit; dropping it:', { edit, httpStatus, error: detail });
        observer?.refused(edit, auth);
        return { verdict: 'drop' };
      }
      console.error('❌ Task edits: sending an edit failed:', new Error(`HTTP ${httpStatus}`));
      return { verdict: 'retry' };
    } catch (error) {
      console.error('❌ Task edits: sending an edit failed:', error);
      if (error instanceof SessionRefused) return { verdict: 'refused' };
      if (edit.kind === 'add' && error instanceof NoAnswer) {
        await mutate((list) => list.map((e) => (e.id === edit.id ? { ...e, uncertain: true } : e)));
      }
      return { verdict: 'retry' };
    }
  }

  /**
   * The queue once an add is done: its entry leaves; a rename or removal of the task made while
   * it was on its way goes out next, now with the service's id.
   */
  function afterAdd(list: TaskEdit[], edit: Extract<TaskEdit, { kind: 'add' }>, taskId: TaskId): TaskEdit[] {
    const index = list.findIndex((e) => e.id === edit.id);
    if (index < 0) return [{ id: newId(), kind: 'remove', taskId }, ...list];
    const current = list[index];
    if (current.kind === 'add' && current.text !== edit.text) {
      return list.map((e, i) => (i === index ? { id: e.id, kind: 'rename', taskId, text: current.text } : e));
    }
    return list.filter((_, i) => i !== index);
  }

  async function round(): Promise<boolean> {
    for (;;) {
      const auth = currentAuth();
      if (!auth) return false;
      const [edit] = await read();
      if (!edit) return false;
      const { verdict, added } = await send(auth, edit);
      if (verdict === 'refused') {
        refused = true;
        return false;
      }
      if (verdict === 'retry') return true;
      if (edit.kind === 'add' && added) {
        const list = await mutate((current) => afterAdd(current, edit, added.id));
        observer?.added(edit.localId, added);
        observer?.queued(list);
        continue;
      }
      if (edit.kind === 'remove' && verdict === 'ack') observer?.removed?.(edit.taskId);
      // A change of the same edit made meanwhile (a rename's newer text) stays and goes out next.
      const sent = JSON.stringify(edit);
      await mutate((list) => list.filter((e) => !(e.id === edit.id && (JSON.stringify(e) === sent || e.kind === 'add'))));
    }
  }

  function flush(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      rerun = true;
      return running;
    }
    if (!currentAuth()) return Promise.resolve();
    backoff.cancel();
    running = lock(`quillmere-edits-send:${uid}`, round)
      .then(
        (failing) => {
          if (failing && !closed) backoff.schedule(() => void flush());
          else backoff.reset();
        },
        (error: unknown) => {
          console.error('❌ Task edits: a send round failed:', error);
          backoff.schedule(() => void flush());
        },
      )
      .finally(() => {
        running = null;
        if (rerun) {
          rerun = false;
          if (!backoff.waiting) void flush();
        }
      });
    return running;
  }

  return {
    uid,
    async edit(edit) {
      try {
        const list = await mutate((current) => queueEdit(current, edit).list);
        observer?.queued(list);
      } catch (error) {
        console.error('❌ Task edits: an edit could not be stored:', error);
        return;
      }
      void flush();
    },
    setCredentials(source) {
      credentials = source;
      if (source) refused = false;
      else backoff.cancel();
    },
    flush,
    read,
    async discard() {
      backoff.cancel();
      await mutate(() => []);
    },
    close() {
      closed = true;
      backoff.cancel();
    },
  };
}
