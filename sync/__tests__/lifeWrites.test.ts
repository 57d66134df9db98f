// The queue's new kinds of write: a day's amount (a value of the day, with its presses and skips),
// a day's note, and a change of a task's schedule or target; and that a note's words never reach
// a log line.
import type { JourneyRecord, JourneyTask } from '@/journey/types';

import { enqueue, laneOf, loggable, overlay, readQueue, sendable, withAddDone, type Made, type QueuedWrite, type Write } from '../writes';

const D1 = '2025-03-03';
const D2 = '2025-03-04';
const WATER = { amount: 8, unit: 'glasses' };

/**
 * Gives ids and keys from counters and a clock fixed at 1000, so a queue built twice from the same
 * writes is identical and entries can be told apart by id.
 */
function made(): Made {
  let ids = 0;
  let keys = 0;
  return { id: () => `id${++ids}`, key: () => `key${++keys}`, now: () => 1000 };
}

/**
 * Queues the writes one after another as the app would, with a single Made so ids stay unique
 * through the list. Entries whose id is in held count as being on their way; with the default
 * empty set nothing is held, so later writes may replace earlier ones.
 */
function queueOf(writes: Write[], held: Set<string> = new Set()): QueuedWrite[] {
  const m = made();
  return writes.reduce<QueuedWrite[]>((list, write) => enqueue(list, write, m, held).list, []);
}

const task = (more: Partial<JourneyTask> = {}): JourneyTask => ({ id: 'w', text: 'Water', days: {}, ...more });
const record = (tasks: JourneyTask[], more: Partial<JourneyRecord> = {}): JourneyRecord => ({ journeyStart: D1, totalDays: '7', tasks, ...more });

describe('amounts', () => {
  it('are values of their day: the latest of a slot replaces a queued press, amount or skip in place', () => {
    const list = queueOf([
      { kind: 'day', taskId: 'w', date: D1, value: { amount: 1, done: false }, pressedAt: 1 },
      { kind: 'day', taskId: 'w', date: D1, value: { amount: 2, done: false }, pressedAt: 2 },
      { kind: 'day', taskId: 'w', date: D1, value: { amount: 8, done: true }, pressedAt: 3 },
    ]);
    // One entry is left for the three writes, and its rev went up with each replacement: 1, 2, 3.
    // The value and press time are those of the last write.
    expect(list.map((e) => [e.rev, e.write])).toEqual([[3, { kind: 'day', taskId: 'w', date: D1, value: { amount: 8, done: true }, pressedAt: 3 }]]);
    const shown = overlay(record([task({ target: WATER })]), list);
    expect(shown.tasks[0].days).toEqual({ [D1]: { amount: 8, done: true } });
  });

  it('are kept across a restart, as any day value; a malformed one is left out', () => {
    const list = queueOf([{ kind: 'day', taskId: 'w', date: D1, value: { amount: 3, done: false }, pressedAt: 5 }]);
    // The JSON round trip does what storage does to the list across a restart; what comes back
    // must equal the entries that went in.
    expect(readQueue(JSON.parse(JSON.stringify(list)))).toEqual(list);
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      // A negative amount makes the entry malformed. Reading leaves it out instead of throwing, so
      // one bad entry does not stop the queue from loading.
      expect(readQueue([{ ...list[0], write: { ...list[0].write, value: { amount: -1, done: false } } }])).toEqual([]);
    } finally {
      // Restored in finally, so that a failed expectation does not leave console.error silenced
      // for the tests after it.
      errors.mockRestore();
    }
  });
});

describe('notes', () => {
  it('keep the latest of a day in place, go in a lane of their own day, and show in the record; empty text removes one', () => {
    const list = queueOf([
      { kind: 'note', date: D1, text: 'First', pressedAt: 1 },
      { kind: 'note', date: D2, text: 'Other day', pressedAt: 2 },
      { kind: 'note', date: D1, text: 'Second', pressedAt: 3 },
    ]);
    // 'Second' takes the first place, where 'First' was queued, and has rev 2; the note of the
    // other day keeps its own entry at rev 1.
    expect(list.map((e) => [e.rev, (e.write as { text: string }).text])).toEqual([
      [2, 'Second'],
      [1, 'Other day'],
    ]);
    expect(laneOf(list[0].write)).not.toBe(laneOf(list[1].write));
    // Both may go at once because each day's note has its own lane; nothing is being sent, hence
    // the empty set.
    expect(sendable(list, new Set())).toHaveLength(2);
    expect(overlay(record([task()]), list).notes).toEqual({ [D1]: 'Second', [D2]: 'Other day' });
    const removed = overlay(record([task()], { notes: { [D1]: 'Kept' } }), queueOf([{ kind: 'note', date: D1, text: '' }]));
    // The day's note was the last one, so the notes member itself goes and no empty map stays
    // behind.
    expect(removed.notes).toBeUndefined();
  });

  it('one on its way is not replaced: the newer one queues after it', () => {
    const m = made();
    const first = enqueue([], { kind: 'note', date: D1, text: 'On the wire', pressedAt: 1 }, m);
    // The set names the first entry as held. Without it the newer text would replace 'On the wire'
    // in place, as in the test above.
    const next = enqueue(first.list, { kind: 'note', date: D1, text: 'Newer', pressedAt: 2 }, m, new Set([first.entry!.id]));
    expect(next.list.map((e) => (e.write as { text: string }).text)).toEqual(['On the wire', 'Newer']);
  });

  it('show in a log line by their length only', () => {
    const write: Write = { kind: 'note', date: D1, text: 'Slept badly', pressedAt: 1 };
    expect(JSON.stringify(loggable(write))).not.toContain('Slept badly');
    expect(loggable(write)).toEqual({ kind: 'note', date: D1, text: '(11 characters)', pressedAt: 1 });
    const press: Write = { kind: 'day', taskId: 'w', date: D1, value: true };
    // A write without private words is returned as the same object, not as a copy.
    expect(loggable(press)).toBe(press);
  });
});

