/*
 * Checks the rules behind the tracking screens as plain function calls, without rendering or a
 * service: reading a typed number of days, telling which of several overlapping runs is the
 * newest, and turning a habit record into a history table. Most table cases pass a service-shaped
 * object through journeyRecordOf first, so reading the record and building the table are tested
 * together. The cases for unreadable records skip that step and hand the builder a malformed
 * record directly. No state is shared between tests, so their order does not matter.
 */
import { buildHistoryTable, cellName, cellSymbol, displayDate, rowTone } from '../historyTable';
import { createRunGate } from '../../lib/latestRun';
import { customDaysFrom } from '../parseCustomDays';
import { journeyRecordOf } from '@/client/journeyShape';
import type { HabitRecord } from '@/contract/types';
import type { JourneyRecord } from '@/journey/types';

describe('custom days', () => {
  // What the field asks for, by the reading rule of the duration picker; the notes say where
  // reading the text as a plain decimal number (Number, or parseInt with radix 10) would differ.
  test.each([
    ['7', 7, ''],
    ['1', 1, 'the shortest'],
    ['90', 90, 'the longest'],
    ['007', 7, ''],
    [' 12', 12, 'leading white space'],
    ['\n\t 12', 12, 'leading line breaks and tabs'],
    ['+5', 5, 'a plus sign'],
    ['7ab', 7, 'Number reads "7ab" as not a number'],
    ['12 days', 12, 'Number reads it as not a number'],
    ['2.5', 2, 'Number reads 2.5'],
    ['1e2', 1, 'Number reads 100'],
    ['0xA', 10, 'radix 10 reads 0'],
    ['0X1e', 30, 'either case of x, and of the hex digits'],
    ['0x5A', 90, 'radix 10 reads 0'],
    ['+0x5', 5, 'a sign before the hex prefix'],
    ['0x5Ag', 90, 'the rest after the hex digits is ignored'],
  ])('%j asks for %d days (%s)', (text, days) => {
    expect(customDaysFrom(text)).toBe(days);
  });

  // Every refusal gives the same null, so a caller cannot tell an empty field from a number out of
  // range. The range applies to the value after reading, not to the text: 0x5A is 90 and passes
  // above, 0x5B is 91 and is refused here.
  test.each([
    ['', 'an empty field'],
    ['   ', 'white space only'],
    ['abc', 'no digit'],
    ['0', 'below 1'],
    ['91', 'above 90'],
    ['0x5B', 'hexadecimal 91'],
    ['-5', 'a negative count'],
    ['-0x5', 'a negative hexadecimal count'],
    ['0x', 'the hex prefix without a digit: radix 10 reads 0, not "no number"'],
    ['0xg', 'the hex prefix before a non-digit'],
    ['+', 'a sign alone'],
    ['+-5', 'two signs'],
    ['.5', 'no digit before the point'],
    ['x1', 'a letter first'],
    ['0b11', 'binary is no prefix here (Number reads 3)'],
    ['0o7', 'octal is no prefix here (Number reads 7)'],
    ['１２', 'digits other than ASCII'],
  ])('%j is refused: %s', (text) => {
    expect(customDaysFrom(text)).toBeNull();
  });
});

describe('run gate', () => {
  test('only the newest-started run counts as latest', () => {
    const gate = createRunGate();
    const first = gate.begin();
    expect(first.isLatest()).toBe(true);
    // Starting a second run is enough to demote the first, though neither has finished. isLatest()
    // answers for the moment it is called, so the same handle goes from true to false.
    const second = gate.begin();
    expect(first.isLatest()).toBe(false);
    expect(second.isLatest()).toBe(true);
    // Separate gates do not interfere.
    createRunGate().begin();
    expect(second.isLatest()).toBe(true);
  });
});

