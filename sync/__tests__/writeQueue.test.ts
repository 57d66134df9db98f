/*
 * Runs the write queue against a real HTTP server on loopback, with its timers on a fake clock,
 * and checks what reached the service, what the service did and what is left in the store. A test
 * sets `script`, opens a queue with `open`, puts writes and then waits with `until`, `drain` or
 * `runFor`. Requests pass through one shared client to the server, which notes them in `received`
 * and, once they are done, in `applied`. These are module variables that `beforeEach` replaces, so
 * the tests must run one after another. Sockets need real time while backoff and timeouts need
 * fake time, so the waiting helpers deal with both.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';

import { createHabitClient, type FetchLike, type HabitAuth } from '@/client/HabitClient';

import { backoffDelay } from '../backoff';
import { asyncQueueStorage, queueKey } from '../asyncQueueStore';
import { inProcessLock } from '../inProcessLock';
import { createWriteQueue, type WriteObserver, type WriteQueue, type WriteQueueOptions } from '../writeQueue';
import { readQueue, type QueuedWrite } from '../writes';

// A stand-in of the habit service on loopback that keeps what it was asked to do, honours
// idempotency keys as the service does (a repeat gets the first reply, and is not done again),
// and answers as each test scripts it: at once, after doing the write and then cutting the
// connection or answering 502/504, or not at all.

interface Received {
  path: string;
  /**
   * Undefined when the request has no idempotency-key header. No reply is kept for such a request,
   * so a repeat of it would be done again.
   */
  key: string | undefined;
  authorization: string;
  body: Record<string, unknown>;
}

/** How the service answers a request: its own reply, a status of the test's, a dropped connection, none. */
type Scripted = 'answer' | number | 'drop' | 'hang' | 'apply-then-drop' | 'apply-then-502' | 'apply-then-504' | Promise<'answer'>;

let server: Server;
let baseUrl: string;
let received: Received[];
/** What the service did, one line per write, in order. */
let applied: string[];
/**
 * Replies by idempotency key. An entry is made as soon as the write is done and before anything is
 * sent, so it is there even when the connection is then cut.
 */
let replies: Map<string, { status: number; text: string }>;
/**
 * Asked once per request. A promise holds the request back before its write is done, so a test
 * that keeps the resolver decides when the service does it.
 */
let script: (request: Received) => Scripted;
/**
 * Numbers added tasks t1, t2 and so on in the order the adds are done. A repeat under a kept key
 * does not reach the counter, so an add done twice would show as an extra id.
 */
let taskCounter: number;

/**
 * Does a write by putting a readable line in `applied`, and builds the reply from the request's
 * own fields. A skip of task a on 2025-04-22 gives "a@2025-04-22=skipped", the same shape as a
 * status press, so one list shows the order of both. The caller must look for a kept reply first,
 * because calling this twice records the write twice.
 */
