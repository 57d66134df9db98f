// Client of the habit service: one operation per endpoint. Each request asks the signed-in user
// for an ID token as it goes out (the auth client refreshes it only near its expiry); a 401 gets
// one forced refresh and one retry before the session counts as refused. Every request, body
// included, must be over within the timeout, so a hung one cannot hold up anything behind it.
//
// The status code is handed over where a caller must tell a real answer from a failure (the
// record cache, the outbox); otherwise a JSON body is the result whatever the status, and
// anything else is a failure.

import { API_URL } from '@/config/config';
import { fileNameFrom, type ExportResult, type ImportResult } from './backup';
import { isAuthRefusal, NoAnswer, SessionRefused } from './errors';
import { ENDPOINTS } from '@/contract/endpoints';
import type {
  DateKey,
  DeleteHabitBody,
  DeleteHabitReply,
  FalsifyMissingBody,
  GetStatusReply,
  StartJourneyBody,
  StartJourneyReply,
  TaskId,
  UpdateStatusBody,
  UpdateStatusReply,
  ExportFormat,
  ImportBody,
  ImportReply,
  AddTaskBody,
  AddTaskReply,
  RemoveTaskBody,
  RemoveTaskReply,
  RenameTaskBody,
  RenameTaskReply,
  SkipDayBody,
  SkipDayReply,
  ArchiveJourneyBody,
  ArchiveJourneyReply,
  DeletePastJourneyBody,
  DeletePastJourneyReply,
  JourneyId,
  PastJourneysReply,
} from '@/contract/types';

/**
 * A reply as the client hands it over: the status code is not read, so any member may be missing
 * and an error reply's `error` may be set.
 */
export type Answer<T> = Partial<T> & { error?: unknown };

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

/** A reply together with its HTTP status code. */
export interface StatusAndReply<T> {
  httpStatus: number;
  reply: T;
}

/** One switch press as it goes to the service: `pressedAt` orders it against the other presses. */
export interface Press {
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  /** Milliseconds since the epoch by the device's clock at the press; absent for presses queued before it was kept. */
  pressedAt?: number;
}

/** A skip of one task's day (`skipped` true) or its undo (false), timed like a press. */
export interface Skip {
  taskId: TaskId;
  date: DateKey;
  skipped: boolean;
  pressedAt?: number;
}

