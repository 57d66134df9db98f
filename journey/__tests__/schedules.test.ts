// Tasks on chosen weekdays and so many times a week, as the figures count their days. Dates only
// (and "now" at local noon), so every case holds in every time zone; CI runs them in
// Europe/Berlin and America/New_York. 2025-03-03 is a Monday; Berlin and New York change to
// summer time within these weeks (30 and 9 March).
import { figureRecord, figureTask, weekCountOn, weekNeeded, weekStreak } from '../schedules';
import {
  buildTodayList,
  countActiveDays,
  countDone,
  countToday,
  currentStreak,
  getCompletion,
  groupByDate,
  journeyDays,
  journeySpanOf,
  perfectDayStreak,
  progressFraction,
  restDays,
  weekAverage,
} from '../stats';
import type { JourneyRecord, JourneyTask, RecordedDay } from '../types';

/**
 * Weekday numbers follow getUTCDay, where Monday is 1, so this set can be compared directly with
 * the test in offFrom.
 */
const MWF = { weekdays: [1, 3, 5] };
/**
 * Returns its argument unchanged. It is there for the parameter type, which keeps literals such as
 * 'skipped' from widening to string.
 */
const days = (values: Record<string, RecordedDay>) => values;
/**
 * `more` is spread last, so a case that passes its own `days` or `text` replaces the default.
 */
const task = (id: string, more: Partial<JourneyTask> = {}): JourneyTask => ({ id, text: `task ${id}`, days: {}, ...more });
/**
 * The defaults span four whole Monday-to-Sunday weeks, 3 to 30 March, so no week is cut short
 * unless a case passes another start or length.
 */
const journey = (tasks: JourneyTask[], journeyStart = '2025-03-03', totalDays = '28'): JourneyRecord => ({ journeyStart, totalDays, tasks });
/** The figures' view of one task of a journey, as of `today`. */
const figured = (t: JourneyTask, today: string, start = '2025-03-03', length = '28') => figureTask(t, journeySpanOf(journey([t], start, length)), today).days;
/**
 * A date-time string without a zone suffix is read as local time, whereas a bare date would be
 * read as UTC and could fall on the previous local day.
 */
const noon = (date: string) => new Date(`${date}T12:00:00`);

describe('a task on chosen weekdays', () => {
  // Done on Monday and Wednesday, and also on Thursday 6 March, which is not one of its weekdays.
  const gym = task('gym', { schedule: MWF, days: days({ '2025-03-03': true, '2025-03-05': true, '2025-03-06': true }) });

  test('a day off them is no part of it, unless it was done; falsify-missing fills none of them', () => {
    // Friday 7 March is missing from the expected days: it is a scheduled day with no recorded
    // value, so it is neither 'off' nor false. The days off run on past `today` to the end of the
    // journey.
    expect(figured(gym, '2025-03-08')).toEqual({ '2025-03-03': true, '2025-03-04': 'off', '2025-03-05': true, '2025-03-06': true, '2025-03-08': 'off', '2025-03-09': 'off', ...offFrom('2025-03-10', 'off-only') });
  });

  test('on a Tuesday it sits under "Not today", counts only once done, and breaks no streak', () => {
    const record = journey([gym, task('read', { days: days({ '2025-03-04': true }) })]);
    const list = buildTodayList(record, '2025-03-04');
    expect(list[0]).toEqual({ id: 'gym', text: 'task gym', status: false, value: null, offToday: true });
    // Only `read` counts on this Tuesday, and it is done, so the fraction below is 1 of 1 rather
    // than 1 of 2.
    expect(countToday(list)).toBe(1);
    expect(progressFraction(list)).toBe(1);
    const view = figureRecord(record, journeySpanOf(record), '2025-03-04');
    // The fixture already holds done days for 5 and 6 March. The streak as of Tuesday leaves them
    // out and reaches back over the day off to Monday.
    expect(currentStreak(view.tasks[0], '2025-03-04')).toBe(1);
    // Wednesday done: Monday and Wednesday run on over Tuesday.
    expect(currentStreak(figureRecord(record, journeySpanOf(record), '2025-03-05').tasks[0], '2025-03-05')).toBe(2);
    // Done on Tuesday too, it counts as done that day.
    const pressed = journey([{ ...gym, days: { ...gym.days, '2025-03-04': true } }]);
    // The same Tuesday with `gym` pressed: it now enters both the done count and the day's total,
    // while `read` has no value in this journey because it is not part of it.
    const pressedList = buildTodayList(pressed, '2025-03-04');
    expect(countDone(pressedList)).toBe(1);
    expect(countToday(pressedList)).toBe(1);
  });

  test('the days off leave the day totals, the calendar and the perfect days; a day with nothing else to do rests', () => {
    const record = journey([gym, task('read', { days: days({ '2025-03-03': true, '2025-03-04': false, '2025-03-05': true }) })]);
    const view = figureRecord(record, journeySpanOf(record), '2025-03-05');
    const grouping = groupByDate(view.tasks);
    expect(getCompletion(grouping.get('2025-03-04'))).toBe(0);
    // `gym` has no entry at all on its day off, which is why Tuesday's total below is 1 and not 2.
    expect(grouping.get('2025-03-04')).toEqual([{ id: 'read', text: 'task read', status: false }]);
    expect(journeyDays(view, '2025-03-05').map(({ done, total, skipped }) => [done, total, skipped])).toEqual([
      [2, 2, 0],
      [0, 1, 0],
      [2, 2, 0],
    ]);
    // Tuesday is not perfect because `read` was missed, so the run holds Wednesday alone. The day
    // off of `gym` plays no part in that.
    expect(perfectDayStreak(view, '2025-03-05')).toBe(1);
    const alone = journey([gym]);
    const rest = restDays(figureRecord(alone, journeySpanOf(alone), '2025-03-05').tasks);
    expect(rest.has('2025-03-04')).toBe(true);
  });
});

