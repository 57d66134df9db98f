// The history table's data: one column per task, one row per date of the first task's status
// map (in the map's own order), built in full before the screen shows any of it.
import type { DateKey, HabitRecord, StatusMap, TaskId } from '@/contract/types';

export interface HistoryColumn {
  id: TaskId;
  text: string;
  status: StatusMap;
}

export interface HistoryRow {
  date: DateKey;
  /** The value of each column's task at `date`, in column order (undefined = nothing recorded). */
  values: unknown[];
}

export interface HistoryTable {
  columns: HistoryColumn[];
  rows: HistoryRow[];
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
    return { id: task.id, text: task.text, status: task.status };
  });
  const rows: HistoryRow[] = Object.keys(columns[0].status).map((date) => ({
    date,
    values: columns.map((column) => (Object.prototype.hasOwnProperty.call(column.status, date) ? column.status[date] : undefined)),
  }));
  return { columns, rows };
}

/** Whether a record has nothing to show (no habit or no tasks). */
export function hasNoTasks(habit: HabitRecord | null | undefined): boolean {
  return !habit || (Array.isArray(habit.tasks) && habit.tasks.length === 0);
}

/** The symbol of one cell: only a boolean counts as recorded. */
export function cellSymbol(value: unknown): '✅' | '❌' | '⬜' {
  if (value === true) return '✅';
  if (value === false) return '❌';
  return '⬜';
}

/** What a screen reader says for a cell's symbol. */
export function cellName(value: unknown): 'done' | 'not done' | 'nothing recorded' {
  if (value === true) return 'done';
  if (value === false) return 'not done';
  return 'nothing recorded';
}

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
