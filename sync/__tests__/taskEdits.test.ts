/*
 * Exercises task edits at three levels: merging them into a list, laying them over a record, and
 * sending them to a service. The first two are tested on plain values. The last runs a real queue
 * and client against an HTTP server on loopback, whose replies come from `answer` and whose record
 * is `held`. Each request is logged in `received`, while the queue's observer fills `added`,
 * `refused` and `removed`. Sending happens in the background after `queue.edit`, so those tests
 * poll for an outcome before they assert.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';

import { createHabitClient, type HabitAuth } from '@/client/HabitClient';
import type { HabitRecord } from '@/contract/types';

import { inProcessLock } from '../inProcessLock';
import { applyEdits, createEditQueue, editsKey, isLocalTask, parseEdits, queueEdit, type EditQueue, type TaskEdit } from '../taskEdits';

/**
 * Ids are counted from 1 in every test, so expected values can name them. An add draws two, first
 * its own and then the one in its local id: `id1` and `local:id2`.
 */
let n = 0;
const ids = () => `id${++n}`;
beforeEach(() => {
  n = 0;
});

describe('queueing edits', () => {
  const rename = (taskId: string, text: string) => ({ kind: 'rename' as const, taskId, text });

  it.each<[string, { kind: 'rename' | 'remove' | 'add'; taskId?: string; text?: string; today?: string }[], unknown[]]>([
    ['an add gets a local id', [{ kind: 'add', text: 'Walk', today: '2025-04-22' }], [{ id: 'id1', kind: 'add', localId: 'local:id2', text: 'Walk', today: '2025-04-22' }]],
    ['two renames of a task keep the first place and the last text', [rename('a', 'One'), rename('b', 'B'), rename('a', 'Two')], [
      { id: 'id1', kind: 'rename', taskId: 'a', text: 'Two' },
      { id: 'id2', kind: 'rename', taskId: 'b', text: 'B' },
    ]],
    ['a removal drops the task’s queued renames', [rename('a', 'One'), { kind: 'remove', taskId: 'a' }], [{ id: 'id2', kind: 'remove', taskId: 'a' }]],
    ['a rename of a local task rewrites its add', [{ kind: 'add', text: 'Walk', today: '2025-04-22' }, rename('local:id2', 'Walk far')], [
      { id: 'id1', kind: 'add', localId: 'local:id2', text: 'Walk far', today: '2025-04-22' },
    ]],
    ['a removal of a local task takes its add out: nothing is sent', [{ kind: 'add', text: 'Walk', today: '2025-04-22' }, { kind: 'remove', taskId: 'local:id2' }], []],
  ])('%s', (_label, edits, expected) => {
    let list: TaskEdit[] = [];
    // Each edit is queued on the list the previous one left, so merging shows. In the two-rename
    // row, the third edit finds `a` already queued under `id1` and changes its text there, ahead
    // of `b`.
    for (const edit of edits) list = queueEdit(list, edit as Parameters<typeof queueEdit>[1], ids).list;
    expect(list).toEqual(expected);
  });

  it('tells a local id from a service id', () => {
    expect([isLocalTask('local:x'), isLocalTask('abc'), isLocalTask(7)]).toEqual([true, false, false]);
  });

  it('reads stored edits back, leaving out what is no edit', () => {
    // The second entry is a rename without a text and the third has an unknown kind, so only the
    // first is kept.
    const text = JSON.stringify([{ id: '1', kind: 'rename', taskId: 'a', text: 'A' }, { id: '2', kind: 'rename', taskId: 'a' }, { id: '3', kind: 'drop' }]);
    expect(parseEdits(text).map((e) => e.id)).toEqual(['1']);
  });
});

describe('edits laid over a record', () => {
  const habit: HabitRecord = {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { id: 'a', text: 'A', status: { '2025-04-20': true } },
      { id: 'b', text: 'B', status: {} },
    ],
  };

  it('renames, removes and adds, keeping the history of a renamed task', () => {
    const edits: TaskEdit[] = [
      { id: '1', kind: 'rename', taskId: 'a', text: 'A2' },
      { id: '2', kind: 'remove', taskId: 'b' },
      { id: '3', kind: 'add', localId: 'local:x', text: 'C', today: '2025-04-22' },
    ];
    expect(applyEdits(habit, edits).tasks).toEqual([
      { id: 'a', text: 'A2', status: { '2025-04-20': true } },
      { id: 'local:x', text: 'C', status: {}, addedOn: '2025-04-22' },
    ]);
  });

  it('is the same record with nothing to change, and drops a local task whose add is gone', () => {
    // `toBe` asks for the same object, not an equal copy.
    expect(applyEdits(habit, [])).toBe(habit);
    // A record can hold a local task from an earlier overlay. With no add queued for it, nothing
    // stands behind the task, so it is left out.
    const withLocal = { ...habit, tasks: [...habit.tasks, { id: 'local:x', text: 'C', status: {} }] };
    expect(applyEdits(withLocal, []).tasks.map((t) => t.id)).toEqual(['a', 'b']);
  });
});

