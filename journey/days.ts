// What a task's day holds, read one way by every figure: its value, whether it is done, whether
// it is a done-or-not-done mark. An amount is done once it reached its target.
import type { DateKey } from '@/contract/types';

import type { AmountDay, DayValue, FigureDay, FigureTask } from './types';

/** Whether a day's value is an amount. */
export function isAmount(value: unknown): value is AmountDay {
  return typeof value === 'object' && value !== null && typeof (value as AmountDay).amount === 'number';
}

/** What a task's day holds: null for nothing recorded. */
export function dayOf<D extends FigureDay>(task: { days: Readonly<Record<DateKey, D>> } | null | undefined, date: DateKey): D | null {
  const days = task?.days;
  return days && Object.prototype.hasOwnProperty.call(days, date) ? days[date] : null;
}

/** Whether a day's value counts as done: done, or an amount that reached its target. */
export function isDone(value: DayValue | FigureDay): boolean {
  return value === true || (isAmount(value) && value.done);
}

/** Whether a day's value is done or not done (an amount is one or the other): a value that counts for the day's figures. */
export function holdsMark(value: DayValue | FigureDay): boolean {
  return typeof value === 'boolean' || isAmount(value);
}

/** The days of a task that hold done or not done, in the map's own order, each with whether it is done. */
export function markedDays(task: Pick<FigureTask, 'days'>): [DateKey, boolean][] {
  return Object.entries(task.days).flatMap(([date, value]): [DateKey, boolean][] => (holdsMark(value) ? [[date, isDone(value)]] : []));
}

/** Whether two day values are the same: an amount by its amount and whether it is done. */
export function sameDayValue(a: DayValue | FigureDay, b: DayValue | FigureDay): boolean {
  if (isAmount(a) || isAmount(b)) return isAmount(a) && isAmount(b) && a.amount === b.amount && a.done === b.done;
  return a === b;
}
