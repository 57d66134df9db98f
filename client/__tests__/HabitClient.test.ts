/*
 * Runs the habit client against a real HTTP server on a loopback port and checks both the bytes it
 * sends and the results it hands back. The server stores each request in `received` and answers
 * with what `responder` returns, so a test sets `responder` or `extraHeaders` first, then calls
 * the client, then inspects `received`. The OPERATIONS table pairs client calls with their
 * expected method, path and body. Several suites run over the whole table, so a new row is at once
 * tested for its bytes, bad replies, tokens and timeouts. The server and its port last for the
 * whole file, while the recorded state is renewed before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { InvalidReply, SessionRefused } from '../errors';
import { createServerClock, serverClock } from '../serverClock';
import { createHabitClient as createClient, type HabitAuth } from '../HabitClient';

// jest.setup.js restores Node's own fetch; make sure of it, or these tests would send nothing.
if (globalThis.fetch !== (globalThis as unknown as { __nodeFetch?: { fetch: typeof fetch } }).__nodeFetch?.fetch) {
  // Thrown while the module loads, so no test in the file runs. The comparison is by identity, so
  // even a thin wrapper around Node's fetch fails it.
  throw new Error("These tests need Node's own fetch as the global fetch");
}

/**
 * Passes the URL alone, so the client keeps its default options. Tests that need a timeout of
 * their own call `createClient` directly.
 */
const createHabitClient = (url: string) => createClient(url);

/** One request as the server received it. */
interface Received {
  method: string;
  path: string;
  /**
   * Names and values alternate in one flat list, with the letter case and order they arrived in,
   * so a header sent twice stays visible as two pairs.
   */
  rawHeaders: string[];
  /**
   * Kept as bytes, so a test can compare it exactly, before any decoding could hide a difference.
   */
  body: Buffer;
}

interface Reply {
  status: number;
  contentType: string;
  body: string;
}

/**
 * May return a promise, which the server awaits. One that never settles leaves the request
 * unanswered, which is how the timeout tests work.
 */
type Responder = (request: Received) => Reply | Promise<Reply>;

const json = (value: unknown, status = 200): Reply => ({ status, contentType: 'application/json', body: JSON.stringify(value) });
/**
 * With status 200 this is a page where JSON was expected, and with 502 an error reply whose body
 * holds no JSON error text.
 */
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

/**
 * Steps through the list by two: ['Host', 'x', 'Accept', 'y'] becomes [['Host', 'x'], ['Accept',
 * 'y']]. It relies on the even length that Node gives rawHeaders.
 */
function headerPairs(raw: string[]): [string, string][] {
  const pairs: [string, string][] = [];
  for (let i = 0; i < raw.length; i += 2) pairs.push([raw[i], raw[i + 1]]);
  return pairs;
}

/**
 * Lowers the name just for the lookup, because the set holds lower-case names. A header that is
 * not in the set stays in the result, so the exact comparisons in 'request bytes' fail if the
 * client starts to send another one.
 */
function appHeaders(request: Received): [string, string][] {
  return headerPairs(request.rawHeaders).filter(([name]) => !TRANSPORT_HEADERS.has(name.toLowerCase()));
}

/**
 * `name` must be given in lower case, since the received key alone is lowered. The first match
 * wins, and an absent header gives undefined.
 */
function header(request: Received, name: string): string | undefined {
  return headerPairs(request.rawHeaders).find(([key]) => key.toLowerCase() === name)?.[1];
}

let server: Server;
let baseUrl: string;
let received: Received[];
let events: string[];
/**
 * Read for each request once its body has arrived, so a test can swap it between two calls of the
 * same client.
 */
let responder: Responder;

