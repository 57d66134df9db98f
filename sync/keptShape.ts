// What the device keeps, read back in the app's shape of today. An earlier version kept records
// and past journeys as the wire has them (a task's `status` and `skipped` maps); those are turned
// into the one map of days as they are restored, so an upgrade keeps what was kept. What cannot
// be read is left out (logged), never shown half read.
import { archivedJourneyOf, journeyRecordOf } from '@/client/journeyShape';
import type { HabitRecord, PastJourney, TaskRecord } from '@/contract/types';

type Loose = Record<string, unknown>;

const isObject = (value: unknown): value is Loose => value !== null && typeof value === 'object' && !Array.isArray(value);

/** A task kept in the wire's shape, with only the values the wire allows; null when it is not one. */
function wireTask(value: unknown): TaskRecord | null {
  if (!isObject(value) || !isObject(value.status) || (typeof value.id !== 'string' && typeof value.id !== 'number') || typeof value.text !== 'string') return null;
  const status = Object.fromEntries(Object.entries(value.status).filter((member): member is [string, boolean] => typeof member[1] === 'boolean'));
  const task: TaskRecord = { id: value.id as string, text: value.text, status };
  if (isObject(value.skipped)) task.skipped = Object.fromEntries(Object.entries(value.skipped).filter(([, v]) => v === true).map(([date]) => [date, true as const]));
  if (typeof value.addedOn === 'string') task.addedOn = value.addedOn;
  return task;
}

/** Whether kept tasks are in the wire's shape (an earlier version's). */
const inWireShape = (tasks: unknown): tasks is unknown[] => Array.isArray(tasks) && tasks.some((task) => isObject(task) && !('days' in task) && 'status' in task);

function wireJourney<T extends HabitRecord>(value: Loose): T | null {
  const tasks = (value.tasks as unknown[]).map(wireTask);
  if (tasks.some((task) => task === null)) return null;
  return { ...value, tasks } as unknown as T;
}

function recordData(data: unknown): unknown {
  if (!isObject(data) || !isObject(data.habit) || !inWireShape(data.habit.tasks)) return data;
  const habit = wireJourney<HabitRecord>(data.habit);
  return habit === null ? undefined : { ...data, habit: journeyRecordOf(habit) };
}

function pastJourneysData(data: unknown): unknown {
  if (!Array.isArray(data) || !data.some((journey) => isObject(journey) && inWireShape(journey.tasks))) return data;
  const journeys = data.map((journey) => (isObject(journey) && Array.isArray(journey.tasks) ? wireJourney<PastJourney>(journey) : null));
  return journeys.some((journey) => journey === null) ? undefined : journeys.map((journey) => archivedJourneyOf(journey as PastJourney));
}

/**
 * The persisted cache as restored, its kept records and past journeys in today's shape; `keys`
 * name the first member of their query keys.
 */
export function inAppShape(persisted: unknown, keys: { record: string; pastJourneys: string }): unknown {
  if (!isObject(persisted) || !isObject(persisted.clientState) || !Array.isArray(persisted.clientState.queries)) return persisted;
  const queries = persisted.clientState.queries.flatMap((query: unknown) => {
    if (!isObject(query) || !Array.isArray(query.queryKey) || !isObject(query.state)) return [query];
    const convert = query.queryKey[0] === keys.record ? recordData : query.queryKey[0] === keys.pastJourneys ? pastJourneysData : null;
    if (convert === null) return [query];
    const data = convert(query.state.data);
    if (data === undefined) {
      console.error('❌ A record kept by an earlier version could not be read; it is read again from the service:', query.queryKey[0]);
      return [];
    }
    return data === query.state.data ? [query] : [{ ...query, state: { ...query.state, data } }];
  });
  return { ...persisted, clientState: { ...persisted.clientState, queries } };
}
