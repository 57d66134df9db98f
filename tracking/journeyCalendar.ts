// The journey calendar's data: one cell per day of the journey, the days still ahead included,
// with the shade of each day's share of done tasks and what a screen reader says for it.
import { toggleColors } from '@/components/neoStyle';
import { shiftDateKey } from '@/contract/dates';
import type { DateKey } from '@/contract/types';
import { journeyLength, type JourneyDay } from '@/journey/stats';
import { mixColors } from '@/theme/mixColors';

export interface CalendarCell {
  date: DateKey;
  done: number;
  total: number;
  /** Tasks skipped that day. */
  skipped: number;
  /** A day after today: drawn empty. */
  ahead: boolean;
  today: boolean;
  /** Present, true, when the day has a note. */
  note?: true;
}

/** A journey is at most 90 days; a wild length must not build a wild grid. */
const MAX_CELLS = 366;

/**
 * The days so far (from journeyDays) followed by the days still ahead, up to the journey's
 * length. A journey that has not begun, or has no readable start, has no cells.
 */
export function calendarCells(days: readonly JourneyDay[], totalDays: number | string | null | undefined, today: DateKey, notes?: Readonly<Record<DateKey, string>>): CalendarCell[] {
  if (days.length === 0) return [];
  const cells: CalendarCell[] = days.slice(0, MAX_CELLS).map((day) => {
    const cell: CalendarCell = { ...day, ahead: false, today: day.date === today };
    if (notes && Object.prototype.hasOwnProperty.call(notes, day.date)) cell.note = true;
    return cell;
  });
  const length = Math.min(journeyLength(totalDays) ?? 0, MAX_CELLS);
  const first = days[0].date;
  // The days ahead hold every task the journey has now.
  const last = days[days.length - 1];
  const total = last.total + last.skipped;
  for (let offset = cells.length; offset < length; offset += 1) {
    const date = shiftDateKey(first, offset);
    if (date === null) break;
    cells.push({ date, done: 0, total, skipped: 0, ahead: true, today: false });
  }
  return cells;
}

/**
 * The fill of a day by its share of done tasks, in the switch's colours: a day with nothing done
 * takes the off track's colour, a day with everything done the on knob's, and a day in between
 * a mix from the on track's towards the on knob's (straight in RGB, without gamma).
 */
export function shadeOf(done: number, total: number): string {
  const share = total > 0 ? Math.min(1, Math.max(0, done / total)) : 0;
  if (share === 0) return toggleColors.off.track;
  if (share === 1) return toggleColors.on.knob;
  return mixColors(toggleColors.on.track, toggleColors.on.knob, share);
}

// A date key read as that day in UTC and named in UTC is the same day in every time zone. The
// formats are made once, when a calendar first needs them, not while the app starts.
let dayMonthYear: Intl.DateTimeFormat | undefined;
let monthYear: Intl.DateTimeFormat | undefined;

/** "2025-04-22" reads "22 April 2025". */
function spokenDate(date: DateKey): string {
  const day = new Date(`${date}T00:00:00Z`);
  if (Number.isNaN(day.getTime())) return date;
  dayMonthYear ??= new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });
  return dayMonthYear.format(day);
}

/** What a screen reader says for one cell. */
export function cellLabel(cell: CalendarCell): string {
  if (cell.ahead) return `${spokenDate(cell.date)}, not yet`;
  const skipped = cell.skipped > 0 ? `, ${cell.skipped} skipped` : '';
  return `${spokenDate(cell.date)}, ${cell.done} of ${cell.total} done${skipped}${cell.note ? ', with a note' : ''}${cell.today ? ', today' : ''}`;
}

/** One month of the calendar: its name and its weeks, Monday first; a day outside the journey is null. */
export interface CalendarMonth {
  /** "2025-04" */
  key: string;
  /** "April 2025" */
  label: string;
  weeks: (CalendarCell | null)[][];
}

const DAYS_A_WEEK = 7;

/** Monday 0 to Sunday 6; null for a key that is no date. */
function weekdayOf(date: DateKey): number | null {
  const day = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(day.getTime()) ? null : (day.getUTCDay() + 6) % DAYS_A_WEEK;
}

/**
 * The cells laid out as a wall calendar: a block per month, each in week rows from Monday to
 * Sunday, so that a long journey reads by month and weekday instead of as one long strip.
 */
export function calendarMonths(cells: readonly CalendarCell[]): CalendarMonth[] {
  const months: CalendarMonth[] = [];
  for (const cell of cells) {
    const key = cell.date.slice(0, 7);
    let month = months.at(-1);
    if (!month || month.key !== key) {
      const first = new Date(`${key}-01T00:00:00Z`);
      monthYear ??= new Intl.DateTimeFormat('en-GB', { month: 'long', year: 'numeric', timeZone: 'UTC' });
      month = { key, label: Number.isNaN(first.getTime()) ? key : monthYear.format(first), weeks: [] };
      months.push(month);
    }
    let week = month.weeks.at(-1);
    const weekday = weekdayOf(cell.date) ?? (week ? week.length % DAYS_A_WEEK : 0);
    if (!week || week.length === DAYS_A_WEEK || weekday < week.length) {
      week = [];
      month.weeks.push(week);
    }
    while (week.length < weekday) week.push(null);
    week.push(cell);
  }
  for (const month of months) {
    for (const week of month.weeks) while (week.length < DAYS_A_WEEK) week.push(null);
  }
  return months;
}
