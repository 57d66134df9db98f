// The figures of the tracking screens for tasks on chosen weekdays and of so many times a week:
// the streaks of home's rows, the journey-complete card and past journeys. 2025-03-03 is a Monday.
import { buildTodayList, figureView, journeyDays } from '@/journey/stats';
import type { ArchivedJourney, JourneyRecord, JourneyTask, RecordedDay } from '@/journey/types';

import { homeStreaks, switchLabel } from '../homeStreaks';
import { insightStreaks } from '../insightStreaks';
import { journeySummary } from '../JourneyCompleteCard';
import { pastJourneyFigures } from '../pastJourneyFigures';
import { calendarCells, cellLabel } from '../journeyCalendar';

const done = (...dates: string[]): Record<string, RecordedDay> => Object.fromEntries(dates.map((d) => [d, true]));
const gym: JourneyTask = { id: 'gym', text: 'Gym', schedule: { weekdays: [1, 3, 5] }, days: done('2025-03-03', '2025-03-05', '2025-03-07', '2025-03-10', '2025-03-12') };
const run: JourneyTask = { id: 'run', text: 'Run', schedule: { timesPerWeek: 3 }, days: done('2025-03-03', '2025-03-04', '2025-03-06', '2025-03-11', '2025-03-12', '2025-03-13') };
const record: JourneyRecord = { journeyStart: '2025-03-03', totalDays: '14', tasks: [gym, run] };

test('home: a weekday task on a day off keeps its streak; a three-a-week task counts weeks', () => {
  const today = '2025-03-13';
  const sofar: JourneyRecord = { ...record, tasks: [gym, { ...run, days: done('2025-03-03', '2025-03-04', '2025-03-06', '2025-03-10', '2025-03-11') }] };
  const list = buildTodayList(sofar, today);
  expect(list.map((e) => [e.offToday, e.week])).toEqual([
    [true, undefined],
    [undefined, { done: 2, needed: 3 }],
  ]);
  const streaks = homeStreaks(sofar, list, today);
  // Mon, Wed, Fri, Mon, Wed in a row over the days off; one week met, this week still open.
  expect(streaks.get('gym')).toBe(5);
  expect(streaks.get('run')).toBe(1);
  // Done today, this week is met: two weeks.
  const pressed = list.map((e) => (e.id === 'run' ? { ...e, status: true, value: true as const } : e));
  expect(homeStreaks(sofar, pressed, today).get('run')).toBe(2);
  expect(switchLabel('Run', 2, 'week')).toBe('Run, 2 week streak');
});

test('the calendar counts a task on a day off it as no task of that day', () => {
  const cells = calendarCells(journeyDays(figureView(record, '2025-03-05'), '2025-03-05'), record.totalDays, '2025-03-05');
  expect(cells.slice(0, 3).map(cellLabel)).toEqual(['3 March 2025, 2 of 2 done', '4 March 2025, 1 of 1 done', '5 March 2025, 1 of 1 done, today']);
});

test('an ended journey: best streaks in days, and in weeks for a task of so many times a week; the insights leave that one out', () => {
  const summary = journeySummary(record, '2025-03-20');
  expect(summary.bestStreaks).toEqual([
    { text: 'Gym', streak: 5 },
    { text: 'Run', streak: 2, weeks: true },
  ]);
  expect(insightStreaks(figureView(record, '2025-03-20').tasks, '2025-03-20').best).toEqual({ streak: 5, text: 'Gym' });
  const past: ArchivedJourney = { ...record, id: 'j1', archivedAt: '2025-03-18T10:00:00.000Z' };
  const figures = pastJourneyFigures(past);
  expect(figures.bestStreak).toBe(5);
  // Days with anything done: 3, 4, 5, 6, 7, 10, 11, 12, 13 March; the days off both tasks rest.
  expect(figures.days.filter((d) => d.done > 0)).toHaveLength(9);
});
