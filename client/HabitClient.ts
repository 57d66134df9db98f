// Client of the habit service: one operation per endpoint. The status code of a reply is not
// looked at by these operations; a JSON body is the result whatever the status, anything else is
// a failure. The outbox and the record cache use the variants that also hand over the status.
// Every request, body included, must be over within the timeout, so a hung one cannot hold up
// anything behind it.

import { API_URL } from '@/config/config';
import { fileNameFrom, type ExportResult, type ImportResult } from './backup';
import { freshToken } from './tokenFreshness';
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
} from '@/contract/types';

/**
 * A reply as the client hands it over: the status code is not read, so any member may be missing
 * and an error reply's `error` may be set.
 */
export type Answer<T> = Partial<T> & { error?: unknown };

/** The session's identity at the time of a call. */
export interface HabitAuth {
  uid: string | null | undefined;
  idToken: string | null | undefined;
}

export type FetchLike = (
  url: string,
  init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal },
) => Promise<Response>;

export interface HabitClientOptions {
  /** How long a request may take, reply body included. */
  timeoutMs?: number;
}

export const REQUEST_TIMEOUT_MS = 10_000;

/** A reply together with its HTTP status code. */
export interface StatusAndReply<T> {
  httpStatus: number;
  reply: T;
}

interface Credentials {
  uid: string;
  idToken: string;
}

