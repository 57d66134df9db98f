/*
 * Drives the outbox through the real client against an HTTP server on loopback, whose answers each
 * test scripts. A press or skip recorded in an outbox is stored, sent and then acknowledged,
 * dropped or kept for a retry; the tests watch the requests in sent, the stored list and the
 * captured console lines. Timers and Date are faked while the sockets work in real time, so the
 * helpers drain, until and runFor must be used to let replies arrive without moving the clock by
 * accident. The variables the server reads are shared between tests and reset before each one.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { setTimeout as realSleep } from 'node:timers/promises';

import { createHabitClient, type FetchLike, type HabitAuth } from '@/client/HabitClient';
import type { TaskId } from '@/contract/types';

import { inProcessLock } from '../inProcessLock';
import {
  backoffDelay,
  classifyStatus,
  createOutbox,
  outboxKey,
  parseEntries,
  type Outbox,
  type OutboxEntry,
  type OutboxOptions,
  type OutboxStorage,
} from '../outbox';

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

/**
 * One request as the server saw it: the fields of its JSON body together with the path and the
 * authorization header.
 */
interface Sent {
  authorization: string;
  path: string;
  taskId: TaskId;
  date: string;
  status: boolean;
  /** Set on a skip-day request. */
  skipped?: boolean;
  pressedAt?: number;
}

/** What the service answers: a status (2xx echoes the press), a reply of its own, a dropped connection or none. */
type Answer = number | { status: number; json: unknown } | 'drop' | 'hang' | Promise<number>;

// The habit service's update-status endpoint on loopback, answering as each test scripts it.
let server: Server;
let baseUrl: string;
let sent: Sent[];
/**
 * Requests being answered right now. The helper drain polls it to give a reply on its way a little
 * more time.
 */
let inFlight: number;
let answer: (request: Sent) => Answer;

beforeAll(async () => {
  server = createServer((req, res) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (text += chunk));
    req.on('end', () => {
      void (async () => {
        const body = JSON.parse(text) as Omit<Sent, 'authorization' | 'path'>;
        const request = { ...body, path: req.url ?? '', authorization: req.headers.authorization ?? '' };
        sent.push(request);
        inFlight += 1;
        try {
          // Asked anew for each request, so a test can change the answer, or the variables it
          // reads, between two attempts.
          let result = answer(request);
          // Leaves the response open for good. The finally block still counts the request as
          // finished, so drain does not wait for a reply that will never come.
          if (result === 'hang') return;
          if (result === 'drop') {
            // Closing the socket without a response makes the client's fetch fail, as a lost
            // connection would.
            req.socket.destroy();
            return;
          }
          // A promise lets the test hold a reply back; until it resolves the request counts as in
          // flight.
          if (result instanceof Promise) result = await result;
          const status = typeof result === 'number' ? result : result.status;
          const json =
            typeof result === 'number'
              ? status < 300
                ? request.path === '/habit/skip-day'
                  ? { taskId: body.taskId, date: body.date, skipped: body.skipped }
                  : { taskId: body.taskId, date: body.date, status: body.status }
                : { error: 'refused' }
              : result.json;
          res.writeHead(status, { 'Content-Type': 'application/json' });
          res.end(JSON.stringify(json));
        } finally {
          inFlight -= 1;
        }
      })();
    });
  });
  // Port 0 has the system pick a free port, which is then read back for the base URL.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // Connections left open by 'hang' answers or kept alive would otherwise keep close from ever
  // calling back.
  server.closeAllConnections();
  await new Promise<void>((resolve) => server.close(() => resolve()));
});

/** A user record handing out this token (or, when forced, what `refresh` gives). */
function userRecord(uid: string, token: string, refresh?: () => Promise<string>): HabitAuth {
  // A forced call without a refresh function gives the same token again, so in such a test a
  // refused token stays refused.
  return { uid, getIdToken: (force = false) => (force && refresh ? refresh() : Promise.resolve(token)) };
}

const U1 = userRecord('u1', 'token-u1');
const D1 = '2025-04-22';
const D2 = '2025-04-23';

let logs: unknown[][];
let errors: unknown[][];
const opened: Outbox[] = [];
// When each request left the client, by the (fake) clock.
let sentAt: number[];

