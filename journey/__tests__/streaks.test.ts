/*
 * Checks the runs of done days, of one task and of a whole journey, and the day-by-day list that a
 * journey's start, length and today produce. The builders turn lists of dates into task days and
 * wrap tasks into a record, and today is passed in as a date key, so no case touches the clock.
 * Holes, not-done days, entries outside the range and unreadable input each have rows of their
 * own, because they decide where a run or a list ends.
 */
import { bestStreak, currentStreak, journeyDays, journeyEnded, journeyFirstDay, perfectDayStreak } from '../stats';
import type { JourneyRecord, JourneyTask, RecordedDay } from '../types';

// Every case names calendar dates only, so the results must be the same in every time zone; the
// DST cases run over the changes of Europe/Berlin (2024-03-31, 2024-10-27) and America/New_York
// (2024-03-10, 2024-11-03), where stepping by 24-hour days from a local instant would skip or
// repeat a date. npm test runs this file under both zones.

const task = (recorded: Record<string, RecordedDay>, id: string | number = 'a', text = `task ${id}`): JourneyTask => ({ id, text, days: recorded });

/** A task's days from a list of dates, all with the same value. */
const days = (value: RecordedDay, ...dates: string[]): Record<string, RecordedDay> => Object.fromEntries(dates.map((d) => [d, value]));

/**
 * The length may come as a number although the type says string; the cast lets the cases feed both
 * forms. With the defaults the journey covers 90 days, 1 January to 30 March 2024.
 */
const habit = (tasks: JourneyTask[], journeyStart = '2024-01-01', totalDays: number | string = 90): JourneyRecord => ({ journeyStart, totalDays: totalDays as string, tasks });

describe('currentStreak', () => {
  // Today has a grace that other days lack: while it is not done or not recorded, the count starts
  // from yesterday, so done on 8 and 9 May still gives 2 on the 10th. Yesterday gets none, and a
  // not-done 9 May gives 0 in spite of a done 8 May. A missing date ends a run just as a not-done
  // one does.
  it.each([
    ['nothing recorded', {}, '2024-05-10', 0],
    ['only today done', days(true, '2024-05-10'), '2024-05-10', 1],
    ['today done after two done days', days(true, '2024-05-08', '2024-05-09', '2024-05-10'), '2024-05-10', 3],
    ['today not done yet: counted from yesterday', { ...days(true, '2024-05-08', '2024-05-09'), '2024-05-10': false }, '2024-05-10', 2],
    ['today not recorded yet: counted from yesterday', days(true, '2024-05-08', '2024-05-09'), '2024-05-10', 2],
    ['a not-done day ends the run', { ...days(true, '2024-05-06', '2024-05-08', '2024-05-09'), '2024-05-07': false }, '2024-05-09', 2],
    ['a hole ends the run', days(true, '2024-05-05', '2024-05-06', '2024-05-08', '2024-05-09'), '2024-05-09', 2],
    ['yesterday not done and today not done', { '2024-05-09': false, '2024-05-08': true }, '2024-05-10', 0],
    ['entries after today are ignored', days(true, '2024-05-09', '2024-05-11', '2024-05-12'), '2024-05-10', 1],
    ['unsorted members', days(true, '2024-05-10', '2024-05-07', '2024-05-09', '2024-05-08'), '2024-05-10', 4],
    ['over a month end', days(true, '2024-04-29', '2024-04-30', '2024-05-01'), '2024-05-01', 3],
    ['over a leap day', days(true, '2024-02-28', '2024-02-29', '2024-03-01'), '2024-03-01', 3],
    ['over a year end', days(true, '2023-12-30', '2023-12-31', '2024-01-01', '2024-01-02'), '2024-01-02', 4],
    ['over the Berlin spring change', days(true, '2024-03-30', '2024-03-31', '2024-04-01'), '2024-04-01', 3],
    ['over the Berlin autumn change', days(true, '2024-10-26', '2024-10-27', '2024-10-28'), '2024-10-28', 3],
    ['over the New York spring change', days(true, '2024-03-09', '2024-03-10', '2024-03-11'), '2024-03-11', 3],
    ['over the New York autumn change', days(true, '2024-11-02', '2024-11-03', '2024-11-04'), '2024-11-04', 3],
  ])('%s gives %s', (_label, status, today, streak) => {
    expect(currentStreak(task(status), today)).toBe(streak);
  });

  it('gives 0 for a task without days and for an unreadable today', () => {
    // The cast forces a task without its `days` member, which must read as nothing recorded
    // instead of throwing.
    expect(currentStreak({ id: 'x', text: 'x' } as JourneyTask, '2024-05-10')).toBe(0);
    // A today that is no date key leaves nowhere to start counting, so the result is 0 even though
    // a done day exists.
    expect(currentStreak(task(days(true, '2024-05-10')), 'today')).toBe(0);
  });
});

