// Each task's current streak as the home screen shows it: the record's days before today, and
// today as the switches stand now (a press counts at once, before the service has it).
import { figureTask, weekStreak } from '@/journey/schedules';
import { currentStreak, journeySpanOf } from '@/journey/stats';
import type { JourneyRecord, RecordedDay, TaskEntry } from '@/journey/types';
import type { DateKey, TaskId } from '@/contract/types';

/** The smallest streak a row shows. */
export const SHOWN_STREAK = 2;

/**
 * Each task's streak: days in a row, its days off its schedule passed over; for a task of so many
 * times a week (an entry with its week's count), weeks in a row that met their count.
 */
export function homeStreaks(habit: JourneyRecord | null | undefined, todayList: readonly TaskEntry[], today: DateKey): Map<TaskId, number> {
  const streaks = new Map<TaskId, number>();
  const tasks = habit && Array.isArray(habit.tasks) ? habit.tasks : [];
  const span = habit ? journeySpanOf(habit) : null;
  for (const entry of todayList) {
    const task = tasks.find((t) => t.id === entry.id);
    if (!task) continue;
    const days: Record<DateKey, RecordedDay> = { ...task.days };
    if (entry.value === null) delete days[today];
    else days[today] = entry.value;
    const now = { ...task, days };
    streaks.set(entry.id, entry.week ? weekStreak(now, span, today) : currentStreak(figureTask(now, span, today), today));
  }
  return streaks;
}

/** A streak as a row says it: "3 weeks" for a task of so many times a week, days for the others. */
export function streakUnit(entry: Pick<TaskEntry, 'week'>): 'day' | 'week' {
  return entry.week ? 'week' : 'day';
}

/** The switch's accessible name: the task's text, with its streak once it is shown. */
export function switchLabel(text: string, streak: number, unit: 'day' | 'week' = 'day'): string {
  return streak >= SHOWN_STREAK ? `${text}, ${streak} ${unit} streak` : text;
}