// The edit endpoints on loopback, answering as each test scripts it.
interface Received {
  path: string;
  body: Record<string, unknown>;
}
let server: Server;
let baseUrl: string;
let received: Received[];
/**
 * Tests replace this to script the service. A promise holds a reply back for as long as the test
 * likes, and `'drop'` cuts the connection without a reply.
 */
let answer: (request: Received) => { status: number; json: unknown } | 'drop' | Promise<{ status: number; json: unknown }>;
let held: HabitRecord;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.on('data', (chunk: Buffer) => (text += chunk.toString('utf8')));
    req.on('end', () => {
      void (async () => {
        // The query is cut off so that paths compare exactly, and a request without a body reads
        // as an empty object.
        const request: Received = { path: (req.url ?? '').split('?')[0], body: text ? (JSON.parse(text) as Record<string, unknown>) : {} };
        // Logged before the reply is awaited, so a test can see that a request has arrived while
        // its answer is still held back.
        received.push(request);
        const result = await answer(request);
        if (result === 'drop') {
          // No status is sent, so the client can't tell whether the request was carried out.
          req.socket.destroy();
          return;
        }
        res.writeHead(result.status, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify(result.json));
      })();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so any still open are cut first.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A service that does what it is asked, holding `held`. */
function serviceLike(request: Received): { status: number; json: unknown } {
  const { body } = request;
  switch (request.path) {
    case '/habit/get-status':
      return { status: 200, json: { habit: held } };
    case '/habit/add-task': {
      // The id comes from the task count: with only `t1` held, the next add becomes `t2`, the id
      // the tests expect.
      const task = { id: `t${held.tasks.length + 1}`, text: String(body.text), status: {}, addedOn: String(body.today) };
      held = { ...held, tasks: [...held.tasks, task] };
      return { status: 201, json: { task } };
    }
    case '/habit/rename-task':
      held = { ...held, tasks: held.tasks.map((t) => (t.id === body.taskId ? { ...t, text: String(body.text) } : t)) };
      return { status: 200, json: { taskId: body.taskId, text: body.text } };
    case '/habit/remove-task':
      // A removal of an unknown task answers 404, which the queue takes as done.
      if (!held.tasks.some((t) => t.id === body.taskId)) return { status: 404, json: { error: 'Task not found' } };
      held = { ...held, tasks: held.tasks.filter((t) => t.id !== body.taskId) };
      return { status: 200, json: { taskId: body.taskId } };
    default:
      return { status: 404, json: { error: 'no route' } };
  }
}

const U1: HabitAuth = { uid: 'u1', getIdToken: async () => 'token' };

function memoryStorage() {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key: string) => data.get(key) ?? null,
    setItem: async (key: string, value: string) => void data.set(key, value),
    removeItem: async (key: string) => void data.delete(key),
  };
}