/**
 * Joins the chunks as bytes before anything decodes them, so a character of several bytes that is
 * split between two chunks stays whole. A request without a body gives a buffer of length zero.
 */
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
    // Node does not wait for a request listener, so the asynchronous work runs in a function of
    // its own and its promise is dropped with void.
    void (async () => {
      const request: Received = {
        method: req.method ?? '',
        path: req.url ?? '',
        rawHeaders: [...req.rawHeaders],
        body: await readBody(req),
      };
      // Recorded before the responder is awaited, so a request that never gets a reply still
      // counts. The timeout tests depend on this when they expect one received request.
      received.push(request);
      events.push(`received ${request.body.toString('utf8')}`);
      const reply = await responder(request);
      // The extra headers are spread last and read only after the responder has settled, so a test
      // can set them at any time before its call.
      res.writeHead(reply.status, { 'Content-Type': reply.contentType, ...extraHeaders });
      res.end(reply.body, () => events.push(`replied ${request.body.toString('utf8')}`));
    })();
  });
  // Port 0 lets the system pick a free port, so test files running side by side do not collide.
  // The address can be read only after listening has begun, hence the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // close() waits for connections that are still in use, and the timeout tests leave requests
  // unanswered, so the connections are cut first to keep the shutdown from hanging.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A reply of each endpoint as the contract has it. */
function validReply(request: Received): Reply {
  // The GET calls carry the uid in the query, so it is cut off before the path is looked up.
  const path = request.path.split('?')[0];
  // JSON.parse throws on text of length zero, so a request without a body is read as an empty
  // object.
  const body = request.body.length > 0 ? (JSON.parse(request.body.toString('utf8')) as Record<string, unknown>) : {};
  const habit = { journeyStart: '2024-03-01', totalDays: '21', tasks: [] };
  const replies: Record<string, unknown> = {
    '/habit/get-status': { habit: null },
    '/habit/falsify-missing': { filled: 0 },
    '/habit/update-status': { taskId: 't1', date: '2024-03-10', status: true },
    '/habit/skip-day': { taskId: 't1', date: '2024-03-10', skipped: true },
    '/habit/rename-task': { taskId: 't2', text: 'x' },
    '/habit/add-task': { task: { id: 't9', text: 'Walk', status: {}, addedOn: '2024-03-10' } },
    '/habit/remove-task': { taskId: 't3' },
    '/habit/archive-journey': { journey: { id: 'j1', journeyStart: '2024-03-01', totalDays: '7', archivedAt: '2024-03-10T09:00:00.000Z', tasks: [] } },
    '/habit/past-journeys': { journeys: [{ id: 'j1', journeyStart: '2024-03-01', totalDays: '7', archivedAt: '2024-03-10T09:00:00.000Z', taskCount: 2 }], next: null },
    '/habit/past-journey': { journey: { id: 'j1', journeyStart: '2024-03-01', totalDays: '7', archivedAt: '2024-03-10T09:00:00.000Z', tasks: [{ id: 't1', text: 'Run', status: { '2024-03-01': true } }] } },
    '/habit/delete-past-journey': { journeyId: body.journeyId ?? 'j7' },
    '/habit/delete-habit': { deletedCount: 1, message: 'Habit deleted' },
    '/habit/start-journey': { habit },
  };
  // Each entry is an object and therefore truthy, so even { habit: null } counts as a known path
  // and gets 200. Any other path gets a 404.
  return json(replies[path] ?? { error: 'unknown path' }, replies[path] ? 200 : 404);
}

/**
 * Declared below the handler that reads it, which works because the handler first runs when a
 * request arrives, after beforeEach has assigned a value.
 */
let extraHeaders: Record<string, string>;

// Gives every test new records and the well-formed replies of `validReply`, so a test that is not
// about replies need not set a responder.
beforeEach(() => {
  received = [];
  events = [];
  extraHeaders = {};
  responder = validReply;
});

/** A user record whose tokens are handed out by `tokens` (the current one unless refreshed). */
function userWith(uid: string, tokens: (forceRefresh: boolean) => Promise<string> = async () => 'token-abc'): HabitAuth & { asked: boolean[] } {
  const asked: boolean[] = [];
  return {
    uid,
    asked,
    // A call without an argument is recorded as false, so `asked` shows plainly which requests for
    // a token forced a refresh.
    getIdToken: (forceRefresh = false) => {
      // Recorded before the token is fetched, so an attempt that then fails is listed too.
      asked.push(forceRefresh);
      return tokens(forceRefresh);
    },
  };
}

