// Today's date key as the screens show it: it turns over at local midnight while the app is open,
// and is looked at again whenever the app comes back to the foreground (a phone asleep over
// midnight fires no timer).
import { focusManager } from '@tanstack/query-core';
import { useSyncExternalStore } from 'react';

import { todayKey } from '@/contract/dates';
import type { DateKey } from '@/contract/types';

const listeners = new Set<() => void>();
let current: DateKey = todayKey();
let timer: ReturnType<typeof setTimeout> | null = null;
let unsubscribeFocus: (() => void) | null = null;

/** Milliseconds until the next local midnight (a little after, so the new day has begun). */
function untilMidnight(now = new Date()): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 0, 0, 0, 50);
  return Math.max(50, next.getTime() - now.getTime());
}

/** Looks at the clock again: tells the screens when the day has changed. */
export function checkToday(): void {
  const now = todayKey();
  if (timer !== null) clearTimeout(timer);
  timer = listeners.size > 0 ? setTimeout(checkToday, untilMidnight()) : null;
  if (now === current) return;
  current = now;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  if (listeners.size === 1) {
    unsubscribeFocus = focusManager.subscribe((focused) => {
      if (focused) checkToday();
    });
  }
  checkToday();
  return () => {
    listeners.delete(listener);
    if (listeners.size > 0) return;
    unsubscribeFocus?.();
    unsubscribeFocus = null;
    if (timer !== null) clearTimeout(timer);
    timer = null;
  };
}

// Read afresh at each render: before anything subscribed (the first render), no timer kept it.
const snapshot = () => {
  const now = todayKey();
  if (now !== current && listeners.size === 0) current = now;
  return current;
};

/** Today's date key; the caller redraws when the day changes. */
export function useToday(): DateKey {
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}
