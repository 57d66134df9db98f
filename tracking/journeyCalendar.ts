// The journey calendar's data: one cell per day of the journey, the days still ahead included,
// with the shade of each day's share of done tasks and what a screen reader says for it.
import { interpolateColor } from 'react-native-reanimated';

import { toggleColors } from '@/components/neoStyle';
import { shiftDateKey } from '@/contract/dates';
import type { DateKey } from '@/contract/types';
import { journeyLength, type JourneyDay } from '@/journey/stats';

export interface CalendarCell {
  date: DateKey;
  done: number;
  total: number;
  /** A day after today: drawn empty. */
  ahead: boolean;
  today: boolean;
}

/** A journey is at most 90 days; a wild length must not build a wild grid. */
const MAX_CELLS = 366;

/**
 * The days so far (from journeyDays) followed by the days still ahead, up to the journey's
 * length. A journey that has not begun, or has no readable start, has no cells.
 */
export function calendarCells(days: readonly JourneyDay[], totalDays: number | string | null | undefined, today: DateKey): CalendarCell[] {
  if (days.length === 0) return [];
  const cells: CalendarCell[] = days.slice(0, MAX_CELLS).map((day) => ({ ...day, ahead: false, today: day.date === today }));
  const length = Math.min(journeyLength(totalDays) ?? 0, MAX_CELLS);
  const first = days[0].date;
  const total = days[0].total;
  for (let offset = cells.length; offset < length; offset += 1) {
    const date = shiftDateKey(first, offset);
    if (date === null) break;
    cells.push({ date, done: 0, total, ahead: true, today: false });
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
  return interpolateColor(share, [0, 1], [toggleColors.on.track, toggleColors.on.knob], 'RGB', { gamma: 1 });
}

// A date key read as that day in UTC and named in UTC is the same day in every time zone.
const dayMonthYear = new Intl.DateTimeFormat('en-GB', { day: 'numeric', month: 'long', year: 'numeric', timeZone: 'UTC' });

/** "2025-04-22" reads "22 April 2025". */
function spokenDate(date: DateKey): string {
  const day = new Date(`${date}T00:00:00Z`);
  return Number.isNaN(day.getTime()) ? date : dayMonthYear.format(day);
}

/** What a screen reader says for one cell. */
export function cellLabel(cell: CalendarCell): string {
  if (cell.ahead) return `${spokenDate(cell.date)}, not yet`;
  return `${spokenDate(cell.date)}, ${cell.done} of ${cell.total} done${cell.today ? ', today' : ''}`;
}

/** Cells per row: a week for short journeys, two weeks' worth for long ones, so 90 days take 6 rows. */
export function cellsPerRow(count: number): number {
  return count <= 35 ? 7 : 15;
}
