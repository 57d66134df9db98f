/*
 * Drives the home tracker through the app's routes against a test service: its first load, the
 * presses and the progress bar, the turn of the day, failing reads, overlapping runs and a reset.
 * Loading is a flow of two requests, in which the service first fills missing days with false and
 * home then reads the record. A test installs its overrides, then seeds, signs in and mounts, so
 * that the first run already meets them. Timers run on a controlled clock moved by advance, while
 * replies from the service are awaited with until or settle. The shared request log and captured
 * output are what the tests count and compare.
 */
import { advance, mount, view, settle, until, setUpTrackingTests, realSleep, taskStore } from '@/test/tracking/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, onlineManager } from '@tanstack/query-core';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { TaskId } from '@/contract/types';
import { RETRY, UNREACHABLE_TEXT } from '@/tracking/HomeScreen';
import { recordAlerts } from '@/test/accounts/alerts';
import { signInAgain } from '@/test/service/accounts';
import { deferred } from '@/test/service/faultProxy';
import type { RecordPlan } from '@/test/service/seed';
import { setSession, signInAs } from '@/test/tracking/session';

const TODAY = '2025-04-22';
const YESTERDAY = '2025-04-21';

const env = setUpTrackingTests();

/**
 * Only the first of the three tasks has a value for today, so the bar starts at one third.
 * Overrides replace whole members: a given task list takes the place of all three tasks and is not
 * merged with them.
 */
function record(overrides: Partial<RecordPlan> = {}): RecordPlan {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { text: 'Drink water', status: { [YESTERDAY]: true, [TODAY]: true } },
      { text: 'Read ten pages', status: { [YESTERDAY]: false } },
      { text: 'Walk', status: { [YESTERDAY]: true } },
    ],
    ...overrides,
  };
}

/**
 * Looks the switch up again at each call, so an assertion after a press or a reload reads the row
 * as it is rendered then.
 */
const switchOf = (id: TaskId) => within(screen.getByTestId(`task-row-${String(id)}`)).getByRole('switch');

/** The fill's width in percent, once the 50 ms delay and the spring have run. */
function settledFill(): number {
  // The first step passes the 50 ms delay, which starts the spring; the second gives the spring
  // time to come to rest.
  advance(60);
  advance(3000);
  const width = screen.getByTestId('progress-fill').props.style;
  // The style may be one object or an array of them; in an array later entries win, as they do in
  // React Native. Parsing then drops the percent sign, so "50%" would give 50.
  const flat = Array.isArray(width) ? Object.assign({}, ...width) : width;
  return Number.parseFloat(String(flat.width));
}

/** Seeds u1's record (when given), signs u1 in and opens home; the ids of the tasks, in order. */
async function openHomeWith(plan: RecordPlan | null): Promise<TaskId[]> {
  // A null plan leaves the user without a record. Otherwise the record is stored before the
  // sign-in, because the init flow starts as soon as home has a user.
  const habit = plan ? await env.seed(env.u1, plan) : null;
  signInAs(env.u1);
  mount(env.routes, '/home');
  return habit?.tasks.map((t) => t.id) ?? [];
}

