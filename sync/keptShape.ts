// What the device keeps, read back in the app's shape of today. An earlier version kept records
// and past journeys as the wire has them (a task's `status` and `skipped` maps); those are turned
// into the one map of days as they are restored, so an upgrade keeps what was kept. What cannot
// be read is left out (logged), never shown half read.
import { archivedJourneyOf, journeyRecordOf, pastJourneySummaryOf } from '@/client/journeyShape';
import type { HabitRecord, PastJourney, TaskRecord } from '@/contract/types';
import type { ArchivedJourney } from '@/journey/types';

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

/** Past journeys kept whole in one list (in either shape) as today's journeys, or null when one cannot be read. */
function keptJourneys(data: unknown): ArchivedJourney[] | null {
  if (!Array.isArray(data)) return null;
  const journeys = data.map((journey): ArchivedJourney | null => {
    if (!isObject(journey) || !Array.isArray(journey.tasks) || typeof journey.id !== 'string' || typeof journey.archivedAt !== 'string') return null;
    if (!inWireShape(journey.tasks)) return journey.tasks.every((task) => isObject(task) && isObject(task.days)) ? (journey as unknown as ArchivedJourney) : null;
    const wire = wireJourney<PastJourney>(journey);
    return wire === null ? null : archivedJourneyOf(wire);
  });
  return journeys.some((journey) => journey === null) ? null : (journeys as ArchivedJourney[]);
}

export interface KeptKeys {
  record: string;
  /** An earlier version's list of every past journey whole. */
  oldPastJourneys: string;
  /** Today's: the pages of summaries, and each journey by its id. */
  pastJourneyList: string;
  pastJourney: string;
}

/** A query as the cache keeps it, under `queryKey`, with `data` and the state of `like`. */
function keptQuery(queryKey: unknown[], data: unknown, like: Loose): Loose {
  return { queryKey, queryHash: JSON.stringify(queryKey), state: { ...(like.state as Loose), data } };
}

/**
 * The persisted cache as restored, its kept records and past journeys in today's shape; `keys`
 * name the first member of their query keys. An earlier version's list of whole past journeys
 * becomes the list of their summaries (one page, the whole list) and each journey kept by its id.
 */
export function inAppShape(persisted: unknown, keys: KeptKeys): unknown {
  if (!isObject(persisted) || !isObject(persisted.clientState) || !Array.isArray(persisted.clientState.queries)) return persisted;
  const unreadable = (name: unknown) => {
    console.error('❌ A record kept by an earlier version could not be read; it is read again from the service:', name);
    return [];
  };
  const queries = persisted.clientState.queries.flatMap((query: unknown) => {
    if (!isObject(query) || !Array.isArray(query.queryKey) || !isObject(query.state)) return [query];
    const [name, uid] = query.queryKey;
    if (name === keys.oldPastJourneys) {
      const journeys = keptJourneys(query.state.data);
      if (journeys === null) return unreadable(name);
      const list = { pages: [{ journeys: journeys.map(pastJourneySummaryOf), next: null }], pageParams: [null] };
      return [keptQuery([keys.pastJourneyList, uid], list, query), ...journeys.map((journey) => keptQuery([keys.pastJourney, uid, journey.id], journey, query))];
    }
    if (name !== keys.record) return [query];
    const data = recordData(query.state.data);
    if (data === undefined) return unreadable(name);
    return data === query.state.data ? [query] : [{ ...query, state: { ...query.state, data } }];
  });
  return { ...persisted, clientState: { ...persisted.clientState, queries } };
}
