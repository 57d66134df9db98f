import { inProcessLock } from '../inProcessLock';
import { createHabitClient, type FetchLike } from '@/client/HabitClient';
import {
  backoffDelay,
  classifyStatus,
  createOutbox,
  outboxKey,
  parseEntries,
  type Outbox,
  type OutboxOptions,
  type OutboxStorage,
  type SendAuth,
  type StatusTransport,
} from '../outbox';
import type { TaskId } from '@/contract/types';

/** An AsyncStorage stand-in whose writes survive a "restart" (a new outbox on the same store). */
function memoryStorage(): OutboxStorage & { data: Map<string, string> } {
  const data = new Map<string, string>();
  return {
    data,
    getItem: async (key) => data.get(key) ?? null,
    setItem: async (key, value) => void data.set(key, value),
    removeItem: async (key) => void data.delete(key),
  };
}

interface Sent {
  auth: SendAuth;
  taskId: TaskId;
  date: string;
  status: boolean;
}

type Answer = number | Error | 'hang' | Promise<number>;

/** A transport whose answers the test decides; every request is recorded in order. */
function scriptedTransport(answer: (request: Sent) => Answer) {
  const sent: Sent[] = [];
  const transport: StatusTransport = async (auth, taskId, date, status) => {
    const request = { auth, taskId, date, status };
    sent.push(request);
    const result = answer(request);
    if (result === 'hang') return new Promise(() => undefined);
    if (result instanceof Error) throw result;
    const httpStatus = await result;
    return { httpStatus, reply: httpStatus < 300 ? { taskId: String(taskId), date, status } : { error: 'refused' } };
  };
  return { sent, transport };
}

const U1: SendAuth = { uid: 'u1', idToken: 'token-u1' };
const D1 = '2025-04-22';
const D2 = '2025-04-23';

let logs: unknown[][];
let errors: unknown[][];
const opened: Outbox[] = [];

beforeEach(() => {
  jest.useFakeTimers();
  logs = [];
  errors = [];
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  opened.splice(0).forEach((outbox) => outbox.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function open(options: Partial<OutboxOptions> & Pick<OutboxOptions, 'transport' | 'storage'>, auth: SendAuth | null = U1): Outbox {
  const outbox = createOutbox({ uid: 'u1', lock: inProcessLock, random: () => 0, ...options });
  outbox.setCredentials(auth ? () => auth : null);
  opened.push(outbox);
  return outbox;
}

/** Lets promise chains run without moving the fake clock much. */
const drain = async () => {
  for (let i = 0; i < 20; i += 1) await jest.advanceTimersByTimeAsync(0);
};

const stored = (storage: { data: Map<string, string> }, uid = 'u1') => parseEntries(storage.data.get(outboxKey(uid)) ?? null);
const pressesOf = (sent: Sent[]) => sent.map((s) => `${String(s.taskId)}@${s.date}=${s.status}`);
const successLines = () => logs.filter((l) => l[0] === 'Update success:').length;
const failureLines = () => errors.filter((l) => l[0] === 'Failed to update status:').length;

describe('queueing', () => {
  test('presses made while the service is away collapse to the latest per task and date', async () => {
    let online = false;
    const storage = memoryStorage();
    const { sent, transport } = scriptedTransport(() => (online ? 200 : new Error('Request failed: offline')));
    const outbox = open({ storage, transport });

    outbox.record('a', D1, true);
    await drain();
    outbox.record('a', D1, false);
    outbox.record('a', D1, true);
    outbox.record('a', D2, false);
    outbox.record(7, D1, true);
    outbox.record(7, D1, false);
    await drain();
    expect(stored(storage).map((e) => [e.taskId, e.date, e.status])).toEqual([
      ['a', D1, true],
      ['a', D2, false],
      [7, D1, false],
    ]);
    expect(outbox.snapshot().waiting).toBe(true);

    online = true;
    sent.length = 0;
    await outbox.flush();
    await drain();
    // One request per (task, date), with the last value pressed; a task's presses in order.
    expect(pressesOf(sent).sort()).toEqual(['7@2025-04-22=false', 'a@2025-04-22=true', 'a@2025-04-23=false']);
    expect(pressesOf(sent.filter((s) => s.taskId === 'a'))).toEqual(['a@2025-04-22=true', 'a@2025-04-23=false']);
    expect(stored(storage)).toEqual([]);
    expect(storage.data.has(outboxKey('u1'))).toBe(false);
    expect(outbox.snapshot()).toEqual({ entries: [], waiting: false });
    expect(successLines()).toBe(3);
  });

  test('two quick presses of an idle task both go out, in press order', async () => {
    const { sent, transport } = scriptedTransport(() => 200);
    const outbox = open({ storage: memoryStorage(), transport });
    outbox.record('a', D1, true);
    outbox.record('a', D1, false);
    await drain();
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'a@2025-04-22=false']);
  });

  test('a task’s next press waits for the previous reply; other tasks do not wait', async () => {
    const gates = new Map<string, () => void>();
    const { sent, transport } = scriptedTransport(
      (r) => new Promise<number>((resolve) => gates.set(`${String(r.taskId)}@${r.date}=${r.status}`, () => resolve(200))),
    );
    const storage = memoryStorage();
    const outbox = open({ storage, transport });
    outbox.record('a', D1, true);
    await drain();
    outbox.record('a', D2, true);
    outbox.record('b', D1, true);
    await drain();
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true']);

    gates.get('b@2025-04-22=true')?.();
    await drain();
    expect(sent).toHaveLength(2);
    gates.get('a@2025-04-22=true')?.();
    await drain();
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true', 'a@2025-04-23=true']);
    gates.get('a@2025-04-23=true')?.();
    await drain();
    expect(stored(storage)).toEqual([]);
  });

  test('a press made while its slot is on the wire is kept and sent after the acknowledgement', async () => {
    let release: () => void = () => undefined;
    const { sent, transport } = scriptedTransport((r) =>
      r.status ? new Promise<number>((resolve) => (release = () => resolve(200))) : 200,
    );
    const storage = memoryStorage();
    const outbox = open({ storage, transport });
    outbox.record('a', D1, true);
    await drain();
    outbox.record('a', D1, false);
    await drain();
    expect(stored(storage).map((e) => e.status)).toEqual([false]);
    release();
    await drain();
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'a@2025-04-22=false']);
    expect(stored(storage)).toEqual([]);
  });
});