beforeEach(() => {
  // Timers and Date are faked, but nextTick, setImmediate and queueMicrotask stay real, because
  // Node's sockets and streams need them to move a request along.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  sent = [];
  sentAt = [];
  inFlight = 0;
  answer = () => 200;
  logs = [];
  errors = [];
  // Captured instead of printed: the tests count and inspect these lines to see how a send ended.
  jest.spyOn(console, 'log').mockImplementation((...args: unknown[]) => void logs.push(args));
  jest.spyOn(console, 'error').mockImplementation((...args: unknown[]) => void errors.push(args));
});

afterEach(() => {
  // Empties the list while closing what was in it. This comes before the real timers return, so a
  // timer cleared on close is cleared on the clock that made it.
  opened.splice(0).forEach((outbox) => outbox.close());
  jest.useRealTimers();
  jest.restoreAllMocks();
});

function client(timeoutMs = 10_000) {
  // Notes the time just before handing over to the real fetch, so the gaps between entries of
  // sentAt are the waits between attempts.
  const recording: FetchLike = (url, init) => {
    sentAt.push(Date.now());
    return globalThis.fetch(url, init);
  };
  return createHabitClient(baseUrl, recording, { timeoutMs });
}

function open(options: Partial<OutboxOptions> & Pick<OutboxOptions, 'storage'>, auth: HabitAuth | null = U1): Outbox {
  // The given options come last and win over the defaults. With random fixed at 0 each backoff is
  // the shortest possible, which makes the waits exact.
  const outbox = createOutbox({ uid: 'u1', lock: inProcessLock, random: () => 0, client: client(), ...options });
  // Credentials are given as a function, so the session can change later without a new call; null
  // means there is no session at all.
  outbox.setCredentials(auth ? () => auth : null);
  opened.push(outbox);
  return outbox;
}

/** Lets requests and their replies cross loopback, and promise chains run, without moving the fake clock. */
async function drain(rounds = 8): Promise<void> {
  // Each round runs the timers that are due and the promise chains, then sleeps 3 ms of real time
  // for the sockets; the default 8 rounds take about 24 ms.
  for (let i = 0; i < rounds; i += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await realSleep(3);
  }
  // A reply on its way gets a little more time; one the test holds does not hold the test.
  for (let i = 0; i < 20 && inFlight > 0; i += 1) await realSleep(2);
  await jest.advanceTimersByTimeAsync(0);
}

/** Drains until `check` holds (real time passes, the fake clock does not). */
async function until(check: () => boolean, tries = 200): Promise<void> {
  // Gives up after the tries run out; the expectation below then fails the test instead of leaving
  // it to hang.
  for (let i = 0; i < tries && !check(); i += 1) await drain(1);
  expect(check()).toBe(true);
}

/** Moves the fake clock in steps, letting each request that a step starts finish first. */
async function runFor(ms: number, step = 500): Promise<void> {
  // Small steps matter: a reply drained between two steps starts its next wait at that moment of
  // the fake clock. One big jump would pass the moment before the reply had arrived.
  for (let t = 0; t < ms; t += step) {
    await jest.advanceTimersByTimeAsync(step);
    await drain(2);
  }
}

/**
 * Reads the list back from storage through the outbox's own parser, so it shows what a restart
 * would find; a missing key reads as an empty list.
 */
const stored = (storage: { data: Map<string, string> }, uid = 'u1') => parseEntries(storage.data.get(outboxKey(uid)) ?? null);
const pressesOf = (list: Sent[]) => list.map((s) => `${String(s.taskId)}@${s.date}=${s.status}`);
const successLines = () => logs.filter((l) => l[0] === 'Update success:').length;
const failureLines = () => errors.filter((l) => l[0] === 'Failed to update status:').length;

