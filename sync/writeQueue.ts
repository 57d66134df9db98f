// The one durable queue of a user's writes: presses, skips, task edits, archives, deletions of
// past journeys. A write is shown at once, stored on the device (durably, in one step with the
// kept record that shows it) and only then sent; it leaves the queue when the service has
// answered it, so it survives a dead network, a failing service, a hung request, a closed tab and
// a crash of the app.
//
// - Coalescing: a newer action of the same slot (a day of a task, a task's text) replaces the
//   queued one in place (writes.ts), with a new idempotency key; one already on the wire still
//   goes out with its own, and the newer goes after it.
// - Order: the writes of one task go one at a time in the order made; tasks do not wait for each
//   other; adds, removals, archives and deletions go in their place among all (writes.ts lanes).
// - Exactly once: every write carries the key of its action. One whose answer did not come (no
//   network, a timeout, a cut connection, a 408, 429 or 5xx) is sent again under the same key,
//   after the one backoff (capped, jittered), and the service does it once. Nothing is ever
//   matched by name.
// - A write refused for good (another 4xx) leaves the queue with an error line, and what the
//   service holds is read again. A refused session stops all sending until a session of the same
//   user is set again.
// - Tabs share the store and send under one lock: a tab that closes with writes on the wire
//   leaves them to the next tab that takes the lock, which sends them under their keys.
import type { HabitAuth } from '@/client/HabitClient';

import { createBackoff, DEFAULT_BACKOFF, realTimers, type BackoffSettings, type Timers } from './backoff';
import { deliver, type Done, type Outcome, type WriteSender } from './delivery';
import type { KeptBeside, QueueStorage } from './queueStore';
import { openTabChannel, type TabChannel } from './tabChannel';
import { enqueue, laneOf, newLocalId, sendable, withAddDone, withoutSent, type NewWrite, type QueuedWrite, type Write } from './writes';

/** Runs `job` while holding the lock `name`, exclusively across every tab of the app. */
export type LockRunner = <T>(name: string, job: () => Promise<T>) => Promise<T>;

/** Told of every write and every answer, so the record on screen follows at once. */
export interface WriteObserver {
  /** A write as made, before it is stored: shown at once. */
  made(write: Write): void;
  /** The queue as it stands now: after a change here or in another tab. */
  changed(list: readonly QueuedWrite[]): void;
  /** The service answered that it did a write, before the queue is stored without it (the screens and other tabs follow at once). */
  answered?(entry: QueuedWrite, done: Done): void;
  /** The service did a write; `list` is the queue without it. */
  done(entry: QueuedWrite, done: Done, list: readonly QueuedWrite[], auth: HabitAuth): void;
  /** The service refused a write for good: what it holds decides what is shown (read with `auth`). */
  refused(entry: QueuedWrite, auth: HabitAuth): void;
}

export interface WriteQueueOptions {
  uid: string;
  storage: QueueStorage;
  lock: LockRunner;
  client: WriteSender;
  observer?: WriteObserver;
  timers?: Timers;
  /** A number in [0, 1), for the jitter. */
  random?: () => number;
  backoff?: BackoffSettings;
  /** How long a write may be on its way before it counts as waiting. */
  waitingAfterMs?: number;
  /** Messages to the app's other tabs; the default one on the web is a BroadcastChannel. */
  channel?: (onMessage: (uid: string) => void) => TabChannel<string>;
  now?: () => number;
  /**
   * What is stored with each change of the queue, in the same step (the kept records, which show
   * the write from the moment it is made): a crash never leaves the queue ahead of them.
   */
  keptBeside?: () => KeptBeside | null;
}

/** What the queue shows to the screens. */
export interface QueueSnapshot {
  entries: readonly QueuedWrite[];
  /** True while a write waits: its sending failed, no session can send it, or it is long on its way. */
  waiting: boolean;
}

/** How a write ended: done, or refused for good. */
export type Settled = { kind: 'done'; done: Done } | { kind: 'refused'; status: number; error: string };

