import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { HabitRecord } from '@/contract/types';
import { deferred } from '@/test/tracking/fakeHabitService';
import { advance, mount, view, settle, until, setUpTrackingTests } from '@/test/tracking/harness';
import { setSession, signInAs } from '@/test/tracking/session';

jest.mock('@/config/config', () => ({
  get API_URL() {
    return process.env.QM_TEST_API_URL ?? 'http://127.0.0.1:9';
  },
}));
jest.mock('@/components/Icon', () => jest.requireActual('@/test/tracking/mocks').icons);
jest.mock('expo-font', () => jest.requireActual('@/test/tracking/mocks').expoFont);
jest.mock('@/state/AuthContext', () => {
  const { useTestSession } = jest.requireActual('@/test/tracking/session');
  return { useAuth: () => useTestSession(), AuthProvider: ({ children }: { children: unknown }) => children };
});

const TODAY = '2025-04-22';
const YESTERDAY = '2025-04-21';


const env = setUpTrackingTests();

function record(overrides: Partial<HabitRecord> = {}): HabitRecord {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { id: 'a', text: 'Drink water', status: { [YESTERDAY]: true, [TODAY]: true } },
      { id: 'b', text: 'Read ten pages', status: { [YESTERDAY]: false } },
      { id: 'c', text: 'Walk', status: { [YESTERDAY]: true, [TODAY]: null as unknown as boolean } },
    ],
    ...overrides,
  };
}

const switchOf = (id: string) => within(screen.getByTestId(`task-row-${id}`)).getByRole('switch');

/** The fill's width in percent, once the 50 ms delay and the spring have run. */
function settledFill(): number {
  advance(60);
  advance(3000);
  const width = screen.getByTestId('progress-fill').props.style;
  const flat = Array.isArray(width) ? Object.assign({}, ...width) : width;
  return Number.parseFloat(String(flat.width));
}

async function openHomeWith(habit: HabitRecord | null) {
  if (habit) env.service.records.set('u1', habit);
  signInAs('u1');
  mount(env.routes, '/home');
}

