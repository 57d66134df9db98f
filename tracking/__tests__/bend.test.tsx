// Skipping a day, editing the running journey's tasks and what history shows of both, against the
// real habit service.
import { advance, mount, settle, until, setUpTrackingTests, view } from '@/test/tracking/harness';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { TaskId } from '@/contract/types';
import { recordAlerts } from '@/test/accounts/alerts';
import type { RecordPlan } from '@/test/service/seed';
import { readRecordAgain } from '@/sync/recordCache';
import { deferred } from '@/test/service/faultProxy';
import { NO_JOURNEY_RUNNING, TASKS_UNREADABLE } from '@/tracking/TaskEditScreen';
import { signInAs, userOf } from '@/test/tracking/session';

/**
 * The fixed days fit the harness's clock: with the journey begun on the 20th, the 22nd is the "Day
 * 3 of 7" that openHomeWith waits for. Moving one of them means moving all three, and the dates
 * and averages spelled out below.
 */
const TODAY = '2025-04-22';
const YESTERDAY = '2025-04-21';
const BEFORE = '2025-04-20';

const env = setUpTrackingTests();
let alerts: ReturnType<typeof recordAlerts>;
// A fresh recorder for each test, so that alerts.last() cannot return an alert raised by an
// earlier one.
beforeEach(() => {
  alerts = recordAlerts();
});

/**
 * Today Drink water is done and Read ten pages is still open. Overrides replace whole members: a
 * test that passes tasks gets just those, with nothing merged in from the two here.
 */
function record(overrides: Partial<RecordPlan> = {}): RecordPlan {
  return {
    journeyStart: BEFORE,
    totalDays: '7',
    tasks: [
      { text: 'Drink water', status: { [BEFORE]: true, [TODAY]: true }, skipped: [YESTERDAY] },
      { text: 'Read ten pages', status: { [BEFORE]: false, [YESTERDAY]: true } },
    ],
    ...overrides,
  };
}

/**
 * Both rows can hold the same texts, such as "Skipped", so queries go through one row. It looks
 * the row up anew on each call and therefore never holds one that has been redrawn.
 */
const rowOf = (id: TaskId) => within(screen.getByTestId(`task-row-${String(id)}`));

/**
 * The record is seeded before signing in and mounting, so the first read already finds it. The ids
 * come back in the order of the habit's tasks, which the tests rely on when they unpack them as
 * water and read.
 */
async function openHomeWith(plan: RecordPlan): Promise<TaskId[]> {
  const habit = await env.seed(env.u1, plan);
  signInAs(env.u1);
  mount(env.routes, '/home');
  await until(() => screen.getByText('Day 3 of 7'));
  return habit.tasks.map((t) => t.id);
}

/** The fill's width in percent, once the 50 ms delay and the spring have run. */
function settledFill(): number {
  advance(60);
  advance(3000);
  // The style may be one object or a list in which later entries win, so it is merged first. A
  // width of "50%" then parses to 50.
  const style = screen.getByTestId('progress-fill').props.style;
  const flat = Array.isArray(style) ? Object.assign({}, ...style) : style;
  return Number.parseFloat(String(flat.width));
}

/**
 * The bodies in the order the service received them, refused ones included.
 */
const skipBodies = () => env.service.to('/habit/skip-day').map((r) => r.body as Record<string, unknown>);