function apply(request: Received): { status: number; json: unknown } {
  const b = request.body;
  switch (request.path) {
    case '/habit/update-status':
      applied.push(`${String(b.taskId)}@${String(b.date)}=${String(b.status)}`);
      return { status: 200, json: { taskId: b.taskId, date: b.date, status: b.status } };
    case '/habit/skip-day':
      applied.push(`${String(b.taskId)}@${String(b.date)}=${b.skipped ? 'skipped' : 'unskipped'}`);
      return { status: 200, json: { taskId: b.taskId, date: b.date, skipped: b.skipped } };
    case '/habit/add-task': {
      taskCounter += 1;
      const id = `t${taskCounter}`;
      applied.push(`add ${String(b.text)} as ${id}`);
      return { status: 201, json: { task: { id, text: b.text, status: {}, addedOn: b.today } } };
    }
    case '/habit/rename-task':
      applied.push(`rename ${String(b.taskId)} to ${String(b.text)}`);
      return { status: 200, json: { taskId: b.taskId, text: b.text } };
    case '/habit/remove-task':
      applied.push(`remove ${String(b.taskId)}`);
      return { status: 200, json: { taskId: b.taskId } };
    case '/habit/archive-journey':
      applied.push('archive');
      return { status: 200, json: { journey: { id: 'j1', journeyStart: '2025-04-20', totalDays: '7', archivedAt: '2025-04-22T10:00:00.000Z', tasks: [] } } };
    default:
      return { status: 404, json: { error: 'no such route' } };
  }
}

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    // The body comes in chunks, so it can be parsed only once the stream has ended.
    req.on('end', () => {
      void (async () => {
        const key = req.headers['idempotency-key'] as string | undefined;
        const request: Received = { path: req.url ?? '', key, authorization: req.headers.authorization ?? '', body: JSON.parse(text) as Record<string, unknown> };
        // Noted before the script is asked, so requests that are dropped or left hanging count
        // too.
        received.push(request);
        let scripted = script(request);
        if (scripted instanceof Promise) scripted = await scripted;
        // Nothing is written and the socket stays open, so it is left to the client's timeout to
        // end the request.
        if (scripted === 'hang') return;
        if (scripted === 'drop') return void req.socket.destroy();
        const send = (status: number, body: string) => {
          // The server runs in the test's own process, so this is the fake clock's time, the same
          // time the queue sees.
          res.writeHead(status, { 'Content-Type': 'application/json', 'X-Server-Time': String(Date.now()) });
          res.end(body);
        };
        // A scripted status returns before the write is done and before a reply is kept, so a
        // later request under the same key is treated as the first.
        if (typeof scripted === 'number') return send(scripted, JSON.stringify({ error: `scripted ${scripted}` }));
        const kept = key ? replies.get(key) : undefined;
        const reply = kept ?? (() => {
          const done = apply(request);
          const made = { status: done.status, text: JSON.stringify(done.json) };
          if (key) replies.set(key, made);
          return made;
        })();
        // These faults come after the write is done and its reply kept. The client sees a failure,
        // yet its next try under the same key gets the kept reply and adds no second line to
        // `applied`.
        if (scripted === 'apply-then-drop') return void req.socket.destroy();
        if (scripted === 'apply-then-502') return send(502, '<html>Bad Gateway</html>');
        if (scripted === 'apply-then-504') return send(504, '<html>Gateway Timeout</html>');
        send(reply.status, reply.text);
      })();
    });
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens, so the
  // base URL is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the open connections have ended, and hung requests still hold
  // theirs. Without this line the teardown could wait for them without end.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

function userRecord(uid: string, token: string, refresh?: () => Promise<string>): HabitAuth {
  // A forced call goes to `refresh` when one is given and otherwise gets the same token again. A
  // test makes a session that cannot be renewed by passing a `refresh` that rejects.
  return { uid, getIdToken: (force = false) => (force && refresh ? refresh() : Promise.resolve(token)) };
}

const U1 = userRecord('u1', 'token-u1');
const D1 = '2025-04-22';
const D2 = '2025-04-23';

