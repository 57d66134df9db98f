// The lanes of the outbox and their order: the presses of one task go out one at a time, in the
// order they were made, while tasks do not wait for each other. A press made while its lane is
// idle is pinned: it goes out with its own value even when a newer press of the same slot
// replaces it in the queue before it is sent, so two quick presses both reach the service.
import type { HabitAuth } from '@/client/HabitClient';
import type { DateKey, DayValue } from '@/contract/types';

import type { Outcome, Sending } from './delivery';
import { laneOf, type OutboxEntry } from './outboxEntries';
import type { QueueStore } from './queueStore';

interface Pin {
  date: DateKey;
  sending: Sending;
  /** The entry's rev once the press is written; until then the pin cannot be matched. */
  rev?: number;
}

export interface LaneWork {
  store: QueueStore;
  /** The session that may send now, or null. */
  sender(): HabitAuth | null;
  send(auth: HabitAuth, entry: OutboxEntry, sending: Sending): Promise<Outcome>;
  /** An acknowledged entry left the queue: `stored` is what the service holds. */
  settled(entry: OutboxEntry, stored: DayValue): void;
}

export interface RoundResult {
  /** Lanes that stopped with presses left to send. */
  blocked: boolean;
  /** The session was refused during the round. */
  refused: boolean;
  /** At least one press was acknowledged. */
  acknowledged: boolean;
}

export interface Lanes {
  /** Whether the task's lane has nothing queued or on the wire. */
  idle(lane: string): boolean;
  /** Pins a press of an idle lane; `wrote` completes the pin with the rev the queue gave it. */
  pin(lane: string, date: DateKey, sending: Sending): { wrote(rev: number): void; failed(): void };
  clearPins(): void;
  /** One round: every lane runs until it is empty or blocked. */
  round(): Promise<RoundResult>;
  /** Starts the lanes of presses queued since the round began, while one runs. */
  rescan(): void;
}

/** What goes out for a queued entry: its press, or its skip. */
function sendingOf(entry: OutboxEntry): Sending {
  const sending: Sending = { status: entry.status, pressedAt: entry.pressedAt };
  if (entry.skip !== undefined) sending.skip = entry.skip;
  return sending;
}

export function createLanes(work: LaneWork): Lanes {
  const inFlight = new Set<string>();
  const pins = new Map<string, Pin>();
  let rescan: (() => void) | null = null;

  function removeIfUnchanged(id: string, rev: number): Promise<boolean> {
    let removed = false;
    return work.store
      .mutate((list) =>
        list.filter((e) => {
          const match = e.id === id && e.rev === rev;
          if (match) removed = true;
          return !match;
        }),
      )
      .then(() => removed);
  }

  /** Sends one task's presses in order until the lane is empty or an attempt must wait. */
  async function runLane(lane: string, result: RoundResult, blocked: Set<string>): Promise<void> {
    for (;;) {
      const auth = work.sender();
      if (!auth || result.refused) {
        blocked.add(lane);
        return;
      }
      const entry = (await work.store.load()).find((e) => laneOf(e.taskId) === lane);
      if (!entry) return;
      const pin = pins.get(lane);
      pins.delete(lane);
      const pinned = pin !== undefined && pin.rev !== undefined && pin.date === entry.date && pin.rev < entry.rev;
      const sending: Sending = pinned ? pin.sending : sendingOf(entry);
      const sentRev = pinned && pin.rev !== undefined ? pin.rev : entry.rev;
      inFlight.add(lane);
      let outcome: Outcome;
      try {
        outcome = await work.send(auth, entry, sending);
      } finally {
        inFlight.delete(lane);
      }
      if (outcome.kind === 'refused') {
        result.refused = true;
        blocked.add(lane);
        return;
      }
      if (outcome.kind === 'retry') {
        blocked.add(lane);
        return;
      }
      // A newer press of the same slot that came in meanwhile stays and goes out next.
      const removed = await removeIfUnchanged(entry.id, sentRev);
      if (outcome.kind === 'ack') {
        result.acknowledged = true;
        if (removed) work.settled(entry, outcome.stored);
      }
    }
  }

  return {
    idle: (lane) => !inFlight.has(lane) && !pins.has(lane) && !work.store.mirror().some((e) => laneOf(e.taskId) === lane),

    pin(lane, date, sending) {
      const pin: Pin = { date, sending };
      pins.set(lane, pin);
      return {
        wrote(rev) {
          if (pins.get(lane) === pin) pin.rev = rev;
        },
        failed() {
          if (pins.get(lane) === pin) pins.delete(lane);
        },
      };
    },

    clearPins: () => pins.clear(),

    rescan: () => rescan?.(),

    async round() {
      const result: RoundResult = { blocked: false, refused: false, acknowledged: false };
      const blocked = new Set<string>();
      const active = new Map<string, Promise<void>>();
      let scans: Promise<void> = Promise.resolve();
      const startLanes = async () => {
        for (const entry of await work.store.load()) {
          const lane = laneOf(entry.taskId);
          if (active.has(lane) || blocked.has(lane)) continue;
          const run = runLane(lane, result, blocked)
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
      result.blocked = blocked.size > 0;
      return result;
    },
  };
}
