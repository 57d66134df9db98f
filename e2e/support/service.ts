// The habit service as the journeys reach it: plain requests with a user's ID token, and the one
// way journeys make a record that began on an earlier day.
import { execFile } from 'node:child_process';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';

import type { JourneyTask } from '@/contract/types';

import type { EmulatorUser } from './auth';

export const API_URL = process.env.E2E_API_URL ?? 'http://127.0.0.1:19001';
const SERVICE_ORIGIN = new URL(API_URL).origin;

/** Any request of a page to the habit service's routes, as a URL matcher for `page.route`. */
export const serviceCall = (url: URL): boolean => url.origin === SERVICE_ORIGIN && url.pathname.startsWith('/habit/');

/** A URL matcher for the page's requests to one route of the habit service, such as "/habit/update-status". */
export const serviceCallTo =
  (path: string) =>
  (url: URL): boolean =>
    url.origin === SERVICE_ORIGIN && url.pathname === path;

export interface Habit {
  journeyStart: string;
  totalDays: string | number;
  tasks: { id: string; text: string; status: Record<string, boolean> }[];
}

/** The local date key `daysBack` days before today (negative: after today). */
export function dateKey(daysBack = 0): string {
  const d = new Date();
  d.setDate(d.getDate() - daysBack);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

interface ApiReply<T> {
  status: number;
  body: T;
}

/** A GET with the uid as query when `body` is missing, otherwise a JSON POST. */
async function serviceRequest<T>(user: EmulatorUser, path: string, body?: object): Promise<ApiReply<T>> {
  const url = body ? `${API_URL}${path}` : `${API_URL}${path}?uid=${encodeURIComponent(user.uid)}`;
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${user.idToken}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  return { status: res.status, body: (await res.json()) as T };
}

/** Like serviceRequest, failing on any reply that is not a 2xx. */
export async function api<T>(user: EmulatorUser, path: string, body?: object): Promise<T> {
  const reply = await serviceRequest<T>(user, path, body);
  if (reply.status >= 300) throw new Error(`${path}: ${reply.status} ${JSON.stringify(reply.body)}`);
  return reply.body;
}

export const getHabit = async (user: EmulatorUser): Promise<Habit | null> =>
  (await api<{ habit: Habit | null }>(user, '/habit/get-status')).habit;

/** Today's values on the service, in task order; absent counts as false, as the switches show it. */
export async function serviceToday(user: EmulatorUser): Promise<string[]> {
  const habit = await getHabit(user);
  return (habit?.tasks ?? []).map((t) => String(t.status[dateKey()] === true));
}

export interface SeedJourney {
  days: string;
  /** Each task's text, or its text with a schedule and a daily target. */
  tasks: JourneyTask[];
  /** The journey's first day as a date key; may lie weeks back. */
  startDate: string;
  /** Values to record: the task's index in `tasks`, the day's date key and the value. */
  statuses?: { task: number; date: string; done: boolean }[];
}

const SERVICE_DIR = resolve(__dirname, '..', '..', 'service');

/**
 * The service takes a journey only from today, so one that began earlier is started through a
 * test-only instance of the service on the stack's database whose clock stands on its first day.
 */
export async function startEarlierJourney(
  user: EmulatorUser,
  journey: Omit<SeedJourney, 'statuses'>,
  sqlitePath = process.env.E2E_SQLITE_PATH,
): Promise<void> {
  if (!sqlitePath) throw new Error('seedJourney: E2E_SQLITE_PATH is not set (scripts/e2e.ts sets it)');
  const input = { uid: user.uid, idToken: user.idToken, days: journey.days, tasks: journey.tasks, startDate: journey.startDate };
  try {
    await promisify(execFile)(process.execPath, [join('test', 'support', 'seedJourney.mjs'), JSON.stringify(input)], {
      cwd: SERVICE_DIR,
      env: { ...process.env, SQLITE_PATH: sqlitePath, FIREBASE_PROJECT_ID: process.env.E2E_PROJECT_ID ?? 'demo-quillmere' },
    });
  } catch (error) {
    const failed = error as { stdout?: string; stderr?: string };
    throw new Error(`seedJourney: start-journey failed: ${failed.stdout ?? ''} ${failed.stderr ?? ''}`, { cause: error });
  }
}

/**
 * Makes the user's record as if the journey had begun on `startDate` and the given values had
 * been pressed on their days. Every journey that needs a record older than today goes through here.
 */
export async function seedJourney(user: EmulatorUser, journey: SeedJourney): Promise<Habit> {
  if (journey.startDate >= dateKey(1)) {
    await api(user, '/habit/start-journey', { uid: user.uid, days: journey.days, tasks: journey.tasks, startDate: journey.startDate });
  } else {
    await startEarlierJourney(user, journey);
  }
  const habit = await getHabit(user);
  if (!habit) throw new Error('seedJourney: no record after start-journey');
  for (const s of journey.statuses ?? []) {
    await api(user, '/habit/update-status', { uid: user.uid, taskId: habit.tasks[s.task].id, date: s.date, status: s.done });
  }
  return (await getHabit(user))!;
}
