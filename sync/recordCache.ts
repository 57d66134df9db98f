// The last habit record fetched for each user, kept on the device, and the get-status read that
// the tracking screens use: a fresh record, or the kept one when the service cannot answer,
// with the presses still waiting in the outbox applied over it either way.
import AsyncStorage from '@react-native-async-storage/async-storage';

import { HabitClient, type Answer, type HabitAuth } from '@/client/HabitClient';
import type { OutboxEntry } from './outbox';
import { outboxFor } from './outboxes';
import type { GetStatusReply, HabitRecord } from '@/contract/types';

export function recordKey(uid: string): string {
  return `quillmere.record.v1.${uid}`;
}

function isRecord(value: unknown): value is HabitRecord {
  if (!value || typeof value !== 'object') return false;
  const habit = value as Record<string, unknown>;
  return Array.isArray(habit.tasks) && typeof habit.journeyStart === 'string';
}

/** The record with each queued press written into its task's status map. */
export function applyQueued(habit: HabitRecord, entries: readonly OutboxEntry[]): HabitRecord {
  if (entries.length === 0 || !Array.isArray(habit.tasks)) return habit;
  return {
    ...habit,
    tasks: habit.tasks.map((task) => {
      const presses = entries.filter((e) => e.taskId === task.id);
      if (presses.length === 0) return task;
      const status = { ...task.status };
      for (const press of presses) status[press.date] = press.status;
      return { ...task, status };
    }),
  };
}

export async function readKeptRecord(uid: string): Promise<HabitRecord | null> {
  try {
    const text = await AsyncStorage.getItem(recordKey(uid));
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isRecord(parsed) ? parsed : null;
  } catch (error) {
    console.error('❌ Could not read the record kept on this device:', error);
    return null;
  }
}

async function keep(uid: string, habit: HabitRecord | null): Promise<void> {
  try {
    if (habit) await AsyncStorage.setItem(recordKey(uid), JSON.stringify(habit));
    else await AsyncStorage.removeItem(recordKey(uid));
  } catch (error) {
    console.error('❌ Could not keep the record on this device:', error);
  }
}

async function queuedPresses(uid: string): Promise<readonly OutboxEntry[]> {
  try {
    return await outboxFor(uid).read();
  } catch (error) {
    console.error('❌ Could not read the queued presses:', error);
    return [];
  }
}

function withQueued(reply: Answer<GetStatusReply>, entries: readonly OutboxEntry[]): Answer<GetStatusReply> {
  return reply.habit && isRecord(reply.habit) ? { ...reply, habit: applyQueued(reply.habit, entries) } : reply;
}

/**
 * get-status for the tracking screens. A reply the service gave (any status below 500) is kept
 * and handed over; a failure to reach it, a timeout, an unreadable body or a 5xx hands over the
 * record kept from the last fetch instead, when there is one, and otherwise the failure or the
 * 5xx reply as before.
 */
export async function loadHabitStatus(auth: HabitAuth): Promise<Answer<GetStatusReply>> {
  const uid = auth.uid;
  let failure: unknown;
  let serverError: Answer<GetStatusReply> | null = null;
  try {
    const { httpStatus, reply } = await HabitClient.fetchHabitStatus(auth);
    if (httpStatus < 500) {
      if (typeof uid === 'string') {
        if (isRecord(reply.habit) && !reply.error) await keep(uid, reply.habit);
        else if (httpStatus < 300 || httpStatus === 404) await keep(uid, null);
      }
      return typeof uid === 'string' ? withQueued(reply, await queuedPresses(uid)) : reply;
    }
    serverError = reply;
    failure = new Error(`HTTP ${httpStatus}`);
  } catch (error) {
    // No user or no token: nothing to fall back on for anyone.
    if (typeof uid !== 'string' || uid === '') throw error;
    failure = error;
  }
  const kept = typeof uid === 'string' ? await readKeptRecord(uid) : null;
  if (!kept) {
    if (serverError) return serverError;
    throw failure;
  }
  console.error('❌ Habit service unavailable, showing the record kept on this device:', failure);
  return { habit: applyQueued(kept, await queuedPresses(uid as string)) };
}

/** Forgets everything kept on this device for the user: the kept record and the queued presses. */
export async function forgetUserData(uid: string): Promise<void> {
  await keep(uid, null);
  try {
    await outboxFor(uid).discard();
  } catch (error) {
    console.error('❌ Could not discard the queued presses:', error);
  }
}