describe('queueing', () => {
  test('presses made while the service is away collapse to the latest per task and date', async () => {
    let online = false;
    const storage = memoryStorage();
    answer = () => (online ? 200 : 'drop');
    const outbox = open({ storage });

    // This press goes out alone and is dropped, which puts the outbox into its wait. The presses
    // after it therefore find nothing on the wire and may replace one another.
    outbox.record('a', D1, true, 1000);
    await drain();
    outbox.record('a', D1, false, 1001);
    outbox.record('a', D1, true, 1002);
    outbox.record('a', D2, false, 1003);
    outbox.record(7, D1, true, 1004);
    outbox.record(7, D1, false, 1005);
    await drain();
    // Six presses leave three slots. Each keeps its latest value and time, such as 1002 for the
    // first, and the numeric id 7 keeps its type.
    expect(stored(storage).map((e) => [e.taskId, e.date, e.status, e.pressedAt])).toEqual([
      ['a', D1, true, 1002],
      ['a', D2, false, 1003],
      [7, D1, false, 1005],
    ]);
    expect(outbox.snapshot().waiting).toBe(true);

    online = true;
    // Forgets the failed attempts, so that the checks below see the requests made once the service
    // is back.
    sent.length = 0;
    await outbox.flush();
    await until(() => stored(storage).length === 0);
    // One request per (task, date), with the last value pressed and its time; a task's presses in order.
    expect(pressesOf(sent).sort()).toEqual(['7@2025-04-22=false', 'a@2025-04-22=true', 'a@2025-04-23=false']);
    expect(pressesOf(sent.filter((s) => s.taskId === 'a'))).toEqual(['a@2025-04-22=true', 'a@2025-04-23=false']);
    expect(sent.find((s) => s.taskId === 7)?.pressedAt).toBe(1005);
    // An emptied list is removed from the store, not kept as an empty array.
    expect(storage.data.has(outboxKey('u1'))).toBe(false);
    expect(outbox.snapshot()).toEqual({ entries: [], waiting: false });
    expect(successLines()).toBe(3);
  });

  test('two quick presses of an idle task both go out, in press order, each with its own time', async () => {
    const outbox = open({ storage: memoryStorage() });
    // The task is idle, so this press starts on its way at once and the next one does not replace
    // it. That differs from presses made during a wait, which collapse.
    outbox.record('a', D1, true, 2000);
    outbox.record('a', D1, false, 2001);
    await until(() => sent.length === 2);
    expect(sent.map((s) => [s.status, s.pressedAt])).toEqual([
      [true, 2000],
      [false, 2001],
    ]);
  });

  test('a task’s next press waits for the previous reply; other tasks do not wait', async () => {
    const gates = new Map<string, () => void>();
    // Each request is held until the test calls the gate stored under its own press, which lets
    // the replies come back in a chosen order.
    answer = (r) => new Promise<number>((resolve) => gates.set(`${String(r.taskId)}@${r.date}=${r.status}`, () => resolve(200)));
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.record('a', D1, true);
    await until(() => sent.length === 1);
    outbox.record('a', D2, true);
    outbox.record('b', D1, true);
    await until(() => sent.length === 2);
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true']);

    gates.get('b@2025-04-22=true')?.();
    await drain();
    // The reply for 'b' frees nothing for 'a': the second press of 'a' waits for the first one's
    // own reply.
    expect(sent).toHaveLength(2);
    gates.get('a@2025-04-22=true')?.();
    await until(() => sent.length === 3);
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true', 'a@2025-04-23=true']);
    gates.get('a@2025-04-23=true')?.();
    await until(() => stored(storage).length === 0);
  });

  test('a press made while its slot is on the wire is kept and sent after the acknowledgement', async () => {
    let release: () => void = () => undefined;
    // Holds the replies to true presses only, so the false press that follows is answered at once.
    answer = (r) => (r.status ? new Promise<number>((resolve) => (release = () => resolve(200))) : 200);
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.record('a', D1, true);
    await until(() => sent.length === 1);
    outbox.record('a', D1, false);
    await drain();
    // The newer press has taken over the stored slot while the older one is still on the wire. The
    // acknowledgement of the older one must not remove it.
    expect(stored(storage).map((e) => e.status)).toEqual([false]);
    release();
    await until(() => stored(storage).length === 0);
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'a@2025-04-22=false']);
  });
});