describe('history table', () => {
  // Records as the service sends them, read as the client reads them.
  const habit = (tasks: unknown): JourneyRecord => journeyRecordOf({ journeyStart: '2025-04-20', totalDays: '7', tasks } as HabitRecord);

  test('rows follow the first task map in its own order; other tasks fill their columns', () => {
    const table = buildHistoryTable(
      habit([
        { id: 'a', text: 'Run', status: { '2025-04-22': true, '2025-04-20': false, '2025-04-21': true } },
        { id: 7, text: 'Read', status: { '2025-04-20': true, '2025-04-23': true } },
      ]),
    );
    // The numeric id 7 must stay a number and not become '7'.
    expect(table.columns.map((c) => c.id)).toEqual(['a', 7]);
    // The first map lists the 22nd, 20th and 21st, and the rows keep that order unsorted. The
    // second task's entry for the 23rd gets no row because the first map lacks that date, and its
    // missing days are undefined, not false.
    expect(table.rows).toEqual([
      { date: '2025-04-22', values: [true, undefined] },
      { date: '2025-04-20', values: [false, true] },
      { date: '2025-04-21', values: [true, undefined] },
    ]);
  });

  test('a skipped day shows as skipped, and a task’s days before it was added as nothing recorded; rows are every date in order', () => {
    const table = buildHistoryTable(
      habit([
        { id: 'a', text: 'Run', status: { '2025-04-20': true, '2025-04-22': false }, skipped: { '2025-04-21': true } },
        { id: 'b', text: 'Read', status: { '2025-04-20': false, '2025-04-21': true, '2025-04-23': true }, addedOn: '2025-04-21' },
      ]),
    );
    // With skipped or addedOn present, the dates of all tasks are merged and sorted: the 23rd gets
    // a row from the second task alone. That task's false on the 20th becomes undefined because it
    // lies before addedOn, while the 21st, the day it was added, counts.
    expect(table.rows).toEqual([
      { date: '2025-04-20', values: [true, undefined] },
      { date: '2025-04-21', values: ['skipped', true] },
      { date: '2025-04-22', values: [false, undefined] },
      { date: '2025-04-23', values: [undefined, true] },
    ]);
    expect(table.hasSkips).toBe(true);
    expect(table.rows[1].values.map(cellName)).toEqual(['skipped', 'done']);
  });

  test('a record with an added task but no skip says no skips in the legend', () => {
    const table = buildHistoryTable(habit([{ id: 'a', text: 'Run', status: { '2025-04-20': true }, addedOn: '2025-04-20' }]));
    // toEqual ignores keys whose value is undefined, so hasSkips may be missing here, but a value
    // of false would fail.
    expect(table).toEqual({ columns: [{ id: 'a', text: 'Run', days: { '2025-04-20': true }, addedOn: '2025-04-20' }], rows: [{ date: '2025-04-20', values: [true] }] });
  });

  test.each([
    ['no habit', null],
    ['an empty task list', habit([])],
  ])('%s gives the empty table', (_, record) => {
    expect(buildHistoryTable(record)).toEqual({ columns: [], rows: [] });
  });

  test('a first task with an empty map gives columns but no rows', () => {
    // The second task's day is no fallback: the empty first map still decides the rows.
    const table = buildHistoryTable(habit([{ id: '1', text: 'x', status: {} }, { id: '2', text: 'y', status: { '2025-04-20': true } }]));
    expect(table.columns).toHaveLength(2);
    expect(table.rows).toEqual([]);
  });

  // Throwing keeps a broken record apart from the empty table that null gives. In the second case
  // the first task is sound, so the dates are known, and the later task must still cause the
  // error.
  test.each([
    ['a record without a task list', { journeyStart: '2025-04-20', totalDays: '7' }],
    ['a task without its days', { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: '1', text: 'x', days: { '2025-04-20': true } }, { id: '2', text: 'y' }] }],
    ['a first task without its days', { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ id: '1', text: 'x' }] }],
  ])('%s cannot be read', (_, record) => {
    expect(() => buildHistoryTable(record as JourneyRecord)).toThrow();
  });

  // Matching is by exact value: 'true' and 1 are truthy but get the blank square, the same as a
  // day with nothing recorded.
  test.each([
    [true, '✅'],
    [false, '❌'],
    ['skipped', '⏭'],
    [undefined, '⬜'],
    [null, '⬜'],
    ['true', '⬜'],
    [1, '⬜'],
  ])('cell %p shows %s', (value, symbol) => {
    expect(cellSymbol(value)).toBe(symbol);
  });

  test('dates read day first and rows alternate, today highlighted and still counted', () => {
    expect(displayDate('2025-04-22')).toBe('22-04-2025');
    const today = '2025-04-21';
    // The index picks the tone, so today at index 1 takes the place of an odd row and the 22nd at
    // index 2 is even. If today were left out of the count, the 22nd would turn odd.
    expect(['2025-04-20', '2025-04-21', '2025-04-22', '2025-04-23'].map((d, i) => rowTone(d, i, today))).toEqual([
      'even',
      'today',
      'even',
      'odd',
    ]);
  });
});