/** Figure days of 'off' from `from` to the end of the 28-day journey (2025-03-30) on days off Monday, Wednesday and Friday. */
function offFrom(from: string, _what: 'off-only'): Record<string, 'off'> {
  const out: Record<string, 'off'> = {};
  // Parsing, stepping and formatting all use UTC, so the summer-time change on 30 March cannot
  // skip or repeat a key. The end date is included.
  for (let day = new Date(`${from}T00:00:00Z`); day <= new Date('2025-03-30T00:00:00Z'); day.setUTCDate(day.getUTCDate() + 1)) {
    // From 2025-03-10, a Monday, the 10th, 12th and 14th are passed over and the 11th, 13th, 15th
    // and 16th become 'off'; three such weeks give 12 keys.
    if (![1, 3, 5].includes(day.getUTCDay())) out[day.toISOString().slice(0, 10)] = 'off';
  }
  return out;
}

describe('a task of three times a week', () => {
  const run = (values: Record<string, RecordedDay>, more: Partial<JourneyTask> = {}) => task('run', { schedule: { timesPerWeek: 3 }, days: days(values), ...more });
  // Lays the week out as seven entries from Monday to Sunday. A date the view lacks becomes null,
  // so a gap shows up in the comparison instead of shortening the list.
  const inWeek = (view: Record<string, unknown>, monday: string) =>
    Object.fromEntries(Array.from({ length: 7 }, (_, i) => {
      // A fresh date for each index, because setUTCDate changes the object in place and `i` is an
      // offset from Monday.
      const date = new Date(`${monday}T00:00:00Z`);
      date.setUTCDate(date.getUTCDate() + i);
      const key = date.toISOString().slice(0, 10);
      return [key, view[key] ?? null];
    }));

  // Each row gives a name, the recorded days, today and the expected week from Monday. The
  // shortfall is what the days left can no longer make up, placed on the latest days not done. On
  // Saturday with nothing done, two days remain for three, so one is lost and falls on Friday. In
  // the fifth row Monday's recorded false turns 'off', while Friday, with no value, becomes false.
  test.each([
    ['met on Thursday: its other days count as nothing', { '2025-03-03': true, '2025-03-05': true, '2025-03-06': true }, '2025-03-12', [true, 'off', true, true, 'off', 'off', 'off']],
    ['a fourth done day counts as done too', { '2025-03-03': true, '2025-03-04': true, '2025-03-05': true, '2025-03-09': true }, '2025-03-12', [true, true, true, 'off', 'off', 'off', true]],
    ['ended one short: its last day not done counts as not done', { '2025-03-03': true, '2025-03-04': true }, '2025-03-12', [true, true, 'off', 'off', 'off', 'off', false]],
    ['ended with nothing done: three not-done days, the latest', {}, '2025-03-12', ['off', 'off', 'off', 'off', false, false, false]],
    ['a not-done value it holds is kept for its shortfall', { '2025-03-09': false, '2025-03-08': false, '2025-03-03': false }, '2025-03-12', ['off', 'off', 'off', 'off', false, false, false]],
    ['this week, still to be met on Friday: nothing counts yet', { '2025-03-03': true }, '2025-03-07', [true, 'off', 'off', 'off', 'off', 'off', 'off']],
    ['this week, no longer to be met on Saturday: one not-done day before today', {}, '2025-03-08', ['off', 'off', 'off', 'off', false, 'off', 'off']],
    ['this week on Sunday with one done: one not-done day, Saturday', { '2025-03-04': true }, '2025-03-09', ['off', true, 'off', 'off', 'off', false, 'off']],
  ])('%s', (_name, values, today, week) => {
    // Date keys are not integer-like, so Object.values returns them in insertion order, Monday
    // first, matching the expected arrays.
    expect(Object.values(inWeek(figured(run(values as Record<string, RecordedDay>), today), '2025-03-03'))).toEqual(week);
  });

  test('shows every day with the week\u2019s count, and counts today only once done', () => {
    const record = journey([run({ '2025-03-03': true, '2025-03-04': true }), task('read')]);
    const list = buildTodayList(record, '2025-03-05');
    expect(list[0]).toEqual({ id: 'run', text: 'task run', status: false, value: null, week: { done: 2, needed: 3 } });
    // `run` is listed but still open today, so the total holds only `read`; once `run` is done,
    // below, the total rises to 2.
    expect(countToday(list)).toBe(1);
    const done = buildTodayList(journey([run({ '2025-03-03': true, '2025-03-04': true, '2025-03-05': true }), task('read')]), '2025-03-05');
    expect(done[0].week).toEqual({ done: 3, needed: 3 });
    expect([countDone(done), countToday(done)]).toEqual([1, 2]);
  });

  test('a week the journey cuts short asks for its share: N × days / 7, rounded, at least one', () => {
    // For three a week, one day gives 3/7, which rounds to 0 and is lifted to 1; four days give
    // 12/7, rounded to 2; five give 15/7, also 2.
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekNeeded(3, d))).toEqual([1, 1, 1, 2, 2, 3, 3]);
    expect([1, 2, 3, 4, 5, 6, 7].map((d) => weekNeeded(6, d))).toEqual([1, 2, 3, 3, 4, 5, 6]);
    expect([1, 7].map((d) => weekNeeded(1, d))).toEqual([1, 1]);
    // A journey that starts on a Thursday: its first week has four days and asks for two.
    const t = run({ '2025-03-06': true });
    // Fourteen days from Thursday 6 March end on Wednesday 19 March, so both the first and the
    // last week are partial.
    const span = journeySpanOf(journey([t], '2025-03-06', '14'));
    expect(weekCountOn(t, span, '2025-03-08')).toEqual({ done: 1, needed: 2 });
    // By Monday the 10th the first week has ended with one of two done, so its single missing day
    // falls on Sunday the 9th.
    expect(figureTask(t, span, '2025-03-10').days).toMatchObject({ '2025-03-06': true, '2025-03-07': 'off', '2025-03-08': 'off', '2025-03-09': false });
    // Its last week, cut by its last day (Wednesday), three days: one.
    expect(weekCountOn(t, span, '2025-03-17')).toEqual({ done: 0, needed: 1 });
    // A skipped day leaves its week: six days left ask for three... of three a week, three still.
    expect(weekCountOn(run({ '2025-03-03': 'skipped' }), journeySpanOf(journey([t])), '2025-03-05')).toEqual({ done: 0, needed: 3 });
  });

  test('a change of schedule mid-journey applies from its day: the days before keep the schedule they had', () => {
    // Every day until Tuesday 4 March, then three times a week: that week's five days ask for two.
    const t = task('run', {
      schedule: { timesPerWeek: 3 },
      earlierSchedules: [{ until: '2025-03-04' }],
      days: days({ '2025-03-03': true, '2025-03-04': false, '2025-03-06': true, '2025-03-07': true }),
    });
    const span = journeySpanOf(journey([t]));
    // Monday's done day belongs to the every-day schedule and is not counted here; only the 6th
    // and 7th are. Five days ask for 15/7, rounded to 2.
    expect(weekCountOn(t, span, '2025-03-06')).toEqual({ done: 2, needed: 2 });
    const view = figureTask(t, span, '2025-03-12').days;
    // Tuesday stays false under the earlier schedule, though the week's count is met. The 5th and
    // 8th fall under the new one, so they are 'off'.
    expect([view['2025-03-03'], view['2025-03-04'], view['2025-03-05'], view['2025-03-08']]).toEqual([true, false, 'off', 'off']);
    // Back to chosen weekdays the next week.
    const later = { ...t, schedule: MWF, earlierSchedules: [{ until: '2025-03-04' }, { until: '2025-03-09', timesPerWeek: 3 }] };
    // `until` is the last day a schedule holds, so the weekdays apply from Monday the 10th. Monday
    // and Wednesday are due but have no value, hence undefined, and Tuesday is 'off'.
    const next = figureTask(later, span, '2025-03-12').days;
    expect([next['2025-03-10'], next['2025-03-11'], next['2025-03-12']]).toEqual([undefined, 'off', undefined]);
    expect(buildTodayList(journey([later]), '2025-03-11')[0]).toMatchObject({ offToday: true });
    expect(buildTodayList(journey([later]), '2025-03-11')[0].week).toBeUndefined();
  });

  test('its streak counts the weeks that met their count; this week does not break it while it may still be met', () => {
    // Three done days in each of the weeks starting on the 3rd, 10th and 17th.
    const met = { '2025-03-03': true, '2025-03-04': true, '2025-03-05': true, '2025-03-10': true, '2025-03-12': true, '2025-03-14': true, '2025-03-17': true, '2025-03-18': true, '2025-03-20': true };
    const t = run(met as Record<string, RecordedDay>);
    const span = journeySpanOf(journey([t]));
    expect(weekStreak(t, span, '2025-03-21')).toBe(3);
    // On Tuesday the 25th the fourth week has nothing done but can still reach three, so it
    // neither adds to the streak nor ends it.
    expect(weekStreak(t, span, '2025-03-25')).toBe(3);
    // A week short of its count ends the streak.
    const broken = run({ ...met, '2025-03-12': false } as Record<string, RecordedDay>);
    // The middle week drops to two of three, so only the week of the 17th remains in the streak.
    expect(weekStreak(broken, span, '2025-03-21')).toBe(1);
    expect(weekStreak(run({}), span, '2025-03-04')).toBe(0);
  });

  test('the insights follow: a met week\u2019s other days leave the averages, a short one counts against them', () => {
    const record = journey([run({ '2025-03-03': true, '2025-03-05': true, '2025-03-06': true }), task('read', { days: days({ '2025-03-07': true, '2025-03-08': true, '2025-03-09': true }) })]);
    const view = figureRecord(record, journeySpanOf(record), '2025-03-09');
    const grouping = groupByDate(view.tasks);
    expect(getCompletion(grouping.get('2025-03-07'))).toBe(100);
    // The two tasks cover different days: `run` the 3rd, 5th and 6th, `read` the 7th to 9th.
    // Tuesday is the one day without a done task, and it does not pull the average below down from
    // 100.
    expect(countActiveDays(grouping)).toBe(6);
    expect(weekAverage(grouping, noon('2025-03-09'), restDays(view.tasks))).toBe(100);
    const short = journey([run({ '2025-03-03': true }), record.tasks[1]]);
    // Seen from the Monday after, the week is over two short, so `run` is not done on the 8th and
    // 9th. On the 9th `read` is done, giving 1 of 2, or 50.
    const shortView = figureRecord(short, journeySpanOf(short), '2025-03-10');
    expect(getCompletion(groupByDate(shortView.tasks).get('2025-03-09'))).toBe(50);
  });
});