describe('skips', () => {
  // Writes a request as one line with its kind, value, slot and press time, so that order and
  // content are compared together.
  const requestsOf = (list: Sent[]) =>
    list.map((s) => `${s.path === '/habit/skip-day' ? `skip ${String(s.skipped)}` : `press ${String(s.status)}`} ${String(s.taskId)}@${s.date} t${String(s.pressedAt)}`);

  // Each row makes two changes to the same slot; the comma expression runs them in order.
  test.each([
    ['a skip after a press', (o: Outbox) => (o.record('a', D1, true, 1000), o.skip('a', D1, true, 1001)), ['skip true a@2025-04-22 t1001']],
    ['a press after a skip', (o: Outbox) => (o.skip('a', D1, true, 1000), o.record('a', D1, true, 1001)), ['press true a@2025-04-22 t1001']],
    ['an undo after a skip', (o: Outbox) => (o.skip('a', D1, true, 1000), o.skip('a', D1, false, 1001)), ['skip false a@2025-04-22 t1001']],
  ])('made while the service is away, %s is one value of the day: the latest goes out', async (_label, make, requests) => {
    let online = false;
    answer = () => (online ? 200 : 'drop');
    const storage = memoryStorage();
    const outbox = open({ storage });
    // A first press that fails puts the outbox into its wait, so the row's two changes meet a
    // queued entry and not an idle task.
    outbox.record('a', D1, false, 900);
    await drain();
    make(outbox);
    await drain();
    // Presses and skips share one slot per task and date, so three changes leave a single entry.
    expect(stored(storage)).toHaveLength(1);
    online = true;
    sent.length = 0;
    await outbox.flush();
    await until(() => stored(storage).length === 0);
    expect(requestsOf(sent)).toEqual(requests);
  });

  test('skips and presses of one task go out one at a time in the order made', async () => {
    const gates: (() => void)[] = [];
    answer = () => new Promise<number>((resolve) => gates.push(() => resolve(200)));
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.skip('a', D1, true, 5000);
    await until(() => sent.length === 1);
    outbox.record('a', D2, true, 5001);
    await drain();
    // The press is for another day, yet it waits: the order is kept per task, whichever kind the
    // requests are.
    expect(sent).toHaveLength(1);
    gates.shift()?.();
    await until(() => sent.length === 2);
    gates.shift()?.();
    await until(() => stored(storage).length === 0);
    expect(requestsOf(sent)).toEqual(['skip true a@2025-04-22 t5000', 'press true a@2025-04-23 t5001']);
  });

  // The settled value comes from the reply: skipped true gives 'skipped', skipped false gives the
  // status it carries, or null when it carries none. A reply naming another task and date is not
  // used, and the skip counts as it was sent.
  test.each([
    ['a skip the service keeps', (r: Sent) => ({ status: 200, json: { taskId: r.taskId, date: r.date, skipped: true } }), 'skipped'],
    ['a later press the service holds', (r: Sent) => ({ status: 200, json: { taskId: r.taskId, date: r.date, skipped: false, status: true } }), true],
    ['an undo leaving nothing', (r: Sent) => ({ status: 200, json: { taskId: r.taskId, date: r.date, skipped: false } }), null],
    ['a reply about another slot: the skip as sent', () => ({ status: 200, json: { taskId: 'other', date: D2, skipped: false } }), 'skipped'],
  ])('an acknowledged skip settles with what the day holds: %s', async (_label, reply, value) => {
    const settled: unknown[] = [];
    answer = reply;
    const outbox = open({ storage: memoryStorage(), observer: { pressed: () => undefined, settled: (_entry, stored) => void settled.push(stored) } });
    outbox.skip('a', D1, true, 6000);
    await until(() => settled.length === 1);
    expect(settled).toEqual([value]);
  });

  test('a press answered with a later skip settles as skipped', async () => {
    const settled: unknown[] = [];
    // The reply to a press can say that the day is skipped. That wins over the null status beside
    // it.
    answer = (r) => ({ status: 200, json: { taskId: r.taskId, date: r.date, status: null, skipped: true } });
    const outbox = open({ storage: memoryStorage(), observer: { pressed: () => undefined, settled: (_entry, stored) => void settled.push(stored) } });
    outbox.record('a', D1, true, 6000);
    await until(() => settled.length === 1);
    expect(settled).toEqual(['skipped']);
  });

  test('a refused skip is dropped with an error line naming it', async () => {
    answer = () => 404;
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.skip('a', D1, true, 7000);
    // Waits for both the emptied store and the log line, since the two need not happen at the same
    // moment.
    await until(() => stored(storage).length === 0 && errors.some((l) => String(l[0]).includes('dropping')));
    expect(errors.find((l) => String(l[0]).includes('dropping'))?.[1]).toEqual({ taskId: 'a', date: D1, skipped: true, httpStatus: 404 });
  });

  test('a removed task’s queued presses and skips are forgotten; other tasks’ stay', async () => {
    answer = () => 'drop';
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.record('a', D1, true, 8000);
    outbox.skip('a', D2, true, 8001);
    outbox.record('b', D1, true, 8002);
    await drain();
    await outbox.forgetTask('a');
    // The other task's press is still queued, as the connection is dropped each time. Both kinds
    // of entry of 'a' are gone, on two different days.
    expect(stored(storage).map((e) => e.taskId)).toEqual(['b']);
  });

  test('stored skips are read back; a skip that is no boolean is no entry', () => {
    // The two entries differ in date and skip value: the text 'yes' makes the second one invalid,
    // and it is left out while the first is still read.
    const text = JSON.stringify([
      { id: '1', taskId: 'a', date: D1, status: false, skip: true, pressedAt: 5, rev: 1 },
      { id: '2', taskId: 'a', date: D2, status: false, skip: 'yes', pressedAt: 5, rev: 1 },
    ]);
    expect(parseEntries(text).map((e) => e.id)).toEqual(['1']);
  });
});

