import { buildHistoryTable, cellSymbol, displayDate, rowTone } from '../historyTable';
import { createRunGate } from '../../lib/latestRun';
import { customDaysFrom, parseLeadingInteger } from '../parseCustomDays';
import type { HabitRecord } from '@/contract/types';

describe('custom days parser', () => {
  test.each([
    ['7', 7],
    ['007', 7],
    ['7ab', 7],
    [' 12', 12],
    ['\n\t 12', 12],
    ['2.5', 2],
    ['0xA', 10],
    ['0XfF', 255],
    ['+5', 5],
    ['-5', -5],
    ['-0x5', -5],
    ['90', 90],
  ])('reads %j as %d', (text, value) => {
    expect(parseLeadingInteger(text)).toBe(value);
  });

  test.each(['', 'abc', '0x', '0xg', '+', '-', ' ', '.5', 'x1'])('reads %j as not a number', (text) => {
    expect(parseLeadingInteger(text)).toBeNaN();
  });

  test.each([
    ['1', 1],
    ['90', 90],
    ['0x5A', 90],
    ['2.9', 2],
    ['0', null],
    ['91', null],
    ['-5', null],
    ['abc', null],
    ['', null],
    ['0x', null],
    ['0x5B', null],
  ])('accepts %j as %p', (text, days) => {
    expect(customDaysFrom(text)).toBe(days);
  });
});

describe('run gate', () => {
  test('only the newest-started run counts as latest', () => {
    const gate = createRunGate();
    const first = gate.begin();
    expect(first.isLatest()).toBe(true);
    const second = gate.begin();
    expect(first.isLatest()).toBe(false);
    expect(second.isLatest()).toBe(true);
    // Separate gates do not interfere.
    createRunGate().begin();
    expect(second.isLatest()).toBe(true);
  });
});

describe('history table', () => {
  const habit = (tasks: unknown): HabitRecord => ({ journeyStart: '2025-04-20', totalDays: '7', tasks }) as HabitRecord;

  test('rows follow the first task map in its own order; other tasks fill their columns', () => {
    const table = buildHistoryTable(
      habit([
        { id: 'a', text: 'Run', status: { '2025-04-22': true, '2025-04-20': false, '2025-04-21': true } },
        { id: 7, text: 'Read', status: { '2025-04-20': true, '2025-04-23': true } },
      ]),
    );
    expect(table.columns.map((c) => c.id)).toEqual(['a', 7]);
    expect(table.rows).toEqual([
      { date: '2025-04-22', values: [true, undefined] },
      { date: '2025-04-20', values: [false, true] },
      { date: '2025-04-21', values: [true, undefined] },
    ]);
  });

  test.each([
    ['no habit', null],
    ['an empty task list', habit([])],
  ])('%s gives the empty table', (_, record) => {
    expect(buildHistoryTable(record)).toEqual({ columns: [], rows: [] });
  });

  test('a first task with an empty map gives columns but no rows', () => {
    const table = buildHistoryTable(habit([{ id: '1', text: 'x', status: {} }, { id: '2', text: 'y', status: { '2025-04-20': true } }]));
    expect(table.columns).toHaveLength(2);
    expect(table.rows).toEqual([]);
  });

  test.each([
    ['a record without a task list', { journeyStart: '2025-04-20', totalDays: '7' }],
    ['a task without a status map', habit([{ id: '1', text: 'x', status: { '2025-04-20': true } }, { id: '2', text: 'y' }])],
    ['a first task without a status map', habit([{ id: '1', text: 'x' }])],
  ])('%s cannot be read', (_, record) => {
    expect(() => buildHistoryTable(record as HabitRecord)).toThrow();
  });

  test.each([
    [true, '✅'],
    [false, '❌'],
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
    expect(['2025-04-20', '2025-04-21', '2025-04-22', '2025-04-23'].map((d, i) => rowTone(d, i, today))).toEqual([
      'even',
      'today',
      'even',
      'odd',
    ]);
  });
});