export interface WriteQueue {
  readonly uid: string;
  /**
   * Queues a write and starts sending it; never throws. `stored` resolves once it is on the
   * device, `settled` once the service has done or refused it (never, while it waits).
   */
  put(write: NewWrite): { write: Write; stored: Promise<void>; queued: Promise<QueuedWrite | null>; settled: Promise<Settled> };
  /** The session that may send this user's writes, or null when none may. */
  setCredentials(source: (() => HabitAuth | null) | null): void;
  /** Sends what is queued; resolves when this round is over. */
  flush(): Promise<void>;
  /** The service answered another request: a wait for the next retry ends now. */
  serviceAnswered(): void;
  /** Reads the stored writes into memory. */
  load(): Promise<readonly QueuedWrite[]>;
  snapshot(): QueueSnapshot;
  subscribe(listener: () => void): () => void;
  /**
   * Takes a queued write out before it was ever sent (an action the user gives up on while it
   * waits); true when it was taken out. One that went out once stays, to be done under its key.
   */
  withdraw(id: string): Promise<boolean>;
  /** How many times in a row the write went out without being done (0: never sent, or done). */
  failures(id: string): number;
  /** Forgets every queued write of this user (tracker reset, account deletion). */
  discard(): Promise<void>;
  /** Stops the timers; the stored writes stay. */
  close(): void;
}

export const WAITING_AFTER_MS = 2000;

