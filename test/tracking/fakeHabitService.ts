// A habit service on loopback for the screen tests: it keeps records in memory, records every
// request it receives, and lets a test replace or hold the reply of any endpoint.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import type { HabitRecord, TaskRecord } from '@/contract/types';

/**
 * One request as the server saw it. The same object goes into `requests` and to the handler, and
 * it is stored before any reply is made.
 */
export interface RecordedRequest {
  method: string;
  path: string;
  /**
   * A key repeated in the query string keeps only its last value.
   */
  query: Record<string, string>;
  headers: IncomingMessage['headers'];
  /** The raw body text, as sent. */
  rawBody: string;
  /** The parsed JSON body, or undefined for none. */
  body: unknown;
}

export interface Reply {
  status?: number;
  /** Sent as JSON unless `raw` is given. */
  json?: unknown;
  /** A body sent as is (for example HTML). */
  raw?: string;
}

/**
 * A handler may return a promise, and the client then waits until it resolves. A test holds a
 * reply by returning the promise of `deferred`; a throw or a rejection drops the connection
 * instead.
 */
export type Handler = (request: RecordedRequest) => Reply | Promise<Reply>;

export interface FakeHabitService {
  url: string;
  requests: RecordedRequest[];
  /**
   * Keyed by uid and live: a record a test puts here is what the next request reads, and the
   * default replies change it in place.
   */
  records: Map<string, HabitRecord>;
  /** Replaces the reply of one path until `reset`. */
  override(path: string, handler: Handler): void;
  /** The requests to one path, in arrival order. */
  to(path: string): RecordedRequest[];
  reset(): void;
  close(): Promise<void>;
}

/**
 * Collects the body as text. Decoding is set on the stream itself, so a multi-byte character split
 * between two chunks still comes out whole.
 */
function bodyOf(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

/**
 * Shared by all services started from this module and not rewound by `reset`, so a test should
 * read a task's id from the reply or the record and not expect `t1`.
 */
let nextTaskId = 1;

/**
 * Answers from `records` and updates them as a side effect. An overridden path skips this
 * function, so its request leaves the records as they were unless the handler changes them.
 */
function defaultReply(records: Map<string, HabitRecord>, request: RecordedRequest): Reply {
  const body = (request.body ?? {}) as Record<string, unknown>;
  switch (request.path) {
    case '/habit/get-status': {
      const habit = records.get(request.query.uid);
      return habit ? { json: { habit } } : { status: 404, json: { error: 'No habit found' } };
    }
    case '/habit/falsify-missing': {
      const habit = records.get(String(body.uid));
      let filled = 0;
      for (const task of habit?.tasks ?? []) {
        const today = String(body.today);
        // Tests for the key, not its value: a day already answered false is left alone and not
        // counted. With two tasks, one of them answered today, `filled` is 1, and a second call
        // gives 0.
        if (!(today in task.status)) {
          task.status[today] = false;
          filled += 1;
        }
      }
      return { json: { filled } };
    }
    case '/habit/update-status': {
      const habit = records.get(String(body.uid));
      const task = habit?.tasks.find((t) => t.id === body.taskId);
      if (!task) return { status: 404, json: { error: 'No such task' } };
      task.status[String(body.date)] = body.status === true;
      return { json: { taskId: task.id, date: body.date, status: body.status } };
    }
    case '/habit/start-journey': {
      const uid = String(body.uid);
      // Only a record that has tasks blocks a new journey; one with an empty task list is
      // replaced.
      if ((records.get(uid)?.tasks.length ?? 0) > 0) return { status: 409, json: { error: 'A journey is already running' } };
      const tasks: TaskRecord[] = (body.tasks as string[]).map((text) => ({ id: `t${nextTaskId++}`, text, status: {} }));
      const habit: HabitRecord = { journeyStart: String(body.startDate), totalDays: String(body.days), tasks };
      records.set(uid, habit);
      return { status: 201, json: { habit } };
    }
    case '/habit/delete-habit': {
      const existed = records.delete(String(body.uid));
      return { json: existed ? { deletedCount: 1, message: 'Habit deleted' } : { deletedCount: 0, message: 'Nothing to delete' } };
    }
    default:
      return { status: 404, json: { error: 'Not found' } };
  }
}

export async function startFakeHabitService(): Promise<FakeHabitService> {
  const requests: RecordedRequest[] = [];
  const records = new Map<string, HabitRecord>();
  const overrides = new Map<string, Handler>();

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    void (async () => {
      const url = new URL(req.url ?? '/', 'http://127.0.0.1');
      const rawBody = await bodyOf(req);
      let body: unknown;
      try {
        body = rawBody === '' ? undefined : JSON.parse(rawBody);
      } catch {
        body = undefined;
      }
      const request: RecordedRequest = {
        method: req.method ?? '',
        path: url.pathname,
        query: Object.fromEntries(url.searchParams),
        headers: req.headers,
        rawBody,
        body,
      };
      // Recorded before the handler runs, so a test can see that a request has arrived while its
      // reply is still held.
      requests.push(request);
      // Matched on the path alone: the method and the query play no part.
      const handler = overrides.get(url.pathname);
      let reply: Reply;
      try {
        reply = handler ? await handler(request) : defaultReply(records, request);
      } catch {
        // A handler that throws drops the connection: the client sees a transfer failure.
        req.socket.destroy();
        return;
      }
      const text = reply.raw ?? JSON.stringify(reply.json ?? {});
      res.writeHead(reply.status ?? 200, { 'Content-Type': reply.raw === undefined ? 'application/json' : 'text/html' });
      res.end(text);
    })();
  });
  // Port 0 lets the system pick a free port, so suites running in parallel do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    records,
    override: (path, handler) => overrides.set(path, handler),
    to: (path) => requests.filter((r) => r.path === path),
    reset() {
      // Emptied in place, because the server and the returned object share this one array.
      requests.length = 0;
      records.clear();
      overrides.clear();
    },
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end, so a held reply would keep it from finishing;
        // they are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** A promise with its resolver, for holding a reply until the test releases it. */
export function deferred<T = void>(): { promise: Promise<T>; resolve: (value: T) => void } {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
