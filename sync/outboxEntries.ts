// The queued presses of one user as they are stored on the device: one entry per (task, day),
// holding the newest press of that slot. A skip of a day, and its undo, are presses of that slot
// too: the newest of them all is the day's value.
import type { DateKey, DayValue, TaskId } from '@/contract/types';

/** One queued press. `rev` grows each time a newer press for the same (task, date) replaces it. */
export interface OutboxEntry {
  id: string;
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  /** When the press was made (ms since the epoch, device clock); absent in entries queued before it was kept. */
  pressedAt?: number;
  /** Present when the entry is a skip (true) or the undo of one (false) rather than a switch press; `status` is then unused. */
  skip?: boolean;
  rev: number;
}

export interface NewPress {
  taskId: TaskId;
  date: DateKey;
  status: boolean;
  pressedAt: number;
  skip?: boolean;
}

/**
 * The day's value an entry (or press) stands for: done, not done, skipped, or nothing (an undone
 * skip leaves the day without a value).
 */
export function valueOf(entry: Pick<OutboxEntry, 'status' | 'skip'>): DayValue {
  if (entry.skip === true) return 'skipped';
  if (entry.skip === false) return null;
  return entry.status;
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
    const { skip: _kind, ...rest } = list[index];
    const entry: OutboxEntry = { ...rest, status: press.status, pressedAt: press.pressedAt, rev: list[index].rev + 1 };
    if (press.skip !== undefined) entry.skip = press.skip;
    return { list: list.map((e, i) => (i === index ? entry : e)), entry };
  }
  const entry: OutboxEntry = { id: newId(), taskId: press.taskId, date: press.date, status: press.status, pressedAt: press.pressedAt, rev: 1 };
  if (press.skip !== undefined) entry.skip = press.skip;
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
    (e.skip === undefined || typeof e.skip === 'boolean') &&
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
