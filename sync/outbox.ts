// The durable outbox of switch presses for one user. Every press is written to the device's
// store before it is sent and leaves it only when the service acknowledges it with a 2xx reply,
// so a press survives a dead network, a failing service, a hung request and a restart.
//
// Per (task, date) only the newest press is kept; a press for a task whose lane is idle is sent
// with its own value at once, so two quick presses still go out one after the other. The presses
// of one task are sent one at a time, in the order they were made; tasks do not wait for each
// other. Retryable failures (network, timeout, 401, 408, 429, 5xx) back off exponentially with
// jitter; any other 4xx drops the entry with an error-log line.

import type { Answer } from '@/client/HabitClient';
import type { DateKey, TaskId, UpdateStatusReply } from '@/contract/types';

/** One queued press. `rev` grows each time a newer press for the same (task, date) replaces it. */
export interface OutboxEntry {
  id: string;
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  rev: number;
}

/** The device store; AsyncStorage has this shape. */
export interface OutboxStorage {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/** Runs `job` while holding the lock `name`, exclusively across every tab of the app. */
export type LockRunner = <T>(name: string, job: () => Promise<T>) => Promise<T>;

export interface SendAuth {
  uid: string;
  idToken: string;
}

/** Sends one update-status request; throws on a network failure or a timeout. */
export type StatusTransport = (
  auth: SendAuth,
  taskId: TaskId,
  date: DateKey,
  status: boolean,
) => Promise<{ httpStatus: number; reply: Answer<UpdateStatusReply> | null }>;

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export interface OutboxOptions {
  uid: string;
  storage: OutboxStorage;
  lock: LockRunner;
  transport: StatusTransport;
  timers?: Timers;
  /** A number in [0, 1), for the jitter. */
  random?: () => number;
  backoff?: BackoffSettings;
}

export interface BackoffSettings {
  baseMs: number;
  capMs: number;
}

export const DEFAULT_BACKOFF: BackoffSettings = { baseMs: 1000, capMs: 30_000 };

/** What the outbox shows to the screens. */
export interface OutboxSnapshot {
  /** Presses not yet acknowledged. */
  entries: readonly OutboxEntry[];
  /** True while presses wait because sending them failed or no session can send them. */
  waiting: boolean;
}

export type Outcome = 'ack' | 'retry' | 'drop';

/** How a reply's status code decides an entry's fate. */
export function classifyStatus(httpStatus: number): Outcome {
  if (httpStatus >= 200 && httpStatus < 300) return 'ack';
  // 401: the token was refused; a later attempt carries a fresh one, so the press is kept.
  if (httpStatus === 401 || httpStatus === 408 || httpStatus === 429) return 'retry';
  if (httpStatus >= 400 && httpStatus < 500) return 'drop';
  return 'retry';
}

/**
 * The wait before retry number `attempt` (1 = the first retry): the capped exponential step,
 * scaled by a jitter factor in [0.5, 1) so tabs and devices spread out.
 */
export function backoffDelay(attempt: number, random: number, settings: BackoffSettings = DEFAULT_BACKOFF): number {
  const step = Math.min(settings.capMs, settings.baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(step * (0.5 + 0.5 * random));
}

/** The lane of a task: a number id and its string form are different tasks. */
function laneOf(taskId: TaskId): string {
  return JSON.stringify(taskId);
}

function sameSlot(entry: OutboxEntry, taskId: TaskId, date: DateKey): boolean {
  return entry.taskId === taskId && entry.date === date;
}

/** The list after a press: a queued press of the same (task, date) is replaced in place. */
export function coalesce(
  list: readonly OutboxEntry[],
  press: { taskId: TaskId; date: DateKey; status: boolean },
  newId: () => string,
): { list: OutboxEntry[]; entry: OutboxEntry } {
  const index = list.findIndex((e) => sameSlot(e, press.taskId, press.date));
  if (index >= 0) {
    const entry = { ...list[index], status: press.status, rev: list[index].rev + 1 };
    return { list: list.map((e, i) => (i === index ? entry : e)), entry };
  }
  const entry: OutboxEntry = { id: newId(), taskId: press.taskId, date: press.date, status: press.status, rev: 1 };
  return { list: [...list, entry], entry };
}

function isEntry(value: unknown): value is OutboxEntry {
  if (!value || typeof value !== 'object') return false;
  const e = value as Record<string, unknown>;
  return (
    typeof e.id === 'string' &&
    (typeof e.taskId === 'string' || typeof e.taskId === 'number') &&
    typeof e.date === 'string' &&
    typeof e.status === 'boolean' &&
    typeof e.rev === 'number'
  );
}

/** The stored list; an unreadable value is logged and read as empty rather than blocking every press. */
export function parseEntries(text: string | null): OutboxEntry[] {
  if (text === null) return [];
  try {
    const parsed: unknown = JSON.parse(text);
    if (Array.isArray(parsed)) return parsed.filter(isEntry);
  } catch {
    // fall through
  }
  console.error('❌ Outbox: the stored presses could not be read; starting empty:', text);
  return [];
}

export function outboxKey(uid: string): string {
  return `quillmere.outbox.v1.${uid}`;
}

export interface Outbox {
  readonly uid: string;
  /** Queues a press and starts sending it; never waits and never throws. */
  record(taskId: TaskId, date: DateKey, status: boolean): void;
  /** The session that may send this user's presses, or null when none may. */
  setCredentials(source: (() => SendAuth | null) | null): void;
  /** Sends what is queued; resolves when this round is over. */
  flush(): Promise<void>;
  /** Reads the stored presses into memory. */
  load(): Promise<readonly OutboxEntry[]>;
  /** The stored presses, read afresh (other tabs may have changed them). */
  read(): Promise<readonly OutboxEntry[]>;
  snapshot(): OutboxSnapshot;
  subscribe(listener: () => void): () => void;
  /** Forgets every queued press of this user (account deletion). */
  discard(): Promise<void>;
  /** Stops the backoff timer; the stored presses stay. */
  close(): void;
}

let idCounter = 0;

function newEntryId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${idCounter}`;
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { uid, storage, lock, transport } = options;
  const timers: Timers = options.timers ?? {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  };
  const random = options.random ?? Math.random;
  const backoff = options.backoff ?? DEFAULT_BACKOFF;
  const key = outboxKey(uid);
  const storeLock = `quillmere-outbox-store:${uid}`;
  const sendLock = `quillmere-outbox-send:${uid}`;

  let mirror: readonly OutboxEntry[] = [];
  let snapshot: OutboxSnapshot = { entries: mirror, waiting: false };
  let failing = false;
  let credentials: (() => SendAuth | null) | null = null;
  const listeners = new Set<() => void>();

  // Lanes with a request on the wire, and the value an idle lane's first press goes out with.
  const inFlight = new Set<string>();
  const pins = new Map<string, { date: DateKey; status: boolean; rev?: number }>();

  let attempt = 0;
  let retryTimer: unknown = null;
  let running: Promise<void> | null = null;
  let rerun = false;
  let rescan: (() => void) | null = null;
  let closed = false;

  function publish(): void {
    const waiting = mirror.length > 0 && (failing || currentAuth() === null);
    if (snapshot.entries === mirror && snapshot.waiting === waiting) return;
    snapshot = { entries: mirror, waiting };
    listeners.forEach((listener) => listener());
  }

  function currentAuth(): SendAuth | null {
    const auth = credentials?.() ?? null;
    // Never send this user's presses with anyone else's token.
    return auth && auth.uid === uid && auth.idToken ? auth : null;
  }

  async function readStored(): Promise<OutboxEntry[]> {
    const list = parseEntries(await storage.getItem(key));
    mirror = list;
    publish();
    return list;
  }

  /** Read, change and write the stored list as one step, across tabs. */
  function mutate(change: (list: OutboxEntry[]) => OutboxEntry[]): Promise<void> {
    return lock(storeLock, async () => {
      const next = change(parseEntries(await storage.getItem(key)));
      if (next.length === 0) await storage.removeItem(key);
      else await storage.setItem(key, JSON.stringify(next));
      mirror = next;
      publish();
    });
  }

  function removeIfUnchanged(id: string, rev: number): Promise<void> {
    return mutate((list) => list.filter((e) => !(e.id === id && e.rev === rev)));
  }

  async function attemptSend(auth: SendAuth, entry: OutboxEntry, status: boolean): Promise<Outcome> {
    try {
      const { httpStatus, reply } = await transport(auth, entry.taskId, entry.date, status);
      const outcome = classifyStatus(httpStatus);
      if (outcome === 'ack') {
        console.log('Update success:', reply);
        return outcome;
      }
      const detail = reply?.error ? `: ${reply.error}` : '';
      console.error('Failed to update status:', new Error(`HTTP ${httpStatus}${detail}`));
      if (outcome === 'drop') {
        console.error('❌ Outbox: the service refused a press; dropping it:', {
          taskId: entry.taskId,
          date: entry.date,
          status,
          httpStatus,
        });
      }
      return outcome;
    } catch (error) {
      console.error('Failed to update status:', error);
      return 'retry';
    }
  }

  /** Sends one task's presses in order until the lane is empty or an attempt must be retried. */
  async function runLane(lane: string, blocked: Set<string>): Promise<void> {
    for (;;) {
      const auth = currentAuth();
      if (!auth || closed) {
        blocked.add(lane);
        return;
      }
      const entry = (await readStored()).find((e) => laneOf(e.taskId) === lane);
      if (!entry) return;
      const pin = pins.get(lane);
      pins.delete(lane);
      const pinned = pin && pin.rev !== undefined && pin.date === entry.date && pin.rev < entry.rev;
      const status = pinned ? pin.status : entry.status;
      const sentRev = pinned && pin.rev !== undefined ? pin.rev : entry.rev;
      inFlight.add(lane);
      let outcome: Outcome;
      try {
        outcome = await attemptSend(auth, entry, status);
      } finally {
        inFlight.delete(lane);
      }
      if (outcome === 'retry') {
        blocked.add(lane);
        return;
      }
      // A newer press of the same slot that came in meanwhile stays and goes out next.
      await removeIfUnchanged(entry.id, sentRev);
      if (outcome === 'ack') {
        failing = false;
        publish();
      }
    }
  }

  /** One round under the send lock: every lane runs until empty or blocked. */
  async function round(): Promise<boolean> {
    const blocked = new Set<string>();
    const active = new Map<string, Promise<void>>();
    let scans: Promise<void> = Promise.resolve();
    const startLanes = async () => {
      for (const entry of await readStored()) {
        const lane = laneOf(entry.taskId);
        if (active.has(lane) || blocked.has(lane)) continue;
        const run = runLane(lane, blocked)
          .catch((error: unknown) => {
            console.error('❌ Outbox: sending failed:', error);
            blocked.add(lane);
          })
          .finally(() => active.delete(lane));
        active.set(lane, run);
      }
    };
    const scan = () => {
      scans = scans.then(startLanes, startLanes);
      return scans;
    };
    // A press made while this round runs starts its lane at once instead of waiting for a
    // slow lane to end.
    rescan = () => void scan();
    try {
      await scan();
      for (;;) {
        await scans;
        if (active.size > 0) {
          await Promise.race(active.values());
          continue;
        }
        await scan();
        if (active.size === 0) break;
      }
    } finally {
      rescan = null;
    }
    return blocked.size > 0;
  }

  function scheduleRetry(): void {
    pins.clear();
    if (retryTimer !== null || closed || currentAuth() === null) return;
    attempt += 1;
    const delay = backoffDelay(attempt, random(), backoff);
    retryTimer = timers.setTimeout(() => {
      retryTimer = null;
      void flush();
    }, delay);
  }

  function clearRetry(): void {
    if (retryTimer === null) return;
    timers.clearTimeout(retryTimer);
    retryTimer = null;
  }

  function flush(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      rerun = true;
      rescan?.();
      return running;
    }
    if (currentAuth() === null) {
      publish();
      return Promise.resolve();
    }
    clearRetry();
    running = lock(sendLock, round)
      .then(
        (anyBlocked) => {
          failing = anyBlocked && mirror.length > 0;
          if (failing) scheduleRetry();
          else attempt = 0;
        },
        (error: unknown) => {
          console.error('❌ Outbox: a send round failed:', error);
          failing = true;
          scheduleRetry();
        },
      )
      .finally(() => {
        running = null;
        publish();
        if (rerun) {
          rerun = false;
          // A press made at the end of a blocked round does not skip the backoff.
          if (retryTimer === null) void flush();
        }
      });
    return running;
  }

  return {
    uid,
    record(taskId, date, status) {
      const lane = laneOf(taskId);
      // Only a press that goes out at once keeps its own value; presses that wait collapse.
      const sendsNow = retryTimer === null && !failing && currentAuth() !== null;
      const idle = sendsNow && !inFlight.has(lane) && !pins.has(lane) && !mirror.some((e) => laneOf(e.taskId) === lane);
      const pin = idle ? { date, status, rev: undefined as number | undefined } : null;
      if (pin) pins.set(lane, pin);
      mutate((list) => {
        const result = coalesce(list, { taskId, date, status }, newEntryId);
        if (pin && pins.get(lane) === pin) pin.rev = result.entry.rev;
        return result.list;
      }).then(
        () => {
          if (retryTimer === null) void flush();
        },
        (error: unknown) => {
          if (pin && pins.get(lane) === pin) pins.delete(lane);
          console.error('Failed to update status:', error);
        },
      );
    },
    setCredentials(source) {
      credentials = source;
      if (!source) clearRetry();
      publish();
    },
    flush,
    load: readStored,
    read: async () => parseEntries(await storage.getItem(key)),
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    async discard() {
      clearRetry();
      pins.clear();
      await mutate(() => []);
    },
    close() {
      closed = true;
      clearRetry();
    },
  };
}
