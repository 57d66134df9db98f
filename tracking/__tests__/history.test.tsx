/*
 * Drives the history screen through the app's routes against a test service, and compares the
 * rendered table with the record seeded there. The tests share one environment, which gives
 * routes, a request log, captured output and per-path overrides of the service's replies. A test
 * seeds the record, signs in and mounts, in that order, so that the first fetch finds both the
 * user and the data. Several tests open home first, because home and history read the same cached
 * record and a press on one must show on the other. Waiting is done on visible text, logged lines
 * or request counts, since replies arrive asynchronously.
 */
import { advance, mount, view, settle, until, setUpTrackingTests, taskStore, realSleep } from '@/test/tracking/harness';
import { focusManager } from '@tanstack/query-core';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { HabitRecord, TaskId } from '@/contract/types';
import { recordAlerts } from '@/test/accounts/alerts';
import { deferred, type ServiceReply } from '@/test/service/faultProxy';
import type { RecordPlan } from '@/test/service/seed';
import { themes } from '@/theme/colors';
import { queryClient, recordKey, writeDone, type RecordData } from '@/sync/recordCache';
import { setSession, signInAs, userOf } from '@/test/tracking/session';

/**
 * The record starts on 2025-04-20, so this date is day 3, the "Day 3 of 7" that home shows.
 */
const TODAY = '2025-04-22';
const KEPT_LINE = '❌ Habit service unavailable, showing the record kept on this device:';

const env = setUpTrackingTests();
let alerts: ReturnType<typeof recordAlerts>;
// A new recorder is made before each test. The helper below reads the variable when it is called,
// so it answers the alert of the running test.
beforeEach(() => {
  alerts = recordAlerts();
});

/** Run: 20 not done, 21 and today done. Read: 20 done, today not, and tomorrow, which Run lacks. */
function record(): RecordPlan {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { text: 'Run', status: { [TODAY]: true, '2025-04-20': false, '2025-04-21': true } },
      { text: 'Read', status: { '2025-04-20': true, [TODAY]: false, '2025-04-23': true } },
    ],
  };
}

/**
 * The ids come in rendering order, so comparing them with a list checks the order of the rows and
 * not only which dates are there.
 */
const rowIds = () => screen.getAllByTestId(/^history-row-/).map((row) => row.props.testID.replace('history-row-', ''));
/**
 * The pattern matches any text of at least one character, which gives the date first and then one
 * symbol per task, in task order.
 */
const cells = (date: string) => within(screen.getByTestId(`history-row-${date}`)).getAllByText(/./).map((t) => t.props.children);
const rowColour = (date: string) => StyleSheet.flatten(screen.getByTestId(`history-row-${date}`).props.style).backgroundColor;

/**
 * Seeds before signing in and mounting, so the first fetch already finds the record. With a null
 * plan nothing is seeded and the list of ids is empty. It does not wait for the table, so that a
 * test can also look at the loading or the empty view.
 */
async function openHistory(plan: RecordPlan | null): Promise<TaskId[]> {
  const habit = plan ? await env.seed(env.u1, plan) : null;
  signInAs(env.u1);
  mount(env.routes, '/history');
  return habit?.tasks.map((t) => t.id) ?? [];
}

/** The service's reply with the first task's status map in reverse calendar order. */
function laterDatesFirst(reply: ServiceReply): { json: unknown } {
  const { habit } = reply.json as { habit: HabitRecord };
  const [first, ...rest] = habit.tasks;
  // Keys such as "2025-04-20" are not integer-like, so an object keeps them in insertion order and
  // the reversal survives the trip through JSON.
  const reversed = Object.fromEntries(Object.entries(first.status).reverse());
  return { json: { habit: { ...habit, tasks: [{ ...first, status: reversed }, ...rest] } } };
}

/** Home on u1's record, with the history screen opened once and left mounted behind the home tab. */
async function openHomeAndHistory(): Promise<TaskId[]> {
  const habit = await env.seed(env.u1, record());
  signInAs(env.u1);
  mount(env.routes, '/home');
  // Home has loaded the record once the day count shows, so the history screen opens on a record
  // that is already cached.
  await until(() => screen.getByText('Day 3 of 7'));
  fireEvent.press(screen.getByRole('button', { name: 'history' }));
  await until(() => screen.getByText('Date'));
  fireEvent.press(screen.getByRole('button', { name: 'home' }));
  return habit.tasks.map((t) => t.id);
}