describe('home tracker', () => {
  test('without a user the guard sends the visitor to sign-in and nothing is requested', async () => {
    // While the session is still loading, a missing user must not count as signed out. The guard
    // redirects only after authLoading turns false.
    setSession({ user: null, idToken: null, authLoading: true });
    mount(env.routes, '/home');
    await settle(50);
    expect(view().getPathname()).toBe('/home');
    act(() => setSession({ authLoading: false }));
    await until(() => expect(view().getPathname()).toBe('/signin'));
    expect(env.out.logged('🔐 No user found, redirecting to signin...')).toBe(true);
    expect(env.service.requests).toHaveLength(0);
  });

  test('the init flow falsifies, clears the legacy keys, fetches and shows today', async () => {
    await AsyncStorage.setItem('tasks', '[1]');
    await AsyncStorage.setItem('taskHistory', '{}');
    const [a, b, c] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));

    // The long poll of live changes goes beside the flow.
    const flow = env.service.requests.filter((r) => r.path !== '/habit/changes');
    // The order is part of the check: the read has to come second to return the days that the
    // first request filled in.
    expect(flow.map((r) => r.path)).toEqual(['/habit/falsify-missing', '/habit/get-status']);
    const [falsify, status] = flow;
    // Compared as text, so the members, their order and the absence of any others are all fixed.
    expect(falsify.rawBody).toBe(JSON.stringify({ uid: env.u1.uid, today: TODAY }));
    expect(falsify.headers.authorization).toBe(`Bearer ${env.u1.idToken}`);
    expect(status.query).toEqual({ uid: env.u1.uid });
    expect(await AsyncStorage.getItem('tasks')).toBeNull();
    expect(await AsyncStorage.getItem('taskHistory')).toBeNull();

    // The service filled the unrecorded days with false, today's of "b" and "c" among them.
    expect((await env.recordOf(env.u1))?.tasks.map((t) => t.status[TODAY])).toEqual([true, false, false]);
    expect(screen.getByText('Drink water')).toBeTruthy();
    expect(switchOf(a)).toBeChecked();
    expect(switchOf(b)).not.toBeChecked();
    expect(switchOf(c)).not.toBeChecked();
    // A screen reader names each switch after its task, with the streak once it runs two days.
    expect(screen.getByRole('switch', { name: 'Drink water, 2 day streak' })).toBe(switchOf(a));
    expect(screen.getByRole('switch', { name: 'Read ten pages' })).toBe(switchOf(b));
    expect(screen.getByRole('switch', { name: 'Walk' })).toBe(switchOf(c));
    // One task of three is done, 33.33 percent. A precision of 1 accepts a difference below 0.05.
    expect(settledFill()).toBeCloseTo(100 / 3, 1);
    for (const line of ['Falsified missing data for today:', '🧹 Cleared old user task data', 'Date:', 'Task List fetch', '🧠 Final Task List:']) {
      expect(env.out.logged(line)).toBe(true);
    }
  });

  test('presses flip the store at once, post each new status and move the bar', async () => {
    const [, b, c] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    expect(settledFill()).toBeCloseTo(33.33, 1);

    const firstPress = Date.now();
    fireEvent.press(switchOf(b));
    // Checked straight after the press with nothing awaited, so the switch cannot be showing the
    // service's answer.
    expect(switchOf(b)).toBeChecked();
    expect(settledFill()).toBeCloseTo(66.67, 1);
    const laterPresses = Date.now();
    fireEvent.press(switchOf(b));
    // Read goes off again and Walk goes on, so two of three are still done and the bar ends at
    // 66.67, as before.
    fireEvent.press(switchOf(c));
    // All three answers are awaited first, so the bodies and the stored record below are complete.
    await until(() => expect(env.out.logs.filter((l) => l[0] === 'Update success:')).toHaveLength(3));

    // Requests of different tasks may arrive in either order; each task's own go in press order,
    // each with the time of its press.
    const bodiesOf = (id: TaskId) =>
      env.service
        .to('/habit/update-status')
        .map((r) => r.body as { taskId: string })
        .filter((body) => body.taskId === id);
    // The exact time is not known to the test, so the bodies accept any number here and the times
    // are compared separately below.
    const pressed = { pressedAt: expect.any(Number) };
    expect(bodiesOf(b)).toEqual([
      { uid: env.u1.uid, taskId: b, date: TODAY, status: true, ...pressed },
      { uid: env.u1.uid, taskId: b, date: TODAY, status: false, ...pressed },
    ]);
    expect(bodiesOf(c)).toEqual([{ uid: env.u1.uid, taskId: c, date: TODAY, status: true, ...pressed }]);
    // Each press carries its time, later presses later ones, even within one millisecond.
    const times = [...bodiesOf(b), ...bodiesOf(c)].map((body) => (body as unknown as { pressedAt: number }).pressedAt);
    // Index 0 and 1 are the two presses of Read, index 2 is the one of Walk. The clock is not
    // advanced between the last two, yet the later press must have a strictly greater time.
    expect(times[0]).toBeGreaterThanOrEqual(firstPress);
    expect(times[1]).toBeGreaterThanOrEqual(laterPresses);
    expect(times[2]).toBeGreaterThan(times[1]);
    expect(settledFill()).toBeCloseTo(66.67, 1);
    expect((await env.recordOf(env.u1))?.tasks.map((t) => t.status[TODAY])).toEqual([true, false, true]);
  });

  test('two list changes within 50 ms animate only to the second fraction', async () => {
    const [, b, c] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    // Lets the opening animation finish, so the bar rests at 33.33 before the presses and any
    // movement is due to them.
    advance(3000);
    fireEvent.press(switchOf(b));
    // Counted from the first press, its timer would fire at 50 ms. The second press at 20 ms
    // replaces it with one due at 70 ms. After another 45 ms the time is 65 ms: past the first,
    // short of the second.
    advance(20);
    fireEvent.press(switchOf(c));
    advance(45);
    // The first change's timer was cancelled, so nothing moved yet.
    const style = screen.getByTestId('progress-fill').props.style;
    const flat = Array.isArray(style) ? Object.assign({}, ...style) : style;
    expect(Number.parseFloat(String(flat.width))).toBeCloseTo(33.33, 1);
    // Now the second timer fires as well, and with all three tasks done the bar runs to the full
    // width.
    expect(settledFill()).toBeCloseTo(100, 1);
  });

  test('a press older than one the service already holds is answered with that one, and the switch shows it', async () => {
    const [, b] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    // Another device pressed "Read ten pages" off a minute after this device's clock's now.
    const res = await fetch(`${env.habitService.url}/habit/update-status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${env.u1.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: env.u1.uid, taskId: b, date: TODAY, status: false, pressedAt: Date.now() + 60_000 }),
    });
    // The newer press has to be stored before the app's own is sent. It is dated 60,000 ms ahead,
    // so the press below counts as the older one although it arrives later.
    expect(res.status).toBe(200);
    fireEvent.press(switchOf(b));
    expect(switchOf(b)).toBeChecked();
    // This task's answer (a write of the test before, still on its way as it ended, may log too).
    const answer = () => env.out.logs.find((l) => l[0] === 'Update success:' && (l[1] as { taskId: unknown }).taskId === b)?.[1];
    // The app sent true and is answered with false, the value that the service kept. The switch
    // follows the answer, not the press.
    await until(() => expect(answer()).toEqual({ taskId: b, date: TODAY, value: false }));
    await until(() => expect(switchOf(b)).not.toBeChecked());
    // Not a silent spring back: the row says why, for a few seconds.
    expect(within(screen.getByTestId(`task-row-${String(b)}`)).getByText('Changed on another device')).toBeTruthy();
    // Moves the clock past the time the notice stays up, so its timer fires without a real wait.
    advance(4100);
    await until(() => expect(screen.queryByText('Changed on another device')).toBeNull());
    expect(settledFill()).toBeCloseTo(33.33, 1);
    expect((await env.recordOf(env.u1))?.tasks[1].status[TODAY]).toBe(false);
  });

  test('a failed update is only logged: switch and store keep the new state', async () => {
    const [, b] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    // The body is HTML, so neither the status nor the content can be read as an answer to the
    // press.
    env.service.override('/habit/update-status', () => ({ status: 502, raw: '<html>Bad gateway</html>' }));
    fireEvent.press(switchOf(b));
    await until(() => expect(env.out.erred('Failed to update status:')).toBe(true));
    expect(switchOf(b)).toBeChecked();
    // The press is not rolled back, so the bar counts it too: two of three.
    expect(settledFill()).toBeCloseTo(66.67, 1);
  });

  test('at midnight home turns over to the new day: its rows, its init flow, and a press’s value from the new day only', async () => {
    const [a, b] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    expect(switchOf(a)).toBeChecked();
    // The service has a clock of its own. It is moved first, so that it is already on the 23rd
    // when the app sends that day's requests.
    await env.habitService.setClock(new Date(2025, 3, 23, 0, 0, 1));
    // The clock runs on to just past midnight: the day's timer fires.
    advance(new Date(2025, 3, 23, 0, 0, 1).getTime() - Date.now());
    await until(() => screen.getByText('Day 4 of 7'));
    await until(() => expect(env.service.to('/habit/falsify-missing').map((r) => (r.body as { today: string }).today)).toEqual([TODAY, '2025-04-23']));
    // Its true belongs to the 22nd. The new day starts without it, so the switch is off.
    expect(switchOf(a)).not.toBeChecked();
    expect(switchOf(b)).not.toBeChecked();
    fireEvent.press(switchOf(a));
    await until(() => expect(env.out.logged('Update success:')).toBe(true));
    // The posted value is true because the press starts from the new day's "not done". Toggling
    // the value of the day before would have sent false.
    expect(env.service.to('/habit/update-status')[0].body).toEqual({ uid: env.u1.uid, taskId: a, date: '2025-04-23', status: true, pressedAt: expect.any(Number) });
    expect((await env.recordOf(env.u1))?.tasks[0].status).toMatchObject({ [TODAY]: true, '2025-04-23': true });
  });

  test('back in the foreground on a new day, home turns over before a press counts', async () => {
    const [a] = await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    act(() => focusManager.setFocused(false));
    // Asleep past midnight: no timer ran.
    jest.setSystemTime(new Date(2025, 3, 23, 7, 0, 0));
    await env.habitService.setClock(Date.now());
    act(() => focusManager.setFocused(true));
    await until(() => screen.getByText('Day 4 of 7'));
    expect(switchOf(a)).not.toBeChecked();
    // The read the return started is over before the next test.
    await until(() => expect(env.service.to('/habit/get-status').length).toBeGreaterThanOrEqual(3));
    await settle(50);
  });

  test('a user without a record sees the empty state, and the service’s answer is logged as no record', async () => {
    await openHomeWith(null);
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(env.service.to('/habit/get-status')).toHaveLength(1);
    expect(screen.getByText('Small Changes Unlock Big Shifts')).toBeTruthy();
    expect(screen.getByText('When Measured Daily')).toBeTruthy();
    expect(env.out.logged('No habit table found for this user. Redirecting...')).toBe(true);
    // The log speaks of redirecting, but the route stays where it is; the empty state is shown on
    // home itself.
    expect(view().getPathname()).toBe('/home');
  });

  test('a reply with an empty task list shows the empty state without navigating', async () => {
    env.service.override('/habit/get-status', async (_request, forward) => {
      const reply = await forward();
      // Only the task list is emptied; the journey's start and length stay, so the empty state
      // depends on the list alone.
      return { json: { habit: { ...(reply.json as { habit: object }).habit, tasks: [] } } };
    });
    await openHomeWith(record());
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(env.out.logged('No habit table found for this user. Redirecting...')).toBe(true);
    expect(view().getPathname()).toBe('/home');
  });

  // The cases cover an error status, a wrong shape, a body that is not JSON and no reply at all.
  // The first still carries the complete record next to its error member, so code that looked only
  // for a record in the body would show it as a success.
  test.each([
    ['a 500 with an error member', (reply: { json: unknown }) => ({ status: 500, json: { error: 'boom', ...(reply.json as object) } })],
    ['a record the contract does not know (no tasks)', () => ({ json: { habit: { journeyStart: TODAY, totalDays: '7' } } })],
    ['an HTML body', () => ({ status: 200, raw: '<html>oops</html>' })],
    [
      'a dropped connection',
      () => {
        throw new Error('drop');
      },
    ],
  ])('a first read failing with %s, nothing kept, says the service could not be reached, never the empty state; Retry reads again', async (_, rewrite) => {
    // The request is forwarded first and the reply rewritten afterwards, so the service does its
    // part and only what the app receives is spoiled.
    env.service.override('/habit/get-status', async (_request, forward) => rewrite(await forward()));
    await openHomeWith(record());
    await until(() => screen.getByText(UNREACHABLE_TEXT));
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    expect(env.out.erred('❌ Error loading habit data:')).toBe(true);
    expect(env.out.logged('No habit table found for this user. Redirecting...')).toBe(false);
    // Removes the override, so the read started by Retry gets the service's own reply.
    env.service.reset();
    fireEvent.press(screen.getByRole('button', { name: RETRY }));
    await until(() => screen.getByText('Day 3 of 7'));
  });

  test('with nothing shown, home reads again by itself when the network returns', async () => {
    env.service.override('/habit/get-status', () => ({ status: 503, json: { error: 'Service unavailable' } }));
    await openHomeWith(record());
    await until(() => screen.getByText(UNREACHABLE_TEXT));
    // The service has to answer normally again before the network comes back, because the read
    // follows at once and nobody presses Retry here.
    env.service.reset();
    // Goes offline first, since listeners are told about a change of state and setting online
    // twice would not be one.
    act(() => onlineManager.setOnline(false));
    act(() => onlineManager.setOnline(true));
    await until(() => screen.getByText('Day 3 of 7'));
  });

  test('a failing falsify step is logged and the flow goes on', async () => {
    env.service.override('/habit/falsify-missing', () => {
      throw new Error('drop');
    });
    await openHomeWith(record());
    // The day count comes from the record, so seeing it proves that the read was still made after
    // the failed step.
    await until(() => screen.getByText('Day 3 of 7'));
    expect(env.out.erred('❌ Error falsifying habit data:')).toBe(true);
  });

  test('a user change mid-run: the older run’s late reply is dropped, not shown', async () => {
    const firstReply = deferred();
    // Another length and another task make it plain on screen whose record is shown: both journeys
    // are on day 3, but only this one is "of 21".
    await env.seed(env.u2, record({ totalDays: '21', tasks: [{ text: 'Second user task' }] }));
    env.service.override('/habit/get-status', async (request, forward) => {
      // Only the first user's reads wait. The second user's pass straight through, so the newer
      // run finishes before the older one.
      if (request.query.uid === env.u1.uid) await firstReply.promise;
      return forward();
    });
    await openHomeWith(record());
    // The first run must already be waiting in its read when the user changes, or there would be
    // no late reply to drop.
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));

    act(() => void signInAs(env.u2));
    await until(() => screen.getByText('Second user task'));
    expect(screen.getByText('Day 3 of 21')).toBeTruthy();

    firstReply.resolve();
    // The logged line shows that the late reply was handled. Only after that does the absence of
    // the first user's task mean anything.
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    await settle(50);
    expect(screen.queryByText('Drink water')).toBeNull();
    expect(screen.getByText('Second user task')).toBeTruthy();
  });

  test('a newer run keeps the loading view until it ends, even when the older one ends first', async () => {
    const first = deferred();
    const second = deferred();
    // A second sign-in a second later has a token of its own.
    await realSleep(1100);
    const secondToken = await signInAgain(env.u1);
    // The first run waits in its read, the second in its first step.
    env.service.override('/habit/get-status', async (_request, forward) => {
      // The request log already counts the request being handled, so a length of 1 is the first
      // run's read, and later reads are not held.
      if (env.service.to('/habit/get-status').length === 1) await first.promise;
      return forward();
    });
    env.service.override('/habit/falsify-missing', async (_request, forward) => {
      // Likewise a length of 2 is the second run's first step; the first run's own passes freely
      // and can go on to its read.
      if (env.service.to('/habit/falsify-missing').length === 2) await second.promise;
      return forward();
    });
    await openHomeWith(record());
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));
    // The user is the same and only the token differs, which is enough to start a new run. The
    // header checked below shows that this run uses the new token.
    act(() => void signInAs(env.u1, secondToken));
    await until(() => expect(env.service.to('/habit/falsify-missing')).toHaveLength(2));
    expect(env.service.to('/habit/falsify-missing')[1].headers.authorization).toBe(`Bearer ${secondToken}`);

    first.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    await settle(50);
    // The older run has ended, but it may neither show its record nor clear the loading state,
    // because the newer run still owns the screen. So neither the record nor the empty state is
    // there yet.
    expect(screen.queryByText('Day 3 of 7')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();

    second.resolve();
    await until(() => screen.getByText('Day 3 of 7'));
  });

  test('a tracker reset in Settings empties home at once and re-runs the flow once per new reset value', async () => {
    const alerts = recordAlerts();
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));

    const reset = async () => {
      fireEvent.press(screen.getByRole('button', { name: 'settings' }));
      await until(() => screen.getByText('Reset Tracker'));
      fireEvent.press(screen.getByText('Reset Tracker'));
      act(() => alerts.press('OK'));
      await until(() => expect(env.out.logs.filter((l) => l[0] === 'Deleted:').length).toBeGreaterThan(0));
    };
    await reset();
    // The flag stays raised here, as no history screen has been opened in this test to lower it.
    await until(() => expect(taskStore(screen.getByTestId)).toEqual({ tasks: 0, trackerReset: true }));
    // The zero-delay timer opens the home tab.
    advance(1);
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(view().getSearchParams()).toEqual({ reset: '1' });
    expect(await env.recordOf(env.u1)).toBeNull();
    // One request is from the first load and one from the reset.
    await until(() => expect(env.service.to('/habit/falsify-missing')).toHaveLength(2));
    await settle(50);

    // A new journey, reset again: the same reset value runs nothing.
    await env.seed(env.u1, { journeyStart: TODAY, totalDays: '7', tasks: [{ text: 'Next journey' }] });
    // The first reset's "Deleted:" line would otherwise satisfy the wait inside the helper at
    // once, before the second deletion was answered.
    env.out.logs.length = 0;
    await reset();
    await until(() => expect(taskStore(screen.getByTestId).trackerReset).toBe(true));
    advance(1);
    await settle(100);
    // The route's reset value is "1" again, the same as before, so no further run starts and the
    // count stays at two. The pause above leaves time for an unwanted request to show up.
    expect(env.service.to('/habit/falsify-missing')).toHaveLength(2);
  });
});
