// Skipped days and tasks added mid-journey: a skipped day, and a day before a task was added,
// count neither as done nor as not done. Dates only, so every case holds in every time zone.
import {
  bestStreak,
  buildTodayList,
  countActiveDays,
  countDone,
  countedDays,
  countToday,
  currentStreak,
  getCompletion,
  groupByDate,
  journeyDays,
  perfectDayStreak,
  progressFraction,
  restDays,
  weekAverage,
} from '../stats';
import type { JourneyRecord, JourneyTask, RecordedDay } from '../types';

/**
 * Skipped dates are spread after `status`, so a date given in both ends up holding 'skipped'; with
 * the two spreads swapped, the done value would win. `addedOn` is left out altogether when not
 * given, so such a task belongs to the journey from its first day.
 */
const t = (id: string, status: Record<string, boolean>, skipped: string[] = [], addedOn?: string): JourneyTask => ({
  id,
  text: `task ${id}`,
  days: { ...status, ...Object.fromEntries(skipped.map((d): [string, RecordedDay] => [d, 'skipped'])) },
  ...(addedOn ? { addedOn } : {}),
});
const on = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, true]));
const off = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, false]));
/**
 * With the defaults the journey runs from 1 to 21 May 2024, which makes 10 May its tenth day.
 */
const habit = (tasks: JourneyTask[], journeyStart = '2024-05-01', totalDays = '21'): JourneyRecord => ({ journeyStart, totalDays, tasks });

describe('today’s list', () => {
  // Built once while the tests are collected and shared by the check below and the first row of
  // the table, so the functions under test must leave it unchanged.
  const list = buildTodayList(
    habit([t('a', on('2024-05-10')), t('b', {}, ['2024-05-10']), t('c', off('2024-05-10')), t('d', {}, ['2024-05-09'])]),
    '2024-05-10',
  );

  it('marks only a task skipped today, as not done', () => {
    // Status is false for b, c and d alike; only `value` tells a skip, a recorded not-done and
    // nothing recorded apart. The skip of d lies on 9 May, so it must not leak into 10 May, where
    // d holds null.
    expect(list).toEqual([
      { id: 'a', text: 'task a', status: true, value: true },
      { id: 'b', text: 'task b', status: false, value: 'skipped' },
      { id: 'c', text: 'task c', status: false, value: false },
      { id: 'd', text: 'task d', status: false, value: null },
    ]);
  });

  // In the first row b drops out of both sides of the fraction, while d, with nothing recorded,
  // still counts: 1 of a, c and d. A list of skips alone has nothing to divide by and gives 0. In
  // the last row the skip outranks a true status, which leaves y as 1 of 1.
  it.each([
    ['one of three counting tasks done', list, 1, 3, 1 / 3],
    ['every task skipped', [{ id: 'x', text: 'x', status: false, value: 'skipped' as const }], 0, 0, 0],
    ['a skipped entry that also says done is not done', [{ id: 'x', text: 'x', status: true, value: 'skipped' as const }, { id: 'y', text: 'y', status: true, value: true }], 1, 1, 1],
  ])('%s', (_label, entries, done, counted, fraction) => {
    expect(countDone(entries)).toBe(done);
    expect(countToday(entries)).toBe(counted);
    expect(progressFraction(entries)).toBeCloseTo(fraction, 12);
  });
});