/** Resets the tracker through the Settings screen and waits for the service's answer. */
async function resetInSettings() {
  fireEvent.press(screen.getByRole('button', { name: 'settings' }));
  await until(() => screen.getByText('Reset Tracker'));
  fireEvent.press(screen.getByText('Reset Tracker'));
  // The confirmation exists only after the press above, and the deletion is sent only once its OK
  // is pressed. Hence this order.
  act(() => alerts.press('OK'));
  await until(() => expect(env.out.logged('Deleted:')).toBe(true));
}

describe('history', () => {
  test('while the session settles nothing is sent; a settled session without a user goes to sign-in', async () => {
    setSession({ user: null, idToken: null, authLoading: true });
    mount(env.routes, '/history');
    await settle(50);
    expect(screen.getByText('Fetching history...')).toBeTruthy();
    // The user is known now, but there is no token yet and nothing has said that loading is over,
    // so the request log must stay empty.
    act(() => setSession({ user: userOf(env.u1), idToken: null }));
    await settle(50);
    expect(env.service.requests).toHaveLength(0);
    act(() => setSession({ user: null, authLoading: false }));
    await until(() => expect(view().getPathname()).toBe('/signin'));
  });

  test('the table: a row per date of the first task, day-first dates, symbols, today highlighted, legend', async () => {
    const [run, read] = await openHistory(record());
    await until(() => screen.getByText('Date'));
    expect(env.service.to('/habit/get-status')[0].query).toEqual({ uid: env.u1.uid });
    // Run's map is seeded with today first, yet the rows come in calendar order: that is the order
    // of the dates in the service's reply.
    expect(rowIds()).toEqual(['2025-04-20', '2025-04-21', TODAY]);
    // "2025-04-22" is turned into 22-04-2025. Run is true on that day and Read is false, which
    // gives the two symbols in task order.
    expect(cells(TODAY)).toEqual(['22-04-2025', '✅', '❌']);
    expect(cells('2025-04-20')).toEqual(['20-04-2025', '❌', '✅']);
    // 2025-04-21 is missing from Read; 2025-04-23 is only in Read and gets no row.
    expect(cells('2025-04-21')).toEqual(['21-04-2025', '✅', '⬜']);
    // A screen reader hears the symbols by name.
    const names = (date: string) => within(screen.getByTestId(`history-row-${date}`)).getAllByRole('img').map((c) => c.props['aria-label']);
    expect(names(TODAY)).toEqual(['done', 'not done']);
    expect(names('2025-04-21')).toEqual(['done', 'nothing recorded']);
    expect(screen.queryByTestId('history-row-2025-04-23')).toBeNull();
    // Plain rows alternate by position: grey at 0, white at 1. Today's row at position 2 would be
    // grey again, but the highlight takes precedence.
    expect(rowColour('2025-04-20')).toBe('#f3f4f6');
    expect(rowColour('2025-04-21')).toBe('white');
    expect(rowColour(TODAY)).toBe(themes.light.today);
    // The header and the legend name each task by its id.
    expect(screen.getByText(`${String(run)} –   Run`)).toBeTruthy();
    expect(screen.getByText(`${String(read)} –   Read`)).toBeTruthy();
    expect(screen.getByText(new Date().toLocaleString())).toBeTruthy();
  });

  test('rows keep the member order of the first task’s map as received: later dates first stay first', async () => {
    // The override has to be in place before the screen mounts, because the rows are taken from
    // the first reply.
    env.service.override('/habit/get-status', async (_request, forward) => laterDatesFirst(await forward()));
    await openHistory(record());
    await until(() => screen.getByText('Date'));
    expect(rowIds()).toEqual([TODAY, '2025-04-21', '2025-04-20']);
    // Positions count from the top, today's row included.
    expect(rowColour('2025-04-21')).toBe('white');
    expect(rowColour('2025-04-20')).toBe('#f3f4f6');
  });

  test('at midnight the highlight moves within a second', async () => {
    const plan = record();
    // Rows come from the first task's dates, so the new day needs a value there or it would have
    // no row to highlight. The plan is built anew by each call of record(), so this change stays
    // within the test.
    plan.tasks[0].status = { ...plan.tasks[0].status, '2025-04-23': false };
    // Months count from 0, so 3 is April. The clock stands 500 ms before midnight, and advancing
    // it by 1000 ms lands at 00:00:00.500 on the 23rd.
    jest.setSystemTime(new Date(2025, 3, 22, 23, 59, 59, 500));
    await openHistory(plan);
    await until(() => screen.getByText('Date'));
    expect(rowColour(TODAY)).toBe(themes.light.today);
    advance(1000);
    // The day's list changed with the day, so the table is read again, as at every change.
    await until(() => expect(rowColour('2025-04-23')).toBe(themes.light.today));
    // Without the highlight the row falls back to the colour of its position, which is 2 and
    // therefore grey.
    expect(rowColour(TODAY)).toBe('#f3f4f6');
  });

  test('a user without a record sees the empty view', async () => {
    await openHistory(null);
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
    expect(env.out.logged('🚫 No tasks found. Clearing history...')).toBe(true);
  });

  test('a first task without any value gives the empty view, even when another task has dates', async () => {
    await openHistory({ journeyStart: '2025-04-20', totalDays: '7', tasks: [{ text: 'Untouched' }, record().tasks[1]] });
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
    // The view is the same as for an empty list, but it is reached another way: there are tasks,
    // only no dates to make rows of, so the clearing line is not logged.
    expect(env.out.logged('🚫 No tasks found. Clearing history...')).toBe(false);
  });

  test('a reply with an empty task list shows the empty view', async () => {
    env.service.override('/habit/get-status', async (_request, forward) => {
      const { habit } = (await forward()).json as { habit: HabitRecord };
      return { json: { habit: { ...habit, tasks: [] } } };
    });
    await openHistory(record());
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
    expect(env.out.logged('🚫 No tasks found. Clearing history...')).toBe(true);
  });

  // Each case is a reply that cannot be used as a record. In the last one the first task is well
  // formed and only the second lacks its map, so a table filled column by column would already
  // have taken in "n1" before meeting the broken task.
  test.each([
    ['an HTML body, with the cached record shown instead', () => ({ raw: '<html/>' }), KEPT_LINE],
    ['a record the contract does not know (no tasks)', () => ({ json: { habit: { journeyStart: TODAY, totalDays: '7' } } }), KEPT_LINE],
    [
      'a new column without a status map',
      () => ({
        json: { habit: { journeyStart: TODAY, totalDays: '7', tasks: [{ id: 'n1', text: 'New', status: { '2025-01-01': true } }, { id: 'n2', text: 'Broken' }] } },
      }),
      KEPT_LINE,
    ],
  ])('a failing refetch (%s) keeps the previous table whole, with the press', async (_, failing, line) => {
    const [run, read] = await openHomeAndHistory();
    // Set only after home and history have loaded, so there is a good record in the cache to fall
    // back on.
    env.service.override('/habit/get-status', failing);
    // Any assignment of the task list fetches again; a press assigns a new one.
    fireEvent.press(within(screen.getByTestId(`task-row-${String(read)}`)).getByRole('switch'));
    await until(() => expect(env.out.erred(line)).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('Date'));
    expect(rowIds()).toEqual(['2025-04-20', '2025-04-21', TODAY]);
    // Read was seeded as not done today. Its tick is the press made above, which must outlast the
    // failed refetch.
    expect(cells(TODAY)).toEqual(['22-04-2025', '✅', '✅']);
    // Read has ❌ here, not the ⬜ of the table test, because home was opened first and its falsify
    // step filled the unrecorded day with false.
    expect(cells('2025-04-21')).toEqual(['21-04-2025', '✅', '❌']);
    expect(screen.queryByText('n1')).toBeNull();
    expect(screen.getAllByText(String(run))).toHaveLength(2);
  });

  test('a tracker reset: the history screen fetches at once, shows the empty view and lowers the flag', async () => {
    await openHistory(record());
    await until(() => screen.getByText('Date'));
    await resetInSettings();
    // Raised by the reset, lowered by the history screen as its fetch starts.
    await until(() => expect(env.service.to('/habit/get-status').length).toBeGreaterThanOrEqual(2));
    // An empty task list alone would not show that history reacted. The lowered flag does, since
    // the history screen is what lowers it.
    await until(() => expect(taskStore(screen.getByTestId)).toEqual({ tasks: 0, trackerReset: false }));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
  });

  test('a history screen opened only after the reset lowers the flag at its first fetch', async () => {
    await env.seed(env.u1, record());
    signInAs(env.u1);
    // Starting on the settings route means that no history screen has been opened yet, so the flag
    // stays raised until the press further down.
    mount(env.routes, '/settings');
    await until(() => screen.getByText('Reset Tracker'));
    fireEvent.press(screen.getByText('Reset Tracker'));
    act(() => alerts.press('OK'));
    await until(() => expect(taskStore(screen.getByTestId).trackerReset).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => expect(taskStore(screen.getByTestId).trackerReset).toBe(false));
  });

  test('a reply that was on its way while a press reached the service does not undo the press', async () => {
    const [, read] = await openHomeAndHistory();
    // A read (the app back in front) leaves the service before the press is stored, and its
    // reply comes back only after the press was acknowledged.
    const readTaken = deferred();
    // Holds the press back until the read has its answer from the service. That answer therefore
    // still says "not done" for Read.
    env.service.override('/habit/update-status', async (_request, forward) => {
      await readTaken.promise;
      return forward();
    });
    env.service.override('/habit/get-status', async (_request, forward) => {
      // The order enforced is: the service answers the read with false, the press is stored as
      // true, the app logs the acknowledgement, and only then does the old false reach the app.
      // The short real pauses let the network go on while the loop waits.
      const reply = await forward();
      readTaken.resolve();
      while (!env.out.logged('Update success:')) await realSleep(5);
      await realSleep(20);
      return reply;
    });
    fireEvent.press(within(screen.getByTestId(`task-row-${String(read)}`)).getByRole('switch'));
    act(() => {
      // Focus has to be lost before it can be regained; the query library reacts to the change,
      // not to being told again that it is focused.
      focusManager.setFocused(false);
      focusManager.setFocused(true);
    });
    await until(() => expect(env.out.logged('Update success:')).toBe(true));
    // When no query is fetching any more, the held reply has arrived and been dealt with. Checking
    // earlier could pass simply because the outdated value was not there yet.
    await until(() => expect(queryClient.isFetching()).toBe(0));
    await settle(50);
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('Date'));
    expect(cells(TODAY)).toEqual(['22-04-2025', '✅', '✅']);
    fireEvent.press(screen.getByRole('button', { name: 'home' }));
    expect(within(screen.getByTestId(`task-row-${String(read)}`)).getByRole('switch')).toBeChecked();
    expect((await env.recordOf(env.u1))?.tasks[1].status[TODAY]).toBe(true);
  });

  test('the table and home follow the one cached record: a press arriving from another tab shows in both, without a fetch', async () => {
    const [run] = await openHomeAndHistory();
    const reads = env.service.to('/habit/get-status').length;
    // What another tab's press does here: it is written into this tab's record cache.
    await act(async () => writeDone(env.u1.uid, { kind: 'day', taskId: run, date: TODAY, value: false }));
    await until(() => expect(within(screen.getByTestId(`task-row-${String(run)}`)).getByRole('switch')).not.toBeChecked());
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => expect(cells(TODAY)).toEqual(['22-04-2025', '❌', '❌']));
    // The home list changed, so history read the record again, as it does at every change.
    await until(() => expect(screen.queryByText('Fetching history...')).toBeNull());
    expect(env.service.to('/habit/get-status').length).toBeLessThanOrEqual(reads + 1);
  });

  test('a reply after the screen closed only fills the cache', async () => {
    const held = deferred();
    env.service.override('/habit/get-status', async (_request, forward) => {
      await held.promise;
      return forward();
    });
    await openHistory(record());
    // The request must have reached the service before the unmount, otherwise there would be no
    // reply on its way to test.
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));
    screen.unmount();
    held.resolve();
    await until(() => expect(queryClient.isFetching()).toBe(0));
    // The fetch belongs to the query client and not to the screen, so it finishes after the
    // unmount and stores both tasks under the user's key.
    expect(queryClient.getQueryData<RecordData>(recordKey(env.u1.uid))?.habit?.tasks).toHaveLength(2);
    expect(env.out.errors).toEqual([]);
  });
});