describe('the record on screen', () => {
  function observed() {
    const pressed: unknown[] = [];
    const settled: [Pick<OutboxEntry, 'taskId' | 'date' | 'status'>, unknown][] = [];
    return {
      pressed,
      settled,
      observer: {
        pressed: (press: unknown) => void pressed.push(press),
        // Keeps three fields of the entry, because its id and other bookkeeping would make the
        // expected values hard to write down.
        settled: (entry: OutboxEntry, value: unknown) => void settled.push([{ taskId: entry.taskId, date: entry.date, status: entry.status }, value]),
      },
    };
  }

  test('each press is shown at once, before anything is stored or sent', () => {
    const watch = observed();
    const outbox = open({ storage: memoryStorage(), observer: watch.observer });
    outbox.record('a', D1, true, 3000);
    // There is no await between the press and this check, so the observer must have been called
    // within record itself.
    expect(watch.pressed).toEqual([{ taskId: 'a', date: D1, status: true, pressedAt: 3000 }]);
    expect(sent).toHaveLength(0);
  });

  test('an acknowledged press settles with the value the service holds: an older press does not win', async () => {
    const watch = observed();
    // The service holds a later press of another device: it keeps false and says so.
    answer = (r) => ({ status: 200, json: { taskId: r.taskId, date: r.date, status: false } });
    const storage = memoryStorage();
    const outbox = open({ storage, observer: watch.observer });
    outbox.record('a', D1, true);
    await until(() => watch.settled.length === 1);
    // The pair shows the difference: the entry sent said true, the value to show is the service's
    // false.
    expect(watch.settled).toEqual([[{ taskId: 'a', date: D1, status: true }, false]]);
    expect(stored(storage)).toEqual([]);
  });

  test('a press replaced by a newer one before its reply is not settled: the newer one shows', async () => {
    const watch = observed();
    let release: () => void = () => undefined;
    answer = (r) => (r.status ? new Promise<number>((resolve) => (release = () => resolve(200))) : 200);
    const outbox = open({ storage: memoryStorage(), observer: watch.observer });
    outbox.record('a', D1, true);
    await until(() => sent.length === 1);
    // Recorded while the reply to the first press is held back, so the slot already has a newer
    // value when that reply arrives.
    outbox.record('a', D1, false);
    release();
    await until(() => watch.settled.length === 1);
    // Settling the older press would have put a true here first and, on screen, flipped the day
    // back for a moment.
    expect(watch.settled).toEqual([[{ taskId: 'a', date: D1, status: false }, false]]);
  });
});

