// The streak lines of the insights sheet: the perfect-day streak and the best single-task run.
import { bestStreak, countsWeeks, perfectDayStreak } from '@/journey/stats';
import type { DateKey } from '@/contract/types';
import type { FigureTask } from '@/journey/types';

export interface InsightStreaks {
  /** Days in a row on which every task was done. */
  current: number;
  /** The longest run of days of any one task (a task of so many times a week counts weeks, so it is left out), with that task's text (the first such task); null text for no run. */
  best: { streak: number; text: string | null };
}

/** The streaks of tasks as the figures read them (figureView). */
export function insightStreaks(tasks: readonly FigureTask[] | null | undefined, today: DateKey): InsightStreaks {
  const list = Array.isArray(tasks) ? tasks : [];
  const best: InsightStreaks['best'] = { streak: 0, text: null };
  for (const task of list) {
    if (countsWeeks(task)) continue;
    const streak = bestStreak(task, today);
    if (streak > best.streak) {
      best.streak = streak;
      best.text = task.text;
    }
  }
  // The streak counts tasks only; the record's start and length play no part in it.
  return { current: perfectDayStreak({ tasks: list }, today), best };
}

export const streakDays = (n: number): string => `${n} ${n === 1 ? 'day' : 'days'}`;
export const streakWeeks = (n: number): string => `${n} ${n === 1 ? 'week' : 'weeks'}`;
