// What an earlier version queued on the device, in its two queues (presses and skips; task
// edits), as writes of the one queue: the edits first, as they were made before any press of a
// task they added, then the presses. Each keeps an id and a key made from its old id, so moving
// the same old entry twice (a crash between writing the new list and removing the old one) gives
// the same write, which is then left out.
import type { DayValue } from '@/contract/types';

import { readQueue, type QueuedWrite, type Write } from './writes';

export const LEGACY_PRESSES_PREFIX = 'quillmere.outbox.v1.';
export const LEGACY_EDITS_PREFIX = 'quillmere.edits.v1.';

function parsed(text: string | null): unknown[] {
  if (text === null) return [];
  try {
    const value: unknown = JSON.parse(text);
    return Array.isArray(value) ? value : [];
  } catch {
    console.error('❌ Write queue: writes an earlier version queued could not be read:', text);
    return [];
  }
}

function pressOf(value: unknown): Write | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  if ((typeof e.taskId !== 'string' && typeof e.taskId !== 'number') || typeof e.date !== 'string' || typeof e.status !== 'boolean') return null;
  const dayValue: DayValue = e.skip === true ? 'skipped' : e.skip === false ? null : e.status;
  const write: Write = { kind: 'day', taskId: e.taskId, date: e.date, value: dayValue };
  if (typeof e.pressedAt === 'number' && Number.isSafeInteger(e.pressedAt) && e.pressedAt > 0) write.pressedAt = e.pressedAt;
  return write;
}

function editOf(value: unknown): Write | null {
  if (!value || typeof value !== 'object') return null;
  const e = value as Record<string, unknown>;
  const taskId = typeof e.taskId === 'string' || typeof e.taskId === 'number' ? e.taskId : null;
  if (e.kind === 'rename' && taskId !== null && typeof e.text === 'string') return { kind: 'rename', taskId, text: e.text };
  if (e.kind === 'remove' && taskId !== null) return { kind: 'remove', taskId };
  if (e.kind === 'add' && typeof e.localId === 'string' && typeof e.text === 'string' && typeof e.today === 'string') {
    return { kind: 'add', localId: e.localId, text: e.text, today: e.today };
  }
  return null;
}

function idOf(value: unknown, prefix: string, index: number): string {
  const old = (value as { id?: unknown } | null)?.id;
  const id = typeof old === 'string' ? old.replace(/[^A-Za-z0-9_-]/g, '').slice(0, 50) : '';
  return `${prefix}${id || index}`;
}

/**
 * The stored texts of the two old queues of one user as queued writes, less those `already`
 * holds; `now` is their time of queueing.
 */
export function fromLegacyQueues(pressesText: string | null, editsText: string | null, already: readonly QueuedWrite[] = [], now = Date.now()): QueuedWrite[] {
  const held = new Set(already.map((e) => e.id));
  const made = (prefix: string, convert: (value: unknown) => Write | null) => (value: unknown, index: number) => {
    const write = convert(value);
    const id = idOf(value, prefix, index);
    return write === null || held.has(id) ? null : { id, key: id, rev: 1, at: now, write };
  };
  const entries = [...parsed(editsText).map(made('legacy-e-', editOf)), ...parsed(pressesText).map(made('legacy-p-', pressOf))];
  return readQueue(entries.filter((e) => e !== null));
}
