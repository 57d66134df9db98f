// The service's clock as this device estimates it: every reply carries the service's time
// (X-Server-Time), and the reply with the shortest round trip among the recent ones gives the
// offset, taking the service's reading to lie halfway through the round trip. A device whose
// clock is minutes off then stamps its presses in the service's time. Without any reply yet, and
// while offline, the last estimate stands (none: the device's own clock).

interface Sample {
  offset: number;
  roundTrip: number;
}

/** How many recent replies the estimate is drawn from: a clock set meanwhile shows after as many. */
const WINDOW = 8;

export interface ServerClock {
  /** A reply sent at `sentAt` and read at `receivedAt` (device ms) said the service's time was `serverTime`. */
  note(sentAt: number, receivedAt: number, serverTime: number): void;
  /** The service's time now, as estimated. */
  now(deviceNow?: number): number;
  /** The estimated offset (service minus device, ms), or null before any reply said. */
  offset(): number | null;
  /** An estimate kept from an earlier run, standing until a reply of this run says more. */
  seed(offset: number): void;
  /** Told when the estimate changes. */
  subscribe(listener: (offset: number) => void): () => void;
  reset(): void;
}

export function createServerClock(): ServerClock {
  let samples: Sample[] = [];
  let best: Sample | null = null;
  const listeners = new Set<(offset: number) => void>();
  return {
    note(sentAt, receivedAt, serverTime) {
      const roundTrip = receivedAt - sentAt;
      if (!Number.isFinite(serverTime) || !(roundTrip >= 0)) return;
      const before = best?.offset;
      samples = [...samples.slice(1 - WINDOW), { offset: serverTime + roundTrip / 2 - receivedAt, roundTrip }];
      best = samples.reduce((a, b) => (b.roundTrip < a.roundTrip ? b : a));
      if (best.offset !== before) listeners.forEach((listener) => listener(Math.round(best?.offset ?? 0)));
    },
    seed(offset) {
      if (samples.length === 0 && Number.isFinite(offset)) best = { offset, roundTrip: Number.POSITIVE_INFINITY };
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => void listeners.delete(listener);
    },
    now(deviceNow = Date.now()) {
      return Math.round(deviceNow + (best?.offset ?? 0));
    },
    offset: () => (best ? Math.round(best.offset) : null),
    reset() {
      samples = [];
      best = null;
    },
  };
}

/** The one estimate of the app, fed by the habit client's replies. */
export const serverClock = createServerClock();