describe('a change of schedule or target', () => {
  it('goes in its task’s lane, one at a time with the task’s values, and a later one takes its members over the queued one', () => {
    // Their order against the day's values leaves the same record: an amount is judged by the
    // target of its time, and a new target judges today's amounts again.
    const list = queueOf([
      { kind: 'settings', taskId: 'w', today: D2, target: WATER },
      { kind: 'day', taskId: 'w', date: D2, value: { amount: 3, done: false }, pressedAt: 1 },
      { kind: 'settings', taskId: 'w', today: D2, schedule: { weekdays: [1, 3, 5] } },
    ]);
    // The schedule joins the target in the first entry, which keeps its place ahead of the day
    // value queued between the two changes.
    expect(list.map((e) => e.write)).toEqual([
      { kind: 'settings', taskId: 'w', today: D2, target: WATER, schedule: { weekdays: [1, 3, 5] } },
      { kind: 'day', taskId: 'w', date: D2, value: { amount: 3, done: false }, pressedAt: 1 },
    ]);
    const merged = queueOf([
      { kind: 'settings', taskId: 'w', today: D2, target: WATER },
      { kind: 'settings', taskId: 'w', today: D2, schedule: null },
    ]);
    // A null schedule is an instruction to clear it, so it must survive the merge as null and not
    // be treated as a member that was not given.
    expect(merged.map((e) => e.write)).toEqual([{ kind: 'settings', taskId: 'w', today: D2, target: WATER, schedule: null }]);
    // The change and the day value are of the same task and share a lane, so the first entry alone
    // may go out now.
    expect(sendable(list, new Set()).map((e) => e.id)).toEqual([list[0].id]);
  });

  it('shows from its day on: the days before keep their schedule, and a new target judges the amounts from then on', () => {
    const water = task({ target: { amount: 8, unit: 'glasses' }, days: { [D1]: { amount: 6, done: false }, [D2]: { amount: 6, done: false } } });
    const shown = overlay(record([water]), queueOf([{ kind: 'settings', taskId: 'w', today: D2, schedule: { timesPerWeek: 3 }, target: { amount: 5, unit: 'cups' } }]));
    // The change is dated D2, so the time up to D1 is recorded as an earlier stretch, here without
    // a schedule since the task had none. The new target of 5 judges D2's amount of 6 as done,
    // while D1's 6 was judged against 8 and stays not done.
    expect(shown.tasks[0]).toEqual({
      id: 'w',
      text: 'Water',
      schedule: { timesPerWeek: 3 },
      earlierSchedules: [{ until: D1 }],
      target: { amount: 5, unit: 'cups' },
      days: { [D1]: { amount: 6, done: false }, [D2]: { amount: 6, done: true } },
    });
    // Clearing the schedule on the same day D2 leaves both stretches without one, so there is no
    // earlier schedule left to tell apart and that member goes as well.
    const plain = overlay(record([shown.tasks[0]]), queueOf([{ kind: 'settings', taskId: 'w', today: D2, schedule: null, target: null }]));
    expect(plain.tasks[0].schedule).toBeUndefined();
    expect(plain.tasks[0].earlierSchedules).toBeUndefined();
    expect(plain.tasks[0].target).toBeUndefined();
  });

  it('of a task not yet added is taken into its add; the add carries them, and once added the task keeps them', () => {
    const add: Write = { kind: 'add', localId: 'local:x', text: 'Run', today: D2 };
    const list = queueOf([add, { kind: 'settings', taskId: 'local:x', today: D2, schedule: { timesPerWeek: 2 } }]);
    // The add has not been sent, so the change folds into it and a single request creates the task
    // with its schedule.
    expect(list.map((e) => e.write)).toEqual([{ ...add, schedule: { timesPerWeek: 2 } }]);
    expect(overlay(record([]), list).tasks).toEqual([{ id: 'local:x', text: 'Run', days: {}, addedOn: D2, schedule: { timesPerWeek: 2 } }]);
    // With the add on its way, the change waits behind it and then names the added task.
    const m = made();
    const queued = enqueue([], add, m);
    // Holding the add's id keeps the change from folding into a request that has already left.
    const after = enqueue(queued.list, { kind: 'settings', taskId: 'local:x', today: D2, target: WATER }, m, new Set([queued.entry!.id]));
    expect(after.list).toHaveLength(2);
    // The change names a local id that the service does not know, so it must not go before the add
    // is done.
    expect(sendable(after.list, new Set())).toEqual([after.list[0]]);
    const done = withAddDone(after.list, queued.entry!, 't9', m);
    // Finishing the add takes its entry off the list and puts the given id t9 in place of local:x
    // in the write that waited.
    expect(done.map((e) => e.write)).toEqual([{ kind: 'settings', taskId: 't9', today: D2, target: WATER }]);
    // A removal of the task drops its queued changes.
    expect(queueOf([{ kind: 'settings', taskId: 'w', today: D2, target: WATER }, { kind: 'remove', taskId: 'w' }]).map((e) => e.write.kind)).toEqual(['remove']);
  });
});
