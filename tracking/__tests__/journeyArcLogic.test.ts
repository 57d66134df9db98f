/*
 * Checks the plain functions behind streaks, the calendar and the summary of a finished journey,
 * without rendering a screen. Today is handed in as a date string where a function needs it, so no
 * clock is involved. Calendar cells are built from the days so far and then laid out by month,
 * shaded and put into words. The streak and summary cases start from small records passed through
 * `journeyRecordOf` or `journeyTaskOf`, which bring them into the shape the functions take.
 */
import { journeyRecordOf, journeyTaskOf } from '@/client/journeyShape';
import type { HabitRecord } from '@/contract/types';
import { drawn } from '@/test/colours';

import { homeStreaks, switchLabel } from '../homeStreaks';
import { insightStreaks } from '../insightStreaks';
import { calendarCells, calendarMonths, cellLabel, shadeOf, type CalendarCell } from '../journeyCalendar';
import { journeySummary } from '../JourneyCompleteCard';

const on = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, true]));

describe('calendarCells', () => {
  const day = (date: string, done = 0, skipped = 0) => ({ date, done, total: 3, skipped });

  it('follows the days so far with the days ahead up to the length, over a month end', () => {
    // Two days so far and a length of 4, given as text, leave two days to add: 1 and 2 May. They
    // have nothing done but carry the same total of 3.
    const cells = calendarCells([day('2025-04-29', 1), day('2025-04-30', 3)], '4', '2025-04-30');
    expect(cells).toEqual([
      { date: '2025-04-29', done: 1, total: 3, skipped: 0, ahead: false, today: false },
      { date: '2025-04-30', done: 3, total: 3, skipped: 0, ahead: false, today: true },
      { date: '2025-05-01', done: 0, total: 3, skipped: 0, ahead: true, today: false },
      { date: '2025-05-02', done: 0, total: 3, skipped: 0, ahead: true, today: false },
    ]);
  });

  // Each row gives a label, the days so far, the length and the expected number of cells. A length
  // of 100000 stops at 366, so a damaged record cannot produce an endless calendar.
  it.each([
    ['no days (not begun, or no readable start)', [], 7, 0],
    ['an ended journey: nothing ahead', [day('2024-12-30'), day('2024-12-31'), day('2025-01-01')], 3, 3],
    ['an unreadable length: the days so far', [day('2025-01-01')], 'many', 1],
    ['a wild length is capped', [day('2025-01-01')], 100000, 366],
  ])('%s', (_label, days, totalDays, count) => {
    expect(calendarCells(days, totalDays, '2025-01-20')).toHaveLength(count);
  });
});

describe('the calendar’s look and words', () => {
  // Two rows guard the edges: 0 of 0 must not divide by zero and looks like nothing done, and 9 of
  // 4 stays at the full green.
  it.each([
    [0, 4, '#DBC6B0'],
    [0, 0, '#DBC6B0'],
    [4, 4, '#4C9C79'],
    [9, 4, '#4C9C79'],
  ])('%s of %s done is shaded %s', (done, total, colour) => {
    expect(drawn(shadeOf(done, total))).toBe(drawn(colour));
  });

  it('runs from the on track’s colour to the on knob’s, darker with every task done', () => {
    const channels = (colour: string) => {
      const argb = drawn(colour) as number;
      // `drawn` gives the colour as one number with eight bits per channel, alpha on top, so red,
      // green and blue are cut out by shifting.
      return [(argb >> 16) & 255, (argb >> 8) & 255, argb & 255];
    };
    const [track, knob] = [channels('#B0DBB3'), channels('#4C9C79')];
    const shades = [1, 2, 3].map((done) => channels(shadeOf(done, 4)));
    // A straight mix: a quarter, a half and three quarters of the way, channel by channel.
    shades.forEach((shade, i) => {
      const share = (i + 1) / 4;
      // One step of tolerance allows for rounding. Green goes from 219 to 156, so a quarter of the
      // way is 203.25, which no whole channel value can meet.
      shade.forEach((value, c) => expect(Math.abs(value - (track[c] + (knob[c] - track[c]) * share))).toBeLessThanOrEqual(1));
    });
    const greens = [track, ...shades, knob].map((rgb) => rgb[1]);
    expect(greens).toEqual([...greens].sort((a, b) => b - a));
    // The sorted comparison alone would also pass with equal shades; five different values make
    // each step visible.
    expect(new Set(greens).size).toBe(5);
  });

  it.each([
    [{ date: '2025-01-05', done: 2, total: 3, skipped: 0, ahead: false, today: false }, '5 January 2025, 2 of 3 done'],
    [{ date: '2025-12-31', done: 0, total: 1, skipped: 0, ahead: false, today: true }, '31 December 2025, 0 of 1 done, today'],
    [{ date: '2025-01-06', done: 3, total: 5, skipped: 1, ahead: false, today: false }, '6 January 2025, 3 of 5 done, 1 skipped'],
    [{ date: '2025-01-07', done: 0, total: 0, skipped: 2, ahead: false, today: true }, '7 January 2025, 0 of 0 done, 2 skipped, today'],
    [{ date: '2026-02-01', done: 0, total: 3, skipped: 0, ahead: true, today: false }, '1 February 2026, not yet'],
  ])('reads %o as %p', (cell, label) => {
    expect(cellLabel(cell)).toBe(label);
  });

});