describe('bestStreak', () => {
  // Two days belong to one run only if they are neighbours in the calendar, whatever the order of
  // the members: the dates 5, 1, 4, 2, 3 May give 5. Days after today are cut off first, so 9 to
  // 12 May seen from the 10th give 2, not 4. `2024-5-3` lacks the padded form of a key; read as 3
  // May it would stretch the run to 3.
  it.each([
    ['nothing recorded', {}, '2024-05-10', 0],
    ['a single done day', days(true, '2024-05-03'), '2024-05-10', 1],
    ['the longer of two runs, the earlier one', days(true, '2024-05-01', '2024-05-02', '2024-05-03', '2024-05-06', '2024-05-07'), '2024-05-10', 3],
    ['the current run when it is the longest', days(true, '2024-05-01', '2024-05-07', '2024-05-08', '2024-05-09', '2024-05-10'), '2024-05-10', 4],
    ['a not-done day splits a run', { ...days(true, '2024-05-01', '2024-05-02', '2024-05-04', '2024-05-05'), '2024-05-03': false }, '2024-05-10', 2],
    ['days after today are ignored', days(true, '2024-05-09', '2024-05-10', '2024-05-11', '2024-05-12'), '2024-05-10', 2],
    ['unsorted members', days(true, '2024-05-05', '2024-05-01', '2024-05-04', '2024-05-02', '2024-05-03'), '2024-05-10', 5],
    ['over a month end', days(true, '2024-01-30', '2024-01-31', '2024-02-01'), '2024-05-10', 3],
    ['over a common February end', days(true, '2023-02-27', '2023-02-28', '2023-03-01'), '2023-03-10', 3],
    ['over a year end', days(true, '2023-12-31', '2024-01-01'), '2024-05-10', 2],
    ['over the Berlin spring change', days(true, '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02'), '2024-05-10', 4],
    ['over the New York autumn change', days(true, '2024-11-02', '2024-11-03', '2024-11-04'), '2024-11-10', 3],
    ['unreadable member names do not join runs', { ...days(true, '2024-05-01', '2024-05-02'), '2024-5-3': true, '__proto__': true }, '2024-05-10', 2],
  ])('%s gives %s', (_label, status, today, streak) => {
    expect(bestStreak(task(status), today)).toBe(streak);
  });

  it('reads members whose name is a hostile key as data, not as a prototype', () => {
    const tasks = JSON.parse('[{"id":1,"text":"a","days":{"__proto__":true,"2024-05-01":true,"2024-05-02":true}}]') as JourneyTask[];
    // The odd member is a real own entry with the value true, yet names no date, so it neither
    // adds to the run of 1 and 2 May nor breaks it.
    expect(bestStreak(tasks[0], '2024-05-10')).toBe(2);
    expect(currentStreak(tasks[0], '2024-05-02')).toBe(2);
  });
});