/** What the client tells about the service's answers, for the outbox and the session. */
export interface ClientEvents {
  /** The service answered a request with a 2xx: it can be reached. */
  onAnswered(listener: () => void): () => void;
  /** A user's session was refused (see SessionRefused). */
  onSessionRefused(listener: (uid: string) => void): () => void;
}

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

  /** Runs one whole request; past the timeout it is aborted and fails. */
  function withTimeout<T>(job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new NoAnswer(`Request timed out after ${timeoutMs} ms`);
        reject(error);
        controller.abort(error);
      }, timeoutMs);
    });
    // The race also ends a request whose fetch ignores the abort signal.
    return Promise.race([job(controller.signal), expired]).finally(() => clearTimeout(timer));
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

  async function sendWith(token: string, method: 'GET' | 'POST', url: string, body: string | undefined, signal: AbortSignal): Promise<Response> {
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal } = { method, headers, signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = body;
    }
    try {
      return await send(url, init);
    } catch (error) {
      throw new NoAnswer(`Request failed: ${messageOf(error)}`, { cause: error });
    }
  }

  function discard(response: Response): void {
    // Cancelling frees the connection instead of leaving it to the collector.
    response.body?.cancel().catch((error: unknown) => console.error('❌ Discarding a reply failed:', error));
  }

  /**
   * Sends one request with the user's token. A 401 means the token was refused: it is refreshed
   * once, by force, and the request sent again; a refused refresh or a second 401 ends the session.
   */
  async function request(auth: HabitAuth, method: 'GET' | 'POST', url: string, body: object | undefined, signal: AbortSignal): Promise<Response> {
    const text = body === undefined ? undefined : JSON.stringify(body);
    let response = await sendWith(await tokenOf(auth, false), method, url, text, signal);
    if (response.status === 401) {
      discard(response);
      response = await sendWith(await tokenOf(auth, true), method, url, text, signal);
      if (response.status === 401) {
        discard(response);
        refused.emit(auth.uid);
        throw new SessionRefused(auth.uid, 'The habit service refused a freshly refreshed token');
      }
    }
    if (response.ok) answered.emit();
    return response;
  }

  async function jsonResult<T>(response: Response): Promise<T> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new NoAnswer(`Reply could not be read: ${messageOf(error)}`, { cause: error });
    }
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      throw new Error('Reply is not JSON');
    }
    // Callers read members of the reply; a bare value or array would break them.
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('Reply is not a JSON object');
    return parsed as T;
  }

  async function post<T>(auth: HabitAuth | null | undefined, endpoint: string, body: (uid: string) => object): Promise<T> {
    const user = signedIn(auth);
    return withTimeout(async (signal) => jsonResult<T>(await request(user, 'POST', urlOf(endpoint), body(user.uid), signal)));
  }

  /** The body as a JSON object, or null when it is anything else. */
  async function optionalJson<T>(response: Response): Promise<T | null> {
    try {
      return await jsonResult<T>(response);
    } catch {
      return null;
    }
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

  function statusBody(uid: string, press: Press): UpdateStatusBody {
    const { taskId, date, status, pressedAt } = press;
    checkedTaskId(taskId);
    if (typeof status !== 'boolean') throw new Error('Invalid status');
    const body: UpdateStatusBody = { uid, taskId, date, status };
    if (pressedAt !== undefined) body.pressedAt = checkedPressTime(pressedAt);
    return body;
  }

  function skipBody(uid: string, skip: Skip): SkipDayBody {
    const { taskId, date, skipped, pressedAt } = skip;
    checkedTaskId(taskId);
    if (typeof skipped !== 'boolean') throw new Error('Invalid skip');
    const body: SkipDayBody = { uid, taskId, date, skipped };
    if (pressedAt !== undefined) body.pressedAt = checkedPressTime(pressedAt);
    return body;
  }

  /**
   * A POST whose status the caller reads (the outbox and the queued edits): a 2xx reply must
   * carry a JSON object, and the body of any other status is handed over when it is JSON.
   */
  async function statusPost<T>(user: HabitAuth, endpoint: string, body: object): Promise<StatusAndReply<Answer<T> | null>> {
    return withTimeout(async (signal) => {
      const response = await request(user, 'POST', urlOf(endpoint), body, signal);
      if (response.ok) return { httpStatus: response.status, reply: await jsonResult<Answer<T>>(response) };
      return { httpStatus: response.status, reply: await optionalJson<Answer<T>>(response) };
    });
  }

  const events: ClientEvents = { onAnswered: answered.add, onSessionRefused: refused.add };

  return {
    events,

    /** get-status with the reply's status code, so a 5xx can be told from a real answer. */
    async getHabitStatus(auth: HabitAuth | null | undefined): Promise<StatusAndReply<Answer<GetStatusReply>>> {
      const user = signedIn(auth);
      const url = urlOf(`${ENDPOINTS.getStatus}?uid=${encodeURIComponent(user.uid)}`);
      return withTimeout(async (signal) => {
        const response = await request(user, 'GET', url, undefined, signal);
        return { httpStatus: response.status, reply: await jsonResult<Answer<GetStatusReply>>(response) };
      });
    },

    async falsifyMissing(auth: HabitAuth | null | undefined, today: DateKey): Promise<void> {
      const user = signedIn(auth);
      const body: FalsifyMissingBody = { uid: user.uid, today };
      const response = await withTimeout((signal) => request(user, 'POST', urlOf(ENDPOINTS.falsifyMissing), body, signal));
      // The reply is not read.
      discard(response);
    },

    /**
     * One press. A 2xx reply must carry a JSON object (anything else is no acknowledgement and
     * fails): the value the service now holds for that task and day. The body of any other status
     * is handed over when it is JSON, for the log.
     */
    async updateTaskStatus(auth: HabitAuth | null | undefined, press: Press): Promise<StatusAndReply<Answer<UpdateStatusReply> | null>> {
      const user = signedIn(auth);
      return statusPost<UpdateStatusReply>(user, ENDPOINTS.updateStatus, statusBody(user.uid, press));
    },

    /** One skip or undo of a skip, answered like a press: what the day holds now. */
    async skipDay(auth: HabitAuth | null | undefined, skip: Skip): Promise<StatusAndReply<Answer<SkipDayReply> | null>> {
      const user = signedIn(auth);
      return statusPost<SkipDayReply>(user, ENDPOINTS.skipDay, skipBody(user.uid, skip));
    },

    /** A task's new text; its days stay. */
    async renameTask(auth: HabitAuth | null | undefined, taskId: TaskId, text: string): Promise<StatusAndReply<Answer<RenameTaskReply> | null>> {
      const user = signedIn(auth);
      const body: RenameTaskBody = { uid: user.uid, taskId: checkedTaskId(taskId), text: String(text) };
      return statusPost<RenameTaskReply>(user, ENDPOINTS.renameTask, body);
    },

    /** A new task of the running journey, added on `today`. */
    async addTask(auth: HabitAuth | null | undefined, text: string, today: DateKey): Promise<StatusAndReply<Answer<AddTaskReply> | null>> {
      const user = signedIn(auth);
      const body: AddTaskBody = { uid: user.uid, text: String(text), today };
      return statusPost<AddTaskReply>(user, ENDPOINTS.addTask, body);
    },

    /** Removes a task with every value of it. */
    async removeTask(auth: HabitAuth | null | undefined, taskId: TaskId): Promise<StatusAndReply<Answer<RemoveTaskReply> | null>> {
      const user = signedIn(auth);
      const body: RemoveTaskBody = { uid: user.uid, taskId: checkedTaskId(taskId) };
      return statusPost<RemoveTaskReply>(user, ENDPOINTS.removeTask, body);
    },

    /** Moves the running journey to the past journeys: the journey as kept, with the status. */
    async archiveJourney(auth: HabitAuth | null | undefined): Promise<StatusAndReply<Answer<ArchiveJourneyReply> | null>> {
      const user = signedIn(auth);
      const body: ArchiveJourneyBody = { uid: user.uid };
      return statusPost<ArchiveJourneyReply>(user, ENDPOINTS.archiveJourney, body);
    },

    /** The user's past journeys, newest first, with the status so a failure is not taken for none. */
    async pastJourneys(auth: HabitAuth | null | undefined): Promise<StatusAndReply<Answer<PastJourneysReply>>> {
      const user = signedIn(auth);
      const url = urlOf(`${ENDPOINTS.pastJourneys}?uid=${encodeURIComponent(user.uid)}`);
      return withTimeout(async (signal) => {
        const response = await request(user, 'GET', url, undefined, signal);
        return { httpStatus: response.status, reply: await jsonResult<Answer<PastJourneysReply>>(response) };
      });
    },

    /** Deletes one past journey. */
    async deletePastJourney(auth: HabitAuth | null | undefined, journeyId: JourneyId): Promise<StatusAndReply<Answer<DeletePastJourneyReply> | null>> {
      const user = signedIn(auth);
      if (typeof journeyId !== 'string' || journeyId === '') throw new Error('Invalid journey id');
      const body: DeletePastJourneyBody = { uid: user.uid, journeyId };
      return statusPost<DeletePastJourneyReply>(user, ENDPOINTS.deletePastJourney, body);
    },

    deleteHabit(auth: HabitAuth | null | undefined): Promise<Answer<DeleteHabitReply>> {
      return post<Answer<DeleteHabitReply>>(auth, ENDPOINTS.deleteHabit, (uid): DeleteHabitBody => ({ uid }));
    },

    /** start-journey with the reply's status: only a 2xx with a record is a started journey. */
    async startJourney(
      auth: HabitAuth | null | undefined,
      days: string,
      tasks: string[],
      startDate: DateKey,
    ): Promise<StatusAndReply<Answer<StartJourneyReply> | null>> {
      const user = signedIn(auth);
      // Copied at call time; `days` always goes out as a JSON string.
      const body: StartJourneyBody = { uid: user.uid, days: String(days), tasks: [...tasks], startDate };
      return statusPost<StartJourneyReply>(user, ENDPOINTS.startJourney, body);
    },

    /** The user's record as a file: a CSV spreadsheet or a JSON backup. */
    async exportData(auth: HabitAuth | null | undefined, format: ExportFormat): Promise<ExportResult> {
      const user = signedIn(auth);
      const url = urlOf(`${ENDPOINTS.export}?uid=${encodeURIComponent(user.uid)}&format=${format}`);
      return withTimeout(async (signal) => {
        const response = await request(user, 'GET', url, undefined, signal);
        if (!response.ok) {
          const reply = await jsonResult<{ error?: unknown }>(response);
          return { kind: 'refused', status: response.status, error: String(reply.error ?? 'Export refused') };
        }
        let content: string;
        try {
          content = await response.text();
        } catch (error) {
          throw new NoAnswer(`Reply could not be read: ${messageOf(error)}`, { cause: error });
        }
        // Reading as text drops the byte order mark that tells spreadsheets the CSV is UTF-8.
        if (format === 'csv' && !content.startsWith('\uFEFF')) content = `\uFEFF${content}`;
        return {
          kind: 'file',
          fileName: fileNameFrom(response.headers.get('Content-Disposition'), `quillmere.${format}`),
          contentType: response.headers.get('Content-Type') ?? (format === 'csv' ? 'text/csv' : 'application/json'),
          content,
        };
      });
    },

    /** Restores a backup (as read from its file) while the user has no journey with tasks. */
    async importBackup(auth: HabitAuth | null | undefined, backup: Record<string, unknown>): Promise<ImportResult> {
      const user = signedIn(auth);
      // The file's members as read; the service checks them against the backup format.
      const body: ImportBody = { uid: user.uid, backup };
      return withTimeout(async (signal) => {
        const response = await request(user, 'POST', urlOf(ENDPOINTS.import), body, signal);
        const reply = await jsonResult<Answer<ImportReply>>(response);
        if (response.status === 409) return { kind: 'journey-running', error: String(reply.error ?? '') };
        // A version 2 backup may hold past journeys only: no record, and a count of them.
        const pastJourneys = typeof reply.pastJourneys === 'number' ? reply.pastJourneys : 0;
        const restoredSomething = !!reply.habit || (reply.habit === null && typeof reply.pastJourneys === 'number');
        if (!response.ok || !restoredSomething) {
          return { kind: 'rejected', status: response.status, error: String(reply.error ?? 'Restore refused') };
        }
        return { kind: 'restored', habit: reply.habit ?? null, pastJourneys };
      });
    },
  };
}

export type HabitClientType = ReturnType<typeof createHabitClient>;

export const HabitClient = createHabitClient(() => API_URL);