describe('home tracker', () => {
  test('without a user the guard sends the visitor to sign-in and nothing is requested', async () => {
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
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));

    expect(env.service.requests.map((r) => r.path)).toEqual(['/habit/falsify-missing', '/habit/get-status']);
    const [falsify, status] = env.service.requests;
    expect(falsify.rawBody).toBe(JSON.stringify({ uid: 'u1', today: TODAY }));
    expect(falsify.headers.authorization).toBe('Bearer token-of-u1');
    expect(status.query).toEqual({ uid: 'u1' });
    expect(await AsyncStorage.getItem('tasks')).toBeNull();
    expect(await AsyncStorage.getItem('taskHistory')).toBeNull();

    // Falsify-missing filled "b" with false for today; "c" holds null and shows off.
    expect(screen.getByText('Drink water')).toBeTruthy();
    expect(switchOf('a')).toBeChecked();
    expect(switchOf('b')).not.toBeChecked();
    expect(switchOf('c')).not.toBeChecked();
    // A screen reader names each switch after its task, with the streak once it runs two days.
    expect(screen.getByRole('switch', { name: 'Drink water, 2 day streak' })).toBe(switchOf('a'));
    expect(screen.getByRole('switch', { name: 'Read ten pages' })).toBe(switchOf('b'));
    expect(screen.getByRole('switch', { name: 'Walk' })).toBe(switchOf('c'));
    expect(settledFill()).toBeCloseTo(100 / 3, 1);
    for (const line of ['Falsified missing data for today:', '🧹 Cleared old user task data', 'Date:', 'Task List fetch', '🧠 Final Task List:']) {
      expect(env.out.logged(line)).toBe(true);
    }
  });

  test('presses flip the store at once, post each new status and move the bar', async () => {
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    expect(settledFill()).toBeCloseTo(33.33, 1);

    fireEvent.press(switchOf('b'));
    expect(switchOf('b')).toBeChecked();
    expect(settledFill()).toBeCloseTo(66.67, 1);
    fireEvent.press(switchOf('b'));
    fireEvent.press(switchOf('c'));
    await until(() => expect(env.service.to('/habit/update-status')).toHaveLength(3));

    // Requests of different tasks may arrive in either order; each task's own go in press order.
    const bodiesOf = (id: string) => env.service.to('/habit/update-status').map((r) => r.body as { taskId: string }).filter((b) => b.taskId === id);
    expect(bodiesOf('b')).toEqual([
      { uid: 'u1', taskId: 'b', date: TODAY, status: true },
      { uid: 'u1', taskId: 'b', date: TODAY, status: false },
    ]);
    expect(bodiesOf('c')).toEqual([{ uid: 'u1', taskId: 'c', date: TODAY, status: true }]);
    expect(settledFill()).toBeCloseTo(66.67, 1);
    await until(() => expect(env.out.logs.filter((l) => l[0] === 'Update success:')).toHaveLength(3));
  });

  test('two list changes within 50 ms animate only to the second fraction', async () => {
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    advance(3000);
    fireEvent.press(switchOf('b'));
    advance(20);
    fireEvent.press(switchOf('c'));
    advance(45);
    // The first change's timer was cancelled, so nothing moved yet.
    const style = screen.getByTestId('progress-fill').props.style;
    const flat = Array.isArray(style) ? Object.assign({}, ...style) : style;
    expect(Number.parseFloat(String(flat.width))).toBeCloseTo(33.33, 1);
    expect(settledFill()).toBeCloseTo(100, 1);
  });

  test('a failed update is only logged: switch and store keep the new state', async () => {
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    env.service.override('/habit/update-status', () => ({ status: 502, raw: '<html>Bad gateway</html>' }));
    fireEvent.press(switchOf('b'));
    await until(() => expect(env.out.erred('Failed to update status:')).toBe(true));
    expect(switchOf('b')).toBeChecked();
    expect(settledFill()).toBeCloseTo(66.67, 1);
  });

  test('a press after midnight posts under the new day while the rows keep the old statuses', async () => {
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    jest.setSystemTime(new Date(2025, 3, 23, 0, 0, 30));
    fireEvent.press(switchOf('a'));
    await until(() => expect(env.service.to('/habit/update-status')).toHaveLength(1));
    expect(env.service.to('/habit/update-status')[0].body).toEqual({ uid: 'u1', taskId: 'a', date: '2025-04-23', status: false });
    expect(switchOf('b')).not.toBeChecked();
  });

  test.each([
    ['an error member with a record', { status: 500, json: { error: 'boom', habit: record() } }],
    ['no habit', { json: { habit: null } }],
    ['an empty task list', { json: { habit: record({ tasks: [] }) } }],
    ['a record without tasks', { json: { habit: { journeyStart: TODAY, totalDays: '7' } } }],
  ])('a reply with %s shows the empty state without navigating', async (_, reply) => {
    env.service.override('/habit/get-status', () => reply);
    await openHomeWith(null);
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(screen.getByText('Small Changes Unlock Big Shifts')).toBeTruthy();
    expect(screen.getByText('When Measured Daily')).toBeTruthy();
    expect(env.out.logged('No habit table found for this user. Redirecting...')).toBe(true);
    expect(view().getPathname()).toBe('/home');
  });

  test.each([
    ['an HTML body', () => ({ status: 200, raw: '<html>oops</html>' })],
    ['a dropped connection', () => {
      throw new Error('drop');
    }],
  ])('a fetch failing with %s is logged and leaves the empty state', async (_, handler) => {
    env.service.override('/habit/get-status', handler);
    env.service.override('/habit/falsify-missing', () => ({ status: 500, raw: 'not json' }));
    await openHomeWith(record());
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(env.out.erred('❌ Error loading habit data:')).toBe(true);
    // A falsify reply is never read, so an error status still counts as done.
    expect(env.out.logged('Falsified missing data for today:')).toBe(true);
  });

  test('a failing falsify step is logged and the flow goes on', async () => {
    env.service.override('/habit/falsify-missing', () => {
      throw new Error('drop');
    });
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    expect(env.out.erred('❌ Error falsifying habit data:')).toBe(true);
  });

  test('a user change mid-run: the older run’s late reply is dropped, not shown', async () => {
    const firstReply = deferred();
    env.service.records.set('u2', record({ totalDays: '21', tasks: [{ id: 'z', text: 'Second user task', status: {} }] }));
    env.service.override('/habit/get-status', async (request) => {
      if (request.query.uid === 'u1') await firstReply.promise;
      return { json: { habit: env.service.records.get(request.query.uid) } };
    });
    await openHomeWith(record());
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));

    act(() => void signInAs('u2'));
    await until(() => screen.getByText('Second user task'));
    expect(screen.getByText('Day 3 of 21')).toBeTruthy();

    firstReply.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    await settle(50);
    expect(screen.queryByText('Drink water')).toBeNull();
    expect(screen.getByText('Second user task')).toBeTruthy();
  });

  test('a newer run keeps the loading view until it ends, even when the older one ends first', async () => {
    const first = deferred();
    const second = deferred();
    env.service.override('/habit/get-status', async (request) => {
      await (request.headers.authorization === 'Bearer token-2' ? second.promise : first.promise);
      return { json: { habit: record() } };
    });
    await openHomeWith(record());
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));
    act(() => setSession({ idToken: 'token-2' }));
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(2));

    first.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    await settle(50);
    expect(screen.queryByText('Day 3 of 7')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();

    second.resolve();
    await until(() => screen.getByText('Day 3 of 7'));
  });

  test('a tracker reset empties the screen at once and re-runs the flow once per new reset value', async () => {
    await openHomeWith(record());
    await until(() => screen.getByText('Day 3 of 7'));
    env.service.records.delete('u1');

    fireEvent.press(screen.getByRole('button', { name: 'settings' }));
    await until(() => screen.getByText('Settings stand-in'));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    advance(1);
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(view().getSearchParams()).toEqual({ reset: '1' });
    await until(() => expect(env.service.to('/habit/falsify-missing')).toHaveLength(2));
    await settle(50);

    // The same reset value again runs nothing.
    fireEvent.press(screen.getByRole('button', { name: 'settings' }));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    advance(1);
    await settle(100);
    expect(env.service.to('/habit/falsify-missing')).toHaveLength(2);
  });
});