describe('perfectDayStreak', () => {
  // Shared by several rows as the first task, done on four days in a row; what the second task
  // lacks then decides the result.
  const a = days(true, '2024-10-25', '2024-10-26', '2024-10-27', '2024-10-28');
  // A day counts when both tasks are done on it, so the run is the overlap: 25 to 28 October
  // against 26 to 28 gives 3, and a second task without the 27th leaves only the 28th. These
  // October rows also show that the run is not cut at the journey's last day, since 90 days from 1
  // January end on 30 March.
  it.each([
    ['no record', null, '2024-10-28', 0],
    ['a record without tasks', habit([]), '2024-10-28', 0],
    ['one task: its own streak', habit([task(a)]), '2024-10-28', 4],
    ['two tasks: the days both are done', habit([task(a), task(days(true, '2024-10-27', '2024-10-26', '2024-10-28'), 'b')]), '2024-10-28', 3],
    ['a hole in one task ends the run', habit([task(a), task(days(true, '2024-10-28', '2024-10-26', '2024-10-25'), 'b')]), '2024-10-28', 1],
    ['today not all done: counted from yesterday', habit([task(a), task({ ...days(true, '2024-10-26', '2024-10-27'), '2024-10-28': false }, 'b')]), '2024-10-28', 2],
    ['over the New York spring change', habit([task(days(true, '2024-03-09', '2024-03-10')), task(days(true, '2024-03-10', '2024-03-09'), 'b')]), '2024-03-11', 2],
  ])('%s', (_label, record, today, streak) => {
    expect(perfectDayStreak(record as JourneyRecord | null, today)).toBe(streak);
  });
});

describe('journeyFirstDay', () => {
  // A start with a zone is turned into the local date, one without keeps the date it names, and a
  // month alone means its first day. The zoned rows use hours near midday so that one expected
  // value fits both zones: 08:00-05:00 is 14:00 in Berlin. Unreadable starts give null, not a
  // substitute date.
  it.each([
    ['2024-03-31', '2024-03-31'],
    ['2024-03', '2024-03-01'],
    // Midday UTC is the same local date from New York to Berlin.
    ['2024-10-27T12:00:00Z', '2024-10-27'],
    ['2024-11-03T08:00:00-05:00', '2024-11-03'],
    ['2024-03-10T09:00', '2024-03-10'],
    ['soon', null],
    ['2024-02-30', null],
  ])('%s starts on %s', (start, first) => {
    expect(journeyFirstDay(start)).toBe(first);
  });

  it('takes the local date of a zoned instant near midnight UTC', () => {
    // The same instant falls on two dates: 23:30 UTC on 10 March is 00:30 on the 11th in Berlin
    // but still the evening of the 10th in New York. The offset of that instant picks the expected
    // one.
    const eastOfUtc = new Date(Date.UTC(2024, 2, 10, 23, 30)).getTimezoneOffset() < 0;
    expect(journeyFirstDay('2024-03-10T23:30:00Z')).toBe(eastOfUtc ? '2024-03-11' : '2024-03-10');
  });
});