describe('failures', () => {
  test.each([
    [200, 'ack'],
    [201, 'ack'],
    [204, 'ack'],
    [400, 'drop'],
    [403, 'drop'],
    [404, 'drop'],
    [409, 'drop'],
    [422, 'drop'],
    [401, 'retry'],
    [408, 'retry'],
    [429, 'retry'],
    [500, 'retry'],
    [502, 'retry'],
    [503, 'retry'],
    [302, 'retry'],
  ])('HTTP %i: %s', (status, outcome) => {
    expect(classifyStatus(status)).toBe(outcome);
  });

  test.each([
    ['a refused press (404) is dropped with an error line', 404, 0],
    ['a 503 stays queued', 503, 1],
    ['a 429 stays queued', 429, 1],
    ['a network failure stays queued', new Error('Request failed: fetch failed'), 1],
  ])('%s', async (_, answer, remaining) => {
    const storage = memoryStorage();
    const { transport } = scriptedTransport(() => answer);
    const outbox = open({ storage, transport });
    outbox.record('a', D1, true);
    await drain();
    expect(stored(storage)).toHaveLength(remaining);
    expect(successLines()).toBe(0);
    expect(failureLines()).toBe(1);
    expect(errors.some((l) => String(l[0]).startsWith('❌ Outbox: the service refused a press'))).toBe(remaining === 0);
  });

  test('retries back off exponentially, jittered, up to the cap, and stop once acknowledged', async () => {
    let failuresLeft = 8;
    const times: number[] = [];
    const start = Date.now();
    const { transport } = scriptedTransport(() => {
      times.push(Date.now() - start);
      return failuresLeft-- > 0 ? 503 : 200;
    });
    const storage = memoryStorage();
    // The lowest jitter: every wait is half its step.
    open({ storage, transport, random: () => 0, backoff: { baseMs: 1000, capMs: 30_000 } }).record('a', D1, true);
    await drain();
    await jest.advanceTimersByTimeAsync(200_000);
    const waits = times.slice(1).map((t, i) => t - times[i]);
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000, 15_000]);
    expect(stored(storage)).toEqual([]);
    expect(jest.getTimerCount()).toBe(0);
  });

  test.each([
    [1, 500, 1000],
    [2, 1000, 2000],
    [3, 2000, 4000],
    [5, 8000, 16_000],
    [6, 15_000, 30_000],
    [40, 15_000, 30_000],
  ])('retry %i waits between %i and %i ms', (attempt, min, max) => {
    for (const random of [0, 0.25, 0.5, 0.999999]) {
      const delay = backoffDelay(attempt, random);
      expect(delay).toBeGreaterThanOrEqual(min);
      expect(delay).toBeLessThanOrEqual(max);
    }
    expect(backoffDelay(attempt, 0)).toBe(min);
  });

  test('a request that never gets a reply times out and does not hold up the task’s next press', async () => {
    const bodies: string[] = [];
    let hang = true;
    const fetchImpl: FetchLike = (_url, init) => {
      bodies.push(init.body ?? '');
      if (hang) return new Promise(() => undefined);
      return Promise.resolve(new Response('{"ok":true}', { status: 200, headers: { 'Content-Type': 'application/json' } }));
    };
    const client = createHabitClient('http://127.0.0.1:9', fetchImpl, { timeoutMs: 10_000 });
    const storage = memoryStorage();
    const outbox = open({ storage, transport: client.postTaskStatus });
    outbox.record('a', D1, true);
    await drain();
    expect(bodies).toHaveLength(1);
    // The user changes their mind while the first request hangs.
    outbox.record('a', D1, false);
    hang = false;
    await jest.advanceTimersByTimeAsync(9_999);
    expect(bodies).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(errors.some((l) => l[0] === 'Failed to update status:' && String(l[1]).includes('timed out after 10000 ms'))).toBe(true);
    await jest.advanceTimersByTimeAsync(500);
    await drain();
    expect(bodies).toEqual([
      '{"uid":"u1","taskId":"a","date":"2025-04-22","status":true}',
      '{"uid":"u1","taskId":"a","date":"2025-04-22","status":false}',
    ]);
    expect(stored(storage)).toEqual([]);
  });
});