export function createWriteQueue(options: WriteQueueOptions): WriteQueue {
  const { uid, storage, client, observer } = options;
  const timers = options.timers ?? realTimers;
  const now = options.now ?? (() => Date.now());
  const waitingAfterMs = options.waitingAfterMs ?? WAITING_AFTER_MS;
  const backoff = createBackoff(options.backoff ?? DEFAULT_BACKOFF, timers, options.random ?? Math.random);
  const listeners = new Set<() => void>();
  const settlers = new Map<string, (settled: Settled) => void>();
  let mirror: readonly QueuedWrite[] = [];
  let snapshot: QueueSnapshot = { entries: mirror, waiting: false };
  let failing = false;
  let sessionRefused = false;
  let credentials: (() => HabitAuth | null) | null = null;
  let running: Promise<void> | null = null;
  let rerun = false;
  let closed = false;
  let kick: (() => void) | null = null;
  let waitTimer: unknown = null;
  // Writes on the wire, and writes that went out as they were made: a newer action of their
  // slot queues after them rather than replacing them, so two quick presses both reach the service.
  const held = new Set<string>();
  // Writes that went out at least once: their outcome may be done already.
  const attempted = new Set<string>();
  // Attempts in a row that were not done, by write.
  const failed = new Map<string, number>();

  const channel = (options.channel ?? ((onMessage) => openTabChannel<string>('quillmere-writes', onMessage)))((changedUid) => {
    if (changedUid !== uid || closed) return;
    // Another tab changed the queue: show it, and send what it left (its lock frees once it closes).
    void load().then(() => {
      if (mirror.length > 0 && !running) void flush();
    });
  });

  function currentAuth(): HabitAuth | null {
    if (sessionRefused || closed) return null;
    const auth = credentials?.() ?? null;
    // Never send this user's writes with anyone else's session.
    return auth && auth.uid === uid ? auth : null;
  }

  function publish(): void {
    if (waitTimer !== null) {
      timers.clearTimeout(waitTimer);
      waitTimer = null;
    }
    const oldest = mirror.reduce((min, e) => Math.min(min, e.at), Number.POSITIVE_INFINITY);
    const late = now() - oldest >= waitingAfterMs;
    const waiting = mirror.length > 0 && (failing || late || currentAuth() === null);
    // A write on its way counts as waiting once it has been for a while.
    if (mirror.length > 0 && !waiting && !closed) waitTimer = timers.setTimeout(publish, oldest + waitingAfterMs - now());
    if (snapshot.entries === mirror && snapshot.waiting === waiting) return;
    snapshot = { entries: mirror, waiting };
    listeners.forEach((listener) => listener());
  }

  function remember(list: readonly QueuedWrite[], fromStore = false): void {
    mirror = list;
    // Writes that left the queue in another tab have settled there.
    if (fromStore) {
      for (const [id, resolve] of settlers) {
        if (list.some((e) => e.id === id)) continue;
        settlers.delete(id);
        resolve({ kind: 'done', done: { kind: 'unknown' } });
      }
    }
    try {
      observer?.changed(list);
    } catch (error) {
      console.error('❌ Write queue: showing the queue failed:', error);
    }
    publish();
  }

  async function load(): Promise<readonly QueuedWrite[]> {
    const list = await storage.read(uid);
    remember(list, true);
    return list;
  }

  async function mutate(change: (list: QueuedWrite[]) => QueuedWrite[]): Promise<QueuedWrite[]> {
    const list = await storage.mutate(uid, change, options.keptBeside);
    remember(list);
    channel.post(uid);
    return list;
  }

  function settle(id: string, settled: Settled): void {
    const settler = settlers.get(id);
    settlers.delete(id);
    settler?.(settled);
  }

  /** Sends one write and applies its outcome to the queue; the outcome tells the round what to do. */
  async function sendOne(entry: QueuedWrite, auth: HabitAuth): Promise<Outcome> {
    held.add(entry.id);
    attempted.add(entry.id);
    let outcome: Outcome;
    try {
      outcome = await deliver(client, auth, entry);
      // An answer lost on the way (a failed or cut connection; not a timeout) is asked again at once, under the same key; then the backoff.
      if (outcome.kind === 'retry' && outcome.lost && !failed.has(entry.id)) {
        failed.set(entry.id, 1);
        outcome = await deliver(client, auth, entry);
      }
    } finally {
      held.delete(entry.id);
    }
    if (outcome.kind === 'retry') failed.set(entry.id, (failed.get(entry.id) ?? 0) + 1);
    else failed.delete(entry.id);
    if (outcome.kind === 'done') {
      const { done } = outcome;
      try {
        observer?.answered?.(entry, done);
      } catch (error) {
        console.error('❌ Write queue: showing an answered write failed:', error);
      }
      const list = await mutate((current) => (done.kind === 'add' ? withAddDone(current, entry, done.task.id) : withoutSent(current, entry)));
      // Settled now unless a newer action of the slot replaced it: that one settles it later.
      if (!list.some((e) => e.id === entry.id)) settle(entry.id, { kind: 'done', done });
      try {
        observer?.done(entry, done, list, auth);
      } catch (error) {
        console.error('❌ Write queue: showing a done write failed:', error);
      }
    } else if (outcome.kind === 'refused') {
      const list = await mutate((current) => withoutSent(current, entry));
      if (!list.some((e) => e.id === entry.id)) settle(entry.id, outcome);
      try {
        observer?.refused(entry, auth);
      } catch (error) {
        console.error('❌ Write queue: showing a refused write failed:', error);
      }
    }
    return outcome;
  }

  /** One round: every lane runs until it is empty or must wait. True when writes are left that must wait. */
  async function round(): Promise<boolean> {
    const inFlight = new Map<string, Promise<void>>();
    const stopped = new Set<string>();
    let blocked = false;
    for (;;) {
      const auth = currentAuth();
      const list = await load();
      if (!auth) {
        blocked = list.length > 0;
        if (inFlight.size === 0) break;
      } else {
        for (const entry of sendable(list, new Set([...inFlight.keys(), ...stopped]))) {
          const lane = laneOf(entry.write);
          const run = sendOne(entry, auth)
            .then(
              (outcome) => {
                if (outcome.kind === 'retry') stopped.add(lane);
                if (outcome.kind === 'session-refused') sessionRefused = true;
              },
              (error: unknown) => {
                console.error('❌ Write queue: sending failed:', error);
                stopped.add(lane);
              },
            )
            .finally(() => inFlight.delete(lane));
          inFlight.set(lane, run);
        }
        if (inFlight.size === 0) {
          blocked = list.length > 0;
          break;
        }
      }
      // A write made meanwhile starts its lane at once instead of waiting for a slow one.
      const kicked = new Promise<void>((resolve) => (kick = resolve));
      await Promise.race([...inFlight.values(), kicked]);
      kick = null;
    }
    return blocked;
  }

  function flush(): Promise<void> {
    if (closed) return Promise.resolve();
    if (running) {
      rerun = true;
      kick?.();
      return running;
    }
    if (currentAuth() === null) {
      publish();
      return Promise.resolve();
    }
    backoff.cancel();
    running = options
      .lock(`quillmere-writes-send:${uid}`, round)
      .then(
        (blocked) => {
          failing = blocked && mirror.length > 0;
          if (failing && currentAuth() !== null) backoff.schedule(() => void flush());
          else if (!failing) backoff.reset();
        },
        (error: unknown) => {
          console.error('❌ Write queue: a send round failed:', error);
          failing = true;
          if (currentAuth() !== null) backoff.schedule(() => void flush());
        },
      )
      .finally(() => {
        running = null;
        held.clear();
        publish();
        if (rerun) {
          rerun = false;
          // A write made at the end of a blocked round does not skip the backoff.
          if (!backoff.waiting) void flush();
        }
      });
    return running;
  }

  return {
    uid,
    put(asked) {
      const write: Write = asked.kind === 'add' ? { ...asked, localId: newLocalId() } : asked;
      try {
        observer?.made(write);
      } catch (error) {
        console.error('❌ Write queue: showing a write failed:', error);
      }
      let resolveSettled: (settled: Settled) => void = () => undefined;
      const settled = new Promise<Settled>((resolve) => (resolveSettled = resolve));
      let made: QueuedWrite | null = null;
      // A write of an idle lane that can go at once goes with its own value.
      const canSend = !backoff.waiting && !failing && currentAuth() !== null;
      const stored = mutate((list) => {
        const idle = !list.some((e) => laneOf(e.write) === laneOf(write));
        const { list: next, entry } = enqueue(list, write, undefined, held);
        made = entry;
        if (entry && canSend && idle) held.add(entry.id);
        if (entry) {
          const earlier = settlers.get(entry.id);
          settlers.set(entry.id, (s) => {
            earlier?.(s);
            resolveSettled(s);
          });
        } else {
          resolveSettled({ kind: 'done', done: { kind: 'other' } });
        }
        return next;
      }).then(
        () => {
          if (!backoff.waiting) void flush();
        },
        (error: unknown) => {
          if (write.kind === 'day') console.error('Failed to update status:', error);
          else console.error('❌ Write queue: a write could not be stored:', error);
        },
      );
      return { write, stored, queued: stored.then(() => made), settled };
    },
    setCredentials(source) {
      credentials = source;
      // A new session of this user may send again what a refused one could not.
      if (source) sessionRefused = false;
      else backoff.cancel();
      publish();
    },
    flush,
    serviceAnswered() {
      if (!backoff.waiting) return;
      backoff.reset();
      void flush();
    },
    load,
    snapshot: () => snapshot,
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    failures: (id) => failed.get(id) ?? 0,
    async withdraw(id) {
      if (attempted.has(id) || held.has(id)) return false;
      let taken = false;
      await mutate((list) => {
        taken = list.some((e) => e.id === id);
        return list.filter((e) => e.id !== id);
      });
      if (taken) settle(id, { kind: 'refused', status: 0, error: 'Withdrawn' });
      return taken;
    },
    async discard() {
      backoff.cancel();
      await mutate(() => []);
      for (const [id] of settlers) settle(id, { kind: 'refused', status: 0, error: 'Discarded' });
    },
    close() {
      closed = true;
      backoff.cancel();
      if (waitTimer !== null) timers.clearTimeout(waitTimer);
      waitTimer = null;
    },
  };
}

export type { QueuedWrite, Write, NewWrite } from './writes';
export type { Done } from './delivery';
