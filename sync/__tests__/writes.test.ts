/*
 * Checks the functions that keep the queue's list and show it over a record, with no clock, store
 * or network. `queueOf` folds writes through `enqueue` as the queue would take them one by one,
 * and the resulting list is compared directly or laid over a record with `overlay`. The last group
 * turns the older stored queues into writes of the present form.
 */
import type { DateKey, DayValue } from '@/contract/types';
import type { JourneyRecord, JourneyTask } from '@/journey/types';

import { fromLegacyQueues } from '../legacyQueues';
import { enqueue, overlay, readQueue, withAddsAnswered, withDay, type Made, type QueuedWrite, type Write } from '../writes';

const D1 = '2025-04-22';
const D2 = '2025-04-23';

const record = (...tasks: JourneyTask[]): JourneyRecord => ({ journeyStart: D1, totalDays: '7', tasks });

/**
 * Numbers ids and keys from 1 and fixes the time, so the expected values can be written out. The
 * counters belong to one call, so a list must be built with a single `Made` or its ids would
 * repeat.
 */
function made(): Made {
  let ids = 0;
  let keys = 0;
  return { id: () => `id${++ids}`, key: () => `key${++keys}`, now: () => 1000 };
}

function queueOf(writes: Write[]): QueuedWrite[] {
  const m = made();
  // Each write is added to the list the previous one left, so merging and cancelling happen in the
  // order given.
  return writes.reduce<QueuedWrite[]>((list, write) => enqueue(list, write, m).list, []);
}

describe('a day written into a task', () => {
  const plain: JourneyTask = { id: 'a', text: 'A', days: { [D1]: true } };
  const skippedOn: JourneyTask = { id: 'a', text: 'A', days: { [D1]: true, [D2]: 'skipped' } };

  it.each<[string, JourneyTask, DayValue, DateKey, JourneyTask]>([
    ['a skip takes the day', plain, 'skipped', D1, { id: 'a', text: 'A', days: { [D1]: 'skipped' } }],
    ['a press over a skip ends the skip', skippedOn, false, D2, { id: 'a', text: 'A', days: { [D1]: true, [D2]: false } }],
    ['an undone skip leaves the day with nothing: no member', skippedOn, null, D2, { id: 'a', text: 'A', days: { [D1]: true } }],
    ['a new day joins the days last', plain, false, D2, { id: 'a', text: 'A', days: { [D1]: true, [D2]: false } }],
  ])('%s', (_label, task, value, date, expected) => {
    const written = withDay(task, date, value);
    expect(written).toEqual(expected);
    // `toEqual` ignores the order of members and treats an undefined member as absent. Comparing
    // the entries catches both: a day put in the wrong place, and an undone skip left behind as an
    // undefined value.
    expect(Object.entries(written.days)).toEqual(Object.entries(expected.days));
  });

  it('keeps the task itself when it holds the value already', () => {
    // The same object and not just an equal one, so a caller can tell by identity that nothing
    // changed.
    expect(withDay(skippedOn, D2, 'skipped')).toBe(skippedOn);
  });
});

