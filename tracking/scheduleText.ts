// What the screens say of a task's schedule, its target and its amounts, and the names of the
// controls that change them.
import type { Schedule, Target, WeekCount } from '@/journey/types';

export const WEEKDAY_NAMES = ['Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday', 'Sunday'] as const;
export const WEEKDAY_LETTERS = ['M', 'T', 'W', 'T', 'F', 'S', 'S'] as const;
const WEEKDAY_SHORT = ['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun'] as const;

export const EVERY_DAY = 'Every day';
export const THESE_DAYS = 'These days';
export const TIMES_A_WEEK = 'Times a week';
export const COUNT_AN_AMOUNT = 'Count an amount';
/** The weeks the count is kept over, as the app says it. */
export const WEEKS_FROM_MONDAY = 'Weeks run from Monday to Sunday.';
export const NOT_TODAY = 'Not today';
export const ADD_NOTE = 'Add a note for today';
export const EDIT_NOTE = "Edit today's note";

/** "3 times a week", "once a week", "twice a week". */
export function timesAWeek(times: number): string {
  if (times === 1) return 'once a week';
  if (times === 2) return 'twice a week';
  return `${times} times a week`;
}

/** "Every day", "Mon, Wed, Fri", "3 times a week". */
export function scheduleLabel(schedule: Schedule | undefined): string {
  if (!schedule) return EVERY_DAY;
  if ('weekdays' in schedule) return schedule.weekdays.map((d) => WEEKDAY_SHORT[d - 1] ?? '?').join(', ');
  const text = timesAWeek(schedule.timesPerWeek);
  return text[0].toUpperCase() + text.slice(1);
}

/** "8 glasses"; a target without a unit is its number. */
export function targetLabel(target: Target): string {
  return target.unit === '' ? String(target.amount) : `${target.amount} ${target.unit}`;
}

/** The schedule chip's text: "Every day ▾", "Mon, Wed, Fri · 8 glasses ▾". */
export function chipLabel(settings: { schedule?: Schedule; target?: Target }): string {
  return `${scheduleLabel(settings.schedule)}${settings.target ? ` · ${targetLabel(settings.target)}` : ''} ▾`;
}

/** The chip's name for a screen reader: what it shows and whose it is. */
export function chipName(text: string, settings: { schedule?: Schedule; target?: Target }): string {
  return `Schedule of ${text}: ${chipLabel(settings).slice(0, -2)}`;
}

/** "2 of 3 this week". */
export function weekLine(week: WeekCount): string {
  return `${week.done} of ${week.needed} this week`;
}

/** One of a unit, as the controls name it: "glass" of "glasses", "page" of "pages". */
export function oneOf(unit: string): string {
  const word = unit.trim();
  if (/(ss|sh|ch|x)es$/i.test(word)) return word.slice(0, -2);
  if (/[^aeiou]ies$/i.test(word)) return `${word.slice(0, -3)}y`;
  if (/[^s]s$/i.test(word)) return word.slice(0, -1);
  return word;
}

/** "3 of 8 glasses" as a screen reader says it. */
export function amountSpoken(amount: number, target: Target): string {
  return `${amount} of ${targetLabel(target)}`;
}

/** "Add one glass to Water"; without a unit "Add one to Water". */
export function addOneLabel(text: string, target: Target): string {
  const one = oneOf(target.unit);
  return one === '' ? `Add one to ${text}` : `Add one ${one} to ${text}`;
}

/** "Take one glass from Water". */
export function takeOneLabel(text: string, target: Target): string {
  const one = oneOf(target.unit);
  return one === '' ? `Take one from ${text}` : `Take one ${one} from ${text}`;
}

/** The typed amount's field: "Glasses of Water today". */
export function amountFieldLabel(text: string, target: Target): string {
  const unit = target.unit.trim();
  return unit === '' ? `Amount of ${text} today` : `${unit[0].toUpperCase()}${unit.slice(1)} of ${text} today`;
}
