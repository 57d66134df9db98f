// The writes that are not queued, as the screen that asks waits for their outcome: start a
// journey, reset the tracker, restore a backup. Each is one user action with its idempotency key;
// one whose answer was lost (no network on the way back, a timeout, a cut connection, a 5xx) is
// sent once more under the same key, which the service answers as it answered the first: done
// once, whatever happened to the first answer.
import { InvalidReply, NoAnswer, SessionRefused } from '@/client/errors';
import { HabitClient, type HabitAuth, type NewTask, type RestoreReply, type Result } from '@/client/HabitClient';
import type { DateKey, DeleteHabitReply } from '@/contract/types';
import type { JourneyRecord } from '@/journey/types';

import { newKey } from './writes';

/** Sends a write; once more under the same key when its answer is lost (then `resent`). */
async function sent<T>(what: string, send: (options: { idempotencyKey: string }) => Promise<Result<T>>): Promise<{ result: Result<T>; resent: boolean }> {
  const options = { idempotencyKey: newKey() };
  try {
    const result = await send(options);
    if (result.kind !== 'failed' || result.status < 500) return { result, resent: false };
    console.error('⚠️ A write failed at the service; sending it again under its key:', what, result.status, result.error);
  } catch (error) {
    if (!(error instanceof NoAnswer)) throw error;
    console.error('⚠️ A write got no answer; sending it again under its key:', what, error);
  }
  return { result: await send(options), resent: true };
}

async function once<T>(what: string, send: (options: { idempotencyKey: string }) => Promise<Result<T>>): Promise<Result<T>> {
  return (await sent(what, send)).result;
}

export type StartOutcome =
  | { kind: 'started'; habit: JourneyRecord }
  /** 409: the user's journey already runs (started on another device, say). */
  | { kind: 'journey-running'; error: string }
  /** Any other answer that is not a started journey: the service's status and message. */
  | { kind: 'refused'; httpStatus: number; error: string }
  /** No answer came, even to the start sent again under its key. */
  | { kind: 'no-answer'; error: unknown };

/**
 * start-journey. Only a 2xx reply with a record counts as started. One whose answer was lost is
 * sent again under its key: the service answers as it did the first time, so a journey the first
 * attempt started is reported started, never refused as already running. A refused session is
 * thrown.
 */
export async function startJourney(user: HabitAuth | null | undefined, days: string, tasks: readonly (string | NewTask)[], startDate: DateKey): Promise<StartOutcome> {
  const copy = tasks.map((task) => (typeof task === 'string' ? task : { ...task }));
  let result: Result<{ habit: JourneyRecord }>;
  try {
    result = await once('Starting the journey', (options) => HabitClient.startJourney(user, days, copy, startDate, options));
  } catch (error) {
    if (error instanceof SessionRefused) throw error;
    if (error instanceof InvalidReply) return { kind: 'refused', httpStatus: error.status, error: '' };
    if (error instanceof NoAnswer) return { kind: 'no-answer', error };
    throw error;
  }
  if (result.kind === 'ok') return { kind: 'started', habit: result.body.habit };
  const error = result.kind === 'failed' ? result.error : 'not modified';
  if (result.status === 409) return { kind: 'journey-running', error };
  return { kind: 'refused', httpStatus: result.status, error };
}

/**
 * delete-habit: the service's reply, and whether the record is gone: the reply says one went, or
 * the first attempt's answer was lost and the one sent again found none (a service that keeps no
 * idempotency keys answers a repeat so).
 */
export async function deleteHabit(user: HabitAuth | null | undefined): Promise<{ result: Result<DeleteHabitReply>; gone: boolean }> {
  const { result, resent } = await sent('Deleting the habit record', (options) => HabitClient.deleteHabit(user, options));
  const deleted = result.kind === 'ok' && (result.body.deletedCount > 0 || result.body.message === 'Habit deleted');
  return { result, gone: deleted || (resent && result.kind === 'ok') };
}

export type ImportResult =
  /** `habit` is null when the backup held past journeys only; `pastJourneys` counts those appended. */
  | { kind: 'restored'; habit: JourneyRecord | null; pastJourneys: number }
  /** A journey with tasks exists: the tracker must be reset first. */
  | { kind: 'journey-running'; error: string }
  | { kind: 'rejected'; status: number; error: string };

/** A restore of a backup file's contents while no journey runs. */
export async function restoreBackup(user: HabitAuth | null | undefined, backup: Record<string, unknown>): Promise<ImportResult> {
  const result: Result<RestoreReply> = await once('Restoring the backup', (options) => HabitClient.importBackup(user, backup, options));
  if (result.kind === 'ok') return { kind: 'restored', habit: result.body.habit, pastJourneys: result.body.pastJourneys ?? 0 };
  if (result.kind === 'failed' && result.status === 409) return { kind: 'journey-running', error: result.error };
  return { kind: 'rejected', status: result.status, error: result.kind === 'failed' ? result.error : 'not modified' };
}