describe('skip today', () => {
  test('a streak passes over a skipped day', async () => {
    await openHomeWith(record());
    // Done on the 20th, skipped on the 21st and done on the 22nd gives 2. Had the skip broken the
    // streak it would be 1, too short to be named at all.
    expect(screen.getByRole('switch', { name: 'Drink water, 2 day streak' })).toBeTruthy();
  });

  test('the small control skips today: the row says Skipped, the bar leaves it out, the service holds the skip; its switch then marks it done', async () => {
    const [water, read] = await openHomeWith(record());
    // One of two tasks is done, so 50 percent; after the skip below it is one of one.
    expect(settledFill()).toBeCloseTo(50, 1);
    expect(rowOf(read).queryByTestId('switch-muted')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Skip Read ten pages today' }));
    // No waiting here: the row has to change with the press itself, before the service has
    // answered.
    expect(rowOf(read).getByText('Skipped')).toBeTruthy();
    expect(rowOf(read).getByRole('button', { name: 'Undo skip of Read ten pages' })).toBeTruthy();
    expect(rowOf(water).queryByText('Skipped')).toBeNull();
    // The skipped task's switch looks set aside (grey), the other's as ever; both stay pressable.
    expect(StyleSheet.flatten(rowOf(read).getByTestId('switch-muted').props.style)).toMatchObject({ filter: 'grayscale(1)' });
    expect(rowOf(water).queryByTestId('switch-muted')).toBeNull();
    expect(rowOf(read).getByRole('switch')).toBeEnabled();
    // One task done of the one that counts today.
    expect(settledFill()).toBeCloseTo(100, 1);
    await until(() => expect(env.out.logged('Skip success:')).toBe(true));
    // The comparison is exact, so a further member in the body would fail the test; pressedAt is
    // the one value that is not pinned.
    expect(skipBodies()).toEqual([{ uid: env.u1.uid, taskId: read, date: TODAY, skipped: true, pressedAt: expect.any(Number) }]);
    // The second seeded task, Read ten pages.
    const held = (await env.recordOf(env.u1))?.tasks[1];
    expect(held?.skipped).toEqual({ [TODAY]: true });
    // A skip leaves no status for the day, neither true nor false, so the day is not counted as
    // missed.
    expect(held?.status[TODAY]).toBeUndefined();

    // Pressing the switch of a skipped task marks it done without an undo first; both the row and
    // the service must then drop the skip.
    fireEvent.press(rowOf(read).getByRole('switch'));
    expect(rowOf(read).queryByText('Skipped')).toBeNull();
    expect(rowOf(read).getByRole('switch')).toBeChecked();
    expect(rowOf(read).queryByTestId('switch-muted')).toBeNull();
    // Counts the log entries by their first argument: exactly one update may come out of the
    // press.
    await until(() => expect(env.out.logs.filter((l) => l[0] === 'Update success:')).toHaveLength(1));
    const after = (await env.recordOf(env.u1))?.tasks[1];
    expect(after?.status[TODAY]).toBe(true);
    // Today's was this task's one skip, so the whole map is gone and not left as an empty object.
    expect(after?.skipped).toBeUndefined();
  });

  test('a long press on the row offers Skip today, and on a skipped row Undo skip', async () => {
    const [, read] = await openHomeWith(record());
    fireEvent(rowOf(read).getByText('Read ten pages'), 'longPress');
    expect(alerts.last().title).toBe('Read ten pages');
    // The alert's button runs its handler outside fireEvent, so act is needed for the redraw to be
    // done before the next line looks at it.
    act(() => alerts.press('Skip today'));
    expect(rowOf(read).getByText('Skipped')).toBeTruthy();
    fireEvent(rowOf(read).getByText('Read ten pages'), 'longPress');
    act(() => alerts.press('Undo skip'));
    expect(rowOf(read).queryByText('Skipped')).toBeNull();
    // Skip and undo are two requests and must arrive in the order pressed; the other way round the
    // service would end up holding a skip.
    await until(() => expect(skipBodies().map((b) => b.skipped)).toEqual([true, false]));
    await until(async () => expect((await env.recordOf(env.u1))?.tasks[1].skipped).toBeUndefined());
  });

  test('a skip made while the service is away waits in the outbox and goes out later', async () => {
    const [, read] = await openHomeWith(record());
    env.service.override('/habit/skip-day', () => ({ status: 503, json: { error: 'busy' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Skip Read ten pages today' }));
    // Waits for the refused request, so that the skip has really failed once before the service is
    // put right.
    await until(() => expect(skipBodies()).toHaveLength(1));
    // The refusal must not take the skip back from the row.
    expect(rowOf(read).getByText('Skipped')).toBeTruthy();
    // Ends the override and also empties the list of requests, which is why the loop below can
    // start from a length of 0.
    env.service.reset();
    // Moves the clock in steps of 2 seconds, 20 at most, until the skip is sent again. The test
    // thus does not hang on the exact delay between tries.
    for (let i = 0; i < 10 && skipBodies().length === 0; i += 1) {
      advance(2000);
      await settle(30);
    }
    await until(async () => expect((await env.recordOf(env.u1))?.tasks[1].skipped).toEqual({ [TODAY]: true }));
  });
});

describe('insights over skipped days', () => {
  test('a rest day leaves the week’s average and the participation rate; a task skipped today leaves today’s count', async () => {
    // Walk: done on day 1, a rest day on day 2, done today. Read: skipped today.
    await openHomeWith(
      record({
        tasks: [
          { text: 'Walk', status: { [BEFORE]: true, [TODAY]: true }, skipped: [YESTERDAY] },
          { text: 'Read', skipped: [YESTERDAY, TODAY] },
        ],
      }),
    );
    // The apostrophe in the name is the curly one; a straight one would not find the button.
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    // Days 16 to 22: on the 20th Walk done and Read not (filled in by falsify-missing), 50; today
    // 100 of Walk alone; the 21st, a rest day, left out: 150 / 6.
    for (const line of ['✅ 1 of 1 tasks completed', '⏭ 1 skipped today', '📈 Completion: 100%', '🗓️ Last 7 Days Average: 25%', '✅ Active Days: 2', '📈 Participation Rate: 100%']) {
      // If the rest day counted as a zero the average would be 150 / 7, about 21%, and
      // participation would be 2 of 3 days instead of 2 of 2.
      expect(screen.getByText(line)).toBeTruthy();
    }
  });
});

describe('history of a bent journey', () => {
  test('a skipped cell shows ⏭ named skipped, the legend says so, and the calendar counts the skip', async () => {
    await env.seed(env.u1, record());
    signInAs(env.u1);
    mount(env.routes, '/history');
    await until(() => screen.getByText('Date'));
    // The cells of a row follow the order of the tasks, so the first name belongs to Drink water
    // and the second to Read ten pages.
    const names = within(screen.getByTestId(`history-row-${YESTERDAY}`))
      .getAllByRole('img')
      .map((c) => c.props['aria-label']);
    expect(names).toEqual(['skipped', 'done']);
    expect(within(screen.getByTestId(`history-row-${YESTERDAY}`)).getByText('⏭')).toBeTruthy();
    expect(screen.getByTestId('legend-skipped')).toBeTruthy();
    expect(screen.getByText('⏭ – skipped')).toBeTruthy();
    // On the 21st one task was skipped and the other done: the skipped one leaves the total,
    // giving 1 of 1, and is counted apart. The 20th has no skip, so its label has no such part and
    // its total stays 2.
    expect(screen.getByLabelText('21 April 2025, 1 of 1 done, 1 skipped')).toBeTruthy();
    expect(screen.getByLabelText('20 April 2025, 1 of 2 done')).toBeTruthy();
  });

  test('without skips there is no legend line', async () => {
    // The default record holds a skip, so this test must bring its own tasks.
    await env.seed(env.u1, record({ tasks: [{ text: 'Walk', status: { [TODAY]: true } }] }));
    signInAs(env.u1);
    mount(env.routes, '/history');
    await until(() => screen.getByText('Date'));
    expect(screen.queryByTestId('legend-skipped')).toBeNull();
    expect(screen.getByLabelText('22 April 2025, 1 of 1 done, today')).toBeTruthy();
  });
});

describe('edit tasks', () => {
  // Goes by way of home, so that Done has a page to return to. It waits for the field of "Drink
  // water", so a plan passed in must hold a task of that name, or the wait fails.
  async function openEditor(plan: RecordPlan = record()): Promise<TaskId[]> {
    const ids = await openHomeWith(plan);
    fireEvent.press(screen.getByRole('button', { name: 'Edit tasks' }));
    await until(() => expect(view().getPathname()).toBe('/pages/edit_tasks'));
    await until(() => screen.getByLabelText('Rename Drink water'));
    return ids;
  }

  test('rename in place keeps the history; a blank name changes nothing', async () => {
    const [water] = await openEditor();
    const field = screen.getByLabelText('Rename Drink water');
    fireEvent.changeText(field, '   ');
    fireEvent(field, 'blur');
    // Gives a wrongly sent rename the time to show up; checking at once would pass even if one
    // were on its way.
    await settle(30);
    expect(env.service.to('/habit/rename-task')).toHaveLength(0);
    // The field still goes by its old name, which shows that the blank text did not become the
    // task's name. The blanks around the new text must be gone from the request.
    fireEvent.changeText(screen.getByLabelText('Rename Drink water'), '  Drink two litres ');
    fireEvent(screen.getByLabelText('Rename Drink water'), 'blur');
    await until(() => screen.getByLabelText('Rename Drink two litres'));
    await until(() => expect(env.service.to('/habit/rename-task')).toHaveLength(1));
    expect(env.service.to('/habit/rename-task')[0].body).toEqual({ uid: env.u1.uid, taskId: water, text: 'Drink two litres' });
    await until(async () => expect((await env.recordOf(env.u1))?.tasks[0].text).toBe('Drink two litres'));
    // The first day's tick is still there under the new name, as the rename goes by the task's id
    // and touches nothing but the text.
    expect((await env.recordOf(env.u1))?.tasks[0].status[BEFORE]).toBe(true);
  });

  test('add puts a new task on the journey from today, and home shows it', async () => {
    await openEditor();
    fireEvent.changeText(screen.getByLabelText('New task'), ' Stretch ');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    await until(() => screen.getByLabelText('Rename Stretch'));
    await until(() => expect(env.out.logged('Write saved:')).toBe(true));
    // No schedule or target was chosen, so neither is in the body.
    expect(env.service.to('/habit/add-task')[0].body).toEqual({ uid: env.u1.uid, text: 'Stretch', today: TODAY });
    const added = (await env.recordOf(env.u1))?.tasks[2];
    expect(added).toEqual(expect.objectContaining({ text: 'Stretch', addedOn: TODAY }));
    // The local stand-in has given way to the service's task.
    await until(() => expect(screen.queryByText('Not saved yet')).toBeNull());
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await until(() => screen.getByRole('switch', { name: 'Stretch' }));
    // The row is looked up by the id the service gave, which proves that home no longer shows the
    // one made up on the device.
    expect(screen.getByTestId(`task-row-${String(added?.id)}`)).toBeTruthy();
  });

  test('the sixteenth task is refused with the start-journey alert', async () => {
    // Fifteen tasks, "Drink water" and then "Task 2" to "Task 15": the list is exactly at its
    // limit, and openEditor finds the name it waits for.
    const tasks = Array.from({ length: 15 }, (_, i) => ({ text: i === 0 ? 'Drink water' : `Task ${i + 1}` }));
    await openEditor(record({ tasks }));
    fireEvent.changeText(screen.getByLabelText('New task'), 'One more');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    // The refusal comes from the device itself, so it is there straight after the press, and no
    // request may follow.
    expect(alerts.last()).toEqual(expect.objectContaining({ title: 'Overlimit', message: 'Maximum of 15 items are allowed.' }));
    await settle(30);
    expect(env.service.to('/habit/add-task')).toHaveLength(0);
  });

  test('remove asks first, naming the task and its history; the last task stays', async () => {
    const [, read] = await openEditor();
    fireEvent.press(screen.getByRole('button', { name: 'Remove Read ten pages' }));
    expect(alerts.last().title).toBe('Remove task?');
    expect(alerts.last().message).toBe('“Read ten pages” and all of its history will be removed.');
    act(() => alerts.press('Cancel'));
    await settle(30);
    // Cancel must leave no trace; without the short wait before it, a request still on its way
    // would go unseen.
    expect(env.service.to('/habit/remove-task')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Remove Read ten pages' }));
    act(() => alerts.press('Remove'));
    await until(() => expect(screen.queryByLabelText('Rename Read ten pages')).toBeNull());
    await until(() => expect(env.service.to('/habit/remove-task')).toHaveLength(1));
    expect(env.service.to('/habit/remove-task')[0].body).toEqual({ uid: env.u1.uid, taskId: read });
    await until(async () => expect((await env.recordOf(env.u1))?.tasks.map((t) => t.text)).toEqual(['Drink water']));

    // One task is left, so a different alert appears in place of the confirmation. The count of 1
    // below is still the removal of Read ten pages.
    fireEvent.press(screen.getByRole('button', { name: 'Remove Drink water' }));
    expect(alerts.last().title).toBe('Last task');
    await settle(30);
    expect(env.service.to('/habit/remove-task')).toHaveLength(1);
  });

  test('edits made offline queue, show at once and reach the service in order once it answers', async () => {
    await openEditor();
    const unavailable = () => ({ status: 503, json: { error: 'busy' } });
    for (const path of ['/habit/add-task', '/habit/rename-task', '/habit/remove-task']) env.service.override(path, unavailable);
    fireEvent.changeText(screen.getByLabelText('New task'), 'Stretch');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    // The line shows that the row stands on a local id, which the next rename has to deal with.
    await until(() => screen.getByText('Not saved yet'));
    // A rename of the task not yet added rewrites the queued add.
    fireEvent.changeText(screen.getByLabelText('Rename Stretch'), 'Stretch well');
    fireEvent(screen.getByLabelText('Rename Stretch'), 'blur');
    await until(() => screen.getByLabelText('Rename Stretch well'));
    fireEvent.changeText(screen.getByLabelText('Rename Drink water'), 'Water');
    fireEvent(screen.getByLabelText('Rename Drink water'), 'blur');
    await until(() => screen.getByLabelText('Rename Water'));
    await until(() => expect(env.service.to('/habit/add-task').length).toBeGreaterThan(0));
    // Two renames were made and none was sent: the one of Stretch went into its queued add, and
    // the one of Drink water waits behind that add, which the service keeps refusing.
    expect(env.service.to('/habit/rename-task')).toHaveLength(0);
    // Home tells why the new task's switch cannot be pressed yet.
    fireEvent.press(screen.getByRole('button', { name: 'Done' }));
    await until(() => expect(view().getPathname()).toBe('/home'));
    await until(() => screen.getByRole('switch', { name: 'Stretch well' }));
    expect(screen.getByRole('switch', { name: 'Stretch well' })).toBeDisabled();
    // One such line means that just the new task is marked; the renamed one exists at the service
    // and stays usable.
    expect(screen.getAllByText('Not saved yet')).toHaveLength(1);

    env.service.reset();
    // The rename was queued behind the add, so once it is seen the add has gone out before it. At
    // most 20 steps of 2 seconds are tried.
    for (let i = 0; i < 20 && env.service.to('/habit/rename-task').length === 0; i += 1) {
      advance(2000);
      await settle(30);
    }
    await until(async () => expect((await env.recordOf(env.u1))?.tasks.map((t) => t.text)).toEqual(['Water', 'Read ten pages', 'Stretch well']));
    // Just one add since the reset, already carrying the later name: the task did not go out as
    // "Stretch" to be renamed afterwards.
    expect(env.service.to('/habit/add-task').map((r) => (r.body as { text: string }).text)).toEqual(['Stretch well']);
    await until(() => expect(screen.queryByText('Not saved yet')).toBeNull());
    expect(screen.getByRole('switch', { name: 'Stretch well' })).toBeEnabled();
  });
  test('renames and two adds on an 11-task journey, with a read of the record crossing an add\'s answer: every task once, no two of one key', async () => {
    const tasks = Array.from({ length: 11 }, (_, i) => ({ text: i === 0 ? 'Drink water' : `Task ${i + 1}` }));
    await openEditor(record({ tasks }));
    // Each rename is awaited before the next, as a field is found by the name its task has at that
    // moment.
    for (const [from, to] of [['Task 2', 'Second'], ['Task 5', 'Fifth']]) {
      fireEvent.changeText(screen.getByLabelText(`Rename ${from}`), to);
      fireEvent(screen.getByLabelText(`Rename ${from}`), 'blur');
      await until(() => screen.getByLabelText(`Rename ${to}`));
    }
    fireEvent.changeText(screen.getByLabelText('New task'), 'Stretch');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    await until(() => expect(screen.queryByText('Not saved yet')).toBeNull());
    // Eleven seeded tasks and the first add make 12, so the second add starts with nothing left
    // over from the first.
    await until(async () => expect((await env.recordOf(env.u1))?.tasks).toHaveLength(12));
    // The second add reaches the service; before its answer arrives the record is read again.
    const answer = deferred();
    env.service.override('/habit/add-task', async (_request, forward) => {
      const reply = await forward();
      await answer.promise;
      return reply;
    });
    fireEvent.changeText(screen.getByLabelText('New task'), 'Meditate');
    fireEvent.press(screen.getByRole('button', { name: 'Add task' }));
    // The thirteenth task at the service is the sign that the add has been carried out although
    // its reply is still held.
    await until(async () => expect((await env.recordOf(env.u1))?.tasks).toHaveLength(13));
    // This read brings the service's Meditate while the add is still unanswered; the reply is
    // released only after it, so the two really cross.
    await act(() => readRecordAgain(userOf(env.u1)));
    answer.resolve();
    await until(() => expect(screen.queryByText('Not saved yet')).toBeNull());
    await settle(50);

    const names = screen.getAllByLabelText(/^Rename /).map((field) => field.props['aria-label']);
    // The whole list in order: the renamed tasks keep their places, and the two added ones come
    // last, once each.
    expect(names).toEqual(['Rename Drink water', 'Rename Second', ...[3, 4].map((n) => `Rename Task ${n}`), 'Rename Fifth', ...[6, 7, 8, 9, 10, 11].map((n) => `Rename Task ${n}`), 'Rename Stretch', 'Rename Meditate']);
    const lines = screen.getAllByTestId(/^edit-task-/).map((line) => line.props.testID);
    // The testID carries the task's id, as does the row's key, so two rows with one id would make
    // the set smaller than the list.
    expect(new Set(lines).size).toBe(lines.length);
    // React reports two children with one key through console.error; this also catches a duplicate
    // that was there for a moment and is gone by the end.
    expect(env.out.errors.filter((args) => String(args[0]).includes('same key'))).toEqual([]);
  });
  // With no record on the device the page has to read it for itself, and each case is one way that
  // read can end.
  test.each([
    ['a running journey: its tasks', 'record', 'Rename Drink water'],
    ['no journey: says none runs', 'none', NO_JOURNEY_RUNNING],
    ['the service unreachable: says the tasks could not be read', 'unreachable', TASKS_UNREADABLE],
  ] as const)('opened from its address on a device that keeps nothing, with %s', async (_name, state, shown) => {
    if (state === 'record') await env.seed(env.u1, record());
    if (state === 'unreachable') {
      // Throwing stands for a request that gets no answer at all, unlike the 503 replies used
      // above.
      env.service.override('/habit/get-status', () => {
        throw new Error('no network');
      });
    }
    signInAs(env.u1);
    mount(env.routes, '/pages/edit_tasks');
    expect(screen.getByTestId('edit-tasks-loading')).toBeTruthy();
    // Before the read has ended the page must not claim that no journey runs, not even for a
    // moment.
    expect(screen.queryByText(NO_JOURNEY_RUNNING)).toBeNull();
    // The task's name is a field's label while the two messages are plain text, hence the two
    // kinds of query.
    await until(() => (state === 'record' ? screen.getByLabelText(shown) : screen.getByText(shown)));
    expect(screen.queryByTestId('edit-tasks-loading')).toBeNull();
  });
});
