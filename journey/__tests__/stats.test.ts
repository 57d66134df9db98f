/*
 * Checks the today list, the grouping by date, the percentages and the day count of a journey
 * against fixed results. Small builders make tasks, records and grouped entries as plain data,
 * which the cases pass straight to the functions or first through `groupByDate`. Cases that depend
 * on the clock set Jest's fake time from local date parts, and one shared `afterEach` puts the
 * real clock and spied methods back. The rows named after Berlin and New York matter when the
 * tests run in those zones; elsewhere they are ordinary dates.
 */
import { todayKey } from '@/contract/dates';
import {
  buildTodayList,
  computeDaysPassed,
  countActiveDays,
  getCompletion,
  groupByDate,
  type GroupedEntry,
  type Grouping,
  participationRate,
  progressFraction,
  countDone,
  weekAverage,
} from '../stats';
import type { JourneyRecord, JourneyTask, RecordedDay, TaskEntry } from '../types';

/**
 * Takes the month as 1 to 12 and builds the moment in the running zone, so `local(2024, 4, 1, 0,
 * 30)` is half past midnight on 1 April wherever the test runs.
 */
const local = (y: number, m: number, d: number, h: number, min = 0) => new Date(y, m - 1, d, h, min);

// The service issues string ids; a number id must still pass through unchanged.
const task = (id: string | number, days: Record<string, RecordedDay>, text = `task ${id}`): JourneyTask => ({ id, text, days });

const record = (tasks: JourneyTask[]): JourneyRecord => ({ journeyStart: '2024-03-01', totalDays: '21', tasks });

const entries = (...statuses: boolean[]): GroupedEntry[] => statuses.map((status, i) => ({ id: i, text: `t${i}`, status }));

// Without this, a frozen clock or a silenced `console.error` would carry over into the tests that
// follow.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('buildTodayList', () => {
  it('makes one entry per task, in order, with today’s value; nothing recorded is not done', () => {
    // The first two tasks hold a different value, or a value at all, on 9 March, so an entry read
    // from the wrong day would show up.
    const habit = record([
      task('b', { '2024-03-09': false, '2024-03-10': true }),
      task(7, { '2024-03-09': true }),
      task('c', { '2024-03-10': false }),
      task('d', { '2024-03-10': 'skipped' }),
    ]);
    expect(buildTodayList(habit, '2024-03-10')).toEqual<TaskEntry[]>([
      { id: 'b', text: 'task b', status: true, value: true },
      { id: 7, text: 'task 7', status: false, value: null },
      { id: 'c', text: 'task c', status: false, value: false },
      { id: 'd', text: 'task d', status: false, value: 'skipped' },
    ]);
  });

  it('gives all false when no task has a member for today', () => {
    const habit = record([task(1, { '2024-03-08': true }), task(2, {})]);
    expect(buildTodayList(habit, '2024-03-10').map((e) => e.status)).toEqual([false, false]);
    // The grouping holds 8 March alone, so the lookup gives undefined, and a day without a list
    // must come out as 0 percent.
    expect(getCompletion(groupByDate(habit.tasks).get('2024-03-10'))).toBe(0);
  });
});

describe('progressFraction and countDone', () => {
  // `value` repeats `status`, so every entry here counts; skips and unrecorded days play no part
  // in these fractions.
  const list = (...statuses: boolean[]): TaskEntry[] => statuses.map((status, i) => ({ id: i, text: '', status, value: status }));
  // An empty list must give 0 and not the NaN of 0 / 0. The fractions 0, 0.5 and 1 are exact in
  // binary, which allows the strict comparison.
  it.each([
    ['an empty list', list(), 0, 0],
    ['none done', list(false, false), 0, 0],
    ['one of two', list(true, false), 0.5, 1],
    ['all done', list(true, true, true), 1, 3],
  ])('%s gives the fraction %s and %s done', (_label, todayList, fraction, done) => {
    expect(progressFraction(todayList)).toBe(fraction);
    expect(countDone(todayList)).toBe(done);
  });
});

