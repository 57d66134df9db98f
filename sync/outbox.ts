// The durable outbox of switch presses for one user. Every press is written to the device's
// store before it is sent and leaves it only when the service acknowledges it with a 2xx reply,
// so a press survives a dead network, a failing service, a hung request and a restart. Each
// press carries the time it was made, so the service keeps the latest press of a slot whatever
// order the requests arrive in.
//
// Per (task, date) only the newest press is kept (outboxEntries); a task's presses go out one at
// a time, in order (lanes); retryable failures (network, timeout, 408, 429, 5xx) back off
// exponentially with jitter (backoff); any other 4xx drops the entry with an error-log line
// (delivery). A refused session stops sending until a session of the same user is set again.
import type { HabitAuth } from '@/client/HabitClient';
import type { DateKey, DayValue, TaskId } from '@/contract/types';

import { createBackoff, DEFAULT_BACKOFF, realTimers, type BackoffSettings, type Timers } from './backoff';
import { deliver, type StatusSender } from './delivery';
import { createLanes } from './lanes';
import { coalesce, laneOf, newEntryId, type NewPress, type OutboxEntry } from './outboxEntries';
import { pressTime } from './pressClock';
import { createQueueStore, type LockRunner, type OutboxStorage } from './queueStore';

export { classifyStatus } from './delivery';
export { backoffDelay, DEFAULT_BACKOFF, type BackoffSettings, type Timers } from './backoff';
export { outboxKey, parseEntries, type OutboxEntry } from './outboxEntries';
export type { LockRunner, OutboxStorage } from './queueStore';

/** Told of every press and of every acknowledgement, so the record on screen follows at once. */
export interface OutboxObserver {
  pressed(press: NewPress): void;
  /** The press left the queue acknowledged; `stored` is the value the service holds. */
  settled(entry: OutboxEntry, stored: DayValue): void;
}

export interface OutboxOptions {
  uid: string;
  storage: OutboxStorage;
  lock: LockRunner;
  client: StatusSender;
  observer?: OutboxObserver;
  timers?: Timers;
  /** A number in [0, 1), for the jitter. */
  random?: () => number;
  backoff?: BackoffSettings;
}

/** What the outbox shows to the screens. */
export interface OutboxSnapshot {
  /** Presses not yet acknowledged. */
  entries: readonly OutboxEntry[];
  /** True while presses wait because sending them failed or no session can send them. */
  waiting: boolean;
}

export interface Outbox {
  readonly uid: string;
  /** Queues a press made at `pressedAt` and starts sending it; never waits and never throws. */
  record(taskId: TaskId, date: DateKey, status: boolean, pressedAt?: number): void;
  /**
   * Queues a skip of a day (`skipped` true) or its undo (false), made at `pressedAt`: one value
   * with the presses of that day, the latest wins. Never waits and never throws.
   */
  skip(taskId: TaskId, date: DateKey, skipped: boolean, pressedAt?: number): void;
  /** The session that may send this user's presses, or null when none may. */
  setCredentials(source: (() => HabitAuth | null) | null): void;
  /** Sends what is queued; resolves when this round is over. */
  flush(): Promise<void>;
  /** The service answered another request: a wait for the next retry ends now. */
  serviceAnswered(): void;
  /** Reads the stored presses into memory. */
  load(): Promise<readonly OutboxEntry[]>;
  /** The stored presses, read afresh (other tabs may have changed them). */
  read(): Promise<readonly OutboxEntry[]>;
  snapshot(): OutboxSnapshot;
  subscribe(listener: () => void): () => void;
  /** Forgets the queued presses and skips of one task (it was removed). */
  forgetTask(taskId: TaskId): Promise<void>;
  /** Forgets every queued press of this user (tracker reset, account deletion). */
  discard(): Promise<void>;
  /** Stops the backoff timer; the stored presses stay. */
  close(): void;
}

