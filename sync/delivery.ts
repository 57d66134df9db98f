// Sending one queued press through the habit client, and what its answer means for the entry.
import { SessionRefused } from '@/client/errors';
import type { HabitAuth, HabitClientType } from '@/client/HabitClient';

import type { OutboxEntry } from './outboxEntries';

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
  | { kind: 'ack'; stored: boolean }
  | { kind: 'retry' }
  | { kind: 'drop' }
  /** The session was refused: nothing more goes out with it. */
  | { kind: 'refused' };

/** What goes on the wire for an entry: its own press, or an older one of its slot pinned to go first. */
export interface Sending {
  status: boolean;
  pressedAt?: number;
}

export type StatusSender = Pick<HabitClientType, 'updateTaskStatus'>;

/** Sends one press and logs its outcome; never throws. */
export async function deliver(client: StatusSender, auth: HabitAuth, entry: OutboxEntry, sending: Sending): Promise<Outcome> {
  try {
    const { httpStatus, reply } = await client.updateTaskStatus(auth, { taskId: entry.taskId, date: entry.date, ...sending });
    const verdict = classifyStatus(httpStatus);
    if (verdict === 'ack') {
      console.log('Update success:', reply);
      const sameSlot = reply?.taskId === entry.taskId && reply?.date === entry.date;
      return { kind: 'ack', stored: sameSlot && typeof reply?.status === 'boolean' ? reply.status : sending.status };
    }
    const detail = reply?.error ? `: ${String(reply.error)}` : '';
    console.error('Failed to update status:', new Error(`HTTP ${httpStatus}${detail}`));
    if (verdict === 'drop') {
      console.error('❌ Outbox: the service refused a press; dropping it:', {
        taskId: entry.taskId,
        date: entry.date,
        status: sending.status,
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
