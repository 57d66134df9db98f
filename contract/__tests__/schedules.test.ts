/*
 * Checks the pure schedule functions on fixed date keys, with tables of cases and no clock or
 * stored record. The cases go from weekday arithmetic, through reading which schedule holds on a
 * day, to changing a schedule, which builds on both. Expected values are written out by hand, so a
 * shift of one day at a period's edge fails a named row.
 */
import { changedSchedule, fillsDay, normalSchedule, periodStartOn, scheduleOn, weekdayOf, weekStartOf, type Scheduled } from '../schedules';

describe('weekdays and weeks of date keys, whatever the time zone', () => {
  test.each([
    ['2025-03-03', 1, '2025-03-03'],
    ['2025-03-05', 3, '2025-03-03'],
    ['2025-03-09', 7, '2025-03-03'],
    // Across the change to summer time in Europe (30 March) and in America (9 March).
    ['2025-03-30', 7, '2025-03-24'],
    ['2025-03-31', 1, '2025-03-31'],
    ['2025-03-10', 1, '2025-03-10'],
    // Across a year and a leap day.
    ['2025-01-01', 3, '2024-12-30'],
    ['2024-02-29', 4, '2024-02-26'],
  ])('%s is weekday %i of the week from %s', (day, weekday, monday) => {
    expect(weekdayOf(day)).toBe(weekday);
    // The Monday is reached by adding 1 - weekday days: 2025-01-01 is weekday 3, so it goes back
    // two days to 2024-12-30.
    expect(weekStartOf(day)).toBe(monday);
  });
});

describe('the schedule of a day', () => {
  // Three periods in a row: every day through 4 March (a period with neither rule), Monday,
  // Wednesday and Friday through 9 March, then three times a week. `until` is inclusive, and the
  // periods must stand oldest first because the first one reaching the day wins.
  const task: Scheduled = {
    schedule: { timesPerWeek: 3 },
    earlierSchedules: [{ until: '2025-03-04' }, { until: '2025-03-09', weekdays: [1, 3, 5] }],
  };
  test.each([
    ['2025-03-01', null, '2025-03-01'],
    ['2025-03-04', null, '2025-03-01'],
    ['2025-03-05', { weekdays: [1, 3, 5] }, '2025-03-05'],
    ['2025-03-09', { weekdays: [1, 3, 5] }, '2025-03-05'],
    ['2025-03-10', { timesPerWeek: 3 }, '2025-03-10'],
  ])('on %s it is %j, in force since %s', (day, schedule, since) => {
    expect(scheduleOn(task, day)).toEqual(schedule);
    // Periods store only their ends, so the first one's start has to be passed in; later ones
    // start the day after the previous `until`.
    expect(periodStartOn(task, day, '2025-03-01')).toBe(since);
  });

  test.each([
    ['2025-03-02', true],
    ['2025-03-05', true],
    ['2025-03-06', false],
    ['2025-03-10', false],
  ])('falsify-missing fills %s: %s', (day, fills) => {
    // 6 March is a Thursday, off the chosen weekdays; 10 March falls under a weekly count, which
    // names no single day.
    expect(fillsDay(task, day)).toBe(fills);
  });

  test('a schedule is kept with its weekdays in order, all seven of them every day', () => {
    expect(normalSchedule({ weekdays: [5, 1, 3] })).toEqual({ weekdays: [1, 3, 5] });
    expect(normalSchedule({ weekdays: [1, 2, 3, 4, 5, 6, 7] })).toBeNull();
    expect(normalSchedule({ timesPerWeek: 2 })).toEqual({ timesPerWeek: 2 });
  });
});

describe('a change of schedule from a day on', () => {
  const first = '2025-03-01';
  const mwf = { weekdays: [1, 3, 5] };
  test.each<[name: string, task: Scheduled, today: string, next: Scheduled['schedule'] | null, after: Scheduled]>([
    ['on the first day replaces it whole', { schedule: mwf }, first, { timesPerWeek: 2 }, { schedule: { timesPerWeek: 2 } }],
    ['later keeps the days before', {}, '2025-03-05', mwf, { schedule: mwf, earlierSchedules: [{ until: '2025-03-04' }] }],
    ['to the same schedule changes nothing', { schedule: mwf }, '2025-03-05', { weekdays: [5, 3, 1] }, { schedule: mwf }],
    [
      'a second change on one day replaces the first',
      { schedule: mwf, earlierSchedules: [{ until: '2025-03-04' }] },
      '2025-03-05',
      { timesPerWeek: 4 },
      { schedule: { timesPerWeek: 4 }, earlierSchedules: [{ until: '2025-03-04' }] },
    ],
    ['back to the one before on the same day undoes it', { schedule: mwf, earlierSchedules: [{ until: '2025-03-04' }] }, '2025-03-05', null, {}],
    [
      'a third schedule keeps both before it',
      { schedule: mwf, earlierSchedules: [{ until: '2025-03-04' }] },
      '2025-03-10',
      { timesPerWeek: 3 },
      { schedule: { timesPerWeek: 3 }, earlierSchedules: [{ until: '2025-03-04' }, { until: '2025-03-09', weekdays: [1, 3, 5] }] },
    ],
    [
      'on a day before a change made further ahead (another time zone) cuts that one',
      { schedule: mwf, earlierSchedules: [{ until: '2025-03-06' }] },
      '2025-03-05',
      { timesPerWeek: 2 },
      { schedule: { timesPerWeek: 2 }, earlierSchedules: [{ until: '2025-03-04' }] },
    ],
  ])('%s', (_, task, today, next, after) => {
    // In the undo row the current schedule began today, so nothing is appended; `null` equals the
    // period ending 4 March, which is dropped, leaving `{}`.
    expect(changedSchedule(task, first, today, next ?? null)).toEqual(after);
  });
});
