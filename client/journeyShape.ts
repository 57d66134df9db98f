// The wire's shapes of a journey as the app's (journey/types.ts), translated here once: a task's
// two maps of the wire (`status` for done and not done, `skipped` for skips) become its one map
// of days, and the two replies of a day (update-status's, skip-day's) the one `DayValue`.
import type { AddedTask, DayValue, HabitRecord, PastJourney, PastJourneySummary, TaskRecord } from '@/contract/types';
import type { ArchivedJourney, JourneyRecord, JourneyTask, RecordedDay } from '@/journey/types';

/** A task as the app keeps it: its days in one map, the status map's members first, in their order. */
export function journeyTaskOf(task: TaskRecord | AddedTask): JourneyTask {
  const days: Record<string, RecordedDay> = { ...task.status };
  const skipped = 'skipped' in task ? task.skipped : undefined;
  // A skipped day has no member in the status map.
  for (const date of Object.keys(skipped ?? {})) days[date] = 'skipped';
  const made: JourneyTask = { id: task.id, text: task.text, days };
  if (task.addedOn !== undefined) made.addedOn = task.addedOn;
  return made;
}

export function journeyRecordOf(habit: HabitRecord): JourneyRecord {
  return { journeyStart: habit.journeyStart, totalDays: habit.totalDays, tasks: habit.tasks.map(journeyTaskOf) };
}

export function archivedJourneyOf(journey: PastJourney): ArchivedJourney {
  return { id: journey.id, journeyStart: journey.journeyStart, totalDays: journey.totalDays, archivedAt: journey.archivedAt, tasks: journey.tasks.map(journeyTaskOf) };
}

/** What the list of past journeys shows of one, as the service's pages give it. */
export function pastJourneySummaryOf(journey: ArchivedJourney): PastJourneySummary {
  return { id: journey.id, journeyStart: journey.journeyStart, totalDays: journey.totalDays, archivedAt: journey.archivedAt, taskCount: journey.tasks.length };
}

/** The wire's two replies of a day (update-status's and skip-day's) as the one value. */
export function dayValueOfReply(reply: { status?: boolean | null; skipped?: boolean }): DayValue {
  if (reply.skipped === true) return 'skipped';
  return typeof reply.status === 'boolean' ? reply.status : null;
}
