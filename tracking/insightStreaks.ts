// The streak lines of the insights sheet: the perfect-day streak and the best single-task run.
import { bestStreak, perfectDayStreak } from '@/journey/stats';
import type { DateKey } from '@/contract/types';
import type { JourneyTask } from '@/journey/types';

export interface InsightStreaks {
  /** Days in a row on which every task was done. */
  current: number;
  /** The longest run of any one task, with that task's text (the first such task); null text for no run. */
  best: { streak: number; text: string | null };
}

export function insightStreaks(tasks: readonly JourneyTask[] | null | undefined, today: DateKey): InsightStreaks {
  const list = Array.isArray(tasks) ? tasks : [];
  const best: InsightStreaks['best'] = { streak: 0, text: null };
  for (const task of list) {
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