describe('failures', () => {
  // The outcome decides what happens to the queued press: 'ack' and 'drop' both take it off the
  // list, 'retry' keeps it. Among the 4xx rows, 401, 408 and 429 are retried, as they can pass
  // with a new token or with time; the others would be refused again.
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

  // The last number of each row is how many presses must still be stored after the first failed
  // attempt.
  test.each([
    ['a refused press (404) is dropped with an error line', 404 as Answer, 0],
    ['a 503 stays queued', 503 as Answer, 1],
    ['a 429 stays queued', 429 as Answer, 1],
    ['a dropped connection stays queued', 'drop' as Answer, 1],
  ])('%s', async (_, reply, remaining) => {
    const storage = memoryStorage();
    answer = () => reply;
    const outbox = open({ storage });
    outbox.record('a', D1, true);
    await until(() => failureLines() === 1);
    await drain();
    expect(stored(storage)).toHaveLength(remaining);
    expect(successLines()).toBe(0);
    // The line about a refused press belongs to the dropped case; a press that is kept must not be
    // reported as lost.
    expect(errors.some((l) => String(l[0]).startsWith('❌ Outbox: the service refused a press'))).toBe(remaining === 0);
  });

  test('retries back off exponentially, jittered, up to the cap, and stop once acknowledged', async () => {
    let failuresLeft = 8;
    // Counts down once per request: eight answers of 503, then 200 for the ninth.
    answer = () => (failuresLeft-- > 0 ? 503 : 200);
    const storage = memoryStorage();
    // The lowest jitter: every wait is half its step.
    open({ storage, random: () => 0, backoff: { baseMs: 1000, capMs: 30_000 } }).record('a', D1, true);
    await until(() => sent.length === 1);
    // The eight waits add up to 60,500 ms, so 80 seconds cover them. Each wait is a multiple of
    // the 500 ms step, which lets the times come out exact.
    await runFor(80_000);
    const waits = sentAt.slice(1).map((t, i) => t - sentAt[i]);
    // The step doubles from 1000 and half of it is waited at random 0: 500, 1000 and so on. The
    // sixth step would be 32,000 but is capped at 30,000, so the wait stays at 15,000 from there.
    expect(waits).toEqual([500, 1000, 2000, 4000, 8000, 15_000, 15_000, 15_000]);
    expect(stored(storage)).toEqual([]);
    // No timer may outlive the acknowledged press, or the outbox would wake up for an empty queue.
    expect(jest.getTimerCount()).toBe(0);
  });

  // The wait lies between half the step and the whole of it. Retry 3 has a step of 1000 doubled
  // twice, 4000, so it waits 2000 to 4000 ms; retry 40 shows that the cap holds for very large
  // counts.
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

  test('an answer of the service to any other request ends the wait for the next retry at once', async () => {
    let down = true;
    answer = () => (down ? 503 : 200);
    const storage = memoryStorage();
    // A base of 20 seconds makes the first wait at least 10 seconds, so an early second request
    // can only come from the call below.
    const outbox = open({ storage, backoff: { baseMs: 20_000, capMs: 60_000 } });
    outbox.record('a', D1, true);
    await until(() => outbox.snapshot().waiting);
    down = false;
    outbox.serviceAnswered();
    await until(() => stored(storage).length === 0);
    // The failed attempt and the one that serviceAnswered set off.
    expect(sent).toHaveLength(2);
    // At once, not after the next retry's wait (10 s at the least here), however busy the machine.
    expect(sentAt[1] - sentAt[0]).toBeLessThan(5000);
  });

  test('a request that never gets a reply times out and does not hold up the task’s next press', async () => {
    let hang = true;
    answer = () => (hang ? 'hang' : 200);
    const storage = memoryStorage();
    const outbox = open({ storage });
    outbox.record('a', D1, true);
    await until(() => sent.length === 1);
    // The user changes their mind while the first request hangs.
    outbox.record('a', D1, false);
    // The first request has already been given its 'hang' answer, so this affects later requests
    // only.
    hang = false;
    // One millisecond short of the client's timeout of 10,000: the request must still be holding
    // the task's lane.
    await jest.advanceTimersByTimeAsync(9_999);
    await drain();
    expect(sent).toHaveLength(1);
    await jest.advanceTimersByTimeAsync(1);
    await until(() => errors.some((l) => l[0] === 'Failed to update status:' && String(l[1]).includes('timed out after 10000 ms')));
    // The first retry's shortest wait: a step of 1000 ms halved at random 0.
    await jest.advanceTimersByTimeAsync(500);
    await until(() => stored(storage).length === 0);
    // After the timeout the newer value goes out; the true press it replaced is not sent a second
    // time.
    expect(pressesOf(sent)).toEqual(['a@2025-04-22=true', 'a@2025-04-22=false']);
  });
});