describe('amounts and records without schedules', () => {
  test('an amount counts as done once it reached its target', () => {
    const water = task('water', { target: { amount: 8, unit: 'glasses' }, days: days({ '2025-03-03': { amount: 8, done: true }, '2025-03-04': { amount: 3, done: false } }) });
    const grouping = groupByDate([water]);
    // Completion follows the `done` flag, not the share of the target: 3 of 8 glasses gives 0, not
    // 38.
    expect([getCompletion(grouping.get('2025-03-03')), getCompletion(grouping.get('2025-03-04'))]).toEqual([100, 0]);
    const list = buildTodayList(journey([water]), '2025-03-04');
    expect(list[0]).toEqual({ id: 'water', text: 'task water', status: false, value: { amount: 3, done: false }, target: { amount: 8, unit: 'glasses' } });
    expect(buildTodayList(journey([water]), '2025-03-03')[0].status).toBe(true);
  });

  test('a record whose every task is of every day is its own figure view: every figure as before', () => {
    const record = journey([task('a', { days: days({ '2025-03-03': true, '2025-03-04': 'skipped' }) }), task('b', { addedOn: '2025-03-04' })]);
    // toBe checks identity: with no schedules the view is the same object as the record, not a
    // copy, so a change to one would be a change to the other.
    expect(figureRecord(record, journeySpanOf(record), '2025-03-05')).toBe(record);
    expect(buildTodayList(record, '2025-03-04')).toEqual([
      { id: 'a', text: 'task a', status: false, value: 'skipped' },
      { id: 'b', text: 'task b', status: false, value: null },
    ]);
  });
});