describe('calendarMonths', () => {
  const day = (date: string, done = 0, skipped = 0) => ({ date, done, total: 3, skipped });
  // Turns each cell into its day of the month and each blank into 0, so a whole month can be
  // compared as rows of numbers.
  const dayNumbers = (weeks: (CalendarCell | null)[][]) => weeks.map((w) => w.map((c) => (c ? Number(c.date.slice(8)) : 0)));

  it('lays a journey out by month in week rows from Monday, with blanks outside it', () => {
    // 2025-04-24 is a Thursday; the journey runs into May.
    const cells = calendarCells([day('2025-04-24', 1)], '10', '2025-04-24');
    // Three blanks stand before Thursday the 24th. The ten days end on Saturday 3 May, and since a
    // month starts its own rows, the week of 28 April is split between April and May.
    const months = calendarMonths(cells);
    expect(months.map((m) => m.label)).toEqual(['April 2025', 'May 2025']);
    expect(dayNumbers(months[0].weeks)).toEqual([
      [0, 0, 0, 24, 25, 26, 27],
      [28, 29, 30, 0, 0, 0, 0],
    ]);
    expect(dayNumbers(months[1].weeks)).toEqual([[0, 0, 0, 1, 2, 3, 0]]);
  });

  it('gives 90 days four months of whole weeks, every day once and in order', () => {
    const cells = calendarCells([day('2025-01-15', 0)], '90', '2025-01-15');
    const months = calendarMonths(cells);
    // The 90 days divide into 17 in January, 28 in February, 31 in March and 14 in April.
    expect(months.map((m) => m.label)).toEqual(['January 2025', 'February 2025', 'March 2025', 'April 2025']);
    for (const month of months) for (const week of month.weeks) expect(week).toHaveLength(7);
    const laid = months.flatMap((m) => m.weeks.flat()).filter((c): c is CalendarCell => c !== null);
    expect(laid.map((c) => c.date)).toEqual(cells.map((c) => c.date));
  });

  it('has no month for no cells', () => {
    expect(calendarMonths([])).toEqual([]);
  });
});

describe('homeStreaks', () => {
  const habit = journeyRecordOf({
    journeyStart: '2025-04-01',
    totalDays: '21',
    tasks: [
      { id: 'a', text: 'A', status: { ...on('2025-04-20', '2025-04-21'), '2025-04-22': false } },
      { id: 'b', text: 'B', status: on('2025-04-21', '2025-04-22') },
    ],
  });

  it('takes today from the switches as they stand, not from the record', () => {
    const list = [
      { id: 'a', text: 'A', status: true, value: true },
      { id: 'b', text: 'B', status: false, value: false },
      { id: 'z', text: 'not in the record', status: true, value: true },
    ];
    // For A the record says false today but the switch is on, so 20 to 22 count, 3. For B the
    // record says true but the switch is off, which leaves the 21st, 1. The task unknown to the
    // record gets no entry.
    expect([...homeStreaks(habit, list, '2025-04-22')]).toEqual([
      ['a', 3],
      ['b', 1],
    ]);
    expect(homeStreaks(null, list, '2025-04-22').size).toBe(0);
  });

  it.each([
    ['Walk', 0, 'Walk'],
    ['Walk', 1, 'Walk'],
    ['Walk', 2, 'Walk, 2 day streak'],
  ])('names the switch of %p with a streak of %s %p', (text, streak, label) => {
    expect(switchLabel(text, streak)).toBe(label);
  });
});

describe('insightStreaks', () => {
  it('takes the first task with the longest run, and the perfect-day streak of all tasks', () => {
    const tasks = [
      { id: '1', text: 'One', status: on('2025-04-19', '2025-04-20', '2025-04-21') },
      { id: '2', text: 'Two', status: on('2025-04-01', '2025-04-02', '2025-04-03', '2025-04-21') },
      { id: '3', text: 'Three', status: on('2025-04-10', '2025-04-11', '2025-04-12', '2025-04-20', '2025-04-21') },
    ].map(journeyTaskOf);
    // All three tasks have a best run of 3, so the first wins. Only the 21st is done by all, as
    // Two lacks the 20th, and today still being open does not end that streak.
    expect(insightStreaks(tasks, '2025-04-22')).toEqual({ current: 1, best: { streak: 3, text: 'One' } });
    expect(insightStreaks(undefined, '2025-04-22')).toEqual({ current: 0, best: { streak: 0, text: null } });
  });
});

describe('journeySummary', () => {
  it('counts active days and the rate over the journey’s own days, not the growing day counter', () => {
    const habit = journeyRecordOf({
      journeyStart: '2025-03-30',
      totalDays: '4',
      tasks: [
        { id: 'a', text: 'A', status: { ...on('2025-03-30', '2025-03-31'), '2025-04-01': false, '2025-04-02': true } },
        { id: 'b', text: 'B', status: { '2025-03-31': true, '2025-04-01': false } },
      ],
    } satisfies HabitRecord);
    // Active are 30 and 31 March and 2 April, 3 of 4 days. The summary is asked for on 30 April,
    // so counting up to that day would give a far lower rate.
    expect(journeySummary(habit, '2025-04-30')).toEqual({
      length: 4,
      activeDays: 3,
      rate: 75,
      bestStreaks: [
        { text: 'A', streak: 2 },
        { text: 'B', streak: 1 },
      ],
    });
  });

  it('leaves rest days out of the rate: a day with every task skipped is no missed day', () => {
    const habit = journeyRecordOf({
      journeyStart: '2025-03-30',
      totalDays: '4',
      tasks: [
        { id: 'a', text: 'A', status: on('2025-03-30', '2025-04-02'), skipped: { '2025-03-31': true, '2025-04-01': true } },
        { id: 'b', text: 'B', status: { '2025-03-30': false, '2025-04-01': false }, skipped: { '2025-03-31': true } },
      ],
    } satisfies HabitRecord);
    // 31 March is a rest day; 1 April is not (B holds a value), so 2 active of 3 counted days.
    expect(journeySummary(habit, '2025-04-30')).toMatchObject({ length: 4, activeDays: 2, rate: 67 });
  });
});
