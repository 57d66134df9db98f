// Sending one queued write through the habit client under its idempotency key, and what the
// answer means for it: done (with what the service holds now), to be sent again later, refused
// for good, or a session that is no longer taken.
import { InvalidReply, NoAnswer, SessionRefused, TimedOut } from '@/client/errors';
import type { HabitAuth, HabitClientType, Result } from '@/client/HabitClient';
import type { AddedJourneyTask, ArchivedJourney, DayValue } from '@/journey/types';

import { loggable, type QueuedWrite, type Write } from './writes';

/** What the service answered for a write that is done. */
export type Done =
  | { kind: 'day'; stored: DayValue }
  | { kind: 'add'; task: AddedJourneyTask }
  /** A note: the one the day holds now ('' for none). */
  | { kind: 'note'; text: string }
  /** An archive: the journey as kept (null when it was archived already, by another device). */
  | { kind: 'archive'; journey: ArchivedJourney | null }
  | { kind: 'other' }
  /** Done, but the reply cannot say what the service holds now: the record is read again. */
  | { kind: 'unknown' };

export type Outcome =
  | { kind: 'done'; done: Done }
  /**
   * No answer (`lost`: the connection failed or was cut, so none will come), or none in time, or
   * one that asks to try again later (408, 429, 5xx): sent again under the same key.
   */
  | { kind: 'retry'; lost: boolean }
  /** The service refused it for good (another 4xx): it leaves the queue, and the record is read again. */
  | { kind: 'refused'; status: number; error: string }
  /** The session was refused: nothing more goes out with it. */
  | { kind: 'session-refused' };

export type WriteSender = Pick<HabitClientType, 'setDay' | 'setNote' | 'updateTask' | 'renameTask' | 'addTask' | 'removeTask' | 'archiveJourney' | 'deletePastJourney'>;

/** Statuses after which the same request may well succeed later. */
export function isRetryable(status: number): boolean {
  return status === 401 || status === 408 || status === 429 || status >= 500 || status < 200;
}

/** One client call per kind of write. */
function call(client: WriteSender, auth: HabitAuth, write: Write, idempotencyKey: string): Promise<Result<unknown>> {
  const options = { idempotencyKey };
  switch (write.kind) {
    case 'day':
      return client.setDay(auth, write, options);
    case 'note':
      return client.setNote(auth, write, options);
    case 'settings':
      return client.updateTask(auth, write, options);
    case 'rename':
      return client.renameTask(auth, write.taskId, write.text, options);
    case 'add':
      return client.addTask(auth, write.text, write.today, options, { schedule: write.schedule, target: write.target });
    case 'remove':
      return client.removeTask(auth, write.taskId, options);
    case 'archive':
      return client.archiveJourney(auth, options);
    case 'deletePast':
      return client.deletePastJourney(auth, write.journeyId, options);
  }
}

function doneOf(write: Write, body: unknown): Done {
  switch (write.kind) {
    case 'day':
      return { kind: 'day', stored: body as DayValue };
    case 'add':
      return { kind: 'add', task: (body as { task: AddedJourneyTask }).task };
    case 'note':
      return { kind: 'note', text: (body as { text: string }).text };
    case 'archive':
      return { kind: 'archive', journey: (body as { journey: ArchivedJourney }).journey };
    default:
      return { kind: 'other' };
  }
}

/** A 404 that means the write's aim is reached already: the task or the journey is gone. */
function goneAlready(write: Write, status: number): boolean {
  return status === 404 && (write.kind === 'remove' || write.kind === 'deletePast' || write.kind === 'archive');
}

function logFailure(write: Write, error: unknown): void {
  if (write.kind === 'day') console.error('Failed to update status:', error);
  else console.error('❌ Write queue: sending a write failed:', error);
}

/** Sends one write and logs its outcome; never throws. */
export async function deliver(client: WriteSender, auth: HabitAuth, entry: QueuedWrite): Promise<Outcome> {
  const { write } = entry;
  try {
    const result = await call(client, auth, write, entry.key);
    if (result.kind === 'ok') {
      const skipKind = write.kind === 'day' && typeof write.value !== 'boolean';
      if (write.kind === 'day') console.log(skipKind ? 'Skip success:' : 'Update success:', { taskId: write.taskId, date: write.date, value: result.body });
      // A note's reply holds its words: the line names the day alone.
      else if (write.kind === 'note') console.log('Note saved:', write.date);
      // An archived journey carries its notes: the line names the journey alone.
      else if (write.kind === 'archive') console.log('Write saved: archived', (result.body as { journey?: { id?: unknown } | null }).journey?.id ?? 'already');
      else console.log('Write saved:', result.body);
      return { kind: 'done', done: doneOf(write, result.body) };
    }
    if (result.kind === 'failed' && goneAlready(write, result.status)) {
      console.log('Write saved: already done', { write: loggable(write), status: result.status });
      return { kind: 'done', done: write.kind === 'archive' ? { kind: 'archive', journey: null } : { kind: 'other' } };
    }
    const status = result.status;
    const error = result.kind === 'failed' ? result.error : 'not modified';
    logFailure(write, new Error(`HTTP ${status}: ${error}`));
    if (isRetryable(status)) return { kind: 'retry', lost: false };
    console.error('❌ Write queue: the service refused a write; dropping it:', { write: loggable(write), status, error });
    return { kind: 'refused', status, error };
  } catch (error) {
    logFailure(write, error);
    if (error instanceof SessionRefused) return { kind: 'session-refused' };
    // The service took it (a 2xx) but its reply says nothing usable.
    if (error instanceof InvalidReply) return { kind: 'done', done: { kind: 'unknown' } };
    // No answer, or anything else: no reason to lose the write; it is tried again. One that timed
    // out may still be under way on the service: it waits out the backoff like a 5xx.
    return { kind: 'retry', lost: error instanceof NoAnswer && !(error instanceof TimedOut) };
  }
}