describe('journeyDays', () => {
  const two = (start: string, totalDays: number | string, a: Record<string, RecordedDay>, b: Record<string, RecordedDay>) =>
    habit([task(a), task(b, 'b')], start, totalDays);

  // Without a readable start and today, or with a start still ahead, there is no range to list,
  // and the result is an empty array rather than null or an error.
  it.each([
    ['no record', null, '2024-05-10', []],
    ['an unreadable start', habit([task({})], 'soon', 7), '2024-05-10', []],
    ['a start after today', habit([task({})], '2024-05-11', 7), '2024-05-10', []],
    ['an unreadable today', habit([task({})], '2024-05-01', 7), '10/05/2024', []],
  ])('%s gives no days', (_label, record, today, expected) => {
    expect(journeyDays(record as JourneyRecord | null, today)).toEqual(expected);
  });

  it('runs from the first day through today, counting done tasks of each day', () => {
    // Task b holds a done value for 28 April, the day before the start, which must not appear. On
    // 29 and 30 April it has nothing recorded and still counts in `total`, so those days show 2
    // tasks.
    const record = two('2024-04-29', '7', { '2024-05-01': true, '2024-04-29': true, '2024-04-30': false }, { '2024-05-01': true, '2024-04-28': true });
    expect(journeyDays(record, '2024-05-01')).toEqual([
      { date: '2024-04-29', done: 1, total: 2, skipped: 0 },
      { date: '2024-04-30', done: 0, total: 2, skipped: 0 },
      { date: '2024-05-01', done: 2, total: 2, skipped: 0 },
    ]);
  });

  it('stops at the last day of an ended journey, ignoring later entries', () => {
    // Three days from 30 December end on 1 January, so the done value of 2 January is left out
    // although today is 20 January.
    const record = two('2023-12-30', 3, days(true, '2023-12-30', '2024-01-01', '2024-01-02'), days(true, '2023-12-31'));
    expect(journeyDays(record, '2024-01-20')).toEqual([
      { date: '2023-12-30', done: 1, total: 2, skipped: 0 },
      { date: '2023-12-31', done: 1, total: 2, skipped: 0 },
      { date: '2024-01-01', done: 1, total: 2, skipped: 0 },
    ]);
  });

  // The length of 21 days reaches beyond today in these rows, so today ends the list. A repeated
  // or skipped date at a clock change would show up as a wrong sequence.
  it.each([
    ['Berlin spring', '2024-03-29', '2024-04-02', ['2024-03-29', '2024-03-30', '2024-03-31', '2024-04-01', '2024-04-02']],
    ['Berlin autumn', '2024-10-26', '2024-10-28', ['2024-10-26', '2024-10-27', '2024-10-28']],
    ['New York spring', '2024-03-09', '2024-03-11', ['2024-03-09', '2024-03-10', '2024-03-11']],
    ['New York autumn', '2024-11-02', '2024-11-04', ['2024-11-02', '2024-11-03', '2024-11-04']],
    ['a leap February end', '2024-02-28', '2024-03-01', ['2024-02-28', '2024-02-29', '2024-03-01']],
  ])('has one entry per calendar day over the %s change', (_label, start, today, dates) => {
    expect(journeyDays(habit([task({})], start, 21), today).map((d) => d.date)).toEqual(dates);
  });

  it('gives the first day alone on the first day, and the whole length at its end', () => {
    expect(journeyDays(habit([task({})], '2024-05-10', 1), '2024-05-10')).toEqual([{ date: '2024-05-10', done: 0, total: 1, skipped: 0 }]);
    const ninety = journeyDays(habit([task({})], '2024-01-01', 90), '2024-12-31');
    expect(ninety).toHaveLength(90);
    // January and February of a leap year make 60 days, so the ninetieth, at index 89, is 30
    // March. The first day is part of the length; leaving it out would end the list on the 31st.
    expect(ninety[89].date).toBe('2024-03-30');
  });

  it('starts on the local date of a date-time start and runs through today with an unreadable length', () => {
    // Noon UTC is 8 May both in New York and in Berlin. With a length that cannot be read the
    // journey has no last day, so today is the one limit left.
    expect(journeyDays(habit([task({})], '2024-05-08T12:00:00Z', 'many'), '2024-05-10').map((d) => d.date)).toEqual([
      '2024-05-08',
      '2024-05-09',
      '2024-05-10',
    ]);
  });
});

describe('journeyEnded', () => {
  // The last day itself still belongs to the journey: day 7 of 7 has not ended, day 8 has. The
  // length counts the same as text or number, and one that is unreadable or absent means the
  // journey does not end.
  it.each([
    [8, '7', true],
    [7, '7', false],
    [25, 21, true],
    [1, 1, false],
    [2, 1, true],
    [9, 'seven', false],
    [9, undefined, false],
  ])('day %s of %p: ended %s', (daysPassed, totalDays, ended) => {
    expect(journeyEnded(daysPassed, totalDays)).toBe(ended);
  });
});