/**
 * This uid holds only letters, digits, '_' and '-', which URL encoding leaves alone, so the
 * expected paths below can contain it as it stands.
 */
const auth: HabitAuth = userWith('Xy9_aB-3kLmN0pQrStUvWxYz1234');

type Client = ReturnType<typeof createClient>;

interface OperationCase {
  name: string;
  /**
   * The user is a parameter so that the identity tests can pass null or a user with scripted
   * tokens through the same calls.
   */
  call: (client: Client, who: HabitAuth | null) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * The exact JSON text, so key order, spacing and the difference between 7 and "7" all count.
   */
  body: string;
}

const UID = auth.uid as string;

/**
 * it.each reads this table while the file loads, before beforeAll has run, so a row may use
 * constants such as UID but not `baseUrl` or `received`. The client and the user reach a row as
 * arguments of `call`.
 */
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
    call: (c, who) => c.updateTaskStatus(who, { taskId: 't1', date: '2024-03-10', status: true, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":"t1","date":"2024-03-10","status":true,"pressedAt":1710064800123}`,
  },
  {
    name: 'updateTaskStatus with a number id',
    // The number id goes out bare as 7, where the row above sends "t1" in quotes. The client must
    // not turn one type into the other.
    call: (c, who) => c.updateTaskStatus(who, { taskId: 7, date: '2024-03-10', status: false, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/update-status',
    body: `{"uid":"${UID}","taskId":7,"date":"2024-03-10","status":false,"pressedAt":1710064800123}`,
  },
  {
    name: 'skipDay',
    call: (c, who) => c.skipDay(who, { taskId: 't1', date: '2024-03-10', skipped: true, pressedAt: 1710064800123 }),
    method: 'POST',
    path: '/habit/skip-day',
    body: `{"uid":"${UID}","taskId":"t1","date":"2024-03-10","skipped":true,"pressedAt":1710064800123}`,
  },
  {
    name: 'skipDay undoing a skip, with a number id',
    // A press time of 5 is accepted: the client asks for a positive whole number, not for a
    // plausible date.
    call: (c, who) => c.skipDay(who, { taskId: 7, date: '2024-03-10', skipped: false, pressedAt: 5 }),
    method: 'POST',
    path: '/habit/skip-day',
    body: `{"uid":"${UID}","taskId":7,"date":"2024-03-10","skipped":false,"pressedAt":5}`,
  },
  {
    name: 'renameTask',
    call: (c, who) => c.renameTask(who, 't2', 'Läsa 📚 "quoted"'),
    method: 'POST',
    path: '/habit/rename-task',
    body: `{"uid":"${UID}","taskId":"t2","text":"Läsa 📚 \\"quoted\\""}`,
  },
  {
    name: 'addTask',
    call: (c, who) => c.addTask(who, 'Walk', '2024-03-10'),
    method: 'POST',
    path: '/habit/add-task',
    body: `{"uid":"${UID}","text":"Walk","today":"2024-03-10"}`,
  },
  {
    name: 'removeTask',
    call: (c, who) => c.removeTask(who, 't3'),
    method: 'POST',
    path: '/habit/remove-task',
    body: `{"uid":"${UID}","taskId":"t3"}`,
  },
  {
    name: 'archiveJourney',
    call: (c, who) => c.archiveJourney(who),
    method: 'POST',
    path: '/habit/archive-journey',
    body: `{"uid":"${UID}"}`,
  },
  {
    name: 'pastJourneysPage',
    // A null cursor marks the first page and leaves the cursor parameter out of the query
    // altogether.
    call: (c, who) => c.pastJourneysPage(who, { limit: 20, cursor: null }),
    method: 'GET',
    path: `/habit/past-journeys?uid=${UID}&limit=20`,
    body: '',
  },
  {
    name: 'pastJourneysPage, a later page',
    // The cursor is percent-encoded: the space becomes %20, '/' %2F, '+' %2B and '=' %3D. Left
    // bare, a '+' is commonly decoded as a space, and the cursor would change on its way.
    call: (c, who) => c.pastJourneysPage(who, { limit: 5, cursor: 'a b/+=' }),
    method: 'GET',
    path: `/habit/past-journeys?uid=${UID}&limit=5&cursor=a%20b%2F%2B%3D`,
    body: '',
  },
  {
    name: 'pastJourney',
    call: (c, who) => c.pastJourney(who, 'j 7'),
    method: 'GET',
    path: `/habit/past-journey?uid=${UID}&journeyId=j%207`,
    body: '',
  },
  {
    name: 'deletePastJourney',
    call: (c, who) => c.deletePastJourney(who, 'j7'),
    method: 'POST',
    path: '/habit/delete-past-journey',
    body: `{"uid":"${UID}","journeyId":"j7"}`,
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
    // The same task text appears twice to show that the list is sent in order and without removing
    // duplicates.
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
    // Compared as bytes rather than as parsed JSON, so a reordered key or an escaped character
    // fails the test.
    expect(request.body.equals(Buffer.from(body, 'utf8'))).toBe(true);
    const names = appHeaders(request).map(([name]) => name.toLowerCase());
    if (method === 'GET') {
      expect(names).toEqual(['authorization']);
      // A request with neither of these two headers carries no body, which is what a GET must look
      // like here.
      expect(header(request, 'content-length')).toBeUndefined();
      expect(header(request, 'transfer-encoding')).toBeUndefined();
    } else {
      // toEqual on an array checks the order as well, so authorization has to come before
      // content-type, with nothing else from the app.
      expect(names).toEqual(['authorization', 'content-type']);
      expect(header(request, 'content-type')).toBe('application/json');
      // The length counts bytes, not characters: in 'Läsa 📚' the ä takes two bytes and the emoji
      // four.
      expect(header(request, 'content-length')).toBe(String(Buffer.byteLength(body)));
    }
    expect(header(request, 'authorization')).toBe('Bearer token-abc');
  });

  it.each([
    ['a Firebase uid stays unchanged', 'Xy9_aB-3kLmN0pQrStUvWxYz1234', 'Xy9_aB-3kLmN0pQrStUvWxYz1234'],
    ['a hostile uid cannot add query members', 'a&uid=b#x y', 'a%26uid%3Db%23x%20y'],
  ])('get-status query: %s', async (_label, uid, query) => {
    // Unencoded, the '&' of the second uid would start another uid parameter and the '#' would cut
    // off the rest as a fragment.
    await createHabitClient(baseUrl).getHabitStatus(userWith(uid));
    expect(received[0].path).toBe(`/habit/get-status?uid=${query}`);
  });

  it('echoes each task id in the JSON type it was given', async () => {
    const client = createHabitClient(baseUrl);
    const ids: (string | number)[] = [12, '12'];
    responder = validReply;
    // Each call is awaited before the next, so the order of `received` matches the order of `ids`.
    for (const id of ids) await client.updateTaskStatus(auth, { taskId: id, date: '2024-03-10', status: true, pressedAt: 1 });
    expect(received.map((r) => JSON.parse(r.body.toString('utf8')).taskId)).toEqual([12, '12']);
    // Checks the raw text next to the parsed value. The comma after 12 rules out a longer number
    // such as 120.
    expect(received[0].body.toString('utf8')).toContain('"taskId":12,');
    expect(received[1].body.toString('utf8')).toContain('"taskId":"12",');
  });

  it('sends days as a string even when a number slips through', async () => {
    // The cast gets a number past the type checker, so this tests the conversion to a string at
    // run time.
    await createHabitClient(baseUrl).startJourney(auth, 7 as unknown as string, ['x'], '2024-03-10');
    expect(received[0].body.toString('utf8')).toContain('"days":"7"');
  });
});

