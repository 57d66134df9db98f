// Live across devices: a long poll of the user's record version (GET /habit/changes, the bearer
// token as on every request, plain fetch, so the browser and a phone alike). The service answers
// at once when the version differs from the one this device holds, or holds the request until it
// changes (at most `wait` seconds). A new version that this device's own writes did not bring
// reads the record again. The poll resumes after a drop with the one backoff; it runs only while
// the app is in the foreground, online and signed in, so it costs nothing in the background.
import { SessionRefused } from '@/client/errors';
import { HabitClient, type HabitAuth } from '@/client/HabitClient';

import { createBackoff, DEFAULT_BACKOFF, realTimers, type BackoffSettings, type Timers } from './backoff';

export interface LiveChangesOptions {
  uid: string;
  /** The session that may poll now, or null. */
  session: () => HabitAuth | null;
  /** The record changed elsewhere: read it again. */
  changed: (auth: HabitAuth) => void;
  client?: Pick<typeof HabitClient, 'waitForChange' | 'events'>;
  timers?: Timers;
  random?: () => number;
  backoff?: BackoffSettings;
  /** How long the service may hold a poll, in seconds. */
  waitSeconds?: number;
}

export interface LiveChanges {
  /** Polls while `active` (foreground, online); stops the poll on the wire when it turns false. */
  setActive(active: boolean): void;
  stop(): void;
}

/** How long a service without the route waits before it is asked again. */
const NO_ROUTE_WAIT_MS = 60_000;

export function startLiveChanges(options: LiveChangesOptions): LiveChanges {
  const { uid, session, changed } = options;
  const client = options.client ?? HabitClient;
  const timers = options.timers ?? realTimers;
  const waitSeconds = options.waitSeconds ?? 25;
  const backoff = createBackoff(options.backoff ?? DEFAULT_BACKOFF, timers, options.random ?? Math.random);
  let known: number | null = null;
  let active = false;
  let stopped = false;
  let polling: AbortController | null = null;
  let pause: unknown = null;

  // The version of the record this device shows: a read's (the cache holds the record as of
  // it), and this device's own write's when it follows on directly. A version past it that the
  // poll (or a write's reply, with a gap) tells of is another device's change: that one is read.
  let shown: number | null = null;
  const unsubscribe = client.events.onVersion((of, version, by) => {
    if (of !== uid || by === 'poll') return;
    if (by === 'read') {
      if (shown === null || version > shown) shown = version;
      return;
    }
    if (shown !== null && version === shown + 1) shown = version;
    else if (shown !== null && version > shown + 1) {
      const auth = session();
      if (auth && active) changed(auth);
    }
  });

  function later(ms: number): void {
    pause = timers.setTimeout(() => {
      pause = null;
      void poll();
    }, ms);
  }

  async function poll(): Promise<void> {
    if (stopped || !active || polling || pause !== null || backoff.waiting) return;
    const auth = session();
    if (!auth || auth.uid !== uid) return;
    const controller = new AbortController();
    polling = controller;
    try {
      const result = await client.waitForChange(auth, known, waitSeconds, controller.signal);
      if (result.kind === 'ok') {
        backoff.reset();
        const { version } = result.body;
        known = version;
        // Before any read there is nothing shown to bring up to date: the screens' first read does.
        if (shown !== null && version > shown) changed(auth);
      } else if (result.kind === 'failed' && result.status === 404) {
        // A service without live changes yet: ask again much later.
        polling = null;
        later(NO_ROUTE_WAIT_MS);
        return;
      } else {
        polling = null;
        backoff.schedule(() => void poll());
        return;
      }
    } catch (error) {
      polling = null;
      if (error instanceof SessionRefused || stopped || !active) return;
      console.error('❌ Live changes: the poll failed; trying again:', error);
      backoff.schedule(() => void poll());
      return;
    }
    polling = null;
    void poll();
  }

  function halt(): void {
    polling?.abort();
    polling = null;
    backoff.cancel();
    if (pause !== null) timers.clearTimeout(pause);
    pause = null;
  }

  return {
    setActive(next) {
      if (next === active) return;
      active = next;
      if (active) void poll();
      else halt();
    },
    stop() {
      stopped = true;
      halt();
      unsubscribe();
    },
  };
}
