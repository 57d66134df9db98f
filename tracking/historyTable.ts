// The history table's data: one column per task, one row per recorded date of the first task (in
// the order its days came), built in full before the screen shows any of it. Once a task has
// skipped days or was added mid-journey, the rows are every date any task holds, in calendar
// order: the first task may be a later one, or skip the days the others hold.
import type { DateKey, TaskId } from '@/contract/types';
import type { DayValue, JourneyRecord, TaskDays } from '@/journey/types';

export interface HistoryColumn {
  id: TaskId;
  text: string;
  days: TaskDays;
  addedOn?: DateKey;
}

/** A cell's value: the day's value, or undefined for nothing recorded. */
export type CellValue = DayValue | undefined;

export interface HistoryRow {
  date: DateKey;
  /** The value of each column's task at `date`, in column order (undefined = nothing recorded). */
  values: CellValue[];
}

export interface HistoryTable {
  columns: HistoryColumn[];
  rows: HistoryRow[];
  /** Whether a cell shows a skip, for the legend. */
  hasSkips?: boolean;
}

export const EMPTY_TABLE: HistoryTable = { columns: [], rows: [] };

function isDaysMap(value: unknown): value is TaskDays {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

const hasSkip = (days: TaskDays) => Object.values(days).includes('skipped');

/**
 * The table for a habit record, or EMPTY_TABLE when there is none or it has no tasks.
 * Throws when the record cannot be read (no task list, a task without its days), so the caller
 * can keep its previous table whole.
 */
export function buildHistoryTable(habit: JourneyRecord | null | undefined): HistoryTable {
  if (!habit) return EMPTY_TABLE;
  const tasks: unknown = habit.tasks;
  if (!Array.isArray(tasks)) throw new Error('Habit record has no task list');
  if (tasks.length === 0) return EMPTY_TABLE;

  const columns: HistoryColumn[] = tasks.map((task: JourneyRecord['tasks'][number], index) => {
    if (!task || !isDaysMap(task.days)) throw new Error(`Task ${index + 1} has no days`);
    const column: HistoryColumn = { id: task.id, text: task.text, days: task.days };
    if (typeof task.addedOn === 'string') column.addedOn = task.addedOn;
    return column;
  });
  const bent = columns.some((column) => column.addedOn !== undefined || hasSkip(column.days));
  const dates = bent ? allDates(columns) : Object.keys(columns[0].days);
  let hasSkips = false;
  const rows: HistoryRow[] = dates.map((date) => ({
    date,
    values: columns.map((column) => {
      if (column.addedOn !== undefined && date < column.addedOn) return undefined;
      if (!Object.prototype.hasOwnProperty.call(column.days, date)) return undefined;
      const value = column.days[date];
      if (value === 'skipped') hasSkips = true;
      return value;
    }),
  }));
  return hasSkips ? { columns, rows, hasSkips } : { columns, rows };
}

/** Every date a column holds (a skip included), in calendar order (date keys sort as dates). */
function allDates(columns: readonly HistoryColumn[]): DateKey[] {
  const dates = new Set<DateKey>();
  for (const column of columns) {
    for (const [date, value] of Object.entries(column.days)) if (value === 'skipped' || column.addedOn === undefined || date >= column.addedOn) dates.add(date);
  }
  return [...dates].sort();
}

/** Whether a record has nothing to show (no habit or no tasks). */
export function hasNoTasks(habit: JourneyRecord | null | undefined): boolean {
  return !habit || (Array.isArray(habit.tasks) && habit.tasks.length === 0);
}

/** The symbol of one cell: only a boolean counts as recorded, besides a skip. */
export function cellSymbol(value: unknown): '✅' | '❌' | '⏭' | '⬜' {
  if (value === true) return '✅';
  if (value === false) return '❌';
  if (value === 'skipped') return '⏭';
  return '⬜';
}

/** What a screen reader says for a cell's symbol. */
export function cellName(value: unknown): 'done' | 'not done' | 'skipped' | 'nothing recorded' {
  if (value === true) return 'done';
  if (value === false) return 'not done';
  if (value === 'skipped') return 'skipped';
  return 'nothing recorded';
}

/** The legend's line for the skip symbol. */
export const SKIPPED_LEGEND = '⏭ – skipped';

/** A date key shown day first: "2025-04-22" reads "22-04-2025". */
export function displayDate(key: DateKey): string {
  return key.split('-').reverse().join('-');
}

export type RowTone = 'today' | 'even' | 'odd';

/** Today's row is highlighted; the others alternate by position, today's row counted too. */
export function rowTone(date: DateKey, index: number, today: DateKey): RowTone {
  if (date === today) return 'today';
  return index % 2 === 0 ? 'even' : 'odd';
}