function memoryStore() {
  const data = new Map<string, string>();
  return {
    data,
    // A missing key reads as null and not undefined, as in browser storage.
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

let errors: unknown[][];
/**
 * Fake-clock times at which requests left the client; the differences between neighbours are the
 * retry waits.
 */
let sentAt: number[];
// Each test's locks are its own: a request a test leaves hanging holds no lock of the next.
let lockScope = 0;
const opened: WriteQueue[] = [];
/**
 * Message listeners of the queues opened in the current test, which is how one queue's post
 * reaches the others.
 */
const channels = new Set<(uid: string) => void>();

beforeEach(() => {
  // Node's sockets and streams depend on these three, so they stay real. If they were faked,
  // requests would stall until a test moved the clock.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  received = [];
  applied = [];
  replies = new Map();
  script = () => 'answer';
  taskCounter = 0;
  errors = [];
  sentAt = [];
  channels.clear();
  lockScope += 1;
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  // `splice(0)` empties the list as it closes the queues, so none is carried into the next test.
  // It comes before the real timers return, while timers made on the fake clock can still be
  // cleared. A queue that a test closed itself is closed here a second time, so `close` has to
  // bear that.
  opened.splice(0).forEach((queue) => queue.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

let shared: ReturnType<typeof createHabitClient> | null = null;
/**
 * Makes the client on the first call and reuses it for later tests, so only the first `recording`
 * is ever used. That works because it reads `sentAt`, and the client asks for `baseUrl`, through
 * the module variables and not through copies. The ten-second timeout runs on the fake clock.
 */
function client() {
  const recording: FetchLike = (url, init) => {
    sentAt.push(Date.now());
    return globalThis.fetch(url, init);
  };
  shared ??= createHabitClient(() => baseUrl, recording, { timeoutMs: 10_000 });
  return shared;
}

interface Opened {
  queue: WriteQueue;
  store: ReturnType<typeof memoryStore>;
  seen: { done: string[]; refused: string[] };
}

/** A queue of u1 over `store`; queues opened on one store share it as the tabs of a browser do. */
function open(options: Partial<WriteQueueOptions> & { store?: ReturnType<typeof memoryStore> } = {}, auth: HabitAuth | null = U1): Opened {
  const store = options.store ?? memoryStore();
  const seen = { done: [] as string[], refused: [] as string[] };
  const observer: WriteObserver = {
    made: () => undefined,
    changed: () => undefined,
    done: (entry, done) => void seen.done.push(`${entry.write.kind}:${done.kind}`),
    refused: (entry) => void seen.refused.push(entry.write.kind),
  };
  const queue = createWriteQueue({
    uid: 'u1',
    storage: asyncQueueStorage(store),
    lock: (name, job) => inProcessLock(`${lockScope}:${name}`, job),
    client: client(),
    // A constant takes the chance out of the jitter, so a test can expect exact waits.
    random: () => 0,
    observer,
    channel: (onMessage) => {
      channels.add(onMessage);
      // The sender is left out, as with a BroadcastChannel, so a queue hears only of the other
      // queues' changes.
      return { post: (uid) => channels.forEach((other) => other !== onMessage && other(uid)) };
    },
    ...options,
  });
  // With null credentials the queue stores writes but sends none until the test gives it a
  // session.
  queue.setCredentials(auth ? () => auth : null);
  opened.push(queue);
  return { queue, store, seen };
}

/**
 * Reads the saved queue and not the one in memory, so tests check what would survive a restart.
 * Before the first save there is no item, and the text 'null' lets the parse succeed with an empty
 * queue as the outcome.
 */
const stored = (store: ReturnType<typeof memoryStore>): QueuedWrite[] => readQueue(JSON.parse(store.data.get(queueKey('u1')) ?? 'null'));

/** Lets requests and replies cross loopback and promise chains run, without moving the fake clock. */
async function drain(rounds = 6): Promise<void> {
  // A round first runs the timers already due and the promises behind them, then sleeps three real
  // milliseconds for the sockets. The default six rounds give about 18 ms, which is also how long
  // a test watches when it expects nothing to happen.
  for (let i = 0; i < rounds; i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await realSleep(3);
  }
}


async function until(check: () => boolean, tries = 300): Promise<void> {
  // Polls for about 300 times 3 ms, roughly a second of real time, and then fails through the
  // assertion. The fake clock stands still meanwhile, so a retry that waits out a backoff cannot
  // be awaited here; use `runFor` for that.
  for (let i = 0; i < tries && !check(); i += 1) await drain(1);
  expect(check()).toBe(true);
}

/** Moves the fake clock in steps, letting each request a step starts finish first. */
async function runFor(ms: number, step = 500): Promise<void> {
  // Replies are let in only between steps, so a timer that fires inside a step has its answer
  // handled at the step's end. Exact timing therefore needs waits that are multiples of the step.
  // A span that is no multiple is rounded up to a whole step.
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(step);
    await drain(2);
  }
}

/**
 * The default time is the fake clock's, so presses made without moving it share one time; tests
 * that check times pass their own.
 */
const press = (taskId: string, date: string, value: boolean | 'skipped' | null, pressedAt = Date.now()) => ({ kind: 'day' as const, taskId, date, value, pressedAt });

describe('queueing and order', () => {
  test('writes made while the service is away collapse to the latest per slot, and go out in order once it answers', async () => {
    let online = false;
    script = () => (online ? 'answer' : 'drop');
    const { queue, store } = open();
    queue.put(press('a', D1, true, 1000));
    // It went out as it was made, and once more at once for the answer it did not get.
    await until(() => received.length === 2 && queue.snapshot().waiting);
    queue.put(press('a', D1, false, 1001));
    queue.put(press('a', D1, 'skipped', 1002));
    queue.put(press('a', D2, false, 1003));
    queue.put({ kind: 'rename', taskId: 'b', text: 'B1' });
    queue.put({ kind: 'rename', taskId: 'b', text: 'B2' });
    await drain();
    expect(stored(store).map((e) => e.write)).toEqual([
      { kind: 'day', taskId: 'a', date: D1, value: 'skipped', pressedAt: 1002 },
      { kind: 'day', taskId: 'a', date: D2, value: false, pressedAt: 1003 },
      { kind: 'rename', taskId: 'b', text: 'B2' },
    ]);
    expect(queue.snapshot().waiting).toBe(true);

    online = true;
    // 'drop' cuts the connection before the write is done, so nothing from the offline part
    // belongs in this list.
    applied = [];
    await queue.flush();
    await until(() => stored(store).length === 0);
    // Order is checked within task a only. The rename of b belongs to another task and may go out
    // beside these, so it is looked for anywhere in the list.
    expect(applied.filter((line) => line.startsWith('a@'))).toEqual(['a@2025-04-22=skipped', 'a@2025-04-23=false']);
    expect(applied).toContain('rename b to B2');
    expect(applied).toHaveLength(3);
    expect(queue.snapshot()).toEqual({ entries: [], waiting: false });
  });

  test('two quick presses of an idle task both go out, in press order, each with its own time', async () => {
    const { queue, store } = open();
    queue.put(press('a', D1, true, 2000));
    queue.put(press('a', D1, false, 2001));
    queue.put(press('a', D1, true, 2002));
    // A store not yet written to also has length 0, so the request count is needed to show that
    // the puts got as far as the service.
    await until(() => received.length === 2 && stored(store).length === 0);
    // The first went as it was made; the two after it waited and collapsed to the latest.
    expect(received.map((r) => [r.body.status, r.body.pressedAt])).toEqual([
      [true, 2000],
      [true, 2002],
    ]);
  });

  test('a write made while its slot is on the wire goes after the answer, under a key of its own', async () => {
    let release: () => void = () => undefined;
    // Only the press with status true is held. The hold comes before the write is done, so
    // `applied` stays empty until `release` is called.
    script = (r) => (r.body.status === true ? new Promise<'answer'>((resolve) => (release = () => resolve('answer'))) : 'answer');
    const { queue, store } = open();
    queue.put(press('a', D1, true));
    await until(() => received.length === 1);
    queue.put(press('a', D1, false));
    await drain();
    expect(received).toHaveLength(1);
    release();
    await until(() => stored(store).length === 0);
    expect(applied).toEqual(['a@2025-04-22=true', 'a@2025-04-22=false']);
    expect(received[0].key).not.toBe(received[1].key);
  });

  test('a task’s writes wait for its previous answer; other tasks do not wait; an add waits for everything before it', async () => {
    const gates = new Map<string, () => void>();
    // Gates are kept by task id, or by text for an add, which has no id. A later request of the
    // same task replaces the gate, so the second `gates.get('a')` below releases a's second day.
    script = (r) => new Promise<'answer'>((resolve) => gates.set(`${String(r.body.taskId ?? r.body.text)}`, () => resolve('answer')));
    const { queue, store } = open();
    queue.put(press('a', D1, true));
    await until(() => received.length === 1);
    queue.put(press('a', D2, true));
    queue.put(press('b', D1, true));
    queue.put({ kind: 'add', text: 'New', today: D1 });
    queue.put(press('c', D1, true));
    await until(() => received.length === 2);
    await drain();
    expect(received.map((r) => r.body.taskId)).toEqual(['a', 'b']);
    gates.get('b')?.();
    // With b answered, three writes are still held: a's second day by a's first, the add by the
    // writes before it, and c by the add. The count therefore stays at two.
    await drain();
    expect(received).toHaveLength(2);
    gates.get('a')?.();
    await until(() => received.length === 3);
    gates.get('a')?.();
    await until(() => received.length === 4);
    expect(received[3].body.text).toBe('New');
    gates.get('New')?.();
    await until(() => received.length === 5);
    gates.get('c')?.();
    await until(() => stored(store).length === 0);
    expect(received.map((r) => r.body.taskId ?? r.body.text)).toEqual(['a', 'b', 'a', 'New', 'c']);
  });

  test('a task added here is renamed and then removed by its service id, whether or not its add was on the wire', async () => {
    let release: () => void = () => undefined;
    script = (r) => (r.path === '/habit/add-task' ? new Promise<'answer'>((resolve) => (release = () => resolve('answer'))) : 'answer');
    const { queue, store } = open();
    const { write } = queue.put({ kind: 'add', text: 'B', today: D1 });
    // The kind check narrows the union type for the compiler. The local id is made by the queue
    // and is the name later writes use until the service's id is known.
    const localId = write.kind === 'add' ? write.localId : '';
    await until(() => received.length === 1);
    queue.put({ kind: 'rename', taskId: localId, text: 'B2' });
    await drain();
    release();
    await until(() => stored(store).length === 0);
    expect(applied).toEqual(['add B as t1', 'rename t1 to B2']);

    const second = queue.put({ kind: 'add', text: 'C', today: D1 }).write;
    // Add B, its rename and add C make three requests. `release` now belongs to the add of C, so
    // the removal is queued while that add is on the wire.
    await until(() => received.length === 3);
    queue.put({ kind: 'remove', taskId: second.kind === 'add' ? second.localId : '' });
    release();
    await until(() => stored(store).length === 0 && applied.length === 4);
    expect(applied).toEqual(['add B as t1', 'rename t1 to B2', 'add C as t2', 'remove t2']);

    // Not yet sent: renamed and removed on the device, nothing goes out.
    script = () => 'drop';
    const third = queue.put({ kind: 'add', text: 'D', today: D1 }).write;
    // The service answers nothing from here on, so the empty store at the end can only come from
    // the removal cancelling the add inside the queue.
    await drain();
    queue.put({ kind: 'remove', taskId: third.kind === 'add' ? third.localId : '' });
    await drain();
    expect(stored(store)).toEqual([]);
  });
});

describe('exactly once', () => {
  test.each([
    ['the connection is cut', 'apply-then-drop'],
    ['a 502 comes back', 'apply-then-502'],
    ['a 504 comes back', 'apply-then-504'],
  ] as const)('a write the service did whose answer was lost (%s) is sent again under its key and done once', async (_, fault) => {
    // Keeps the paths that have failed once. The five writes use five different paths, so each
    // meets the fault on its first request and gets a proper answer on its second.
    const faulted = new Set<string>();
    script = (r) => {
      if (faulted.has(r.path)) return 'answer';
      faulted.add(r.path);
      return fault;
    };
    const { queue, store, seen } = open();
    queue.put({ kind: 'add', text: 'Walk', today: D1 });
    queue.put({ kind: 'rename', taskId: 'a', text: 'Run' });
    queue.put({ kind: 'remove', taskId: 'b' });
    queue.put(press('c', D1, true));
    queue.put({ kind: 'archive' });
    await runFor(30_000);
    await until(() => stored(store).length === 0);
    // Both sides are sorted because different tasks may go out side by side. The replacement turns
    // the day line into task c's, the task that was pressed.
    expect([...applied].sort()).toEqual(['a@2025-04-22=true', 'add Walk as t1', 'archive', 'remove b', 'rename a to Run'].map((l) => l.replace('a@', 'c@')).sort());
    // Every write went out twice, under one key both times.
    const byPath = new Map<string, Set<string | undefined>>();
    for (const r of received) byPath.set(r.path, (byPath.get(r.path) ?? new Set()).add(r.key));
    for (const keys of byPath.values()) expect(keys.size).toBe(1);
    // Five writes, each sent twice. `applied` still holds five lines, so the second requests got
    // kept replies.
    expect(received.length).toBe(10);
    expect(seen.done.sort()).toEqual(['add:add', 'archive:archive', 'day:day', 'remove:other', 'rename:other']);
  });

  test('two tasks of one name added offline both reach the service', async () => {
    let online = false;
    script = () => (online ? 'answer' : 'drop');
    const { queue, store } = open();
    queue.put({ kind: 'add', text: 'Stretch', today: D1 });
    queue.put({ kind: 'add', text: 'Stretch', today: D1 });
    await drain();
    online = true;
    applied = [];
    await runFor(5000);
    await until(() => stored(store).length === 0);
    // The service treats a repeated key as the same write, so two lines show that the adds had
    // separate keys although their contents are equal.
    expect(applied).toEqual(['add Stretch as t1', 'add Stretch as t2']);
  });
});

describe('failures', () => {
  test.each([
    ['a refused write (403) is dropped and told', 403, 0, 1],
    ['a 404 removal counts as done', 404, 0, 0],
    ['a 503 stays queued', 503, 1, 0],
    ['a 429 stays queued', 429, 1, 0],
    ['a dropped connection stays queued', 'drop' as const, 1, 0],
  ])('%s', async (_, reply, remaining, refused) => {
    script = () => reply;
    const { queue, store, seen } = open();
    queue.put({ kind: 'remove', taskId: 'a' });
    // No answer at all is asked again once at once; an answer that asks to wait is not.
    await until(() => received.length === (reply === 'drop' ? 2 : 1));
    await drain();
    expect(stored(store)).toHaveLength(remaining);
    expect(seen.refused).toHaveLength(refused);
    // The log line has to appear exactly when a write is refused; a write that is kept or counts
    // as done must not be reported as lost.
    expect(errors.some((l) => String(l[0]).startsWith('❌ Write queue: the service refused a write'))).toBe(refused === 1);
  });

  test('retries back off exponentially, jittered, up to the cap; an answer to another request ends the wait', async () => {
    sentAt = [];
    let failuresLeft = 7;
    // Seven 503 answers and then a success make eight requests, which gives the seven waits
    // compared below.
    script = () => (failuresLeft-- > 0 ? 503 : 'answer');
    const { queue, store } = open({ backoff: { baseMs: 1000, capMs: 30_000 } });
    queue.put(press('a', D1, true));
    await until(() => received.length === 1);
    await runFor(60_000);
    const waits = sentAt.slice(1).map((t, i) => t - sentAt[i]);
    // With `random` at 0 a wait is half its step: 1000, 2000, 4000, 8000 and 16000 give 500 to
    // 8000, and 32000 is first capped to 30000, giving 15000. The sum is 45.5 s, inside the 60 s
    // run, and each wait is a multiple of the 500 ms step, so the times come out exact.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000]);
    expect(stored(store)).toEqual([]);
    expect(backoffDelay(40, 0.999999)).toBeLessThanOrEqual(30_000);

    script = () => 503;
    queue.put(press('a', D2, true));
    await until(() => queue.snapshot().waiting);
    script = () => 'answer';
    const before = received.length;
    // The clock does not move after this, so the request that follows comes from this call and not
    // from the wait running out.
    queue.serviceAnswered();
    await until(() => stored(store).length === 0);
    expect(received.length).toBe(before + 1);
  });

  test('a refused session keeps the writes, sends nothing more, and a new session of the user sends them', async () => {
    script = (r) => (r.authorization === 'Bearer new-sign-in' ? 'answer' : 401);
    // The 401 makes the client ask for a forced token, and this rejection is what marks the
    // session as ended and not just the token as stale.
    const refused = userRecord('u1', 'revoked', async () => Promise.reject(Object.assign(new Error('TOKEN_EXPIRED'), { code: 'auth/user-token-expired' })));
    const { queue, store } = open({}, refused);
    queue.put(press('a', D1, true));
    queue.put(press('b', D1, false));
    await until(() => received.length === 2);
    // Long enough for a backoff retry to fire, so a count still at two shows that none was
    // scheduled.
    await runFor(60_000, 5000);
    expect(received).toHaveLength(2);
    expect(queue.snapshot().waiting).toBe(true);

    queue.setCredentials(() => userRecord('u1', 'new-sign-in'));
    await queue.flush();
    await until(() => stored(store).length === 0);
    expect(received.slice(2).map((r) => r.authorization)).toEqual(['Bearer new-sign-in', 'Bearer new-sign-in']);
  });

  test('a user’s writes never go with another user’s session', async () => {
    let session: HabitAuth | null = userRecord('u2', 'token-u2');
    const { queue, store } = open({}, null);
    // The queue gets a function and not a session, so changing `session` later is enough and no
    // second `setCredentials` is needed.
    queue.setCredentials(() => session);
    queue.put(press('a', D1, true));
    await drain();
    expect(received).toHaveLength(0);
    expect(queue.snapshot().waiting).toBe(true);
    session = U1;
    await queue.flush();
    await until(() => stored(store).length === 0);
    expect(received.map((r) => r.authorization)).toEqual(['Bearer token-u1']);
  });

  test('a write whose request timed out (the service slow, not gone) waits out the backoff before it goes again, under its key', async () => {
    let slow = true;
    script = () => (slow ? 'hang' : 'answer');
    const { queue, store } = open();
    queue.put(press('a', D1, true));
    await until(() => received.length === 1);
    slow = false;
    // Exactly the client's timeout, so the hung request fails here and the time spent in backoff
    // starts from zero.
    await jest.advanceTimersByTimeAsync(10_000);
    await drain();
    // The first may still be done: sending it again at once only doubles the load on a slow service.
    expect(received).toHaveLength(1);
    // Small steps are enough here, since the first wait ends within a second.
    await runFor(1000, 100);
    await until(() => stored(store).length === 0);
    expect(received.map((r) => r.key)).toEqual([received[0].key, received[0].key]);
  });

  test('a write on its way for a while counts as waiting', async () => {
    script = () => 'hang';
    const { queue } = open();
    queue.put(press('a', D1, true));
    await until(() => received.length === 1);
    expect(queue.snapshot().waiting).toBe(false);
    await jest.advanceTimersByTimeAsync(2000);
    expect(queue.snapshot().waiting).toBe(true);
  });
});

describe('on the device', () => {
  test('queued writes survive a restart and the next start sends them', async () => {
    script = () => 'drop';
    const first = open();
    first.queue.put(press('a', D1, true));
    first.queue.put({ kind: 'add', text: 'B', today: D1 });
    await until(() => stored(first.store).length === 2);
    // Stands for the app being shut: the store is all that passes to the second queue.
    first.queue.close();

    script = () => 'answer';
    applied = [];
    const second = open({ store: first.store });
    expect((await second.queue.load()).map((e) => e.write.kind)).toEqual(['day', 'add']);
    await second.queue.flush();
    await until(() => stored(first.store).length === 0);
    expect(applied).toEqual(['a@2025-04-22=true', 'add B as t1']);
  });

  test('what an earlier version queued (presses and task edits) is moved in once and sent, edits first', async () => {
    const store = memoryStore();
    // The first press has status false but `skip` set, and the skip wins, giving 'skipped'. The
    // second has no `pressedAt`, and its write has none either; no time is made up for it.
    store.data.set('quillmere.outbox.v1.u1', JSON.stringify([{ id: 'p1', taskId: 'a', date: D1, status: false, skip: true, pressedAt: 5, rev: 2 }, { id: 'p2', taskId: 'b', date: D1, status: true, rev: 1 }]));
    store.data.set('quillmere.edits.v1.u1', JSON.stringify([{ id: 'e1', kind: 'add', localId: 'local:x', text: 'New', today: D1, uncertain: true }, { id: 'e2', kind: 'rename', taskId: 'c', text: 'C2' }]));
    const { queue } = open({ store });
    expect((await queue.load()).map((e) => e.write)).toEqual([
      { kind: 'add', localId: 'local:x', text: 'New', today: D1 },
      { kind: 'rename', taskId: 'c', text: 'C2' },
      { kind: 'day', taskId: 'a', date: D1, value: 'skipped', pressedAt: 5 },
      { kind: 'day', taskId: 'b', date: D1, value: true },
    ]);
    expect(store.data.has('quillmere.outbox.v1.u1')).toBe(false);
    expect(store.data.has('quillmere.edits.v1.u1')).toBe(false);
    await queue.flush();
    await until(() => stored(store).length === 0);
    expect(applied).toEqual(['add New as t1', 'rename c to C2', 'a@2025-04-22=skipped', 'b@2025-04-22=true']);
  });

  test('two tabs sharing the store and the lock do each write once', async () => {
    // This timer is on the fake clock, so replies come only while the clock is moved. The 50 ms
    // keep requests open long enough for the tabs to overlap.
    script = () => new Promise<'answer'>((resolve) => setTimeout(() => resolve('answer'), 50));
    const tabA = open({}, null);
    const tabB = open({ store: tabA.store }, null);
    tabA.queue.put(press('a', D1, true));
    tabB.queue.put(press('b', D1, true));
    tabA.queue.put({ kind: 'add', text: 'C', today: D1 });
    await drain();
    tabA.queue.setCredentials(() => U1);
    tabB.queue.setCredentials(() => U1);
    // Awaited only after the loop below, because the flushes need replies that arrive as that loop
    // moves the clock.
    const both = Promise.all([tabA.queue.flush(), tabB.queue.flush()]);
    for (let i = 0; i < 40 && stored(tabA.store).length > 0; i += 1) await runFor(100, 50);
    await both;
    expect([...applied].sort()).toEqual(['a@2025-04-22=true', 'add C as t1', 'b@2025-04-22=true']);
    // Not only done once: each sent once, by one tab or the other.
    expect(received).toHaveLength(3);
    expect(new Set(received.map((r) => r.key)).size).toBe(3);
  });
});