describe('the edit queue', () => {
  let queue: EditQueue;
  let added: [string, unknown][];
  let refused: TaskEdit[];
  let removed: unknown[];
  let errors: unknown[][];
  // Shared by the tests of this block and cleared before each one, so no edits carry over to the
  // next queue.
  const storage = memoryStorage();

  beforeEach(() => {
    received = [];
    added = [];
    refused = [];
    removed = [];
    errors = [];
    storage.data.clear();
    held = { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: 't1', text: 'A', status: {} }] };
    answer = serviceLike;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
    queue = createEditQueue({
      uid: 'u1',
      storage,
      lock: inProcessLock,
      client: createHabitClient(baseUrl, undefined, { timeoutMs: 2000 }),
      // Retries within the test's real time.
      backoff: { baseMs: 20, capMs: 40 },
      // A constant keeps chance out of the retry waits.
      random: () => 0,
      observer: {
        queued: () => undefined,
        added: (localId, task) => void added.push([localId, task]),
        removed: (taskId) => void removed.push(taskId),
        refused: (edit) => void refused.push(edit),
      },
    });
    queue.setCredentials(() => U1);
  });

  afterEach(() => {
    queue.close();
    jest.restoreAllMocks();
  });

  async function until(check: () => boolean): Promise<void> {
    // Sleeps in real time because the requests cross a real socket. It gives up after 300 rounds
    // of 5 ms, about 1.5 seconds, and the check below then fails the test.
    for (let i = 0; i < 300 && !check(); i += 1) await realSleep(5);
    expect(check()).toBe(true);
  }

  it('sends edits one at a time in the order made, and empties the queue', async () => {
    await queue.edit({ kind: 'rename', taskId: 't1', text: 'A2' });
    await queue.edit({ kind: 'add', text: 'B', today: '2025-04-22' });
    // The service changes `held` before the queue has its answer, so the wait also covers the
    // stored list being gone.
    await until(() => held.tasks.length === 2 && !storage.data.has(editsKey('u1')));
    expect(received.map((r) => r.path)).toEqual(['/habit/rename-task', '/habit/add-task']);
    expect(held.tasks.map((t) => t.text)).toEqual(['A2', 'B']);
    expect(added).toEqual([[expect.stringMatching(/^local:/), { id: 't2', text: 'B', status: {}, addedOn: '2025-04-22' }]]);
  });

  it('a rename made while a task’s add is on the wire goes out after it, by the service id', async () => {
    let release: () => void = () => undefined;
    // `release` gets its real function only when the add request arrives, so the test must wait
    // for that request before calling it. Other requests are answered at once.
    answer = (request) =>
      request.path === '/habit/add-task' ? new Promise((resolve) => (release = () => resolve(serviceLike(request)))) : serviceLike(request);
    await queue.edit({ kind: 'add', text: 'B', today: '2025-04-22' });
    await until(() => received.length === 1);
    // The add stays in the queue until it is answered, so its local id can be read from there.
    const [edit] = await queue.read();
    const localId = edit.kind === 'add' ? edit.localId : '';
    await queue.edit({ kind: 'rename', taskId: localId, text: 'B2' });
    release();
    await until(() => held.tasks[1]?.text === 'B2');
    expect(received.map((r) => r.path)).toEqual(['/habit/add-task', '/habit/rename-task']);
    // The rename was queued under the local id. It is sent with `t2`, the id the service gave in
    // its answer to the add.
    expect(received[1].body).toEqual({ uid: 'u1', taskId: 't2', text: 'B2' });
  });

  it('a removal made while a task’s add is on the wire removes it once it is added', async () => {
    let release: () => void = () => undefined;
    answer = (request) =>
      request.path === '/habit/add-task' ? new Promise((resolve) => (release = () => resolve(serviceLike(request)))) : serviceLike(request);
    await queue.edit({ kind: 'add', text: 'B', today: '2025-04-22' });
    await until(() => received.length === 1);
    const [edit] = await queue.read();
    // The add has already gone out, so it can't simply be taken off the list as an unsent one is;
    // a removal has to follow it.
    await queue.edit({ kind: 'remove', taskId: edit.kind === 'add' ? edit.localId : '' });
    release();
    // One held task is also the state before the add is released, so the count of requests is
    // needed to show that both were made.
    await until(() => received.length === 2 && held.tasks.length === 1);
    expect(received[1]).toEqual({ path: '/habit/remove-task', body: { uid: 'u1', taskId: 't2' } });
  });

  it('an add whose answer was lost is not made twice: the record shows it done', async () => {
    let first = true;
    answer = (request) => {
      if (request.path === '/habit/add-task' && first) {
        first = false;
        // The service carries out the add before the connection is cut: `held` has `t2`, but the
        // queue never hears of it.
        serviceLike(request);
        return 'drop';
      }
      return serviceLike(request);
    };
    await queue.edit({ kind: 'add', text: 'B', today: '2025-04-22' });
    await until(() => added.length === 1);
    // After the lost answer the queue reads the record and finds the task there, so no second add
    // is sent.
    expect(received.map((r) => r.path)).toEqual(['/habit/add-task', '/habit/get-status']);
    expect(held.tasks.map((t) => t.text)).toEqual(['A', 'B']);
    expect(added[0][1]).toEqual(expect.objectContaining({ id: 't2' }));
  });

  it('a refused edit is dropped and told; a removal of a task already gone counts as done', async () => {
    answer = (request) => (request.path === '/habit/rename-task' ? { status: 400, json: { error: 'Bad text' } } : serviceLike(request));
    await queue.edit({ kind: 'rename', taskId: 't1', text: 'x' });
    // No held task has this id, so the service answers 404, whereas the rename before it gets a
    // 400.
    await queue.edit({ kind: 'remove', taskId: 'gone' });
    await until(() => !storage.data.has(editsKey('u1')));
    expect(refused.map((e) => e.kind)).toEqual(['rename']);
    // The task is gone at the service either way: what is queued for it can go too.
    expect(removed).toEqual(['gone']);
    expect(errors.filter((l) => l[0] === '❌ Task edits: the service refused an edit; dropping it:')).toHaveLength(1);
  });

  it('waits while the service fails and goes on once it answers', async () => {
    let down = true;
    // `down` is read at each request, so clearing it later lets the next retry through.
    answer = (request) => (down ? { status: 503, json: { error: 'busy' } } : serviceLike(request));
    await queue.edit({ kind: 'rename', taskId: 't1', text: 'A2' });
    // A second request shows that the 503 led to a retry and the edit was not dropped as refused.
    await until(() => received.length >= 2);
    expect(held.tasks[0].text).toBe('A');
    down = false;
    await until(() => held.tasks[0].text === 'A2' && !storage.data.has(editsKey('u1')));
  });
});