describe('a refused token', () => {
  test('a 401 gets one forced refresh and the press goes out again with the fresh token', async () => {
    // Judges by the token alone, so the second request passes only if it carries the refreshed
    // one.
    answer = (r) => (r.authorization === 'Bearer fresh' ? 200 : 401);
    const storage = memoryStorage();
    const outbox = open({ storage }, userRecord('u1', 'stale', async () => 'fresh'));
    outbox.record('a', D1, true);
    await until(() => successLines() === 1);
    expect(stored(storage)).toEqual([]);
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer stale', 'Bearer fresh']);
    expect(successLines()).toBe(1);
  });

  // The number in each row is the requests made per press: one when no fresh token could be had,
  // two when the fresh one was tried and refused as well.
  test.each([
    ['the refresh is refused', async () => Promise.reject(Object.assign(new Error('TOKEN_EXPIRED'), { code: 'auth/user-token-expired' })), 1],
    ['the fresh token is refused too', async () => 'fresh', 2],
  ])('when %s, the presses stay queued, nothing more is sent, and a new session of the user sends them', async (_, refresh, requests) => {
    // Neither 'revoked' nor 'fresh' is accepted, so nothing can go through before the new sign-in.
    answer = (r) => (r.authorization === 'Bearer new-sign-in' ? 200 : 401);
    const storage = memoryStorage();
    const outbox = open({ storage }, userRecord('u1', 'revoked', refresh));
    outbox.record('a', D1, true);
    outbox.record('b', D1, false);
    await until(() => failureLines() >= 1);
    // A minute is well past the longest backoff of 30 seconds, so any retry still planned would
    // show up here.
    await runFor(60_000, 5000);
    // Both presses went out at once and found the session refused; nothing is retried with it.
    expect(sent).toHaveLength(requests * 2);
    const before = sent.length;
    await runFor(60_000, 5000);
    expect(sent).toHaveLength(before);
    expect(stored(storage).map((e) => e.taskId).sort()).toEqual(['a', 'b']);
    // The presses are kept and reported as waiting: a refused session says nothing against the
    // presses themselves.
    expect(outbox.snapshot().waiting).toBe(true);

    // Signed in again: the same account, a new token.
    outbox.setCredentials(() => userRecord('u1', 'new-sign-in'));
    await outbox.flush();
    await until(() => stored(storage).length === 0);
    // Looks at the requests after the new sign-in only, and sorts them because the two tasks may
    // go in either order.
    expect(sent.slice(before).map((s) => [s.taskId, s.authorization]).sort()).toEqual([
      ['a', 'Bearer new-sign-in'],
      ['b', 'Bearer new-sign-in'],
    ]);
  });
});