describe('grouping and the figures built on it', () => {
  // Each row separates two readings. With c counted, the first would give 33 instead of 50. In the
  // third, b holds a not-done value for 9 May but joined on the 10th; counting it would give 50
  // instead of 100.
  it.each([
    // [label, tasks, date, completion]
    ['a skipped task leaves the day: 1 of 2 counting', [t('a', on('2024-05-10')), t('b', off('2024-05-10')), t('c', {}, ['2024-05-10'])], '2024-05-10', 50],
    ['a skip and a value on one day: the skip wins', [t('a', on('2024-05-10')), t('b', on('2024-05-10'), ['2024-05-10'])], '2024-05-10', 100],
    ['a day before a task was added has no entry of it', [t('a', on('2024-05-09')), t('b', off('2024-05-09'), [], '2024-05-10')], '2024-05-09', 100],
    ['the day a task was added counts it', [t('a', on('2024-05-10')), t('b', off('2024-05-10'), [], '2024-05-10')], '2024-05-10', 50],
    ['every task skipped: no list, 0', [t('a', {}, ['2024-05-10']), t('b', {}, ['2024-05-10'])], '2024-05-10', 0],
  ])('%s gives %s', (_label, tasks, date, completion) => {
    // A day left without counting entries has no list in the grouping, so `get` gives undefined
    // here and the completion must still be 0.
    expect(getCompletion(groupByDate(tasks).get(date))).toBe(completion);
  });

  it('counts active days only over values that count', () => {
    // Only 4 May is active: the done value of a on 1 May lies before it was added, b is skipped on
    // 3 May, and c is not done that day.
    const tasks = [t('a', on('2024-05-01'), [], '2024-05-02'), t('b', on('2024-05-03'), ['2024-05-03']), t('c', { ...on('2024-05-04'), ...off('2024-05-03') })];
    expect(countActiveDays(groupByDate(tasks))).toBe(1);
  });

  it('finds the rest days: skipped, with nothing else counting', () => {
    // 3 May is no rest day because b holds a not-done value, nor is 5 May, where c is done. 4 May
    // is one although c was added a day later: a skip before the added day still makes a rest day
    // when nothing else counts.
    const tasks = [
      t('a', on('2024-05-01'), ['2024-05-02', '2024-05-03', '2024-05-05']),
      t('b', { ...on('2024-05-01'), ...off('2024-05-03') }, ['2024-05-02']),
      t('c', on('2024-05-05'), ['2024-05-04'], '2024-05-05'),
    ];
    expect([...restDays(tasks)].sort()).toEqual(['2024-05-02', '2024-05-04']);
    expect(restDays([t('a', on('2024-05-01'))]).size).toBe(0);
  });

  // The window is 4 to 10 May. One full day gives 100 / 7 = 14.3, so 14; with 9 May taken out it
  // is 100 / 6 = 16.7, so 17. A day in the rest set that has entries stays in the divisor, and
  // seven rest days must give 0, not a division by zero.
  it.each([
    ['no skips: divided by 7 as ever', [], { '2024-05-10': 100 }, 14],
    ['a rest day leaves the window', ['2024-05-09'], { '2024-05-10': 100 }, 17],
    ['a rest day with a value is no rest day', ['2024-05-10'], { '2024-05-10': 100 }, 14],
    ['a window of rest days averages 0', ['2024-05-04', '2024-05-05', '2024-05-06', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10'], {}, 0],
  ])('week average: %s', (_label, rest, percents, average) => {
    const grouping = new Map(
      Object.entries(percents).map(([date, p]) => [date, [{ id: 'a', text: 'a', status: p === 100 }]]),
    );
    // Months count from zero, so 4 is May; local noon keeps the date at 10 May in the zone the
    // test runs in.
    expect(weekAverage(grouping, new Date(2024, 4, 10, 12), new Set(rest))).toBe(average);
  });
});

describe('streaks over skipped days', () => {
  // A skipped day is stepped over without adding to the count, so done, skipped, done gives 2. The
  // walk still needs an end: a not-done day or a day with nothing recorded stops it, which is why
  // a task with skips alone gives 0.
  it.each([
    ['a skipped day between done days neither breaks nor counts', t('a', on('2024-05-08', '2024-05-10'), ['2024-05-09']), '2024-05-10', 2],
    ['several skipped days in a row', t('a', on('2024-05-06', '2024-05-10'), ['2024-05-07', '2024-05-08', '2024-05-09']), '2024-05-10', 2],
    ['today skipped: the run up to yesterday stands', t('a', on('2024-05-08', '2024-05-09'), ['2024-05-10']), '2024-05-10', 2],
    ['yesterday skipped, today not done yet', t('a', on('2024-05-08'), ['2024-05-09']), '2024-05-10', 1],
    ['a not-done day still ends the run', t('a', { ...on('2024-05-07', '2024-05-10'), ...off('2024-05-08') }, ['2024-05-09']), '2024-05-10', 1],
    ['only skips: no run', t('a', {}, ['2024-05-09', '2024-05-10']), '2024-05-10', 0],
    ['a skip wins over a done value of the same day', t('a', on('2024-05-09', '2024-05-10'), ['2024-05-10']), '2024-05-10', 1],
  ])('current: %s gives %s', (_label, task, today, streak) => {
    expect(currentStreak(task, today)).toBe(streak);
  });

  // A skip joins the done days beside it but adds nothing: 1, 2 and 4 May around a skipped 3 May
  // make 3, while the same dates with 3 May unrecorded make 2.
  it.each([
    ['joined over a skipped day', t('a', on('2024-05-01', '2024-05-02', '2024-05-04'), ['2024-05-03']), 3],
    ['a hole is no skip', t('a', on('2024-05-01', '2024-05-02', '2024-05-04')), 2],
    ['a skip after a hole starts nothing', t('a', on('2024-05-01', '2024-05-05'), ['2024-05-04']), 1],
    ['skips after today play no part', t('a', on('2024-05-09', '2024-05-10'), ['2024-05-11']), 2],
    ['no skips: as ever', t('a', on('2024-05-01', '2024-05-02', '2024-05-03')), 3],
  ])('best: %s gives %s', (_label, task, streak) => {
    expect(bestStreak(task, '2024-05-10')).toBe(streak);
  });

  it.each([
    ['a task skipped one day leaves that day to the others', [t('a', on('2024-05-08', '2024-05-09', '2024-05-10')), t('b', on('2024-05-08', '2024-05-10'), ['2024-05-09'])], 3],
    ['a day with every task skipped is passed over', [t('a', on('2024-05-08', '2024-05-10'), ['2024-05-09']), t('b', on('2024-05-08', '2024-05-10'), ['2024-05-09'])], 2],
    ['days before a task was added count the others only', [t('a', on('2024-05-08', '2024-05-09', '2024-05-10')), t('b', on('2024-05-10'), [], '2024-05-10')], 3],
    ['a not-done task ends it', [t('a', on('2024-05-09', '2024-05-10')), t('b', { ...on('2024-05-10'), ...off('2024-05-09') })], 1],
  ])('perfect days: %s gives %s', (_label, tasks, streak) => {
    expect(perfectDayStreak(habit(tasks), '2024-05-10')).toBe(streak);
  });

  it('ends the walk where no task belongs to the journey yet', () => {
    // The journey starts on 1 May but its one task on the 10th, so 9 May has no task at all.
    // Unlike a day with its tasks skipped, such a day ends the walk.
    expect(perfectDayStreak(habit([t('a', on('2024-05-10'), [], '2024-05-10')]), '2024-05-10')).toBe(1);
  });
});

describe('journeyDays with skips and added tasks', () => {
  it('gives done, counting and skipped tasks per day', () => {
    const record = habit(
      [t('a', on('2024-05-01', '2024-05-03'), ['2024-05-02']), t('b', off('2024-05-01', '2024-05-02', '2024-05-03')), t('c', on('2024-05-03'), [], '2024-05-03')],
      '2024-05-01',
      '5',
    );
    // `total` leaves skipped tasks out, so on 2 May it is 1 beside 1 skipped. Task c joins on 3
    // May and raises the total to 3. The list stops at today, though the journey lasts five days.
    expect(journeyDays(record, '2024-05-03')).toEqual([
      { date: '2024-05-01', done: 1, total: 2, skipped: 0 },
      { date: '2024-05-02', done: 0, total: 1, skipped: 1 },
      { date: '2024-05-03', done: 2, total: 3, skipped: 0 },
    ]);
  });
});

describe('countedDays', () => {
  // Ten days passed by 10 May span 1 to 10 May, so 30 April and 11 May take nothing off, while 3
  // and 9 May leave 8.
  it.each([
    ['no rest days', [], 10, 10],
    ['rest days within the days passed', ['2024-05-09', '2024-05-03'], 10, 8],
    ['rest days before the first day or after today', ['2024-04-30', '2024-05-11'], 10, 10],
    ['every day a rest day', ['2024-05-10'], 1, 0],
  ])('%s', (_label, rest, daysPassed, counted) => {
    expect(countedDays(daysPassed, new Set(rest), '2024-05-10')).toBe(counted);
  });
});
