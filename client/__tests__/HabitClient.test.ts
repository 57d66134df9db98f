import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { createHabitClient as createClient, type HabitAuth } from '../HabitClient';
import { registerTokenRefresher } from '../tokenFreshness';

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

afterEach(() => registerTokenRefresher(null));

const auth: HabitAuth = { uid: 'Xy9_aB-3kLmN0pQrStUvWxYz1234', idToken: 'token-abc' };

type Client = ReturnType<typeof createClient>;

interface OperationCase {
  name: string;
  call: (client: Client, who: HabitAuth) => Promise<unknown>;
  method: string;
  path: string;
  body: string;
}

const UID = auth.uid as string;

const OPERATIONS: OperationCase[] = [
  {
    name: 'getHabitStatus',
    call: (c, who) => c.getHabitStatus(who),
    method: 'GET',
    path: `/habit/get-status?uid=${UID}`,
    body: '',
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
    call: (c, who) => c.updateTaskStatus(who, 't1', '2024-03-10', true),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":"t1","date":"2024-03-10","status":true}`,
  },
  {
    name: 'updateTaskStatus with a number id',
    call: (c, who) => c.updateTaskStatus(who, 7, '2024-03-10', false),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":7,"date":"2024-03-10","status":false}`,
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
    call: (c, who) => c.startJourney(who, '21', ['Read 10 pages', 'Läsa 📚', 'Read 10 pages'], '2024-03-10'),
    method: 'POST',
    path: '/habit/start-journey',
    body: `{"uid":"${UID}","days":"21","tasks":["Read 10 pages","Läsa 📚","Read 10 pages"],"startDate":"2024-03-10"}`,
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
    await createHabitClient(baseUrl).getHabitStatus({ uid, idToken: 't' });
    expect(received[0].path).toBe(`/habit/get-status?uid=${query}`);
  });

  it('echoes each task id in the JSON type get-status delivered it in', async () => {
    const client = createHabitClient(baseUrl);
    responder = () => ({
      status: 200,
      contentType: 'application/json',
      body: '{"habit":{"journeyStart":"2024-03-01","totalDays":"21","tasks":[{"id":12,"text":"a","status":{}},{"id":"12","text":"b","status":{}}]}}',
    });
    const reply = await client.getHabitStatus(auth);
    const tasks = reply.habit?.tasks ?? [];
    responder = () => json({});
    for (const task of tasks) await client.updateTaskStatus(auth, task.id, '2024-03-10', true);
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

  it.each(jsonOperations)('$name hands over a 500 JSON reply like a 200 one', async ({ call }) => {
    const client = createHabitClient(baseUrl);
    responder = () => json(replyBody, 200);
    const ok = await call(client, auth);
    responder = () => json(replyBody, 500);
    const failed = await call(client, auth);
    expect(failed).toEqual(replyBody);
    expect(failed).toEqual(ok);
  });

  it('keeps the member order of status maps and of the task list', async () => {
    responder = () => ({
      status: 200,
      contentType: 'application/json',
      body: '{"habit":{"journeyStart":"2024-03-01","totalDays":21,"tasks":[{"id":"b","text":"B","status":{"2024-03-03":true,"2024-03-01":false,"2024-03-02":true}},{"id":"a","text":"A","status":{}}]}}',
    });
    const reply = await createHabitClient(baseUrl).getHabitStatus(auth);
    expect(reply.habit?.tasks.map((t) => t.id)).toEqual(['b', 'a']);
    expect(Object.keys(reply.habit?.tasks[0].status ?? {})).toEqual(['2024-03-03', '2024-03-01', '2024-03-02']);
  });

  it.each(
    jsonOperations.flatMap((op) => [
      { ...op, reply: html(200), message: 'Reply is not JSON' },
      { ...op, reply: html(502), message: 'Reply is not JSON' },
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
  const missing: [string, HabitAuth, string][] = [
    ['no uid', { uid: null, idToken: 'token-abc' }, 'No signed-in user'],
    ['undefined uid', { uid: undefined, idToken: 'token-abc' }, 'No signed-in user'],
    ['empty uid', { uid: '', idToken: 'token-abc' }, 'No signed-in user'],
    ['no token', { uid: 'u1', idToken: null }, 'No ID token'],
    ['undefined token', { uid: 'u1', idToken: undefined }, 'No ID token'],
  ];

  it.each(OPERATIONS.flatMap((op) => missing.map(([label, who, message]) => ({ ...op, label, who, message }))))(
    '$name with $label fails before sending',
    async ({ call, who, message }) => {
      const refresher = jest.fn(async () => 'fresh');
      registerTokenRefresher(refresher);
      await expect(call(createHabitClient(baseUrl), who)).rejects.toThrow(message);
      // Give a stray request time to arrive.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(received).toHaveLength(0);
      expect(refresher).not.toHaveBeenCalled();
    },
  );

  const base64Url = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
  const unsignedJwt = (exp: number) => `${base64Url({ alg: 'none', typ: 'JWT' })}.${base64Url({ sub: 'u1', exp })}.`;
  const nowSeconds = () => Math.floor(Date.now() / 1000);

  it.each(OPERATIONS)('$name replaces an expired token before sending', async ({ call }) => {
    const refresher = jest.fn(async (uid: string) => `fresh-for-${uid}`);
    registerTokenRefresher(refresher);
    await call(createHabitClient(baseUrl), { uid: 'u1', idToken: unsignedJwt(nowSeconds() - 3600) });
    expect(refresher).toHaveBeenCalledWith('u1');
    expect(header(received[0], 'authorization')).toBe('Bearer fresh-for-u1');
  });

  it('sends a token that is still valid unchanged', async () => {
    const refresher = jest.fn(async () => 'fresh');
    registerTokenRefresher(refresher);
    const valid = unsignedJwt(nowSeconds() + 3600);
    await createHabitClient(baseUrl).deleteHabit({ uid: 'u1', idToken: valid });
    expect(refresher).not.toHaveBeenCalled();
    expect(header(received[0], 'authorization')).toBe(`Bearer ${valid}`);
  });

  it('fails without sending when the refresh fails', async () => {
    registerTokenRefresher(async () => {
      throw new Error('network down');
    });
    const client = createHabitClient(baseUrl);
    await expect(client.getHabitStatus({ uid: 'u1', idToken: unsignedJwt(nowSeconds() - 10) })).rejects.toThrow(
      'Token refresh failed: network down',
    );
    expect(received).toHaveLength(0);
  });
});

describe('update-status ordering', () => {
  function deferred() {
    let release: () => void = () => undefined;
    const promise = new Promise<void>((resolve) => {
      release = resolve;
    });
    return { promise, release };
  }

  const until = async (condition: () => boolean) => {
    for (let i = 0; i < 400 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 5));
    expect(condition()).toBe(true);
  };

  const bodyOf = (taskId: string | number, status: boolean) =>
    `{"uid":"u1","taskId":${JSON.stringify(taskId)},"date":"2024-03-10","status":${status}}`;

  it('sends a task’s requests one after another in call order; other tasks are not held up', async () => {
    const gate = deferred();
    const first = bodyOf('A', true);
    responder = async (request) => {
      if (request.body.toString('utf8') === first) await gate.promise;
      return json({ ok: true });
    };
    const client = createHabitClient(baseUrl);
    const who = { uid: 'u1', idToken: 'tok' };
    // Callers do not wait for each other: three presses in quick succession.
    const a1 = client.updateTaskStatus(who, 'A', '2024-03-10', true);
    const a2 = client.updateTaskStatus(who, 'A', '2024-03-10', false);
    const b1 = client.updateTaskStatus(who, 'B', '2024-03-10', true);

    await b1;
    await until(() => events.includes(`received ${first}`));
    // Time in which an unordered second request would have arrived.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(events).not.toContain(`received ${bodyOf('A', false)}`);

    gate.release();
    await Promise.all([a1, a2]);
    const aEvents = events.filter((event) => event.includes('"taskId":"A"'));
    expect(aEvents).toEqual([`received ${first}`, `replied ${first}`, `received ${bodyOf('A', false)}`, `replied ${bodyOf('A', false)}`]);
    expect(events.indexOf(`received ${bodyOf('B', true)}`)).toBeLessThan(events.indexOf(`replied ${first}`));
  });

  it('sends the next request of a task after the previous one failed', async () => {
    const first = bodyOf(5, true);
    responder = (request) => (request.body.toString('utf8') === first ? html(502) : json({ ok: true }));
    const client = createHabitClient(baseUrl);
    const who = { uid: 'u1', idToken: 'tok' };
    const a1 = client.updateTaskStatus(who, 5, '2024-03-10', true);
    const a2 = client.updateTaskStatus(who, 5, '2024-03-10', false);
    await expect(a1).rejects.toThrow('Reply is not JSON');
    await expect(a2).resolves.toEqual({ ok: true });
    expect(received.map((r) => r.body.toString('utf8'))).toEqual([first, bodyOf(5, false)]);
  });

  it('keeps a number id and its string form in separate lanes', async () => {
    const gate = deferred();
    responder = async (request) => {
      if (request.body.toString('utf8') === bodyOf(3, true)) await gate.promise;
      return json({});
    };
    const client = createHabitClient(baseUrl);
    const who = { uid: 'u1', idToken: 'tok' };
    const held = client.updateTaskStatus(who, 3, '2024-03-10', true);
    const other = client.updateTaskStatus(who, '3', '2024-03-10', true).then(() => 'sent');
    const timeout = new Promise((resolve) => setTimeout(() => resolve('held up'), 1000));
    await expect(Promise.race([other, timeout])).resolves.toBe('sent');
    gate.release();
    await held;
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
    await expect(createClient(baseUrl, undefined, { timeoutMs: 1000 }).getHabitStatus(auth)).resolves.toEqual({ habit: null });
  });
});

describe('status-aware variants', () => {
  it('postTaskStatus sends the bytes of updateTaskStatus', async () => {
    const client = createHabitClient(baseUrl);
    await client.updateTaskStatus(auth, 7, '2024-03-10', false);
    await client.postTaskStatus(auth, 7, '2024-03-10', false);
    expect(received).toHaveLength(2);
    expect(received[1].body.equals(received[0].body)).toBe(true);
    expect(appHeaders(received[1])).toEqual(appHeaders(received[0]));
    expect(received[1].path).toBe('/habit/update-status');
  });

  it.each([
    [json({ taskId: 't1' }, 200), { httpStatus: 200, reply: { taskId: 't1' } }],
    [json({ error: 'Task not found' }, 404), { httpStatus: 404, reply: { error: 'Task not found' } }],
    [json({ error: 'busy' }, 503), { httpStatus: 503, reply: { error: 'busy' } }],
    [html(502), { httpStatus: 502, reply: null }],
  ])('postTaskStatus hands over status %#', async (reply, expected) => {
    responder = () => reply;
    await expect(createHabitClient(baseUrl).postTaskStatus(auth, 't1', '2024-03-10', true)).resolves.toEqual(expected);
  });

  it('postTaskStatus does not take a 2xx without a JSON body as an acknowledgement', async () => {
    responder = () => html(200);
    await expect(createHabitClient(baseUrl).postTaskStatus(auth, 't1', '2024-03-10', true)).rejects.toThrow('Reply is not JSON');
  });

  it('fetchHabitStatus hands over the status with the reply', async () => {
    responder = () => json({ error: 'Internal error' }, 500);
    await expect(createHabitClient(baseUrl).fetchHabitStatus(auth)).resolves.toEqual({
      httpStatus: 500,
      reply: { error: 'Internal error' },
    });
  });
});