describe('groupByDate', () => {
  it('groups by date in the order first met, entries in task order, values unchanged', () => {
    const tasks = [
      task('x', { '2024-03-02': true, '2024-03-01': false }),
      task('y', { '2024-03-03': true, '2024-03-02': false }),
      task('z', {}),
    ];
    const grouping = groupByDate(tasks);
    // The order is that of first meeting, not of the calendar: x brings 2 March before 1 March,
    // and y then adds only 3 March. Sorting the keys inside the grouping would fail here.
    expect([...grouping.keys()]).toEqual(['2024-03-02', '2024-03-01', '2024-03-03']);
    expect(grouping.get('2024-03-02')).toEqual([
      { id: 'x', text: 'task x', status: true },
      { id: 'y', text: 'task y', status: false },
    ]);
    expect(grouping.get('2024-03-03')).toEqual([{ id: 'y', text: 'task y', status: true }]);
    expect(grouping.has('2024-03-04')).toBe(false);
  });

  it('keeps a hostile member name as a plain date entry', () => {
    // `JSON.parse` makes `__proto__` an ordinary own member, whereas an object literal would treat
    // it as setting the prototype. The case therefore has to start from text.
    const tasks = JSON.parse('[{"id":1,"text":"a","days":{"__proto__":true,"2024-03-01":true}}]') as JourneyTask[];
    const grouping = groupByDate(tasks);
    expect([...grouping.keys()]).toEqual(['__proto__', '2024-03-01']);
    expect(countActiveDays(grouping)).toBe(2);
  });
});

describe('getCompletion', () => {
  // Halves round up: 1 / 8 is 12.5 and gives 13. The divisor is the number of entries in the list,
  // not of tasks in the journey, so one done of two recorded gives 50 even if the journey has five
  // tasks.
  it.each([
    ['no list', undefined, 0],
    ['an empty list', entries(), 0],
    ['1 of 8 (12.5 rounds up)', entries(true, ...Array(7).fill(false)), 13],
    ['7 of 8 (87.5 rounds up)', entries(...Array(7).fill(true), false), 88],
    ['1 of 3', entries(true, false, false), 33],
    ['2 of 3', entries(true, true, false), 67],
    ['1 of 6', entries(true, ...Array(5).fill(false)), 17],
    ['1 of 7', entries(true, ...Array(6).fill(false)), 14],
    ['two of five tasks recorded, one done', entries(true, false), 50],
  ])('%s gives %s', (_label, list, percent) => {
    expect(getCompletion(list)).toBe(percent);
  });
});

describe('weekAverage', () => {
  const grouping = (days: Record<string, number>): Grouping => {
    // Each day as two entries: 0, 50 or 100 percent done.
    const map: Grouping = new Map();
    for (const [key, percent] of Object.entries(days)) {
      // 0 becomes two false entries, 50 one true and one false, 100 two true; other percentages
      // cannot be expressed this way.
      map.set(key, entries(percent >= 50, percent === 100));
    }
    return map;
  };

  // The sum is divided by seven whether or not a day has entries: (50 + 100) / 7 = 21.4 gives 21.
  // In the spring rows, steps of 24 hours back from 00:30 would skip the short day and reach one
  // date too far, taking in both full days: 200 / 7 gives 29 instead of 14.
  it.each([
    [
      'five empty days, 50 and 100',
      local(2024, 6, 15, 12),
      { '2024-06-09': 0, '2024-06-10': 0, '2024-06-11': 0, '2024-06-12': 0, '2024-06-13': 0, '2024-06-14': 50, '2024-06-15': 100 },
      21,
    ],
    ['only today at 100, the rest absent', local(2024, 6, 15, 12), { '2024-06-15': 100 }, 14],
    [
      'seven days of 100',
      local(2024, 6, 15, 12),
      { '2024-06-09': 100, '2024-06-10': 100, '2024-06-11': 100, '2024-06-12': 100, '2024-06-13': 100, '2024-06-14': 100, '2024-06-15': 100 },
      100,
    ],
    ['days outside the window ignored', local(2024, 6, 15, 12), { '2024-06-08': 100, '2024-06-16': 100 }, 0],
    ['oldest day after Berlin spring change', local(2024, 4, 1, 0, 30), { '2024-03-26': 100, '2024-03-25': 100 }, 14],
    ['yesterday after Berlin autumn change', local(2024, 10, 27, 23, 30), { '2024-10-26': 100 }, 14],
    ['oldest day after New York spring change', local(2024, 3, 11, 0, 30), { '2024-03-05': 100, '2024-03-04': 100 }, 14],
    ['yesterday after New York autumn change', local(2024, 11, 3, 23, 30), { '2024-11-02': 100 }, 14],
  ])('%s averages %s', (_label, now, days, average) => {
    jest.useFakeTimers({ now });
    expect(weekAverage(grouping(days), new Date())).toBe(average);
  });
});

describe('countActiveDays', () => {
  // The journey's start is not consulted: a done entry from 2020 counts like one of 2024, and a
  // day of false entries does not.
  it.each([
    ['an empty grouping', new Map(), 0],
    [
      'dates with a true entry, before the journey or not',
      new Map([
        ['2020-01-01', entries(true)],
        ['2024-03-01', entries(false, true)],
        ['2024-03-02', entries(false, false)],
      ]),
      2,
    ],
  ])('%s', (_label, grouping, count) => {
    expect(countActiveDays(grouping as Grouping)).toBe(count);
  });
});

