// Records made on the real service the way a user makes them: a journey started on its first
// day (the service's clock is set to that day for the start, as the browser journeys' seeding
// does), then each value pressed on its day.
import type { DateKey, HabitRecord, PastJourney, Schedule, Target } from '@/contract/types';

import type { EmulatorAccount } from './accounts';
import type { TestHabitService } from './habitService';

export interface TaskSpec {
  text: string;
  /** Values to press, by day; days of the journey only, as the service allows. */
  status?: Record<DateKey, boolean>;
  /** Days to skip, after the values are pressed. */
  skipped?: DateKey[];
  schedule?: Schedule;
  target?: Target;
  /** Amounts to set, by day (a task with a target). */
  amounts?: Record<DateKey, number>;
}

export interface RecordPlan {
  journeyStart: DateKey;
  totalDays: string;
  tasks: TaskSpec[];
  /** Notes to write, by day. */
  notes?: Record<DateKey, string>;
}

async function call(service: TestHabitService, account: EmulatorAccount, path: string, body?: object): Promise<unknown> {
  const url = body ? `${service.url}${path}` : `${service.url}${path}?uid=${encodeURIComponent(account.uid)}`;
  const res = await fetch(url, {
    method: body ? 'POST' : 'GET',
    headers: { Authorization: `Bearer ${account.idToken}`, ...(body ? { 'Content-Type': 'application/json' } : {}) },
    body: body ? JSON.stringify(body) : undefined,
  });
  const reply: unknown = await res.json();
  if (!res.ok) throw new Error(`seeding: ${path} answered ${res.status} ${JSON.stringify(reply)}`);
  return reply;
}

/** Noon of the local day `key`, well inside that day in any zone the service checks. */
function localNoon(key: DateKey): Date {
  const [y, m, d] = key.split('-').map(Number);
  return new Date(y, m - 1, d, 12);
}

/** The account's record as the service holds it. */
export async function recordOf(service: TestHabitService, account: EmulatorAccount): Promise<HabitRecord | null> {
  return ((await call(service, account, '/habit/get-status')) as { habit: HabitRecord | null }).habit;
}

/** Seeded values were pressed this long before the test's now: the app's own presses come later. */
const SEEDED_BEFORE_MS = 60_000;

/**
 * Starts the journey on its first day and presses the given values; returns the record as the
 * service then holds it, with the ids it gave the tasks. `now` is the test's clock, to which the
 * service's clock returns.
 */
export async function seedRecord(service: TestHabitService, account: EmulatorAccount, plan: RecordPlan, now = Date.now()): Promise<HabitRecord> {
  await service.setClock(localNoon(plan.journeyStart));
  try {
    await call(service, account, '/habit/start-journey', {
      uid: account.uid,
      days: plan.totalDays,
      tasks: plan.tasks.map((t) => (t.schedule || t.target ? { text: t.text, ...(t.schedule ? { schedule: t.schedule } : {}), ...(t.target ? { target: t.target } : {}) } : t.text)),
      startDate: plan.journeyStart,
    });
  } finally {
    await service.setClock(now);
  }
  const started = await recordOf(service, account);
  if (!started) throw new Error('seeding: no record after start-journey');
  for (const [i, task] of plan.tasks.entries()) {
    for (const [date, status] of Object.entries(task.status ?? {})) {
      const pressedAt = now - SEEDED_BEFORE_MS;
      await call(service, account, '/habit/update-status', { uid: account.uid, taskId: started.tasks[i].id, date, status, pressedAt });
    }
    for (const date of task.skipped ?? []) {
      const pressedAt = now - SEEDED_BEFORE_MS + 1;
      await call(service, account, '/habit/skip-day', { uid: account.uid, taskId: started.tasks[i].id, date, skipped: true, pressedAt });
    }
    for (const [date, amount] of Object.entries(task.amounts ?? {})) {
      const pressedAt = now - SEEDED_BEFORE_MS + 2;
      await call(service, account, '/habit/set-amount', { uid: account.uid, taskId: started.tasks[i].id, date, amount, pressedAt });
    }
  }
  for (const [date, text] of Object.entries(plan.notes ?? {})) {
    await call(service, account, '/habit/set-note', { uid: account.uid, date, text, pressedAt: now - SEEDED_BEFORE_MS });
  }
  return (await recordOf(service, account)) as HabitRecord;
}

/** Moves the account's running journey to its past journeys, as "Start a new journey" does; the journey as kept. */
export async function archiveRecord(service: TestHabitService, account: EmulatorAccount): Promise<PastJourney> {
  return ((await call(service, account, '/habit/archive-journey', { uid: account.uid })) as { journey: PastJourney }).journey;
}

/** The account's past journeys as the service holds them, newest first. */
export async function pastJourneysOf(service: TestHabitService, account: EmulatorAccount): Promise<PastJourney[]> {
  return ((await call(service, account, '/habit/past-journeys')) as { journeys: PastJourney[] }).journeys;
}
