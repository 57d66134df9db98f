// Each task's current streak as the home screen shows it: the record's days before today, and
// today as the switches stand now (a press counts at once, before the service has it).
import { currentStreak } from '@/journey/stats';
import type { JourneyRecord, RecordedDay, TaskEntry } from '@/journey/types';
import type { DateKey, TaskId } from '@/contract/types';

/** The smallest streak a row shows. */
export const SHOWN_STREAK = 2;

export function homeStreaks(habit: JourneyRecord | null | undefined, todayList: readonly TaskEntry[], today: DateKey): Map<TaskId, number> {
  const streaks = new Map<TaskId, number>();
  const tasks = habit && Array.isArray(habit.tasks) ? habit.tasks : [];
  for (const entry of todayList) {
    const task = tasks.find((t) => t.id === entry.id);
    if (!task) continue;
    const days: Record<DateKey, RecordedDay> = { ...task.days };
    if (entry.value === null) delete days[today];
    else days[today] = entry.value;
    streaks.set(entry.id, currentStreak({ ...task, days }, today));
  }
  return streaks;
}

/** The switch's accessible name: the task's text, with its streak once it is shown. */
export function switchLabel(text: string, streak: number): string {
  return streak >= SHOWN_STREAK ? `${text}, ${streak} day streak` : text;
}
