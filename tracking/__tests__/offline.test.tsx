/*
 * Runs the mounted app against a habit service whose endpoints can be made to fail, and checks
 * that records and presses outlast outages, restarts and changes of account. A typical test seeds
 * a record, opens home, overrides an endpoint, presses a switch and waits for the sync line before
 * it restarts, switches account or lets the service recover. Results are read from the screen,
 * from the values the service holds and from the captured log output. An override stays in force
 * across an app restart until env.service.reset(), so it has to be set before the press or start
 * it is meant to affect.
 */
import { advance, closeApp, mount, settle, until, setUpTrackingTests } from '@/test/tracking/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { TaskId } from '@/contract/types';
import { UNREACHABLE_TEXT } from '@/tracking/HomeScreen';
import { KEPT_TEXT } from '@/tracking/SyncStatusLine';
import { deferred } from '@/test/service/faultProxy';
import type { EmulatorAccount } from '@/test/service/accounts';
import type { RecordPlan } from '@/test/service/seed';
import { setSession, signInAs } from '@/test/tracking/session';

/**
 * The third day of a journey that starts on 2025-04-20, hence the "Day 3 of 7" the tests wait for.
 */
const TODAY = '2025-04-22';
const WAITING = 'Offline — changes will sync';
/**
 * Logged when home's read of the record fails, whether or not a kept record is there to draw.
 */
const KEPT_LINE = '❌ Error loading habit data:';

const env = setUpTrackingTests();

/**
 * One task is done and one is not, so each press leaves its own trace: pressing the second gives
 * [true, true], pressing the first gives [false, false].
 */
function record(): RecordPlan {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { text: 'Drink water', status: { [TODAY]: true } },
      { text: 'Read ten pages', status: { [TODAY]: false } },
    ],
  };
}

/**
 * Looks the row up on each call, so it also finds the switch of a newly mounted app after a
 * restart.
 */
const switchOf = (id: TaskId) => within(screen.getByTestId(`task-row-${String(id)}`)).getByRole('switch');
const unavailable = () => ({ status: 503, json: { error: 'Service unavailable' } });
/**
 * Throws where the other handler returns an answer, so the app gets a failure without an HTTP
 * status.
 */
const dropConnection = () => {
  throw new Error('drop');
};

/** Seeds the account's record, signs it in and opens home; the ids of its tasks. */
async function openHome(account: EmulatorAccount = env.u1): Promise<TaskId[]> {
  // Seeding comes before mounting, so the first read finds the record. Waiting for the day line
  // means that read has arrived, and the restart tests rely on the copy it leaves on the device.
  // The ids come back in the order of the plan, so [a, b] are "Drink water" and "Read ten pages".
  const habit = await env.seed(account, record());
  signInAs(account);
  mount(env.routes, '/home');
  await until(() => screen.getByText('Day 3 of 7'));
  return habit.tasks.map((t) => t.id);
}

/** Closes the app and opens it again on the home tab. */
async function restart(account: EmulatorAccount = env.u1) {
  await closeApp();
  openHomeWithoutWaiting(account);
}

/**
 * Returns right after mounting, so a test can look at the loading, kept or unreachable state.
 * Seeds and overrides must be in place before the call.
 */
function openHomeWithoutWaiting(account: EmulatorAccount) {
  signInAs(account);
  mount(env.routes, '/home');
}

/** Today's values of the account's tasks, as the service holds them. */
const serviceToday = async (account: EmulatorAccount = env.u1) => (await env.recordOf(account))?.tasks.map((t) => t.status[TODAY]);