function credentials(auth: HabitAuth): Credentials {
  if (typeof auth?.uid !== 'string' || auth.uid === '') throw new Error('No signed-in user');
  if (typeof auth.idToken !== 'string' || auth.idToken === '') throw new Error('No ID token');
  return { uid: auth.uid, idToken: auth.idToken };
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createHabitClient(baseUrl: string, fetchImpl?: FetchLike, options: HabitClientOptions = {}) {
  // Looked up per request, so a fetch installed after this module loaded is still used.
  const send: FetchLike = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));
  const timeoutMs = options.timeoutMs ?? REQUEST_TIMEOUT_MS;

  /** Runs one whole request; past the timeout it is aborted and fails. */
  function withTimeout<T>(job: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    const expired = new Promise<never>((_, reject) => {
      timer = setTimeout(() => {
        const error = new Error(`Request timed out after ${timeoutMs} ms`);
        reject(error);
        controller.abort(error);
      }, timeoutMs);
    });
    // The race also ends a request whose fetch ignores the abort signal.
    return Promise.race([job(controller.signal), expired]).finally(() => clearTimeout(timer));
  }

  async function request(
    creds: Credentials,
    method: 'GET' | 'POST',
    url: string,
    body: object | undefined,
    signal: AbortSignal,
  ): Promise<Response> {
    let token: string;
    try {
      token = await freshToken(creds.uid, creds.idToken);
    } catch (error) {
      throw new Error(`Token refresh failed: ${messageOf(error)}`, { cause: error });
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: { method: string; headers: Record<string, string>; body?: string; signal?: AbortSignal } = { method, headers, signal };
    if (body !== undefined) {
      headers['Content-Type'] = 'application/json';
      init.body = JSON.stringify(body);
    }
    try {
      return await send(url, init);
    } catch (error) {
      throw new Error(`Request failed: ${messageOf(error)}`, { cause: error });
    }
  }

  async function jsonResult<T>(response: Response): Promise<T> {
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw new Error(`Reply could not be read: ${messageOf(error)}`, { cause: error });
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

  async function post<T>(auth: HabitAuth, endpoint: string, body: (creds: Credentials) => object): Promise<T> {
    const creds = credentials(auth);
    return withTimeout(async (signal) => jsonResult<T>(await request(creds, 'POST', baseUrl + endpoint, body(creds), signal)));
  }

  /** The body as a JSON object, or null when it is anything else. */
  async function optionalJson<T>(response: Response): Promise<T | null> {
    try {
      return await jsonResult<T>(response);
    } catch {
      return null;
    }
  }

  function statusBody(auth: HabitAuth, taskId: TaskId, date: DateKey, status: boolean): { creds: Credentials; body: UpdateStatusBody } {
    const creds = credentials(auth);
    // A NaN or Infinity id would be written as null and name no task.
    if (typeof taskId !== 'string' && !(typeof taskId === 'number' && Number.isFinite(taskId))) {
      throw new Error('Invalid task id');
    }
    if (typeof status !== 'boolean') throw new Error('Invalid status');
    return { creds, body: { uid: creds.uid, taskId, date, status } };
  }

  async function fetchHabitStatus(auth: HabitAuth): Promise<StatusAndReply<Answer<GetStatusReply>>> {
    const creds = credentials(auth);
    const url = `${baseUrl}${ENDPOINTS.getStatus}?uid=${encodeURIComponent(creds.uid)}`;
    return withTimeout(async (signal) => {
      const response = await request(creds, 'GET', url, undefined, signal);
      return { httpStatus: response.status, reply: await jsonResult<Answer<GetStatusReply>>(response) };
    });
  }

  // Update-status requests of one task go out one after another, in call order, so the service
  // ends up holding the last value the user chose. Each lane holds the settled tail of its chain.
  const lanes = new Map<string, Promise<void>>();

  function inLane<T>(key: string, job: () => Promise<T>): Promise<T> {
    const previous = lanes.get(key) ?? Promise.resolve();
    const run = previous.then(job);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    lanes.set(key, tail);
    void tail.then(() => {
      if (lanes.get(key) === tail) lanes.delete(key);
    });
    return run;
  }

  return {
    async getHabitStatus(auth: HabitAuth): Promise<Answer<GetStatusReply>> {
      return (await fetchHabitStatus(auth)).reply;
    },

    /** get-status with the reply's status code, so a 5xx can be told from a real answer. */
    fetchHabitStatus,

    async falsifyMissing(auth: HabitAuth, today: DateKey): Promise<void> {
      const creds = credentials(auth);
      const body: FalsifyMissingBody = { uid: creds.uid, today };
      const response = await withTimeout((signal) => request(creds, 'POST', baseUrl + ENDPOINTS.falsifyMissing, body, signal));
      // The reply is not read; cancelling frees the connection instead of leaving it to the collector.
      response.body?.cancel().catch((error: unknown) => console.error('❌ Discarding falsify reply failed:', error));
    },

    async updateTaskStatus(auth: HabitAuth, taskId: TaskId, date: DateKey, status: boolean): Promise<Answer<UpdateStatusReply>> {
      const { creds, body } = statusBody(auth, taskId, date, status);
      return inLane(JSON.stringify([creds.uid, taskId]), () =>
        withTimeout(async (signal) =>
          jsonResult<Answer<UpdateStatusReply>>(await request(creds, 'POST', baseUrl + ENDPOINTS.updateStatus, body, signal)),
        ),
      );
    },

    /**
     * One update-status request for the outbox, with the same bytes as updateTaskStatus. A 2xx
     * reply must carry a JSON object (anything else is no acknowledgement and fails); the body
     * of any other status is handed over when it is JSON, for the log.
     */
    async postTaskStatus(
      auth: HabitAuth,
      taskId: TaskId,
      date: DateKey,
      status: boolean,
    ): Promise<StatusAndReply<Answer<UpdateStatusReply> | null>> {
      const { creds, body } = statusBody(auth, taskId, date, status);
      return withTimeout(async (signal) => {
        const response = await request(creds, 'POST', baseUrl + ENDPOINTS.updateStatus, body, signal);
        if (response.ok) return { httpStatus: response.status, reply: await jsonResult<Answer<UpdateStatusReply>>(response) };
        return { httpStatus: response.status, reply: await optionalJson<Answer<UpdateStatusReply>>(response) };
      });
    },

    deleteHabit(auth: HabitAuth): Promise<Answer<DeleteHabitReply>> {
      return post<Answer<DeleteHabitReply>>(auth, ENDPOINTS.deleteHabit, (creds): DeleteHabitBody => ({ uid: creds.uid }));
    },

    startJourney(auth: HabitAuth, days: string, tasks: string[], startDate: DateKey): Promise<Answer<StartJourneyReply>> {
      return post<Answer<StartJourneyReply>>(
        auth,
        ENDPOINTS.startJourney,
        // Copied at call time; `days` always goes out as a JSON string.
        (creds): StartJourneyBody => ({ uid: creds.uid, days: String(days), tasks: [...tasks], startDate }),
      );
    },

    /** The user's record as a file: a CSV spreadsheet or a JSON backup. */
    async exportData(auth: HabitAuth, format: ExportFormat): Promise<ExportResult> {
      const creds = credentials(auth);
      const url = `${baseUrl}${ENDPOINTS.export}?uid=${encodeURIComponent(creds.uid)}&format=${format}`;
      return withTimeout(async (signal) => {
        const response = await request(creds, 'GET', url, undefined, signal);
        if (!response.ok) {
          const reply = await jsonResult<{ error?: unknown }>(response);
          return { kind: 'refused', status: response.status, error: String(reply.error ?? 'Export refused') };
        }
        let content: string;
        try {
          content = await response.text();
        } catch (error) {
          throw new Error(`Reply could not be read: ${messageOf(error)}`, { cause: error });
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
    async importBackup(auth: HabitAuth, backup: Record<string, unknown>): Promise<ImportResult> {
      const creds = credentials(auth);
      // The file's members as read; the service checks them against the backup format.
      const body: ImportBody = { uid: creds.uid, backup };
      return withTimeout(async (signal) => {
        const response = await request(creds, 'POST', baseUrl + ENDPOINTS.import, body, signal);
        const reply = await jsonResult<Answer<ImportReply>>(response);
        if (response.status === 409) return { kind: 'journey-running', error: String(reply.error ?? '') };
        if (!response.ok || !reply.habit) {
          return { kind: 'rejected', status: response.status, error: String(reply.error ?? 'Restore refused') };
        }
        return { kind: 'restored', habit: reply.habit };
      });
    },
  };
}

export const HabitClient = createHabitClient(API_URL);