describe('replies', () => {
  it.each(OPERATIONS)('$name hands over a JSON error reply as failed, with its status and error text', async ({ call }) => {
    // An HTTP error resolves with kind 'failed' instead of rejecting, so callers must look at
    // `kind` and cannot rely on a catch.
    for (const status of [400, 404, 500, 503]) {
      responder = () => json({ error: 'Something went wrong' }, status);
      await expect(call(createHabitClient(baseUrl), auth)).resolves.toMatchObject({ kind: 'failed', status, error: 'Something went wrong' });
    }
    responder = () => html(502);
    // The reply is HTML, yet the call still resolves as failed and keeps the status 502.
    await expect(call(createHabitClient(baseUrl), auth)).resolves.toMatchObject({ kind: 'failed', status: 502, error: '' });
  });

  // Pairs each of the 16 rows with four bad replies, which makes 64 tests. toThrow with a string
  // looks for a part of the message, so 'reply is not a' leaves open how each endpoint names what
  // it expected.
  it.each(
    OPERATIONS.flatMap((op) => [
      { ...op, reply: html(200), message: 'reply is not JSON' },
      { ...op, reply: json(null), message: 'reply is not a' },
      { ...op, reply: json([1, 2]), message: 'reply is not a' },
      { ...op, reply: json({ unexpected: true }), message: 'reply is not a' },
    ]),
  )('$name takes a 2xx only as the contract has it: $reply.body is an InvalidReply', async ({ call, reply, message }) => {
    responder = () => reply;
    // The promise is kept and checked twice, so the class and the message are both those of one
    // single request.
    const attempt = call(createHabitClient(baseUrl), auth);
    await expect(attempt).rejects.toBeInstanceOf(InvalidReply);
    await expect(attempt).rejects.toThrow(message);
  });

  it('reads a task’s two maps of the wire as its one map of days, keeping the order of the status map and of the task list', async () => {
    // Written out by hand so that the order of the keys is fixed: March 3 comes before March 1.
    // The first task has a `skipped` map and the second has none.
    responder = () => ({
      status: 200,
      contentType: 'application/json',
      body:
        '{"habit":{"journeyStart":"2024-03-01","totalDays":"21","tasks":[' +
        '{"id":"b","text":"B","status":{"2024-03-03":true,"2024-03-01":false,"2024-03-02":true},"skipped":{"2024-03-04":true}},' +
        '{"id":"a","text":"A","status":{},"addedOn":"2024-03-02"}]}}',
    });
    const result = await createHabitClient(baseUrl).getHabitStatus(auth);
    // Any kind other than 'ok' becomes null, and the expectations below then fail on undefined
    // instead of throwing here.
    const habit = result.kind === 'ok' ? result.body.habit : null;
    expect(habit?.tasks.map((t) => t.id)).toEqual(['b', 'a']);
    // Compares entries because toEqual on two objects ignores key order. Days of the status map
    // come first as sent, then the skipped day as 'skipped'.
    expect(Object.entries(habit?.tasks[0].days ?? {})).toEqual([
      ['2024-03-03', true],
      ['2024-03-01', false],
      ['2024-03-02', true],
      ['2024-03-04', 'skipped'],
    ]);
    // The second task shows that a missing `skipped` map is accepted, that `days` is then empty,
    // and that `addedOn` is handed on.
    expect(habit?.tasks[1]).toEqual({ id: 'a', text: 'A', days: {}, addedOn: '2024-03-02' });
  });

  it.each([
    ['update-status: done', '/habit/update-status', { taskId: 't1', date: '2024-03-10', status: true }, true],
    ['update-status: a later skip holds the day', '/habit/update-status', { taskId: 't1', date: '2024-03-10', status: null, skipped: true }, 'skipped'],
    ['update-status: a later undo of a skip', '/habit/update-status', { taskId: 't1', date: '2024-03-10', status: null }, null],
    ['skip-day: skipped', '/habit/skip-day', { taskId: 't1', date: '2024-03-10', skipped: true }, 'skipped'],
    ['skip-day: nothing', '/habit/skip-day', { taskId: 't1', date: '2024-03-10', skipped: false }, null],
    ['skip-day: a later press', '/habit/skip-day', { taskId: 't1', date: '2024-03-10', skipped: false, status: false }, false],
  ] as const)('setDay translates the wire’s day (%s) into the one value', async (_label, path, reply, value) => {
    responder = () => json(reply);
    // setDay picks the endpoint by the value: true goes to update-status and 'skipped' to
    // skip-day.
    const sent = path === '/habit/update-status' ? true : 'skipped';
    const result = await createHabitClient(baseUrl).setDay(auth, { taskId: 't1', date: '2024-03-10', value: sent, pressedAt: 5 });
    expect(received[0].path).toBe(path);
    // The result is the day as the reply states it, not as it was sent. In the second row true is
    // sent, the reply says skipped, and the caller gets 'skipped'.
    expect(result).toMatchObject({ kind: 'ok', body: value });
  });

  it('setDay sends an undone skip to skip-day as skipped false', async () => {
    responder = () => json({ taskId: 't1', date: '2024-03-10', skipped: false });
    // The value null clears the day. It goes to skip-day, since the body has `skipped` false and
    // no `status`.
    await createHabitClient(baseUrl).setDay(auth, { taskId: 't1', date: '2024-03-10', value: null, pressedAt: 5 });
    expect(received[0].body.toString('utf8')).toBe(`{"uid":"${UID}","taskId":"t1","date":"2024-03-10","skipped":false,"pressedAt":5}`);
  });

  it('fails with a short text when the service cannot be reached', async () => {
    // Listening and closing again yields a port on which nothing answers, so the connection is
    // refused at once and no timeout is needed.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    // Without a reply there is no status to report, so this case rejects where an HTTP error would
    // resolve as failed.
    await expect(createHabitClient(`http://127.0.0.1:${port}`).getHabitStatus(auth)).rejects.toThrow(/^Request failed: /);
  });
});

