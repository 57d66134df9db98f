// The history table's data: one column per task, one row per recorded date of the first task (in
// the order its days came), built in full before the screen shows any of it. Once a task has
// skipped days or was added mid-journey, the rows are every date any task holds, in calendar
// order: the first task may be a later one, or skip the days the others hold.
import type { DateKey, TaskId } from '@/contract/types';
import { isAmount } from '@/journey/stats';
import type { DayValue, JourneyRecord, Target, TaskDays } from '@/journey/types';

export interface HistoryColumn {
  id: TaskId;
  text: string;
  days: TaskDays;
  addedOn?: DateKey;
  /** A task that counts an amount: its cells show the day's amount. */
  target?: Target;
}

/** A cell's value: the day's value, or undefined for nothing recorded. */
export type CellValue = DayValue | undefined;

export interface HistoryRow {
  date: DateKey;
  /** The value of each column's task at `date`, in column order (undefined = nothing recorded). */
  values: CellValue[];
  /** Present, true, when the day has a note. */
  note?: true;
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
    if (task.target) column.target = task.target;
    return column;
  });
  const notes = habit.notes ?? {};
  const noted = Object.keys(notes);
  // A day with a note has a row, though no task holds a value that day.
  const bent = noted.length > 0 || columns.some((column) => column.addedOn !== undefined || hasSkip(column.days));
  const dates = bent ? allDates(columns, noted) : Object.keys(columns[0].days);
  let hasSkips = false;
  const rows: HistoryRow[] = dates.map((date) => {
    const row: HistoryRow = {
      date,
      values: columns.map((column) => {
        if (column.addedOn !== undefined && date < column.addedOn) return undefined;
        if (!Object.prototype.hasOwnProperty.call(column.days, date)) return undefined;
        const value = column.days[date];
        if (value === 'skipped') hasSkips = true;
        return value;
      }),
    };
    if (Object.prototype.hasOwnProperty.call(notes, date)) row.note = true;
    return row;
  });
  return hasSkips ? { columns, rows, hasSkips } : { columns, rows };
}

/** Every date a column holds (a skip included), and the days with a note, in calendar order (date keys sort as dates). */
function allDates(columns: readonly HistoryColumn[], noted: readonly DateKey[]): DateKey[] {
  const dates = new Set<DateKey>(noted);
  for (const column of columns) {
    for (const [date, value] of Object.entries(column.days)) if (value === 'skipped' || column.addedOn === undefined || date >= column.addedOn) dates.add(date);
  }
  return [...dates].sort();
}

/** Whether a record has nothing to show (no habit or no tasks). */
export function hasNoTasks(habit: JourneyRecord | null | undefined): boolean {
  return !habit || (Array.isArray(habit.tasks) && habit.tasks.length === 0);
}

/** The symbol of one cell: only a boolean (or an amount, done or not) counts as recorded, besides a skip. */
export function cellSymbol(value: unknown): '✅' | '❌' | '⏭' | '⬜' {
  if (value === true || (isAmount(value) && value.done)) return '✅';
  if (value === false || isAmount(value)) return '❌';
  if (value === 'skipped') return '⏭';
  return '⬜';
}

/** What a screen reader says for a cell's symbol. */
export function cellName(value: unknown): 'done' | 'not done' | 'skipped' | 'nothing recorded' {
  if (value === true || (isAmount(value) && value.done)) return 'done';
  if (value === false || isAmount(value)) return 'not done';
  if (value === 'skipped') return 'skipped';
  return 'nothing recorded';
}

/** The amount a cell shows beside its symbol ("8"); '' for a day without one. */
export function cellAmount(value: unknown): string {
  return isAmount(value) ? String(value.amount) : '';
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
