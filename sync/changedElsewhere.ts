// The days a press of this device lost to a newer write from another device: the row says so
// for a few seconds instead of springing back without a word.
import type { DateKey, TaskId } from '@/contract/types';

const SHOWN_MS = 4000;

const marks = new Map<string, { taskId: TaskId; date: DateKey; until: number }>();
const listeners = new Set<() => void>();
let snapshot: readonly { taskId: TaskId; date: DateKey }[] = [];

function publish(): void {
  const now = Date.now();
  for (const [key, mark] of marks) if (mark.until <= now) marks.delete(key);
  snapshot = [...marks.values()].map(({ taskId, date }) => ({ taskId, date }));
  listeners.forEach((listener) => listener());
}

/** A press of (task, day) was answered with another value, written later elsewhere. */
export function markChangedElsewhere(uid: string, taskId: TaskId, date: DateKey): void {
  const key = JSON.stringify([uid, taskId, date]);
  marks.set(key, { taskId, date, until: Date.now() + SHOWN_MS });
  publish();
  setTimeout(publish, SHOWN_MS + 10);
}

export function subscribeChangedElsewhere(listener: () => void): () => void {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

export function changedElsewhere(): readonly { taskId: TaskId; date: DateKey }[] {
  return snapshot;
}