describe('the service’s clock, keys, versions and entity tags', () => {
  // `serverClock` is shared by the whole module, so an estimate left by an earlier test could
  // satisfy the check for a non-null offset below.
  beforeEach(() => serverClock.reset());

  it('estimates the service’s clock from X-Server-Time, corrected for the round trip, from the quickest recent reply', () => {
    // A clock of its own, apart from the shared one, so the offsets below depend only on the notes
    // given here.
    const clock = createServerClock();
    expect(clock.offset()).toBeNull();
    // Without an estimate the local time is returned unchanged.
    expect(clock.now(1000)).toBe(1000);
    // Sent at 1000, read at 1100: the service read 120_050 halfway, at 1050.
    clock.note(1000, 1100, 120_050);
    // The offset is the service's time minus the local midpoint: 120_050 - 1050 = 119_000.
    expect(clock.offset()).toBe(119_000);
    // A slower reply says less: the quicker one stands.
    clock.note(2000, 2600, 122_000);
    // That reply took 600 ms against 100 before. Its midpoint 2300 would have given 119_700, which
    // is not taken.
    expect(clock.offset()).toBe(119_000);
    clock.note(3000, 3010, 122_505);
    // This reply took 10 ms, the quickest so far, so it replaces the estimate: 122_505 - 3005 =
    // 119_500.
    expect(clock.offset()).toBe(119_500);
    expect(clock.now(4000)).toBe(123_500);

    // One kept from an earlier run stands only until a reply says more.
    const restarted = createServerClock();
    restarted.seed(119_000);
    expect(restarted.now(1000)).toBe(120_000);
    restarted.note(1000, 1010, 2005);
    // The midpoint is 1005, so the offset is 2005 - 1005 = 1000. The first real reply replaces the
    // seeded value, however far apart the two are.
    expect(restarted.offset()).toBe(1000);
  });

  it('sends the idempotency key of a write, and reads the reply’s version and replay mark', async () => {
    const client = createHabitClient(baseUrl);
    responder = () => ({ ...json({ taskId: 't1' }) });
    await client.removeTask(auth, 't1', { idempotencyKey: 'k-1' });
    expect(header(received[0], 'idempotency-key')).toBe('k-1');
    // Set after the first call, so that call's reply has none of these headers and the two calls
    // below do.
    extraHeaders = { 'X-Server-Time': String(Date.now()), 'X-Record-Version': '42', 'Idempotent-Replay': 'true' };
    const versions: [string, number, string][] = [];
    client.events.onVersion((uid, version, by) => versions.push([uid, version, by]));
    await client.removeTask(auth, 't1', { idempotencyKey: 'k-1' });
    const result = await client.removeTask(auth, 't1', { idempotencyKey: 'k-1' });
    expect(header(received[2], 'idempotency-key')).toBe('k-1');
    // The header texts arrive as typed values: '42' as the number 42 and 'true' as the boolean
    // true.
    expect(result).toEqual({ kind: 'ok', status: 200, body: { taskId: 't1' }, meta: { version: 42, replay: true } });
    // Both calls made after subscribing report a version, so a replayed reply raises the event as
    // well.
    expect(versions).toEqual([[UID, 42, 'write'], [UID, 42, 'write']]);
    expect(serverClock.offset()).not.toBeNull();
    await expect(client.removeTask(auth, 't1', { idempotencyKey: 'not a key!' })).rejects.toThrow('Invalid idempotency key');
  });

  it('get-status with the entity tag it holds answers not-modified on a 304', async () => {
    // The double quotes belong to the tag itself, and the client must keep them and send them back
    // unchanged.
    extraHeaders = { ETag: '"7"' };
    responder = () => json({ habit: null });
    const first = await createHabitClient(baseUrl).getHabitStatus(auth);
    expect(first).toMatchObject({ kind: 'ok', meta: { etag: '"7"' } });
    // Answers 304 only when the tag came back exactly, so a client that drops or alters it gets a
    // 200 and fails the check on `kind`.
    responder = (request) => (header(request, 'if-none-match') === '"7"' ? { status: 304, contentType: 'application/json', body: '' } : json({ habit: null }));
    await expect(createHabitClient(baseUrl).getHabitStatus(auth, '"7"')).resolves.toMatchObject({ kind: 'not-modified', status: 304 });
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
    // Each request for a token yields a new one, so a client that kept the first token would send
    // 'token-1' twice and fail.
    const user = userWith(UID, async () => `token-${++issued}`);
    const client = createHabitClient(baseUrl);
    await call(client, user);
    await call(client, user);
    expect(user.asked).toEqual([false, false]);
    expect(received.map((r) => header(r, 'authorization'))).toEqual(['Bearer token-1', 'Bearer token-2']);
  });

  it('a 401 forces one refresh and sends the request again with the fresh token', async () => {
    // Only a forced refresh yields the good token, so asking again without force would meet the
    // same 401.
    const user = userWith(UID, async (force) => (force ? 'fresh' : 'stale'));
    responder = (request) => (header(request, 'authorization') === 'Bearer fresh' ? json({ habit: null }) : json({ error: 'Token expired' }, 401));
    const result = await createHabitClient(baseUrl).getHabitStatus(user);
    // The caller sees a plain success with no trace of the first 401. Without a version header
    // `meta` has no version, and `replay` is false.
    expect(result).toEqual({ kind: 'ok', status: 200, body: { habit: null }, meta: { replay: false } });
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
    // The first request and one repeat, then no more: a second 401 must not start another round.
    expect(received).toHaveLength(2);
  });

  it.each(['auth/user-token-expired', 'auth/user-disabled', 'auth/user-not-found'])('a refresh the auth service refuses (%s) ends the session', async (code) => {
    const user = userWith(UID, async (force) => {
      // The error carries a `code`, as Firebase's auth errors do. The code separates a refused
      // session from the network failure tested further down.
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
    // Fails on the first, unforced request for a token, so there is nothing to send. The session
    // is kept, since being offline says nothing about the user.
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
    // A 503 is a reply too, but it must not count as the service having answered.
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
    // The trailing slash is deliberate input: joined carelessly, the path would begin with two
    // slashes and miss the expected one below.
    process.env.EXPO_PUBLIC_API_URL = `${baseUrl}/`;
    try {
      let module: typeof import('../HabitClient') | undefined;
      // API_URL is read when the config module loads, so load a fresh copy after setting it.
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        module = require('../HabitClient');
      });
      // Should the module fail to load into the variable, this sends nothing and the next
      // expectation fails.
      await module?.HabitClient.deleteHabit(auth);
      expect(received.map((r) => `${r.method} ${r.path}`)).toEqual(['POST /habit/delete-habit']);
    } finally {
      // Assigning undefined to an environment variable stores the text 'undefined', so a variable
      // that was unset before has to be deleted.
      if (previous === undefined) delete process.env.EXPO_PUBLIC_API_URL;
      else process.env.EXPO_PUBLIC_API_URL = previous;
    }
  });
});