describe('presses while the service is away', () => {
  test('the status line shows while a press waits and goes once the service has stored it', async () => {
    const [, b] = await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf(b));
    await until(() => screen.getByText(WAITING));
    expect(screen.getByTestId('sync-status').props['aria-live']).toBe('polite');
    // A failed attempt is logged as an error, but success may be logged only once the service has
    // really stored the value.
    expect(env.out.erred('Failed to update status:')).toBe(true);
    expect(env.out.logged('Update success:')).toBe(false);
    expect(await serviceToday()).toEqual([true, false]);

    env.service.reset();
    // The first retry comes within a second.
    advance(1000);
    await until(() => expect(screen.queryByText(WAITING)).toBeNull());
    // Read only after the line has gone: its disappearance has to mean that the service holds the
    // press.
    expect(await serviceToday()).toEqual([true, true]);
    expect(env.out.logged('Update success:')).toBe(true);
    expect(switchOf(b)).toBeChecked();
  });

  test.each([
    ['a 503', unavailable],
    ['a dropped connection', dropConnection],
  ])('after a restart with get-status failing (%s), home shows the kept record with the queued press', async (_, failing) => {
    const [a, b] = await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf(b));
    await until(() => screen.getByText(WAITING));

    env.service.override('/habit/get-status', failing);
    await restart();
    await until(() => screen.getByText('Day 3 of 7'));
    await until(() => expect(env.out.erred(KEPT_LINE)).toBe(true));
    expect(switchOf(a)).toBeChecked();
    // The record was fetched with false for this task and updates still fail, so a checked switch
    // can only come from the queued press laid over the kept record.
    expect(switchOf(b)).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    await until(() => screen.getByText(WAITING));
  });

  test('a freshly fetched record shows the presses still queued', async () => {
    const [a] = await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf(a));
    await until(() => screen.getByText(WAITING));

    await restart();
    await until(() => screen.getByText('Day 3 of 7'));
    // The service still holds true for "a"; the queued press says false.
    expect(await serviceToday()).toEqual([true, false]);
    expect(switchOf(a)).not.toBeChecked();
    // The read succeeded this time, so the press was laid over a fetched record and not over the
    // kept copy.
    expect(env.out.erred(KEPT_LINE)).toBe(false);
  });

  test('without a kept record a failing fetch says the service could not be reached, not that there is no journey', async () => {
    // Seeded without opening home first, so the account has a journey but the device has no copy
    // of it.
    await env.seed(env.u1, record());
    env.service.override('/habit/get-status', dropConnection);
    openHomeWithoutWaiting(env.u1);
    await until(() => screen.getByText(UNREACHABLE_TEXT));
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    expect(env.out.erred('❌ Error loading habit data:')).toBe(true);
  });

  test('history and insights show the kept record with the queued press when the service fails', async () => {
    const [, b] = await openHome();
    env.service.override('/habit/update-status', unavailable);
    env.service.override('/habit/get-status', dropConnection);
    fireEvent.press(switchOf(b));
    await until(() => screen.getByText(WAITING));

    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    // The service holds one of two tasks done, which would be 50%; the queued press makes it two
    // of two.
    expect(screen.getByText('📈 Completion: 100%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await until(() => screen.getByText('Date'));
    // Collects the row's texts in order: the date first, then one symbol for each task.
    const cells = within(screen.getByTestId(`history-row-${TODAY}`))
      .getAllByText(/./)
      .map((t) => t.props.children);
    expect(cells).toEqual(['22-04-2025', '✅', '✅']);
    expect(env.out.erred('Error loading history:')).toBe(false);
  });

  test('a signed-out user’s presses wait for their own next sign-in and never go with another token', async () => {
    await env.seed(env.u2, record());
    const [, b] = await openHome(env.u1);
    env.service.override('/habit/update-status', unavailable);
    // Read before the press, as the lower bound for the time the queued write carries.
    const pressedAt = Date.now();
    fireEvent.press(switchOf(b));
    await until(() => screen.getByText(WAITING));

    act(() => setSession({ user: null, idToken: null }));
    await until(() => screen.getByText('Sign-in screen'));
    // The service stays away while the other account is signed in: a retry of the first account's
    // press still on the wire is refused, never stored unseen.
    act(() => void signInAs(env.u2));
    advance(60_000);
    // Nothing may go out with the other token: let the app run, then wait until whatever it sent
    // meanwhile has had its answer before looking.
    await settle(100);
    await until(() => expect(env.service.pending()).toBe(0));
    const withOtherToken = env.service.to('/habit/update-status').filter((r) => r.headers.authorization === `Bearer ${env.u2.idToken}`);
    expect(withOtherToken).toHaveLength(0);
    // The line speaks for the signed-in account: the first user's waiting press must not show to
    // the second.
    expect(screen.queryByText(WAITING)).toBeNull();

    act(() => setSession({ user: null, idToken: null }));
    await until(() => screen.getByText('Sign-in screen'));
    // Requests still on the wire must be answered before the reset. Otherwise a late retry could
    // reach the recovered service and be stored before the first account is back.
    await until(() => expect(env.service.pending()).toBe(0));
    env.service.reset();
    act(() => void signInAs(env.u1));
    // This account's press, stored: an answer nothing else can give.
    await until(async () => expect(await serviceToday(env.u1)).toEqual([true, true]));
    expect(env.out.logged('Update success:')).toBe(true);
    const [sent] = env.service.to('/habit/update-status');
    // The refused attempts came before reset(), so the one request counted here is the one sent
    // after the new sign-in.
    expect(env.service.to('/habit/update-status')).toHaveLength(1);
    expect(sent.headers.authorization).toBe(`Bearer ${env.u1.idToken}`);
    expect(sent.body).toEqual({ uid: env.u1.uid, taskId: b, date: TODAY, status: true, pressedAt: expect.any(Number) });
    // Equality is allowed because the press can fall in the same millisecond as the reading.
    expect((sent.body as { pressedAt: number }).pressedAt).toBeGreaterThanOrEqual(pressedAt);
    expect(await serviceToday(env.u1)).toEqual([true, true]);
    expect(await serviceToday(env.u2)).toEqual([true, false]);
  });

  test('the queue lives on the device: a refused press (404) is dropped and logged, and home shows what the service holds', async () => {
    const [, b] = await openHome();
    // A 404 is final and ends the press, unlike the 503 in the tests above, which leaves it queued
    // for a retry.
    env.service.override('/habit/update-status', () => ({ status: 404, json: { error: 'Task not found' } }));
    fireEvent.press(switchOf(b));
    await until(() => expect(env.out.erred('❌ Write queue: the service refused a write; dropping it:')).toBe(true));
    await settle(20);
    // The queue is stored under the user's uid, and null means the key itself is gone, not that an
    // empty list remains.
    expect(await AsyncStorage.getItem(`quillmere.writes.v1.${env.u1.uid}`)).toBeNull();
    expect(screen.queryByText(WAITING)).toBeNull();
    // The switch first showed the pressed value, and has to fall back to the service's false once
    // the write is dropped.
    await until(() => expect(switchOf(b)).not.toBeChecked());
  });
});

