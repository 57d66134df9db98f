// Client of the habit service: one operation per endpoint, one result type for all of them. Each
// request asks the signed-in user for an ID token as it goes out (the auth client refreshes it
// only near its expiry); a 401 gets one forced refresh and one retry before the session counts as
// refused. Every request, body included, must be over within the timeout, so a hung one cannot
// hold up anything behind it.
//
// A reply the service gave is a `Result`: `ok` with its body checked against the contract's
// schema, `not-modified` for a 304, or `failed` with the status and the service's error text.
// No answer (no network, a timeout, a cut reply) throws `NoAnswer`; a refused session
// `SessionRefused`; a 2xx whose body is not what the contract says `InvalidReply`.

import { API_URL } from '@/config/config';
import { ENDPOINTS } from '@/contract/endpoints';
import { MAX_PAST_JOURNEYS_PAGE } from '@/contract/limits';
import type {
  AddTaskBody,
  AddTaskReply,
  ArchiveJourneyBody,
  ArchiveJourneyReply,
  ChangesReply,
  DateKey,
  DeleteHabitBody,
  DeleteHabitReply,
  DeletePastJourneyBody,
  DeletePastJourneyReply,
  ExportFormat,
  FalsifyMissingBody,
  FalsifyMissingReply,
  GetStatusReply,
  ImportBody,
  ImportReply,
  JourneyId,
  PastJourneyReply,
  PastJourneysPage,
  RemoveTaskBody,
  RemoveTaskReply,
  RenameTaskBody,
  RenameTaskReply,
  Schedule,
  SetAmountBody,
  SetAmountReply,
  SetNoteBody,
  SetNoteReply,
  SkipDayBody,
  SkipDayReply,
  StartJourneyBody,
  StartJourneyReply,
  Target,
  TaskId,
  UpdateStatusBody,
  UpdateStatusReply,
  UpdateTaskBody,
  UpdateTaskReply,
} from '@/contract/types';

import type { AddedJourneyTask, ArchivedJourney, DayValue, JourneyRecord } from '@/journey/types';

import { fileNameFrom, type ExportedFile } from './backup';
import { InvalidReply, isAuthRefusal, NoAnswer, SessionRefused, TimedOut } from './errors';
import { archivedJourneyOf, dayValueOfReply, journeyRecordOf, journeyTaskOf } from './journeyShape';
import { loadChecks } from './loadChecks';
import type { CheckedReply } from './replyChecks';
import { serverClock } from './serverClock';

