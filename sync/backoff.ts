// The wait between failed rounds of sending: capped exponential steps with jitter, on one timer.

export interface BackoffSettings {
  baseMs: number;
  capMs: number;
}

export const DEFAULT_BACKOFF: BackoffSettings = { baseMs: 1000, capMs: 30_000 };

export interface Timers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

export const realTimers: Timers = {
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * The wait before retry number `attempt` (1 = the first retry): the capped exponential step,
 * scaled by a jitter factor in [0.5, 1) so tabs and devices spread out.
 */
export function backoffDelay(attempt: number, random: number, settings: BackoffSettings = DEFAULT_BACKOFF): number {
  const step = Math.min(settings.capMs, settings.baseMs * 2 ** Math.max(0, attempt - 1));
  return Math.round(step * (0.5 + 0.5 * random));
}

export interface Backoff {
  /** Whether a retry is waiting for its time. */
  readonly waiting: boolean;
  /** Waits the next step, then runs `retry`; does nothing while a wait is on. */
  schedule(retry: () => void): void;
  /** Stops the wait, keeping the step count. */
  cancel(): void;
  /** Stops the wait and starts the steps over: the service answered. */
  reset(): void;
}

export function createBackoff(settings: BackoffSettings, timers: Timers, random: () => number): Backoff {
  let attempt = 0;
  let timer: unknown = null;
  const cancel = () => {
    if (timer === null) return;
    timers.clearTimeout(timer);
    timer = null;
  };
  return {
    get waiting() {
      return timer !== null;
    },
    schedule(retry) {
      if (timer !== null) return;
      attempt += 1;
      timer = timers.setTimeout(() => {
        timer = null;
        retry();
      }, backoffDelay(attempt, random(), settings));
    },
    cancel,
    reset() {
      cancel();
      attempt = 0;
    },
  };
}
