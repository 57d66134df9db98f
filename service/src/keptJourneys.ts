// A restore appends past journeys; one the user already keeps (the same journey archived at the
// same moment, with the same tasks and days) is left out, so restoring one backup twice, or after
// a reset that kept the past journeys, does not list a journey twice.
import type { PastJourney, PastJourneysReply } from '../../contract/types';
import type { ImportedBackup, ImportedPastJourney } from './store/store';

type Day = [day: string, value: boolean | 'skipped'];

const byDay = ([a]: Day, [b]: Day) => (a < b ? -1 : a > b ? 1 : 0);

interface TaskDays {
  text: string;
  days: Day[];
  addedOn: string | null;
}

/** What makes two past journeys the same whatever their ids: dates, length, archive time, tasks in order. */
function journeyKey(journey: { journeyStart: string; totalDays: string; archivedAt: string }, tasks: TaskDays[]): string {
  return JSON.stringify([journey.journeyStart, journey.totalDays, journey.archivedAt, tasks.map((t) => [t.text, [...t.days].sort(byDay), t.addedOn])]);
}

const keptTask = (task: PastJourney['tasks'][number]): TaskDays => ({
  text: task.text,
  days: [...Object.entries(task.status), ...Object.keys(task.skipped ?? {}).map((day): Day => [day, 'skipped'])],
  addedOn: task.addedOn ?? null,
});

const importedTask = (task: ImportedPastJourney['tasks'][number]): TaskDays => ({
  text: task.text,
  days: [...task.status, ...task.skipped.map((day): Day => [day, 'skipped'])],
  addedOn: task.addedOn,
});

/** The backup without the past journeys already kept (`keptJson`: the past-journeys reply's text). */
export function withoutKeptJourneys(backup: ImportedBackup, keptJson: string): ImportedBackup {
  const { journeys } = JSON.parse(keptJson) as PastJourneysReply;
  if (journeys.length === 0) return backup;
  const kept = new Set(journeys.map((journey) => journeyKey(journey, journey.tasks.map(keptTask))));
  return { ...backup, pastJourneys: backup.pastJourneys.filter((journey) => !kept.has(journeyKey(journey, journey.tasks.map(importedTask)))) };
}
