// The history table's data: one column per task, one row per date of the first task's status
// map (in the map's own order), built in full before the screen shows any of it. Once a task has
// skipped days or was added mid-journey, the rows are every date any task holds, in calendar
// order: a skipped day is no member of a status map, and the first task may be a later one.
import type { DateKey, HabitRecord, SkippedMap, StatusMap, TaskId } from '@/contract/types';

export interface HistoryColumn {
  id: TaskId;
  text: string;
  status: StatusMap;
  skipped?: SkippedMap;
  addedOn?: DateKey;
}

/** A cell's value: the status map's value, 'skipped', or undefined for nothing recorded. */
export type CellValue = unknown;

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

function isStatusMap(value: unknown): value is StatusMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * The table for a habit record, or EMPTY_TABLE when there is none or it has no tasks.
 * Throws when the record cannot be read (no task list, a task without a status map), so the
 * caller can keep its previous table whole.
 */
export function buildHistoryTable(habit: HabitRecord | null | undefined): HistoryTable {
  if (!habit) return EMPTY_TABLE;
  const tasks: unknown = habit.tasks;
  if (!Array.isArray(tasks)) throw new Error('Habit record has no task list');
  if (tasks.length === 0) return EMPTY_TABLE;

  const columns: HistoryColumn[] = tasks.map((task: HabitRecord['tasks'][number], index) => {
    if (!task || !isStatusMap(task.status)) throw new Error(`Task ${index + 1} has no status map`);
    const column: HistoryColumn = { id: task.id, text: task.text, status: task.status };
    if (isStatusMap(task.skipped)) column.skipped = task.skipped;
    if (typeof task.addedOn === 'string') column.addedOn = task.addedOn;
    return column;
  });
  const bent = columns.some((column) => column.skipped !== undefined || column.addedOn !== undefined);
  const dates = bent ? allDates(columns) : Object.keys(columns[0].status);
  let hasSkips = false;
  const rows: HistoryRow[] = dates.map((date) => ({
    date,
    values: columns.map((column) => {
      if (column.addedOn !== undefined && date < column.addedOn) return undefined;
      if (column.skipped?.[date] === true) {
        hasSkips = true;
        return 'skipped';
      }
      return Object.prototype.hasOwnProperty.call(column.status, date) ? column.status[date] : undefined;
    }),
  }));
  return hasSkips ? { columns, rows, hasSkips } : { columns, rows };
}

/** Every date a column holds, a value or a skip, in calendar order (date keys sort as dates). */
function allDates(columns: readonly HistoryColumn[]): DateKey[] {
  const dates = new Set<DateKey>();
  for (const column of columns) {
    for (const date of Object.keys(column.status)) if (column.addedOn === undefined || date >= column.addedOn) dates.add(date);
    for (const date of Object.keys(column.skipped ?? {})) dates.add(date);
  }
  return [...dates].sort();
}

/** Whether a record has nothing to show (no habit or no tasks). */
export function hasNoTasks(habit: HabitRecord | null | undefined): boolean {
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
