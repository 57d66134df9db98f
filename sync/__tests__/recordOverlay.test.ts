/*
 * Lays values over small one-task records with `withValues` and compares the task that comes back.
 * The table covers single values, each row giving a task, a value, a day and the task expected
 * after it. The other tests cover when the record itself is returned and which of two values for
 * one day holds.
 */
import type { DateKey, HabitRecord, TaskRecord } from '@/contract/types';

import { withValues, type SlotValue } from '../recordOverlay';

const D1 = '2025-04-22';
const D2 = '2025-04-23';

const record = (...tasks: TaskRecord[]): HabitRecord => ({ journeyStart: D1, totalDays: '7', tasks });

describe('values laid over a record', () => {
  const plain: TaskRecord = { id: 'a', text: 'A', status: { [D1]: true } };
  const skippedOn: TaskRecord = { id: 'a', text: 'A', status: { [D1]: true }, skipped: { [D2]: true } };

  it.each<[string, TaskRecord, SlotValue['status'], DateKey, TaskRecord]>([
    ['a skip leaves the status map and joins the skips', plain, 'skipped', D1, { id: 'a', text: 'A', status: {}, skipped: { [D1]: true } }],
    ['a press over a skip ends the skip; no skips left, no member', skippedOn, false, D2, { id: 'a', text: 'A', status: { [D1]: true, [D2]: false } }],
    ['an undone skip leaves the day with nothing', skippedOn, null, D2, { id: 'a', text: 'A', status: { [D1]: true } }],
    ['a press as before', plain, false, D1, { id: 'a', text: 'A', status: { [D1]: false } }],
  ])('%s', (_label, task, value, date, expected) => {
    expect(withValues(record(task), [{ taskId: 'a', date, status: value }]).tasks[0]).toEqual(expected);
    // `toEqual` treats a member set to undefined as absent, so the key lists are compared too: a
    // leftover `skipped: undefined` would fail here.
    expect(Object.keys(withValues(record(task), [{ taskId: 'a', date, status: value }]).tasks[0])).toEqual(Object.keys(expected));
  });

  it('keeps the record itself when every value is already held, and leaves it unchanged otherwise', () => {
    const habit = record(skippedOn);
    expect(withValues(habit, [{ taskId: 'a', date: D2, status: 'skipped' }, { taskId: 'a', date: D1, status: true }])).toBe(habit);
    const changed = withValues(habit, [{ taskId: 'a', date: D2, status: true }]);
    expect(changed).not.toBe(habit);
    expect(habit.tasks[0]).toEqual(skippedOn);
  });

  it('the later of two values of one day wins', () => {
    const habit = withValues(record(plain), [
      { taskId: 'a', date: D1, status: 'skipped' },
      { taskId: 'a', date: D1, status: true },
    ]);
    // The skip empties the status map and the press then ends the skip, so the task is back to
    // `plain` with no `skipped` member.
    expect(habit.tasks[0]).toEqual(plain);
  });
});