describe('home drawn from what the device keeps', () => {
  test('at a start with a kept record, home draws it with the queued presses before the service answers, then takes the rows that differ', async () => {
    const [a, b] = await openHome();
    // Stays in place to the end of the test, so the press remains queued. The other device's write
    // below goes to env.habitService.url, which this override does not cover.
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf(b));
    await until(() => screen.getByText(WAITING));
    await closeApp();

    // Meanwhile another device turned "Drink water" off.
    await fetch(`${env.habitService.url}/habit/update-status`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${env.u1.idToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ uid: env.u1.uid, taskId: a, date: TODAY, status: false, pressedAt: Date.now() }),
    });
    const held = deferred();
    // The request arrives, but its answer waits for held.resolve() and is only then fetched
    // through forward(). Whatever home draws in between must come from the device.
    env.service.override('/habit/get-status', async (_request, forward) => {
      await held.promise;
      return forward();
    });
    openHomeWithoutWaiting(env.u1);
    await until(() => screen.getByText('Day 3 of 7'));
    // Drawn while the read is held, unanswered.
    expect(screen.queryByTestId('home-loading')).toBeNull();
    // Still on, although the service already holds false: this is the kept value.
    expect(switchOf(a)).toBeChecked();
    expect(switchOf(b)).toBeChecked();

    held.resolve();
    // Waiting for this switch first shows that the answer has been applied. Checking the other one
    // earlier would prove nothing about the merge.
    await until(() => expect(switchOf(a)).not.toBeChecked());
    // The queued press still stands over what the service sent.
    expect(switchOf(b)).toBeChecked();
  });

  test('a refresh that fails leaves the kept record and says so in the sync line', async () => {
    await openHome();
    await closeApp();
    env.service.override('/habit/get-status', unavailable);
    openHomeWithoutWaiting(env.u1);
    await until(() => screen.getByText('Day 3 of 7'));
    // No press is waiting here, so the line reports the failed refresh instead of pending changes.
    await until(() => screen.getByText(KEPT_TEXT));
    env.service.reset();
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByText(KEPT_TEXT)).toBeNull());
  });

  test('with nothing kept, home shows its loading state until the service answers', async () => {
    await env.seed(env.u1, record());
    const held = deferred();
    env.service.override('/habit/get-status', async (_request, forward) => {
      await held.promise;
      return forward();
    });
    openHomeWithoutWaiting(env.u1);
    // Waits for the request and not for a text, so the loading state is checked while the read is
    // known to be under way and unanswered.
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    expect(screen.queryByText('Day 3 of 7')).toBeNull();
    held.resolve();
    await until(() => screen.getByText('Day 3 of 7'));
  });
});
