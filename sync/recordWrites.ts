// The writes that are not presses: start a journey, reset the tracker, restore a backup. When one
// gets no answer (a timeout, a dropped connection, an unreadable reply) the service may still
// have done it, so the record is read again to learn what happened before the caller logs a
// failure or goes on.
import { SessionRefused } from '@/client/errors';
import { HabitClient, type Answer, type HabitAuth } from '@/client/HabitClient';
import type { ImportResult } from '@/client/backup';
import type { DateKey, DeleteHabitReply, HabitRecord, StartJourneyReply } from '@/contract/types';

import { rereadRecord } from './recordCache';

/** Whether the service may have done a write whose request failed this way. */
function worthAsking(error: unknown, user: HabitAuth | null | undefined): user is HabitAuth {
  return !!user && !(error instanceof SessionRefused);
}

function sameTasks(habit: HabitRecord, texts: readonly string[]): boolean {
  return habit.tasks.length === texts.length && habit.tasks.every((task, i) => task.text === texts[i]);
}

async function recordAfterFailure(what: string, error: unknown, user: HabitAuth): Promise<Answer<{ habit: HabitRecord | null }> | null> {
  console.error('⚠️ A write got no answer; reading the record to learn whether it was done:', what, error);
  return rereadRecord(user);
}

export type StartOutcome =
  | { kind: 'started'; habit: HabitRecord }
  /** 409: the user's journey already runs (started on another device, say). */
  | { kind: 'journey-running'; error: string }
  /** Any other answer that is not a started journey: the service's status and message. */
  | { kind: 'refused'; httpStatus: number; error: string }
  /** No answer came, and the record read afterwards does not hold this journey. */
  | { kind: 'no-answer'; error: unknown };

function hasRecord(reply: Answer<StartJourneyReply> | null): reply is Answer<StartJourneyReply> & { habit: HabitRecord } {
  return !!reply && !!reply.habit && typeof reply.habit === 'object' && Array.isArray(reply.habit.tasks);
}

/**
 * start-journey. Only a 2xx reply with a record counts as started; after a request without an
 * answer, a journey found with this start and these tasks does too. A refused session is thrown.
 */
export async function startJourney(user: HabitAuth | null | undefined, days: string, tasks: string[], startDate: DateKey): Promise<StartOutcome> {
  const sent = [...tasks];
  try {
    const { httpStatus, reply } = await HabitClient.startJourney(user, days, sent, startDate);
    if (httpStatus >= 200 && httpStatus < 300 && hasRecord(reply)) return { kind: 'started', habit: reply.habit };
    const error = typeof reply?.error === 'string' ? reply.error : '';
    if (httpStatus === 409) return { kind: 'journey-running', error };
    return { kind: 'refused', httpStatus, error };
  } catch (error) {
    if (!worthAsking(error, user)) throw error;
    const found = (await recordAfterFailure('Starting the journey', error, user))?.habit;
    if (found && found.journeyStart === startDate && String(found.totalDays) === String(days) && sameTasks(found, sent)) return { kind: 'started', habit: found };
    return { kind: 'no-answer', error };
  }
}

export type DeleteOutcome =
  | { kind: 'reply'; reply: Answer<DeleteHabitReply> }
  /** No answer came, but the service holds no record any more. */
  | { kind: 'gone'; record: { habit: null } };

/** delete-habit; no record found afterwards counts as deleted. */
export async function deleteHabit(user: HabitAuth | null | undefined): Promise<DeleteOutcome> {
  try {
    return { kind: 'reply', reply: await HabitClient.deleteHabit(user) };
  } catch (error) {
    if (!worthAsking(error, user)) throw error;
    const record = await recordAfterFailure('Deleting the habit record', error, user);
    if (record && record.habit === null && !record.error) return { kind: 'gone', record: { habit: null } };
    throw error;
  }
}

/** A restore; a journey found afterwards with the backup's start and tasks counts as restored. */
export async function restoreBackup(user: HabitAuth | null | undefined, backup: Record<string, unknown>): Promise<ImportResult> {
  try {
    return await HabitClient.importBackup(user, backup);
  } catch (error) {
    if (!worthAsking(error, user)) throw error;
    const found = (await recordAfterFailure('Restoring the backup', error, user))?.habit;
    const wanted = backup.habit as Partial<HabitRecord> | null | undefined;
    const texts = Array.isArray(wanted?.tasks) ? wanted.tasks.map((task) => task.text) : null;
    // Past journeys cannot be told apart this way: the count is the backup's.
    const pastJourneys = Array.isArray(backup.pastJourneys) ? backup.pastJourneys.length : 0;
    if (found && texts && found.journeyStart === wanted?.journeyStart && sameTasks(found, texts)) return { kind: 'restored', habit: found, pastJourneys };
    throw error;
  }
}
