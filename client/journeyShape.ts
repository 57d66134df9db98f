// The wire's shapes of a journey as the app's (journey/types.ts), translated here once: a task's
// two maps of the wire (`status` for done and not done, `skipped` for skips) become its one map
// of days, and the two replies of a day (update-status's, skip-day's) the one `DayValue`.
// A day's amount joins its done or not done into one value (`AmountDay`).
import type { AddedTask, HabitRecord, PastJourney, PastJourneySummary, TaskRecord } from '@/contract/types';
import type { ArchivedJourney, DayValue, JourneyRecord, JourneyTask, RecordedDay } from '@/journey/types';

/** A task as the app keeps it: its days in one map, the status map's members first, in their order. */
export function journeyTaskOf(task: TaskRecord | AddedTask): JourneyTask {
  const days: Record<string, RecordedDay> = { ...task.status };
  const skipped = 'skipped' in task ? task.skipped : undefined;
  // A skipped day has no member in the status map.
  for (const date of Object.keys(skipped ?? {})) days[date] = 'skipped';
  // An amount sits beside its day's done or not done.
  const amounts = 'amounts' in task ? task.amounts : undefined;
  for (const [date, amount] of Object.entries(amounts ?? {})) if (typeof task.status[date] === 'boolean') days[date] = { amount, done: task.status[date] };
  const made: JourneyTask = { id: task.id, text: task.text, days };
  if (task.addedOn !== undefined) made.addedOn = task.addedOn;
  if (task.schedule !== undefined) made.schedule = task.schedule;
  if ('earlierSchedules' in task && task.earlierSchedules !== undefined) made.earlierSchedules = task.earlierSchedules;
  if (task.target !== undefined) made.target = task.target;
  return made;
}

export function journeyRecordOf(habit: HabitRecord): JourneyRecord {
  const record: JourneyRecord = { journeyStart: habit.journeyStart, totalDays: habit.totalDays, tasks: habit.tasks.map(journeyTaskOf) };
  if (habit.notes !== undefined) record.notes = habit.notes;
  return record;
}

export function archivedJourneyOf(journey: PastJourney): ArchivedJourney {
  const archived: ArchivedJourney = {
    id: journey.id,
    journeyStart: journey.journeyStart,
    totalDays: journey.totalDays,
    archivedAt: journey.archivedAt,
    tasks: journey.tasks.map(journeyTaskOf),
  };
  if (journey.notes !== undefined) archived.notes = journey.notes;
  return archived;
}

/** What the list of past journeys shows of one, as the service's pages give it. */
export function pastJourneySummaryOf(journey: ArchivedJourney): PastJourneySummary {
  return { id: journey.id, journeyStart: journey.journeyStart, totalDays: journey.totalDays, archivedAt: journey.archivedAt, taskCount: journey.tasks.length };
}

/** The wire's replies of a day (update-status's, skip-day's and set-amount's) as the one value. */
export function dayValueOfReply(reply: { status?: boolean | null; skipped?: boolean; amount?: number | null }): DayValue {
  if (reply.skipped === true) return 'skipped';
  if (typeof reply.status !== 'boolean') return null;
  return typeof reply.amount === 'number' ? { amount: reply.amount, done: reply.status } : reply.status;
}