describe('participationRate', () => {
  // The rate is not capped, so 5 active days on day 4 give 125. A day number of 0 or NaN gives 0
  // rather than Infinity or NaN.
  it.each([
    [3, 4, 75],
    [1, 8, 13],
    // 23 / 40 is just below 0.575 in double precision, so the share times 100 rounds to 57.
    [23, 40, 57],
    [5, 4, 125],
    [0, 10, 0],
    [1, 0, 0],
    [1, Number.NaN, 0],
  ])('%s active days on day %s give %s', (active, days, rate) => {
    expect(participationRate(active, days)).toBe(rate);
  });
});

describe('computeDaysPassed', () => {
  // The first day is day 1, a future start stays at 1, and the count runs on past the journey's
  // length. The zoned rows fit whole 24-hour spans from the start instant to midnight UTC of
  // today's date, plus one: 23:30-05:00 on 9 March is 04:30 UTC on the 10th, 43.5 hours before 12
  // March, so 1 + 1 = 2.
  it.each([
    ['the first day', '2024-03-10', '2024-03-10', 1],
    ['the next day', '2024-03-09', '2024-03-10', 2],
    ['six days back', '2024-03-04', '2024-03-10', 7],
    ['a first day in the future', '2024-03-20', '2024-03-10', 1],
    ['24 days after the start of a 21-day journey', '2024-03-01', '2024-03-25', 25],
    ['over the Berlin spring change', '2024-03-30', '2024-04-01', 3],
    ['over the Berlin autumn change', '2024-10-26', '2024-10-28', 3],
    ['over the New York spring change', '2024-03-09', '2024-03-11', 3],
    ['over the New York autumn change', '2024-11-02', '2024-11-04', 3],
    ['over a leap day', '2024-02-28', '2024-03-01', 3],
    ['a zoned date-time an hour before today', '2024-03-10T23:00:00Z', '2024-03-11', 1],
    ['a zoned date-time just past midnight UTC', '2024-03-10T00:00:00.000Z', '2024-03-12', 3],
    ['a date-time with a positive offset', '2024-03-10T00:30:00+01:00', '2024-03-12', 3],
    ['a date-time with a negative offset', '2024-03-09T23:30:00-05:00', '2024-03-12', 2],
    ['a date-time with a compact offset', '2024-03-09T23:30:00-0500', '2024-03-12', 2],
  ])('%s', (_label, start, today, day) => {
    expect(computeDaysPassed(start, today)).toBe(day);
  });

  it('reads a date-time without a zone as local time', () => {
    // East of UTC local 00:30 lies on the day before in UTC; west of UTC local 23:30 lies on the next.
    const eastOfUtc = local(2024, 3, 10, 0, 30).getTimezoneOffset() < 0;
    const westOfUtc = local(2024, 3, 9, 23, 30).getTimezoneOffset() > 0;
    // In Berlin 00:30 is 23:30 UTC on 9 March, 48.5 hours before 12 March, hence 3; run in UTC it
    // is 47.5 hours, hence 2.
    expect(computeDaysPassed('2024-03-10T00:30:00', '2024-03-12')).toBe(eastOfUtc ? 3 : 2);
    expect(computeDaysPassed('2024-03-09T23:30', '2024-03-12')).toBe(westOfUtc ? 2 : 3);
  });

  it('counts the days of a journey started before a clock change from today’s local key', () => {
    // In Berlin this moment is still 31 March in UTC, so a key taken from the UTC date would give
    // 1 instead of 2.
    jest.useFakeTimers({ now: local(2024, 4, 1, 0, 30) });
    expect(computeDaysPassed('2024-03-31', todayKey())).toBe(2);
    jest.setSystemTime(local(2024, 11, 3, 23, 30));
    expect(computeDaysPassed('2024-11-02', todayKey())).toBe(2);
  });

  // Some of these have the right shape but name no real moment, such as 30 February, hour 25 or an
  // offset of 25 hours, so a check of the pattern alone would let them through.
  it.each(['', 'soon', '2024-02-30', '2024-03-10T25:00', '2024-03-10T12:00+25:00', '10/03/2024'])(
    'gives 1 for the unreadable start %p and logs it',
    (start) => {
      // The mock keeps the expected error out of the test output and counts it: one call per
      // unreadable start, no repeats.
      const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
      expect(computeDaysPassed(start, '2024-03-12')).toBe(1);
      expect(log).toHaveBeenCalledTimes(1);
    },
  );
});
