// The queued presses of one user as they are stored on the device: one entry per (task, day),
// holding the newest press of that slot.
import type { DateKey, TaskId } from '@/contract/types';

/** One queued press. `rev` grows each time a newer press for the same (task, date) replaces it. */
export interface OutboxEntry {
  id: string;
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  /** When the press was made (ms since the epoch, device clock); absent in entries queued before it was kept. */
  pressedAt?: number;
  rev: number;
}

export interface NewPress {
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  pressedAt: number;
}

export function outboxKey(uid: string): string {
  return `quillmere.outbox.v1.${uid}`;
}

/** The lane of a task: a number id and its string form are different tasks. */
export function laneOf(taskId: TaskId): string {
  return JSON.stringify(taskId);
}

export function sameSlot(entry: Pick<OutboxEntry, 'taskId' | 'date'>, taskId: TaskId, date: DateKey): boolean {
  return entry.taskId === taskId && entry.date === date;
}

/** The list after a press: a queued press of the same (task, date) is replaced in place. */
export function coalesce(list: readonly OutboxEntry[], press: NewPress, newId: () => string): { list: OutboxEntry[]; entry: OutboxEntry } {
  const index = list.findIndex((e) => sameSlot(e, press.taskId, press.date));
  if (index >= 0) {
    const entry = { ...list[index], status: press.status, pressedAt: press.pressedAt, rev: list[index].rev + 1 };
    return { list: list.map((e, i) => (i === index ? entry : e)), entry };
  }
  const entry: OutboxEntry = { id: newId(), taskId: press.taskId, date: press.date, status: press.status, pressedAt: press.pressedAt, rev: 1 };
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
    typeof e.rev === 'number' &&
    (e.pressedAt === undefined || (typeof e.pressedAt === 'number' && Number.isSafeInteger(e.pressedAt) && e.pressedAt > 0))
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

let idCounter = 0;

export function newEntryId(): string {
  idCounter += 1;
  return `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}-${idCounter}`;
}