describe('timeouts', () => {
  it.each(OPERATIONS)('$name fails once the timeout passes without a reply', async ({ call }) => {
    // Never settles, so the server holds the request open until the client gives up.
    responder = () => new Promise<Reply>(() => undefined);
    const client = createClient(baseUrl, undefined, { timeoutMs: 300 });
    const started = Date.now();
    await expect(call(client, auth)).rejects.toThrow('Request timed out after 300 ms');
    // The bound is 290 and not 300 because a timer and Date.now() can disagree by a few
    // milliseconds.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
    // The request did reach the server, and the client did not repeat it after the timeout.
    expect(received).toHaveLength(1);
  });

  it('times out a reply whose body never ends', async () => {
    // Needs a server of its own, because the shared handler sends a whole body and ends the reply.
    const stalled = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The status and the start of the body arrive, so fetch itself resolves and only the reading
      // of the body stalls. The timeout therefore has to cover that part as well.
      res.write('{"habit":');
    });
    await new Promise<void>((resolve) => stalled.listen(0, '127.0.0.1', resolve));
    try {
      const url = `http://127.0.0.1:${(stalled.address() as AddressInfo).port}`;
      await expect(createClient(url, undefined, { timeoutMs: 300 }).getHabitStatus(auth)).rejects.toThrow(/timed out after 300 ms/);
    } finally {
      // The stalled reply is never ended, so close() would otherwise wait for its connection.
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
    await expect(createClient(baseUrl, undefined, { timeoutMs: 10_000 }).getHabitStatus(auth)).resolves.toMatchObject({ kind: 'ok', body: { habit: null } });
  });
});