describe('the queue’s list', () => {
  it('keeps the latest value of a slot and the latest text of a task in place, each with a new key', () => {
    const list = queueOf([
      { kind: 'day', taskId: 'a', date: D1, value: true, pressedAt: 1 },
      { kind: 'rename', taskId: 'b', text: 'B1' },
      { kind: 'day', taskId: 'a', date: D1, value: 'skipped', pressedAt: 2 },
      { kind: 'rename', taskId: 'b', text: 'B2' },
    ]);
    // The first press makes id1 and the first rename id2. The later two writes fold into those
    // entries, so ids and places stay while `rev` rises to 2.
    expect(list.map((e) => [e.id, e.rev, e.write])).toEqual([
      ['id1', 2, { kind: 'day', taskId: 'a', date: D1, value: 'skipped', pressedAt: 2 }],
      ['id2', 2, { kind: 'rename', taskId: 'b', text: 'B2' }],
    ]);
    expect(new Set(list.map((e) => e.key)).size).toBe(2);
  });

  it('a task not yet added takes its rename in its add, and its removal takes the add out with its writes', () => {
    const add: Write = { kind: 'add', localId: 'local:x', text: 'X', today: D1 };
    const renamed = queueOf([add, { kind: 'rename', taskId: 'local:x', text: 'X2' }]);
    expect(renamed.map((e) => e.write)).toEqual([{ ...add, text: 'X2' }]);
    // No removal stays in the list, because the service never heard of the local task. The day of
    // task a is there to show that other tasks' writes are left alone.
    const removed = queueOf([add, { kind: 'day', taskId: 'a', date: D1, value: true }, { kind: 'remove', taskId: 'local:x' }]);
    expect(removed.map((e) => e.write.kind)).toEqual(['day']);
  });

  it('a removal drops the task’s queued values and renames', () => {
    const list = queueOf([{ kind: 'day', taskId: 'a', date: D1, value: true }, { kind: 'rename', taskId: 'a', text: 'A2' }, { kind: 'day', taskId: 'b', date: D1, value: true }, { kind: 'remove', taskId: 'a' }]);
    // The 'day' that is left is b's. Task a has a service id, so unlike a local task its removal
    // must itself be queued.
    expect(list.map((e) => e.write.kind)).toEqual(['day', 'remove']);
  });

  it('shows queued writes over a record: values, texts, removals and tasks not yet added; a local task whose add is gone goes', () => {
    // Three cases in one record: a has a value and a text to change, b is to be removed, and
    // local:gone has no add in the queue to account for it.
    const habit = record({ id: 'a', text: 'A', days: { [D1]: false } }, { id: 'b', text: 'B', days: {} }, { id: 'local:gone', text: 'G', days: {} });
    const shown = overlay(habit, queueOf([
      { kind: 'day', taskId: 'a', date: D1, value: true },
      { kind: 'rename', taskId: 'a', text: 'A2' },
      { kind: 'remove', taskId: 'b' },
      { kind: 'add', localId: 'local:n', text: 'N', today: D1 },
    ]));
    expect(shown.tasks).toEqual([
      { id: 'a', text: 'A2', days: { [D1]: true } },
      { id: 'local:n', text: 'N', days: {}, addedOn: D1 },
    ]);
    expect(overlay(record({ id: 'a', text: 'A', days: {} }), [])).toEqual(record({ id: 'a', text: 'A', days: {} }));
  });

  it('an add the service answered, before the queue without it is stored, shows once: on the service’s task, with the writes of its local task', () => {
    // The service's copy is in the record already (another tab read it, or heard of the add).
    const habit = record({ id: 'a', text: 'A', days: {} }, { id: 't9', text: 'N', days: {} });
    const list = queueOf([
      { kind: 'add', localId: 'local:n', text: 'N2', today: D1 },
      { kind: 'day', taskId: 'local:n', date: D1, value: true },
      { kind: 'add', localId: 'local:m', text: 'M', today: D1 },
    ]);
    // The map gives the service's id for an answered local id. The add of local:n then acts on t9
    // as a new text, N2, and its day follows to t9, while local:m, not in the map, is still shown
    // as a task to be added.
    const shown = overlay(habit, withAddsAnswered(list, new Map([['local:n', 't9']])));
    expect(shown.tasks).toEqual([
      { id: 'a', text: 'A', days: {} },
      { id: 't9', text: 'N2', days: { [D1]: true } },
      { id: 'local:m', text: 'M', days: {}, addedOn: D1 },
    ]);
    // Without the map the same task shows twice, as N from the record and as N2 from the queue,
    // which is what the step above prevents.
    expect(overlay(habit, list).tasks.map((t) => t.text)).toEqual(['A', 'N', 'N2', 'M']);
  });

  it('reads back only what is a queued write', () => {
    const good: QueuedWrite = { id: 'i', key: 'k', rev: 1, at: 1, write: { kind: 'archive' } };
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // One bad entry costs only itself: a key with spaces, an unknown day value and a bare number
    // are dropped and the good entry stays.
    expect(readQueue([good, { ...good, key: 'no spaces allowed' }, { ...good, write: { kind: 'day', taskId: 'a', date: D1, value: 'maybe' } }, 7])).toEqual([good]);
    expect(readQueue('{not a list')).toEqual([]);
    jest.restoreAllMocks();
  });
});

describe('what an earlier version queued', () => {
  // The second press has `skip` false, which undid a skip and so becomes the value null, not
  // false. The last item has none of the needed fields and is left out.
  const presses = JSON.stringify([{ id: 'p1', taskId: 'a', date: D1, status: true, pressedAt: 9, rev: 1 }, { id: 'p2', taskId: 'a', date: D2, status: false, skip: false, rev: 3 }, { nonsense: true }]);
  const edits = JSON.stringify([{ id: 'e1', kind: 'remove', taskId: 'c' }]);

  it('becomes writes, the edits first, each with a key made from its old id', () => {
    // The 5 is the time given to the moved entries as `at`; it does not replace the press's own
    // time, which stays 9.
    const moved = fromLegacyQueues(presses, edits, [], 5);
    expect(moved.map((e) => [e.id, e.key, e.at, e.write])).toEqual([
      ['legacy-e-e1', 'legacy-e-e1', 5, { kind: 'remove', taskId: 'c' }],
      ['legacy-p-p1', 'legacy-p-p1', 5, { kind: 'day', taskId: 'a', date: D1, value: true, pressedAt: 9 }],
      ['legacy-p-p2', 'legacy-p-p2', 5, { kind: 'day', taskId: 'a', date: D2, value: null }],
    ]);
  });

  it('moved a second time (a crash before the old copy went) adds nothing', () => {
    const once = fromLegacyQueues(presses, edits);
    // Ids and keys are derived from the old ids, so the second pass makes the same ones, finds
    // them in the list it is given and returns nothing new. Random ids would queue each write
    // twice.
    expect(fromLegacyQueues(presses, edits, once)).toEqual([]);
  });
});