/** The signed-in user as the client needs it; the auth client's user record is one. */
export interface HabitAuth {
  uid: string;
  /** The user's ID token; a fresh one when `forceRefresh` is set. */
  getIdToken(forceRefresh?: boolean): Promise<string>;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

export interface HabitClientOptions {
  /** How long a request may take, reply body and a retry after a 401 included. */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 10_000;

/** What every reply tells beside its body. */
export interface ReplyMeta {
  /** The user's record version after the request (X-Record-Version), when the service says. */
  version?: number;
  /** The reply is the kept first reply of a repeated Idempotency-Key. */
  replay: boolean;
  /** The record's entity tag (get-status). */
  etag?: string;
}

/** A reply of the service, whatever its status. */
export type Result<T> =
  | { kind: 'ok'; status: number; body: T; meta: ReplyMeta }
  | { kind: 'not-modified'; status: 304; meta: ReplyMeta }
  /** A 3xx, 4xx or 5xx: `error` is the service's error text, empty when the reply holds none. */
  | { kind: 'failed'; status: number; error: string; meta: ReplyMeta };

/** What goes with a write: the key of the user action it carries out, re-sent unchanged with it. */
export interface WriteOptions {
  idempotencyKey?: string;
}

/** One value of one task's day as it goes to the service, stamped in the service's time. */
export interface DayWrite {
  taskId: TaskId;
  date: DateKey;
  value: DayValue;
  /** ms since the epoch, in the service's clock as estimated; absent for writes queued before it was kept. */
  pressedAt?: number;
}

/** A task's schedule and target as they go to the service: left out, every day and no target. */
export interface TaskSettings {
  schedule?: Schedule;
  target?: Target;
}

/** A task of a new journey: its text, with its schedule and target when it has them. */
export interface NewTask extends TaskSettings {
  text: string;
}

/** A change of a task's schedule or target from `today` on: null is every day, or no target; a member left out stays. */
export interface TaskChange {
  taskId: TaskId;
  today: DateKey;
  schedule?: Schedule | null;
  target?: Target | null;
}

/** A day's note as it goes to the service; empty text removes it. */
export interface NoteWrite {
  date: DateKey;
  text: string;
  pressedAt?: number;
}

/** get-status's reply in the app's shape: the record, null when the user has none. */
export interface RecordReply {
  habit: JourneyRecord | null;
}

/** A restore's reply in the app's shape: the restored record and, for a version 2 backup, how many past journeys were appended. */
export interface RestoreReply {
  habit: JourneyRecord | null;
  pastJourneys?: number;
}

/** Which kind of request a reply's record version came with. */
export type VersionSource = 'read' | 'write' | 'poll';

/** What the client tells about the service's answers, for the write queue and the session. */
export interface ClientEvents {
  /** The service answered a request with a 2xx: it can be reached. */
  onAnswered(listener: () => void): () => void;
  /** A user's session was refused (see SessionRefused). */
  onSessionRefused(listener: (uid: string) => void): () => void;
  /**
   * A reply told the user's record version (X-Record-Version): of a read (the record as of that
   * version), of a write, or of the changes poll.
   */
  onVersion(listener: (uid: string, version: number, by: VersionSource) => void): () => void;
}

/** Keys are 1–64 of these; one made here always is. */
const KEY_PATTERN = /^[A-Za-z0-9_-]{1,64}$/;


function signedIn(auth: HabitAuth | null | undefined): HabitAuth {
  if (!auth || typeof auth.uid !== 'string' || auth.uid === '') throw new Error('No signed-in user');
  return auth;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function listenerSet<T extends unknown[]>() {
  const listeners = new Set<(...args: T) => void>();
  return {
    add(listener: (...args: T) => void) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    emit(...args: T) {
      listeners.forEach((listener) => {
        try {
          listener(...args);
        } catch (error) {
          console.error('❌ Habit client: a listener failed:', error);
        }
      });
    },
  };
}

function integerHeader(response: Response, name: string): number | undefined {
  const text = response.headers.get(name);
  if (text === null || !/^[0-9]{1,16}$/.test(text.trim())) return undefined;
  return Number(text.trim());
}

/**
 * A client of the service at `base`: its URL, or a function giving it, read as each request goes
 * out (the setting as it stands then, not as it stood when this module loaded).
 */
export function createHabitClient(base: string | (() => string), fetchImpl?: FetchLike, options: HabitClientOptions = {}) {
  // Looked up per request, so a fetch installed after this module loaded is still used.
  const send: FetchLike = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const urlOf = (path: string) => (typeof base === 'function' ? base() : base) + path;
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;
  const answered = listenerSet<[]>();
  const refused = listenerSet<[string]>();
  const versions = listenerSet<[string, number, VersionSource]>();

  /** Runs one whole request; past the timeout (or when `outer` aborts) it is aborted and fails. */
  function withTimeout<T>(job: (signal: AbortSignal) => Promise<T>, limitMs = timeoutMs, outer?: AbortSignal): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stop = () => controller.abort(new NoAnswer('Request cancelled'));
    let cancel: () => void = () => undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new TimedOut(`Request timed out after ${limitMs} ms`);
        reject(error);
        controller.abort(error);
      }, limitMs);
      cancel = () => {
        reject(new NoAnswer('Request cancelled'));
        stop();
      };
    });
    outer?.addEventListener('abort', cancel);
    // The race also ends a request whose fetch ignores the abort signal.
    return Promise.race([job(controller.signal), expired]).finally(() => {
      clearTimeout(timer);
      outer?.removeEventListener('abort', cancel);
    });
  }

  async function tokenOf(auth: HabitAuth, forceRefresh: boolean): Promise<string> {
    try {
      return await auth.getIdToken(forceRefresh);
    } catch (error) {
      if (isAuthRefusal(error)) {
        const failure = new SessionRefused(auth.uid, `The auth service refused the session: ${messageOf(error)}`, { cause: error });
        refused.emit(auth.uid);
        throw failure;
      }
      // Most often no network: the request is not sent, and a later one tries again.
      throw new NoAnswer(`Token refresh failed: ${messageOf(error)}`, { cause: error });
    }
  }

  interface Outgoing {
    method: 'GET' | 'POST';
    url: string;
    body?: object;
    headers?: Record<string, string>;
  }

  async function sendWith(token: string, out: Outgoing, text: string | undefined, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}`, ...out.headers };
    const init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal } = { method: out.method, headers, signal };
    if (text !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = text;
    }
    const sentAt = Date.now();
    let response: Response;
    try {
      response = await send(out.url, init);
    } catch (error) {
      throw new NoAnswer(`Request failed: ${messageOf(error)}`, { cause: error });
    }
    const serverTime = integerHeader(response, 'X-Server-Time');
    if (serverTime !== undefined) serverClock.note(sentAt, Date.now(), serverTime);
    return response;
  }

  function discard(response: Response): void {
    // Cancelling frees the connection instead of leaving it to the collector.
    response.body?.cancel().catch((error: unknown) => console.error('❌ Discarding a reply failed:', error));
  }

  /**
   * Sends one request with the user's token. A 401 means the token was refused: it is refreshed
   * once, by force, and the request sent again; a refused refresh or a second 401 ends the session.
   */
  async function request(auth: HabitAuth, out: Outgoing, signal: AbortSignal): Promise<Response> {
    const text = out.body === undefined ? undefined : JSON.stringify(out.body);
    let response = await sendWith(await tokenOf(auth, false), out, text, signal);
    if (response.status === 401) {
      discard(response);
      response = await sendWith(await tokenOf(auth, true), out, text, signal);
      if (response.status === 401) {
        discard(response);
        refused.emit(auth.uid);
        throw new SessionRefused(auth.uid, 'The habit service refused a freshly refreshed token');
      }
    }
    if (response.ok) answered.emit();
    const version = integerHeader(response, 'X-Record-Version');
    if (version !== undefined) versions.emit(auth.uid, version, out.method === 'POST' ? 'write' : out.url.includes(ENDPOINTS.changes) ? 'poll' : 'read');
    return response;
  }

  async function textOf(response: Response): Promise<string> {
    try {
      return await response.text();
    } catch (error) {
      throw new NoAnswer(`Reply could not be read: ${messageOf(error)}`, { cause: error });
    }
  }

  function metaOf(response: Response): ReplyMeta {
    const meta: ReplyMeta = { replay: response.headers.get('Idempotent-Replay') === 'true' };
    const version = integerHeader(response, 'X-Record-Version');
    if (version !== undefined) meta.version = version;
    const etag = response.headers.get('ETag');
    if (etag) meta.etag = etag;
    return meta;
  }

  /** The reply as a Result: a 2xx body must be JSON the contract's `check` takes. */
  async function resultOf<T>(response: Response, check: CheckedReply | null): Promise<Result<T>> {
    const meta = metaOf(response);
    if (response.status === 304) {
      discard(response);
      return { kind: 'not-modified', status: 304, meta };
    }
    const text = await textOf(response);
    let parsed: unknown;
    let json = true;
    try {
      parsed = JSON.parse(text);
    } catch {
      json = false;
    }
    if (!response.ok) {
      const error = json && parsed && typeof parsed === 'object' && 'error' in parsed ? String((parsed as { error: unknown }).error) : '';
      return { kind: 'failed', status: response.status, error, meta };
    }
    if (!json) throw new InvalidReply(`The ${response.status} reply is not JSON`, response.status);
    if (check !== null) {
      const { checkReply } = await loadChecks();
      if (!checkReply(check, parsed)) throw new InvalidReply(`The ${response.status} reply is not a ${check} reply`, response.status);
    }
    return { kind: 'ok', status: response.status, body: parsed as T, meta };
  }

  function keyHeaders(write: WriteOptions | undefined): Record<string, string> | undefined {
    const key = write?.idempotencyKey;
    if (key === undefined) return undefined;
    if (!KEY_PATTERN.test(key)) throw new Error('Invalid idempotency key');
    return { 'Idempotency-Key': key };
  }

  async function post<T>(auth: HabitAuth | null | undefined, endpoint: string, check: CheckedReply, body: (uid: string) => object, write?: WriteOptions): Promise<Result<T>> {
    const user = signedIn(auth);
    const out: Outgoing = { method: 'POST', url: urlOf(endpoint), body: body(user.uid), headers: keyHeaders(write) };
    return withTimeout(async (signal) => resultOf<T>(await request(user, out, signal), check));
  }

  async function get<T>(auth: HabitAuth | null | undefined, path: (uid: string) => string, check: CheckedReply | null, headers?: Record<string, string>): Promise<Result<T>> {
    const user = signedIn(auth);
    const out: Outgoing = { method: 'GET', url: urlOf(path(encodeURIComponent(user.uid))), headers };
    return withTimeout(async (signal) => resultOf<T>(await request(user, out, signal), check));
  }

  function checkedTaskId(taskId: TaskId): TaskId {
    // A NaN or Infinity id would be written as null and name no task.
    if (typeof taskId !== 'string' && !(typeof taskId === 'number' && Number.isFinite(taskId))) {
      throw new Error('Invalid task id');
    }
    return taskId;
  }

  function checkedPressTime(pressedAt: number): number {
    if (!Number.isSafeInteger(pressedAt) || pressedAt <= 0) throw new Error('Invalid press time');
    return pressedAt;
  }

  /** A write's body with its press time, when it has one, checked as the service takes it. */
  function stamped<Body extends { pressedAt?: number }>(made: Body, pressedAt: number | undefined): Body {
    if (pressedAt !== undefined) made.pressedAt = checkedPressTime(pressedAt);
    return made;
  }

  /** A task's settings as a body carries them: only those it has. */
  function settingsOf(settings: TaskSettings): TaskSettings {
    const made: TaskSettings = {};
    if (settings.schedule) made.schedule = settings.schedule;
    if (settings.target) made.target = settings.target;
    return made;
  }

  /** A Result whose body is mapped; the other kinds pass as they are. */
  function mapResult<A, B>(result: Result<A>, map: (body: A) => B): Result<B> {
    return result.kind === 'ok' ? { ...result, body: map(result.body) } : result;
  }

  const events: ClientEvents = { onAnswered: answered.add, onSessionRefused: refused.add, onVersion: versions.add };

  const client = {
    events,

    /** get-status; with the record's entity tag, a 304 when it is unchanged. */
    async getHabitStatus(auth: HabitAuth | null | undefined, ifNoneMatch?: string): Promise<Result<RecordReply>> {
      const result = await get<GetStatusReply>(auth, (uid) => `${ENDPOINTS.getStatus}?uid=${uid}`, 'getStatus', ifNoneMatch ? { 'If-None-Match': ifNoneMatch } : undefined);
      return mapResult(result, (body) => ({ habit: body.habit === null ? null : journeyRecordOf(body.habit) }));
    },

    async falsifyMissing(auth: HabitAuth | null | undefined, today: DateKey): Promise<Result<FalsifyMissingReply>> {
      return post<FalsifyMissingReply>(auth, ENDPOINTS.falsifyMissing, 'falsifyMissing', (uid): FalsifyMissingBody => ({ uid, today }));
    },

    /** One press: the day's value as the service holds it afterwards (an older press does not win). */
    async updateTaskStatus(
      auth: HabitAuth | null | undefined,
      press: { taskId: TaskId; date: DateKey; status: boolean; pressedAt?: number },
      write?: WriteOptions,
    ): Promise<Result<DayValue>> {
      const { taskId, date, status, pressedAt } = press;
      checkedTaskId(taskId);
      if (typeof status !== 'boolean') throw new Error('Invalid status');
      const body = (uid: string): UpdateStatusBody => stamped<UpdateStatusBody>({ uid, taskId, date, status }, pressedAt);
      return post<UpdateStatusReply>(auth, ENDPOINTS.updateStatus, 'updateStatus', body, write).then((r) => mapResult(r, dayValueOfReply));
    },

    /** One skip of a day (`skipped` true) or its undo (false), answered like a press. */
    async skipDay(
      auth: HabitAuth | null | undefined,
      skip: { taskId: TaskId; date: DateKey; skipped: boolean; pressedAt?: number },
      write?: WriteOptions,
    ): Promise<Result<DayValue>> {
      const { taskId, date, skipped, pressedAt } = skip;
      checkedTaskId(taskId);
      if (typeof skipped !== 'boolean') throw new Error('Invalid skip');
      const body = (uid: string): SkipDayBody => stamped<SkipDayBody>({ uid, taskId, date, skipped }, pressedAt);
      return post<SkipDayReply>(auth, ENDPOINTS.skipDay, 'skipDay', body, write).then((r) => mapResult(r, dayValueOfReply));
    },

    /** One day's amount of a task with a target, answered like a press (an older write does not win). */
    async setAmount(
      auth: HabitAuth | null | undefined,
      day: { taskId: TaskId; date: DateKey; amount: number; pressedAt?: number },
      write?: WriteOptions,
    ): Promise<Result<DayValue>> {
      const { taskId, date, amount, pressedAt } = day;
      checkedTaskId(taskId);
      if (!Number.isSafeInteger(amount) || amount < 0) throw new Error('Invalid amount');
      const body = (uid: string): SetAmountBody => stamped<SetAmountBody>({ uid, taskId, date, amount }, pressedAt);
      return post<SetAmountReply>(auth, ENDPOINTS.setAmount, 'setAmount', body, write).then((r) => mapResult(r, dayValueOfReply));
    },

    /**
     * A day's value, whichever endpoint carries it: done or not done through update-status, an
     * amount through set-amount, a skip (or nothing, the undo of a skip) through skip-day. The
     * reply is the value the day holds.
     */
    async setDay(auth: HabitAuth | null | undefined, day: DayWrite, write?: WriteOptions): Promise<Result<DayValue>> {
      const { taskId, date, value, pressedAt } = day;
      if (typeof value === 'boolean') return client.updateTaskStatus(auth, { taskId, date, status: value, pressedAt }, write);
      if (value !== null && typeof value === 'object') return client.setAmount(auth, { taskId, date, amount: value.amount, pressedAt }, write);
      return client.skipDay(auth, { taskId, date, skipped: value === 'skipped', pressedAt }, write);
    },

    /** A day's note; the reply is the note the day holds afterwards ('' for none). */
    async setNote(auth: HabitAuth | null | undefined, note: NoteWrite, write?: WriteOptions): Promise<Result<SetNoteReply>> {
      const { date, text, pressedAt } = note;
      if (typeof text !== 'string') throw new Error('Invalid note');
      const body = (uid: string): SetNoteBody => stamped<SetNoteBody>({ uid, date, text }, pressedAt);
      return post<SetNoteReply>(auth, ENDPOINTS.setNote, 'setNote', body, write);
    },

    /** A task's schedule or target from `today` on; the reply is its schedule and target afterwards. */
    async updateTask(auth: HabitAuth | null | undefined, change: TaskChange, write?: WriteOptions): Promise<Result<UpdateTaskReply>> {
      const { taskId, today, schedule, target } = change;
      checkedTaskId(taskId);
      const body = (uid: string): UpdateTaskBody => {
        const made: UpdateTaskBody = { uid, taskId, today };
        if (schedule !== undefined) made.schedule = schedule;
        if (target !== undefined) made.target = target;
        return made;
      };
      return post<UpdateTaskReply>(auth, ENDPOINTS.updateTask, 'updateTask', body, write);
    },

    /** A task's new text; its days stay. */
    async renameTask(auth: HabitAuth | null | undefined, taskId: TaskId, text: string, write?: WriteOptions): Promise<Result<RenameTaskReply>> {
      return post<RenameTaskReply>(auth, ENDPOINTS.renameTask, 'renameTask', (uid): RenameTaskBody => ({ uid, taskId: checkedTaskId(taskId), text: String(text) }), write);
    },

    /** A new task of the running journey, added on `today`, with its schedule and target when it has them. */
    async addTask(auth: HabitAuth | null | undefined, text: string, today: DateKey, write?: WriteOptions, settings: TaskSettings = {}): Promise<Result<{ task: AddedJourneyTask }>> {
      const body = (uid: string): AddTaskBody => ({ uid, text: String(text), today, ...settingsOf(settings) });
      const result = await post<AddTaskReply>(auth, ENDPOINTS.addTask, 'addTask', body, write);
      return mapResult(result, (body) => ({ task: { ...journeyTaskOf(body.task), id: body.task.id, addedOn: body.task.addedOn } }));
    },

    /** Removes a task with every value of it. */
    async removeTask(auth: HabitAuth | null | undefined, taskId: TaskId, write?: WriteOptions): Promise<Result<RemoveTaskReply>> {
      return post<RemoveTaskReply>(auth, ENDPOINTS.removeTask, 'removeTask', (uid): RemoveTaskBody => ({ uid, taskId: checkedTaskId(taskId) }), write);
    },

    /** Moves the running journey to the past journeys: the journey as kept. */
    async archiveJourney(auth: HabitAuth | null | undefined, write?: WriteOptions): Promise<Result<{ journey: ArchivedJourney }>> {
      const result = await post<ArchiveJourneyReply>(auth, ENDPOINTS.archiveJourney, 'archiveJourney', (uid): ArchiveJourneyBody => ({ uid }), write);
      return mapResult(result, (body) => ({ journey: archivedJourneyOf(body.journey) }));
    },

    /**
     * A page of the user's past journeys, newest archive first: `limit` summaries after the place
     * `cursor` names (the previous page's `next`; none for the first page), and the next cursor.
     */
    async pastJourneysPage(auth: HabitAuth | null | undefined, page: { limit: number; cursor: string | null }): Promise<Result<PastJourneysPage>> {
      const { limit, cursor } = page;
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_PAST_JOURNEYS_PAGE) throw new Error('Invalid page size');
      const after = cursor === null ? '' : `&cursor=${encodeURIComponent(cursor)}`;
      return get<PastJourneysPage>(auth, (uid) => `${ENDPOINTS.pastJourneys}?uid=${uid}&limit=${limit}${after}`, 'pastJourneysPage');
    },

    /** One past journey whole, by its id (it never changes); a 404 when the user keeps none of that id. */
    async pastJourney(auth: HabitAuth | null | undefined, journeyId: JourneyId): Promise<Result<{ journey: ArchivedJourney }>> {
      if (typeof journeyId !== 'string' || journeyId === '') throw new Error('Invalid journey id');
      const result = await get<PastJourneyReply>(auth, (uid) => `${ENDPOINTS.pastJourney}?uid=${uid}&journeyId=${encodeURIComponent(journeyId)}`, 'pastJourney');
      return mapResult(result, (body) => ({ journey: archivedJourneyOf(body.journey) }));
    },

    /** Deletes one past journey. */
    async deletePastJourney(auth: HabitAuth | null | undefined, journeyId: JourneyId, write?: WriteOptions): Promise<Result<DeletePastJourneyReply>> {
      if (typeof journeyId !== 'string' || journeyId === '') throw new Error('Invalid journey id');
      return post<DeletePastJourneyReply>(auth, ENDPOINTS.deletePastJourney, 'deletePastJourney', (uid): DeletePastJourneyBody => ({ uid, journeyId }), write);
    },

    async deleteHabit(auth: HabitAuth | null | undefined, write?: WriteOptions): Promise<Result<DeleteHabitReply>> {
      return post<DeleteHabitReply>(auth, ENDPOINTS.deleteHabit, 'deleteHabit', (uid): DeleteHabitBody => ({ uid }), write);
    },

    /** A new journey; a task with a schedule or target goes as `{text, schedule, target}`, one without as its text alone. */
    async startJourney(auth: HabitAuth | null | undefined, days: string, tasks: readonly (string | NewTask)[], startDate: DateKey, write?: WriteOptions): Promise<Result<{ habit: JourneyRecord }>> {
      // Copied at call time; `days` always goes out as a JSON string.
      const sent = tasks.map((task) => {
        if (typeof task === 'string') return task;
        const settings = settingsOf(task);
        return Object.keys(settings).length === 0 ? task.text : { text: task.text, ...settings };
      });
      const result = await post<StartJourneyReply>(auth, ENDPOINTS.startJourney, 'startJourney', (uid): StartJourneyBody => ({ uid, days: String(days), tasks: sent, startDate }), write);
      return mapResult(result, (body) => ({ habit: journeyRecordOf(body.habit) }));
    },

    /** Restores a backup (as read from its file) while the user has no journey with tasks. */
    async importBackup(auth: HabitAuth | null | undefined, backup: Record<string, unknown>, write?: WriteOptions): Promise<Result<RestoreReply>> {
      // The file's members as read; the service checks them against the backup format.
      const result = await post<ImportReply>(auth, ENDPOINTS.import, 'import', (uid): ImportBody => ({ uid, backup }), write);
      return mapResult(result, (body) => {
        const restored: RestoreReply = { habit: body.habit === null ? null : journeyRecordOf(body.habit) };
        if (body.pastJourneys !== undefined) restored.pastJourneys = body.pastJourneys;
        return restored;
      });
    },

    /**
     * Waits until the user's record version differs from `after` (the service holds the request
     * up to `waitSeconds`): the version then, or `after` again when nothing changed meanwhile.
     */
    async waitForChange(auth: HabitAuth | null | undefined, after: number | null, waitSeconds: number, signal?: AbortSignal): Promise<Result<ChangesReply>> {
      const user = signedIn(auth);
      const query = `uid=${encodeURIComponent(user.uid)}${after === null ? '' : `&after=${after}`}&wait=${waitSeconds}`;
      const out: Outgoing = { method: 'GET', url: urlOf(`${ENDPOINTS.changes}?${query}`) };
      return withTimeout(async (s) => resultOf<ChangesReply>(await request(user, out, s), 'changes'), waitSeconds * 1000 + timeoutMs, signal);
    },

    /** The user's record as a file: a CSV spreadsheet or a JSON backup. */
    async exportData(auth: HabitAuth | null | undefined, format: ExportFormat): Promise<Result<ExportedFile>> {
      const user = signedIn(auth);
      const out: Outgoing = { method: 'GET', url: urlOf(`${ENDPOINTS.export}?uid=${encodeURIComponent(user.uid)}&format=${format}`) };
      return withTimeout(async (signal) => {
        const response = await request(user, out, signal);
        if (!response.ok) return resultOf<ExportedFile>(response, null);
        let content = await textOf(response);
        // Reading as text drops the byte order mark that tells spreadsheets the CSV is UTF-8.
        if (format === 'csv' && !content.startsWith('\uFEFF')) content = `\uFEFF${content}`;
        const file: ExportedFile = {
          fileName: fileNameFrom(response.headers.get('Content-Disposition'), `quillmere.${format}`),
          contentType: response.headers.get('Content-Type') ?? (format === 'csv' ? 'text/csv' : 'application/json'),
          content,
        };
        return { kind: 'ok', status: response.status, body: file, meta: metaOf(response) };
      });
    },
  };
  return client;
}

export type HabitClientType = ReturnType<typeof createHabitClient>;

export const HabitClient = createHabitClient(() => API_URL);