export function createOutbox(options: OutboxOptions): Outbox {
  const { uid, client, observer } = options;
  const backoff = createBackoff(options.backoff ?? DEFAULT_BACKOFF, options.timers ?? realTimers, options.random ?? Math.random);
  const listeners = new Set<() => void>();
  let snapshot: OutboxSnapshot = { entries: [], waiting: false };
  let failing = false;
  let refused = false;
  let credentials: (() => HabitAuth | null) | null = null;
  let running: Promise<void> | null = null;
  let rerun = false;
  let closed = false;

  const store = createQueueStore(uid, options.storage, options.lock, () => publish());

  function currentAuth(): HabitAuth | null {
    if (refused) return null;
    const auth = credentials?.() ?? null;
    // Never send this user's presses with anyone else's session.
    return auth && auth.uid === uid ? auth : null;
  }

  function publish(): void {
    const entries = store.mirror();
    const waiting = entries.length > 0 && (failing || currentAuth() === null);
    if (snapshot.entries === entries && snapshot.waiting === waiting) return;
    snapshot = { entries, waiting };
    listeners.forEach((listener) => listener());
  }

  const lanes = createLanes({
    store,
    sender: () => (closed ? null : currentAuth()),
    send: (auth, entry, sending) => deliver(client, auth, entry, sending),
    settled: (entry, stored) => observer?.settled(entry, stored),
  });

  function scheduleRetry(): void {
    lanes.clearPins();
    if (closed || currentAuth() === null) return;
    backoff.schedule(() => void flush());
  }

  function flush(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      rerun = true;
      lanes.rescan();
      return running;
    }
    if (currentAuth() === null) {
      publish();
      return Promise.resolve();
    }
    backoff.cancel();
    running = options
      .lock(`quillmere-outbox-send:${uid}`, lanes.round)
      .then(
        (result) => {
          if (result.refused) refused = true;
          failing = result.blocked && store.mirror().length > 0;
          if (failing) scheduleRetry();
          else backoff.reset();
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
          if (!backoff.waiting) void flush();
        }
      });
    return running;
  }

  function put(press: NewPress): void {
    const { taskId, date, status, pressedAt } = press;
    try {
      observer?.pressed(press);
    } catch (error) {
      console.error('❌ Outbox: showing a press failed:', error);
    }
    const lane = laneOf(taskId);
    // Only a press that goes out at once keeps its own value; presses that wait collapse.
    const sendsNow = !backoff.waiting && !failing && currentAuth() !== null;
    const sending = press.skip === undefined ? { status, pressedAt } : { status, pressedAt, skip: press.skip };
    const pin = sendsNow && lanes.idle(lane) ? lanes.pin(lane, date, sending) : null;
    store
      .mutate((list) => {
        const result = coalesce(list, press, newEntryId);
        pin?.wrote(result.entry.rev);
        return result.list;
      })
      .then(
        () => {
          if (!backoff.waiting) void flush();
        },
        (error: unknown) => {
          pin?.failed();
          console.error('Failed to update status:', error);
        },
      );
  }

  return {
    uid,
    record(taskId, date, status, pressedAt = pressTime()) {
      put({ taskId, date, status, pressedAt });
    },
    skip(taskId, date, skipped, pressedAt = pressTime()) {
      // A skip is no done value: `status` stays false in the stored entry.
      put({ taskId, date, status: false, pressedAt, skip: skipped });
    },
    setCredentials(source) {
      credentials = source;
      // A new session of this user may send again what a refused one could not.
      if (source) refused = false;
      else backoff.cancel();
      publish();
    },
    flush,
    serviceAnswered() {
      if (!backoff.waiting) return;
      backoff.reset();
      void flush();
    },
    load: () => store.load(),
    read: () => store.peek(),
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    async forgetTask(taskId) {
      await store.mutate((list) => list.filter((e) => e.taskId !== taskId));
    },
    async discard() {
      backoff.cancel();
      lanes.clearPins();
      await store.mutate(() => []);
    },
    close() {
      closed = true;
      backoff.cancel();
    },
  };
}
