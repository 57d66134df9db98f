// Client of the habit service: one operation per endpoint. The status code of a reply is never
// looked at; a JSON body is the result whatever the status, anything else is a failure.

import { API_URL } from '../config/config';
import { fileNameFrom, type ExportResult, type ImportResult } from './backup';
import { freshToken } from './tokenFreshness';
import {
  ENDPOINTS,
  type DateKey,
  type DeleteHabitBody,
  type DeleteHabitReply,
  type FalsifyMissingBody,
  type GetStatusReply,
  type StartJourneyBody,
  type StartJourneyReply,
  type TaskId,
  type UpdateStatusBody,
  type UpdateStatusReply,
  BACKUP_ENDPOINTS,
  type ExportFormat,
  type ImportBody,
  type ImportReply,
} from './wire';

/** The session's identity at the time of a call. */
export interface HabitAuth {
  uid: string | null | undefined;
  idToken: string | null | undefined;
}

export type FetchLike = (url: string, init: { method: string; headers: Record<string, string>; body?: string }) => Promise<Response>;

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

export function createHabitClient(baseUrl: string, fetchImpl?: FetchLike) {
  // Looked up per request, so a fetch installed after this module loaded is still used.
  const send: FetchLike = fetchImpl ?? ((url, init) => globalThis.fetch(url, init));

  async function request(creds: Credentials, method: 'GET' | 'POST', url: string, body?: object): Promise<Response> {
    let token: string;
    try {
      token = await freshToken(creds.uid, creds.idToken);
    } catch (error) {
      throw new Error(`Token refresh failed: ${messageOf(error)}`, { cause: error });
    }
    const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
    const init: { method: string; headers: Record<string, string>; body?: string } = { method, headers };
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
    return jsonResult<T>(await request(creds, 'POST', baseUrl + endpoint, body(creds)));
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
    async getHabitStatus(auth: HabitAuth): Promise<GetStatusReply> {
      const creds = credentials(auth);
      const url = `${baseUrl}${ENDPOINTS.getStatus}?uid=${encodeURIComponent(creds.uid)}`;
      return jsonResult<GetStatusReply>(await request(creds, 'GET', url));
    },

    async falsifyMissing(auth: HabitAuth, today: DateKey): Promise<void> {
      const creds = credentials(auth);
      const body: FalsifyMissingBody = { uid: creds.uid, today };
      const response = await request(creds, 'POST', baseUrl + ENDPOINTS.falsifyMissing, body);
      // The reply is not read; cancelling frees the connection instead of leaving it to the collector.
      response.body?.cancel().catch((error: unknown) => console.error('❌ Discarding falsify reply failed:', error));
    },

    async updateTaskStatus(auth: HabitAuth, taskId: TaskId, date: DateKey, status: boolean): Promise<UpdateStatusReply> {
      const creds = credentials(auth);
      // A NaN or Infinity id would be written as null and name no task.
      if (typeof taskId !== 'string' && !(typeof taskId === 'number' && Number.isFinite(taskId))) {
        throw new Error('Invalid task id');
      }
      if (typeof status !== 'boolean') throw new Error('Invalid status');
      const body: UpdateStatusBody = { uid: creds.uid, taskId, date, status };
      return inLane(JSON.stringify([creds.uid, taskId]), async () =>
        jsonResult<UpdateStatusReply>(await request(creds, 'POST', baseUrl + ENDPOINTS.updateStatus, body)),
      );
    },

    deleteHabit(auth: HabitAuth): Promise<DeleteHabitReply> {
      return post<DeleteHabitReply>(auth, ENDPOINTS.deleteHabit, (creds): DeleteHabitBody => ({ uid: creds.uid }));
    },

    startJourney(auth: HabitAuth, days: string, tasks: string[], startDate: DateKey): Promise<StartJourneyReply> {
      return post<StartJourneyReply>(
        auth,
        ENDPOINTS.startJourney,
        // Copied at call time; `days` always goes out as a JSON string.
        (creds): StartJourneyBody => ({ uid: creds.uid, days: String(days), tasks: [...tasks], startDate }),
      );
    },

    /** The user's record as a file: a CSV spreadsheet or a JSON backup. */
    async exportData(auth: HabitAuth, format: ExportFormat): Promise<ExportResult> {
      const creds = credentials(auth);
      const url = `${baseUrl}${BACKUP_ENDPOINTS.export}?uid=${encodeURIComponent(creds.uid)}&format=${format}`;
      const response = await request(creds, 'GET', url);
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
    },

    /** Restores a backup (as read from its file) while the user has no journey with tasks. */
    async importBackup(auth: HabitAuth, backup: Record<string, unknown>): Promise<ImportResult> {
      const creds = credentials(auth);
      // The file's members as read; the service checks them against the backup format.
      const body: Omit<ImportBody, 'backup'> & { backup: Record<string, unknown> } = { uid: creds.uid, backup };
      const response = await request(creds, 'POST', baseUrl + BACKUP_ENDPOINTS.import, body);
      const reply = await jsonResult<ImportReply>(response);
      if (response.status === 409) return { kind: 'journey-running', error: String(reply.error ?? '') };
      if (!response.ok || !reply.habit) {
        return { kind: 'rejected', status: response.status, error: String(reply.error ?? 'Restore refused') };
      }
      return { kind: 'restored', habit: reply.habit };
    },
  };
}

export const HabitClient = createHabitClient(API_URL);