describe('durability and users', () => {
  test('queued presses survive a restart and are sent by the next start', async () => {
    const storage = memoryStorage();
    const down = scriptedTransport(() => new Error('Request failed: offline'));
    const first = open({ storage, transport: down.transport });
    first.record('a', D1, true);
    first.record('b', D1, true);
    await drain();
    first.close();

    const up = scriptedTransport(() => 200);
    const second = open({ storage, transport: up.transport });
    expect((await second.load()).map((e) => e.taskId)).toEqual(['a', 'b']);
    expect(second.snapshot().entries).toHaveLength(2);
    await second.flush();
    await drain();
    expect(pressesOf(up.sent).sort()).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true']);
    expect(stored(storage)).toEqual([]);
  });

  test('a user’s presses are never sent with another user’s session, and wait for their own', async () => {
    const storage = memoryStorage();
    const { sent, transport } = scriptedTransport(() => 200);
    let session: SendAuth | null = null;
    const outbox = open({ storage, transport }, null);
    outbox.setCredentials(() => session);
    outbox.record('a', D1, true);
    await drain();
    expect(sent).toHaveLength(0);
    expect(outbox.snapshot().waiting).toBe(true);

    session = { uid: 'u2', idToken: 'token-u2' };
    await outbox.flush();
    await drain();
    expect(sent).toHaveLength(0);

    // u2's own outbox keeps its own list.
    const other = createOutbox({ uid: 'u2', storage, lock: inProcessLock, transport });
    opened.push(other);
    expect(await other.load()).toEqual([]);

    session = U1;
    await outbox.flush();
    await drain();
    expect(sent.map((s) => s.auth)).toEqual([U1]);
    expect(stored(storage)).toEqual([]);
  });

  test('discarding forgets the user’s queued presses', async () => {
    const storage = memoryStorage();
    const { sent, transport } = scriptedTransport(() => 200);
    const outbox = open({ storage, transport }, null);
    outbox.record('a', D1, true);
    await drain();
    await outbox.discard();
    outbox.setCredentials(() => U1);
    await outbox.flush();
    expect(stored(storage)).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  test('two tabs sharing the store and the lock send each press once', async () => {
    const storage = memoryStorage();
    const { sent, transport } = scriptedTransport(() => new Promise<number>((resolve) => setTimeout(() => resolve(200), 50)));
    const tabA = open({ storage, transport }, null);
    const tabB = open({ storage, transport }, null);
    tabA.record('a', D1, true);
    tabB.record('b', D1, true);
    tabA.record('c', D1, false);
    await drain();
    tabA.setCredentials(() => U1);
    tabB.setCredentials(() => U1);
    const both = Promise.all([tabA.flush(), tabB.flush()]);
    await jest.advanceTimersByTimeAsync(500);
    await both;
    expect(pressesOf(sent).sort()).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true', 'c@2025-04-22=false']);
    expect(stored(storage)).toEqual([]);
  });

  test('an unreadable stored list is logged and read as empty', async () => {
    const storage = memoryStorage();
    storage.data.set(outboxKey('u1'), '{not json');
    const outbox = open({ storage, transport: scriptedTransport(() => 200).transport }, null);
    expect(await outbox.load()).toEqual([]);
    expect(errors.some((l) => String(l[0]).startsWith('❌ Outbox: the stored presses could not be read'))).toBe(true);
  });
});