describe('durability and users', () => {
  test('queued presses survive a restart and are sent by the next start', async () => {
    const storage = memoryStorage();
    answer = () => 'drop';
    const first = open({ storage });
    first.record('a', D1, true);
    first.record('b', D1, true);
    await until(() => stored(storage).length === 2 && failureLines() >= 1);
    // Closed before the second outbox opens on the same store, so the requests counted below come
    // from the second one.
    first.close();

    answer = () => 200;
    sent.length = 0;
    const second = open({ storage });
    // The stored order is the order in which the presses were made, and loading keeps it.
    expect((await second.load()).map((e) => e.taskId)).toEqual(['a', 'b']);
    expect(second.snapshot().entries).toHaveLength(2);
    await second.flush();
    await until(() => stored(storage).length === 0);
    expect(pressesOf(sent).sort()).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true']);
  });

  test('a press queued before press times were kept is still read and sent, without a time', async () => {
    const storage = memoryStorage();
    // An entry without pressedAt or skip must still parse; both are optional.
    storage.data.set(outboxKey('u1'), JSON.stringify([{ id: 'old', taskId: 'a', date: D1, status: true, rev: 1 }]));
    const outbox = open({ storage });
    await outbox.load();
    await outbox.flush();
    await until(() => stored(storage).length === 0);
    // The whole request is compared, so a press time made up for the old entry would fail the
    // test.
    expect(sent).toEqual([{ taskId: 'a', date: D1, status: true, authorization: 'Bearer token-u1', path: '/habit/update-status', uid: 'u1' }]);
  });

  test('a user’s presses are never sent with another user’s session, and wait for their own', async () => {
    const storage = memoryStorage();
    let session: HabitAuth | null = null;
    const outbox = open({ storage }, null);
    // The function reads the variable on each call, so the test changes the session below without
    // setting the credentials again.
    outbox.setCredentials(() => session);
    outbox.record('a', D1, true);
    await drain();
    expect(sent).toHaveLength(0);
    expect(outbox.snapshot().waiting).toBe(true);

    session = userRecord('u2', 'token-u2');
    // Even an explicit flush must not send: the session belongs to u2 while this outbox is for u1.
    await outbox.flush();
    await drain();
    expect(sent).toHaveLength(0);

    // u2's own outbox keeps its own list.
    const other = createOutbox({ uid: 'u2', storage, lock: inProcessLock, client: client() });
    // Made without the open helper, which would hand it the credentials of U1, so it has to be
    // listed here to be closed after the test.
    opened.push(other);
    expect(await other.load()).toEqual([]);

    session = U1;
    await outbox.flush();
    await until(() => stored(storage).length === 0);
    expect(sent.map((s) => s.authorization)).toEqual(['Bearer token-u1']);
  });

  test('discarding forgets the user’s queued presses', async () => {
    const storage = memoryStorage();
    const outbox = open({ storage }, null);
    // With no session the press is stored and stays there, which gives discard something to
    // remove.
    outbox.record('a', D1, true);
    await drain();
    await outbox.discard();
    // Credentials and a flush follow, so a press that had survived the discard would now be sent.
    outbox.setCredentials(() => U1);
    await outbox.flush();
    await drain();
    expect(stored(storage)).toEqual([]);
    expect(sent).toHaveLength(0);
  });

  test('two tabs sharing the store and the lock send each press once', async () => {
    const storage = memoryStorage();
    // The delay runs on the fake clock, so a reply comes only once the test moves it by 50 ms.
    // Meanwhile the other tab has time to try the same entry.
    answer = () => new Promise<number>((resolve) => setTimeout(() => resolve(200), 50));
    // Both tabs start without a session, so the three presses are in the shared store before
    // either may send.
    const tabA = open({ storage }, null);
    const tabB = open({ storage }, null);
    tabA.record('a', D1, true);
    tabB.record('b', D1, true);
    tabA.record('c', D1, false);
    await drain();
    tabA.setCredentials(() => U1);
    tabB.setCredentials(() => U1);
    // Not awaited yet: the flushes need replies that depend on the fake clock, which the loop
    // below moves. Awaiting here would never end.
    const both = Promise.all([tabA.flush(), tabB.flush()]);
    for (let i = 0; i < 20 && stored(storage).length > 0; i += 1) await runFor(100, 50);
    await both;
    // Each press appears once, although both tabs see the whole list and are told to send it.
    expect(pressesOf(sent).sort()).toEqual(['a@2025-04-22=true', 'b@2025-04-22=true', 'c@2025-04-22=false']);
    expect(stored(storage)).toEqual([]);
  });

  test('an unreadable stored list is logged and read as empty', async () => {
    const storage = memoryStorage();
    storage.data.set(outboxKey('u1'), '{not json');
    const outbox = open({ storage }, null);
    // The broken text must not make load fail, or the user could queue no further presses; the
    // error line checked next is what remains of it.
    expect(await outbox.load()).toEqual([]);
    expect(errors.some((l) => String(l[0]).startsWith('❌ Outbox: the stored presses could not be read'))).toBe(true);
  });
});
