// Sending one queued press (or skip) through the habit client, and what its answer means for
// the entry.
import { SessionRefused } from '@/client/errors';
import type { HabitAuth, HabitClientType } from '@/client/HabitClient';
import type { DayValue } from '@/contract/types';

import { valueOf, type OutboxEntry } from './outboxEntries';

export type Verdict = 'ack' | 'retry' | 'drop';

/** How a reply's status code decides an entry's fate. */
export function classifyStatus(httpStatus: number): Verdict {
  if (httpStatus >= 200 && httpStatus < 300) return 'ack';
  // The client refreshes a refused token itself; a 401 that still comes through is worth a retry.
  if (httpStatus === 401 || httpStatus === 408 || httpStatus === 429) return 'retry';
  if (httpStatus >= 400 && httpStatus < 500) return 'drop';
  return 'retry';
}

export type Outcome =
  /** Stored; `stored` is the value the service holds now (an older press does not replace a newer one). */
  | { kind: 'ack'; stored: DayValue }
  | { kind: 'retry' }
  | { kind: 'drop' }
  /** The session was refused: nothing more goes out with it. */
  | { kind: 'refused' };

/** What goes on the wire for an entry: its own press, or an older one of its slot pinned to go first. */
export interface Sending {
  status: boolean;
  pressedAt?: number;
  /** A skip (true) or its undo (false) instead of a press. */
  skip?: boolean;
}

export type StatusSender = Pick<HabitClientType, 'updateTaskStatus' | 'skipDay'>;

/** What the day holds by a reply of update-status or skip-day; null when the reply does not say. */
function storedBy(reply: { status?: unknown; skipped?: unknown } | null): DayValue | undefined {
  if (!reply) return undefined;
  if (reply.skipped === true) return 'skipped';
  if (typeof reply.status === 'boolean') return reply.status;
  // Neither a skip nor a value: the day holds nothing (status null, or an undo's reply).
  if (reply.status === null || reply.skipped === false) return null;
  return undefined;
}

/** Sends one press or skip and logs its outcome; never throws. */
export async function deliver(client: StatusSender, auth: HabitAuth, entry: OutboxEntry, sending: Sending): Promise<Outcome> {
  const { skip, ...press } = sending;
  const isSkip = skip !== undefined;
  try {
    const { httpStatus, reply } = isSkip
      ? await client.skipDay(auth, { taskId: entry.taskId, date: entry.date, skipped: skip, pressedAt: press.pressedAt })
      : await client.updateTaskStatus(auth, { taskId: entry.taskId, date: entry.date, ...press });
    const verdict = classifyStatus(httpStatus);
    if (verdict === 'ack') {
      console.log(isSkip ? 'Skip success:' : 'Update success:', reply);
      const sameSlot = reply?.taskId === entry.taskId && reply?.date === entry.date;
      const stored = sameSlot ? storedBy(reply) : undefined;
      return { kind: 'ack', stored: stored === undefined ? valueOf({ status: sending.status, skip }) : stored };
    }
    const detail = reply?.error ? `: ${String(reply.error)}` : '';
    console.error('Failed to update status:', new Error(`HTTP ${httpStatus}${detail}`));
    if (verdict === 'drop') {
      console.error('❌ Outbox: the service refused a press; dropping it:', {
        taskId: entry.taskId,
        date: entry.date,
        ...(isSkip ? { skipped: skip } : { status: sending.status }),
        httpStatus,
      });
      return { kind: 'drop' };
    }
    return { kind: 'retry' };
  } catch (error) {
    console.error('Failed to update status:', error);
    return error instanceof SessionRefused ? { kind: 'refused' } : { kind: 'retry' };
  }
}
