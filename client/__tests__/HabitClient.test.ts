import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { SessionRefused } from '../errors';
import { createHabitClient as createClient, type HabitAuth } from '../HabitClient';

// jest.setup.js restores Node's own fetch; make sure of it, or these tests would send nothing.
if (globalThis.fetch !== (globalThis as unknown as { __nodeFetch?: { fetch: typeof fetch } }).__nodeFetch?.fetch) {
  throw new Error("These tests need Node's own fetch as the global fetch");
}

const createHabitClient = (url: string) => createClient(url);

/** One request as the server received it. */
interface Received {
  method: string;
  path: string;
  rawHeaders: string[];
  body: Buffer;
}

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

type Responder = (request: Received) => Reply | Promise<Reply>;

const json = (value: unknown, status = 200): Reply => ({ status, contentType: 'application/json', body: JSON.stringify(value) });
const html = (status: number): Reply => ({ status, contentType: 'text/html', body: '<html><body>Bad Gateway</body></html>' });

// Headers that the HTTP client adds on its own; everything else must come from the app.
const TRANSPORT_HEADERS = new Set([
  'host',
  'connection',
  'content-length',
  'user-agent',
  'accept',
  'accept-language',
  'accept-encoding',
  'sec-fetch-mode',
]);

function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

function appHeaders(request: Received): [string, string][] {
  return headerPairs(request.rawHeaders).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

function header(request: Received, name: string): string | undefined {
  return headerPairs(request.rawHeaders).find(([key]) => key.toLowerCase() === name)?.[1];
}

let server: Server;
let baseUrl: string;
let received: Received[];
let events: string[];
let responder: Responder;

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

beforeAll(async () => {
  server = createServer((req, res) => {
    void (async () => {
      const request: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: [...req.rawHeaders],
        body: await readBody(req),
      };
      received.push(request);
      events.push(`received ${request.body.toString('utf8')}`);
      const reply = await responder(request);
      res.writeHead(reply.status, { 'Content-Type': reply.contentType });
      res.end(reply.body, () => events.push(`replied ${request.body.toString('utf8')}`));
    })();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

beforeEach(() => {
  received = [];
  events = [];
  responder = () => json({ ok: true });
});

/** A user record whose tokens are handed out by `tokens` (the current one unless refreshed). */
function userWith(uid: string, tokens: (forceRefresh: boolean) => Promise<string> = async () => 'token-abc'): HabitAuth & { asked: boolean[] } {
  const asked: boolean[] = [];
  return {
    uid,
    asked,
    getIdToken: (forceRefresh = false) => {
      asked.push(forceRefresh);
      return tokens(forceRefresh);
    },
  };
}

const auth: HabitAuth = userWith('Xy9_aB-3kLmN0pQrStUvWxYz1234');

type Client = ReturnType<typeof createClient>;

interface OperationCase {
  name: string;
  call: (client: Client, who: HabitAuth | null) => Promise<unknown>;
  method: string;
  path: string;
  body: string;
  /** The reply's body from the operation's result (the status-aware ones hand over the status too). */
  answerOf?: (result: unknown) => unknown;
  /** The caller reads the status itself: an HTML error page is handed over as no reply. */
  statusAware?: boolean;
}

const replyOf = (result: unknown) => (result as { reply: unknown }).reply;

const UID = auth.uid as string;

const OPERATIONS: OperationCase[] = [
  {
    name: 'getHabitStatus',
    call: (c, who) => c.getHabitStatus(who),
    method: 'GET',
    path: `/habit/get-status?uid=${UID}`,
    body: '',
    answerOf: replyOf,
  },
  {
    name: 'falsifyMissing',
    call: (c, who) => c.falsifyMissing(who, '2024-03-10'),
    method: 'POST',
    path: '/habit/falsify-missing',
    body: `{"uid":"${UID}","today":"2024-03-10"}`,
  },
  {
    name: 'updateTaskStatus with a string id',
    statusAware: true,
    call: (c, who) => c.updateTaskStatus(who, { taskId: 't1', date: '2024-03-10', status: true, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":"t1","date":"2024-03-10","status":true,"pressedAt":1710064800123}`,
    answerOf: replyOf,
  },
  {
    name: 'updateTaskStatus with a number id',
    statusAware: true,
    call: (c, who) => c.updateTaskStatus(who, { taskId: 7, date: '2024-03-10', status: false, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":7,"date":"2024-03-10","status":false,"pressedAt":1710064800123}`,
    answerOf: replyOf,
  },
  {
    name: 'skipDay',
    statusAware: true,
    call: (c, who) => c.skipDay(who, { taskId: 't1', date: '2024-03-10', skipped: true, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/skip-day',
    body: `{"uid":"${UID}","taskId":"t1","date":"2024-03-10","skipped":true,"pressedAt":1710064800123}`,
    answerOf: replyOf,
  },
  {
    name: 'skipDay undoing a skip, with a number id',
    statusAware: true,
    call: (c, who) => c.skipDay(who, { taskId: 7, date: '2024-03-10', skipped: false, pressedAt: 5 }),
    method: 'POST',
    path: '/habit/skip-day',
    body: `{"uid":"${UID}","taskId":7,"date":"2024-03-10","skipped":false,"pressedAt":5}`,
    answerOf: replyOf,
  },
  {
    name: 'renameTask',
    statusAware: true,
    call: (c, who) => c.renameTask(who, 't2', 'Läsa 📚 "quoted"'),
    method: 'POST',
    path: '/habit/rename-task',
    body: `{"uid":"${UID}","taskId":"t2","text":"Läsa 📚 \\"quoted\\""}`,
    answerOf: replyOf,
  },
  {
    name: 'addTask',
    statusAware: true,
    call: (c, who) => c.addTask(who, 'Walk', '2024-03-10'),
    method: 'POST',
    path: '/habit/add-task',
    body: `{"uid":"${UID}","text":"Walk","today":"2024-03-10"}`,
    answerOf: replyOf,
  },
  {
    name: 'removeTask',
    statusAware: true,
    call: (c, who) => c.removeTask(who, 't3'),
    method: 'POST',
    path: '/habit/remove-task',
    body: `{"uid":"${UID}","taskId":"t3"}`,
    answerOf: replyOf,
  },
  {
    name: 'archiveJourney',
    statusAware: true,
    call: (c, who) => c.archiveJourney(who),
    method: 'POST',
    path: '/habit/archive-journey',
    body: `{"uid":"${UID}"}`,
    answerOf: replyOf,
  },
  {
    name: 'pastJourneys',
    call: (c, who) => c.pastJourneys(who),
    method: 'GET',
    path: `/habit/past-journeys?uid=${UID}`,
    body: '',
    answerOf: replyOf,
  },
  {
    name: 'deletePastJourney',
    statusAware: true,
    call: (c, who) => c.deletePastJourney(who, 'j7'),
    method: 'POST',
    path: '/habit/delete-past-journey',
    body: `{"uid":"${UID}","journeyId":"j7"}`,
    answerOf: replyOf,
  },
  {
    name: 'deleteHabit',
    call: (c, who) => c.deleteHabit(who),
    method: 'POST',
    path: '/habit/delete-habit',
    body: `{"uid":"${UID}"}`,
  },
  {
    name: 'startJourney',
    statusAware: true,
    call: (c, who) => c.startJourney(who, '21', ['Read 10 pages', 'Läsa 📚', 'Read 10 pages'], '2024-03-10'),
    method: 'POST',
    path: '/habit/start-journey',
    body: `{"uid":"${UID}","days":"21","tasks":["Read 10 pages","Läsa 📚","Read 10 pages"],"startDate":"2024-03-10"}`,
    answerOf: replyOf,
  },
];

describe('request bytes', () => {
  it.each(OPERATIONS)('$name sends exactly its request', async ({ call, method, path, body }) => {
    await call(createHabitClient(baseUrl), auth);
    expect(received).toHaveLength(1);
    const [request] = received;
    expect(request.method).toBe(method);
    expect(request.path).toBe(path);
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    const names = appHeaders(request).map(([name]) => name.toLowerCase());
    if (method === 'GET') {
      expect(names).toEqual(['authorization']);
      expect(header(request, 'content-length')).toBeUndefined();
      expect(header(request, 'transfer-encoding')).toBeUndefined();
    } else {
      expect(names).toEqual(['authorization', 'content-type']);
      expect(header(request, 'content-type')).toBe('application/json');
      expect(header(request, 'content-length')).toBe(String(Buffer.byteLength(body)));
    }
    expect(header(request, 'authorization')).toBe('Bearer token-abc');
  });

  it.each([
    ['a Firebase uid stays unchanged', 'Xy9_aB-3kLmN0pQrStUvWxYz1234', 'Xy9_aB-3kLmN0pQrStUvWxYz1234'],
    ['a hostile uid cannot add query members', 'a&uid=b#x y', 'a%26uid%3Db%23x%20y'],
  ])('get-status query: %s', async (_label, uid, query) => {
    await createHabitClient(baseUrl).getHabitStatus(userWith(uid));
    expect(received[0].path).toBe(`/habit/get-status?uid=${query}`);
  });

  it('echoes each task id in the JSON type get-status delivered it in', async () => {
    const client = createHabitClient(baseUrl);
    responder = () => ({
      status: 200,
      contentType: 'application/json',
      body: '{"habit":{"journeyStart":"2024-03-01","totalDays":"21","tasks":[{"id":12,"text":"a","status":{}},{"id":"12","text":"b","status":{}}]}}',
    });
    const { reply } = await client.getHabitStatus(auth);
    const tasks = reply.habit?.tasks ?? [];
    responder = () => json({});
    for (const task of tasks) await client.updateTaskStatus(auth, { taskId: task.id, date: '2024-03-10', status: true, pressedAt: 1 });
    expect(received.slice(1).map((r) => JSON.parse(r.body.toString('utf8')).taskId)).toEqual([12, '12']);
    expect(received[1].body.toString('utf8')).toContain('"taskId":12,');
    expect(received[2].body.toString('utf8')).toContain('"taskId":"12",');
  });

  it('sends days as a string even when a number slips through', async () => {
    await createHabitClient(baseUrl).startJourney(auth, 7 as unknown as string, ['x'], '2024-03-10');
    expect(received[0].body.toString('utf8')).toContain('"days":"7"');
  });
});

describe('replies', () => {
  const jsonOperations = OPERATIONS.filter((op) => op.name !== 'falsifyMissing');
  const replyBody = { error: 'Something went wrong', habit: null, deletedCount: 0 };

  it.each(jsonOperations)('$name hands over a 500 JSON reply like a 200 one', async ({ call, answerOf = (r) => r }) => {
    const client = createHabitClient(baseUrl);
    responder = () => json(replyBody, 200);
    const ok = answerOf(await call(client, auth));
    responder = () => json(replyBody, 500);
    const failed = answerOf(await call(client, auth));
    expect(failed).toEqual(replyBody);
    expect(failed).toEqual(ok);
  });

  it('keeps the member order of status maps and of the task list', async () => {
    responder = () => ({
      status: 200,
      contentType: 'application/json',
      body: '{"habit":{"journeyStart":"2024-03-01","totalDays":21,"tasks":[{"id":"b","text":"B","status":{"2024-03-03":true,"2024-03-01":false,"2024-03-02":true}},{"id":"a","text":"A","status":{}}]}}',
    });
    const { reply } = await createHabitClient(baseUrl).getHabitStatus(auth);
    expect(reply.habit?.tasks.map((t) => t.id)).toEqual(['b', 'a']);
    expect(Object.keys(reply.habit?.tasks[0].status ?? {})).toEqual(['2024-03-03', '2024-03-01', '2024-03-02']);
  });

  it.each(
    jsonOperations.flatMap((op) => [
      { ...op, reply: html(200), message: 'Reply is not JSON' },
      // The outbox reads an error status itself; for it an HTML error page is no reply.
      ...(op.statusAware ? [] : [{ ...op, reply: html(502), message: 'Reply is not JSON' }]),
      { ...op, reply: json(null), message: 'Reply is not a JSON object' },
      { ...op, reply: json([1, 2]), message: 'Reply is not a JSON object' },
    ]),
  )('$name fails on a reply of $reply.contentType, status $reply.status: $message', async ({ call, reply, message }) => {
    responder = () => reply;
    await expect(call(createHabitClient(baseUrl), auth)).rejects.toThrow(message);
  });

  it.each([html(500), json({ error: 'boom' }, 500), { status: 204, contentType: 'text/plain', body: '' }])(
    'falsifyMissing completes on a $status $contentType reply without reading it',
    async (reply) => {
      responder = () => reply;
      await expect(createHabitClient(baseUrl).falsifyMissing(auth, '2024-03-10')).resolves.toBeUndefined();
      expect(received).toHaveLength(1);
    },
  );

  it('fails with a short text when the service cannot be reached', async () => {
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    await expect(createHabitClient(`http://127.0.0.1:${port}`).getHabitStatus(auth)).rejects.toThrow(/^Request failed: /);
  });
});

describe('identity', () => {
  it.each(OPERATIONS)('$name without a signed-in user fails before sending', async ({ call }) => {
    await expect(call(createHabitClient(baseUrl), null)).rejects.toThrow('No signed-in user');
    // Give a stray request time to arrive.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(received).toHaveLength(0);
  });

  it.each(OPERATIONS)('$name asks the user for a token as it goes out', async ({ call }) => {
    let issued = 0;
    const user = userWith(UID, async () => `token-${++issued}`);
    const client = createHabitClient(baseUrl);
    await call(client, user);
    await call(client, user);
    expect(user.asked).toEqual([false, false]);
    expect(received.map((r) => header(r, 'authorization'))).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  it('a 401 forces one refresh and sends the request again with the fresh token', async () => {
    const user = userWith(UID, async (force) => (force ? 'fresh' : 'stale'));
    responder = (request) => (header(request, 'authorization') === 'Bearer fresh' ? json({ habit: null }) : json({ error: 'Token expired' }, 401));
    const result = await createHabitClient(baseUrl).getHabitStatus(user);
    expect(result).toEqual({ httpStatus: 200, reply: { habit: null } });
    expect(user.asked).toEqual([false, true]);
    expect(received.map((r) => header(r, 'authorization'))).toEqual(['Bearer stale', 'Bearer fresh']);
  });

  it('a 401 for the fresh token too ends the session: a SessionRefused failure, and the event', async () => {
    const user = userWith(UID, async (force) => (force ? 'fresh' : 'stale'));
    responder = () => json({ error: 'Token revoked' }, 401);
    const client = createHabitClient(baseUrl);
    const refused: string[] = [];
    client.events.onSessionRefused((uid) => refused.push(uid));
    const attempt = client.deleteHabit(user);
    await expect(attempt).rejects.toBeInstanceOf(SessionRefused);
    await expect(attempt).rejects.toThrow('The habit service refused a freshly refreshed token');
    expect(refused).toEqual([UID]);
    expect(received).toHaveLength(2);
  });

  it.each(['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found'])('a refresh the auth service refuses (%s) ends the session', async (code) => {
    const user = userWith(UID, async (force) => {
      if (force) throw Object.assign(new Error('refused'), { code });
      return 'stale';
    });
    responder = () => json({ error: 'Token revoked' }, 401);
    const client = createHabitClient(baseUrl);
    const refused: string[] = [];
    client.events.onSessionRefused((uid) => refused.push(uid));
    await expect(client.getHabitStatus(user)).rejects.toBeInstanceOf(SessionRefused);
    expect(refused).toEqual([UID]);
    // Nothing goes out again with the refused token.
    expect(received).toHaveLength(1);
  });

  it('a token that cannot be had for lack of network sends nothing and is no refusal', async () => {
    const user = userWith(UID, async () => {
      throw Object.assign(new Error('network down'), { code: 'auth/network-request-failed' });
    });
    const client = createHabitClient(baseUrl);
    const refused: string[] = [];
    client.events.onSessionRefused((uid) => refused.push(uid));
    await expect(client.getHabitStatus(user)).rejects.toThrow('Token refresh failed: network down');
    expect(refused).toEqual([]);
    expect(received).toHaveLength(0);
  });

  it('tells its listeners when the service answers with a 2xx, and not otherwise', async () => {
    const client = createHabitClient(baseUrl);
    let answered = 0;
    client.events.onAnswered(() => (answered += 1));
    responder = () => json({ error: 'busy' }, 503);
    await client.getHabitStatus(auth);
    expect(answered).toBe(0);
    responder = () => json({ habit: null });
    await client.getHabitStatus(auth);
    expect(answered).toBe(1);
  });
});

describe('HabitClient', () => {
  it('talks to API_URL', async () => {
    const previous = process.env.EXPO_PUBLIC_API_URL;
    process.env.EXPO_PUBLIC_API_URL = `${baseUrl}/`;
    try {
      let module: typeof import('../HabitClient') | undefined;
      // API_URL is read when the config module loads, so load a fresh copy after setting it.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        module = require('../HabitClient');
      });
      await module?.HabitClient.deleteHabit(auth);
      expect(received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /habit/delete-habit']);
    } finally {
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });
});

describe('timeouts', () => {
  it.each(OPERATIONS)('$name fails once the timeout passes without a reply', async ({ call }) => {
    responder = () => new Promise<Reply>(() => undefined);
    const client = createClient(baseUrl, undefined, { timeoutMs: 300 });
    const started = Date.now();
    await expect(call(client, auth)).rejects.toThrow('Request timed out after 300 ms');
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    expect(received).toHaveLength(1);
  });

  it('times out a reply whose body never ends', async () => {
    const stalled = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"habit":');
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
      await expect(createClient(url, undefined, { timeoutMs: 300 }).getHabitStatus(auth)).rejects.toThrow(/timed out after 300 ms/);
    } finally {
      stalled.closeAllConnections();
      await new Promise<void>((resolve) => stalled.close(() => resolve()));
    }
  });

  it('a quick reply is not cut short', async () => {
    responder = async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
      return json({ habit: null });
    };
    // A reply in 50 ms well inside a bound that even a busy machine keeps.
    await expect(createClient(baseUrl, undefined, { timeoutMs: 10_000 }).getHabitStatus(auth)).resolves.toEqual({ httpStatus: 200, reply: { habit: null } });
  });
});

describe('status-aware operations', () => {
  it.each([
    [json({ taskId: 't1', date: '2024-03-10', status: false }, 200), { httpStatus: 200, reply: { taskId: 't1', date: '2024-03-10', status: false } }],
    [json({ error: 'Task not found' }, 404), { httpStatus: 404, reply: { error: 'Task not found' } }],
    [json({ error: 'busy' }, 503), { httpStatus: 503, reply: { error: 'busy' } }],
    [html(502), { httpStatus: 502, reply: null }],
  ])('updateTaskStatus hands over status %#', async (reply, expected) => {
    responder = () => reply;
    await expect(createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true, pressedAt: 5 })).resolves.toEqual(expected);
  });

  it('updateTaskStatus does not take a 2xx without a JSON body as an acknowledgement', async () => {
    responder = () => html(200);
    await expect(createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true, pressedAt: 5 })).rejects.toThrow(
      'Reply is not JSON',
    );
  });

  it.each([0, -5, 1.5, Number.NaN, 2 ** 60])('updateTaskStatus refuses the press time %p without sending', async (pressedAt) => {
    await expect(createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true, pressedAt })).rejects.toThrow(
      'Invalid press time',
    );
    expect(received).toHaveLength(0);
  });

  it('a press queued before press times were kept goes out without one', async () => {
    await createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true });
    expect(received[0].body.toString('utf8')).toBe(`{"uid":"${UID}","taskId":"t1","date":"2024-03-10","status":true}`);
  });

  const edits: [string, (c: Client) => Promise<unknown>][] = [
    ['skipDay', (c) => c.skipDay(auth, { taskId: 't1', date: '2024-03-10', skipped: true, pressedAt: 5 })],
    ['renameTask', (c) => c.renameTask(auth, 't1', 'New')],
    ['addTask', (c) => c.addTask(auth, 'New', '2024-03-10')],
    ['removeTask', (c) => c.removeTask(auth, 't1')],
    ['archiveJourney', (c) => c.archiveJourney(auth)],
    ['deletePastJourney', (c) => c.deletePastJourney(auth, 'j1')],
  ];

  it.each(edits)('%s hands over the status with a JSON body, or null for another body', async (_name, call) => {
    responder = () => json({ error: 'Task not found' }, 404);
    await expect(call(createHabitClient(baseUrl))).resolves.toEqual({ httpStatus: 404, reply: { error: 'Task not found' } });
    responder = () => html(502);
    await expect(call(createHabitClient(baseUrl))).resolves.toEqual({ httpStatus: 502, reply: null });
    responder = () => html(200);
    await expect(call(createHabitClient(baseUrl))).rejects.toThrow('Reply is not JSON');
  });

  it.each([
    ['an unwritable task id', (c: Client) => c.removeTask(auth, Number.NaN), 'Invalid task id'],
    ['a bad press time', (c: Client) => c.skipDay(auth, { taskId: 't1', date: '2024-03-10', skipped: true, pressedAt: 0 }), 'Invalid press time'],
    ['an empty journey id', (c: Client) => c.deletePastJourney(auth, ''), 'Invalid journey id'],
    ['a skip that is no boolean', (c: Client) => c.skipDay(auth, { taskId: 't1', date: '2024-03-10', skipped: 'yes' as unknown as boolean }), 'Invalid skip'],
  ])('%s is refused without sending', async (_label, call, message) => {
    await expect(call(createHabitClient(baseUrl))).rejects.toThrow(message);
    expect(received).toHaveLength(0);
  });

  it('pastJourneys hands over the status with the reply, and keeps the journeys in the order sent', async () => {
    responder = () => json({ error: 'Internal error' }, 503);
    await expect(createHabitClient(baseUrl).pastJourneys(auth)).resolves.toEqual({ httpStatus: 503, reply: { error: 'Internal error' } });
    const journeys = [
      { id: 'j2', journeyStart: '2024-03-08', totalDays: '1', archivedAt: '2024-03-10T09:00:00.000Z', tasks: [] },
      { id: 'j1', journeyStart: '2024-02-01', totalDays: '7', archivedAt: '2024-03-01T09:00:00.000Z', tasks: [] },
    ];
    responder = () => json({ journeys });
    await expect(createHabitClient(baseUrl).pastJourneys(auth)).resolves.toEqual({ httpStatus: 200, reply: { journeys } });
  });

  it('getHabitStatus hands over the status with the reply', async () => {
    responder = () => json({ error: 'Internal error' }, 500);
    await expect(createHabitClient(baseUrl).getHabitStatus(auth)).resolves.toEqual({
      httpStatus: 500,
      reply: { error: 'Internal error' },
    });
  });
});