describe('values the client will not send', () => {
  // A press time must be a positive safe integer: 0 and -5 are not positive, 1.5 and NaN are not
  // whole, and 2 ** 60 lies beyond 2 ** 53 - 1.
  it.each([0, -5, 1.5, Number.NaN, 2 ** 60])('updateTaskStatus refuses the press time %p without sending', async (pressedAt) => {
    await expect(createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true, pressedAt })).rejects.toThrow(
      'Invalid press time',
    );
    expect(received).toHaveLength(0);
  });

  it('a press queued before press times were kept goes out without one', async () => {
    await createHabitClient(baseUrl).updateTaskStatus(auth, { taskId: 't1', date: '2024-03-10', status: true });
    // The key is left out entirely rather than sent as null.
    expect(received[0].body.toString('utf8')).toBe(`{"uid":"${UID}","taskId":"t1","date":"2024-03-10","status":true}`);
  });

  // These values are checked at run time before a request is made. JSON would turn NaN into null,
  // for instance, and the cast 'yes' passes the compiler but is no boolean.
  it.each([
    ['an unwritable task id', (c: Client) => c.removeTask(auth, Number.NaN), 'Invalid task id'],
    ['a bad press time', (c: Client) => c.skipDay(auth, { taskId: 't1', date: '2024-03-10', skipped: true, pressedAt: 0 }), 'Invalid press time'],
    ['an empty journey id', (c: Client) => c.deletePastJourney(auth, ''), 'Invalid journey id'],
    ['a skip that is no boolean', (c: Client) => c.skipDay(auth, { taskId: 't1', date: '2024-03-10', skipped: 'yes' as unknown as boolean }), 'Invalid skip'],
  ])('%s is refused without sending', async (_label, call, message) => {
    await expect(call(createHabitClient(baseUrl))).rejects.toThrow(message);
    expect(received).toHaveLength(0);
  });
});
