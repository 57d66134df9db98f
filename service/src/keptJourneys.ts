// A restore appends past journeys; one the user already keeps (the same journey archived at the
// same moment, with the same tasks and days) is left out, so restoring one backup twice, or after
// a reset that kept the past journeys, does not list a journey twice.
import { createHash } from 'node:crypto';
import type { PastJourney } from '../../contract/types';
import type { BackupChunk, ImportedBackup, ImportedPastJourney } from './store/store';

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

/** The backup without the past journeys already kept (`kept`: the user's past journeys as a backup read gives them). */
export async function withoutKeptJourneys(backup: ImportedBackup, kept: AsyncIterable<BackupChunk>): Promise<ImportedBackup> {
  // Each kept journey is read and let go in turn; only its key, as a digest, stays.
  const keys = new Set<string>();
  for await (const part of kept) {
    if (!('journeys' in part)) continue;
    for (const text of part.journeys) {
      const journey = JSON.parse(text) as PastJourney;
      keys.add(digest(journeyKey(journey, journey.tasks.map(keptTask))));
    }
  }
  if (keys.size === 0) return backup;
  return { ...backup, pastJourneys: backup.pastJourneys.filter((journey) => !keys.has(digest(journeyKey(journey, journey.tasks.map(importedTask))))) };
}

const digest = (key: string) => createHash('sha256').update(key).digest('base64');
