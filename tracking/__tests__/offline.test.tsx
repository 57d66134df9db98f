import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import type { HabitRecord } from '@/contract/types';
import { advance, mount, settle, until, view, setUpTrackingTests } from '@/test/tracking/harness';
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
const WAITING = 'Offline — changes will sync';
const KEPT_LINE = '❌ Habit service unavailable, showing the record kept on this device:';

const env = setUpTrackingTests();

function record(): HabitRecord {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { id: 'a', text: 'Drink water', status: { [TODAY]: true } },
      { id: 'b', text: 'Read ten pages', status: { [TODAY]: false } },
    ],
  };
}

const switchOf = (id: string) => within(screen.getByTestId(`task-row-${id}`)).getByRole('switch');
const unavailable = () => ({ status: 503, json: { error: 'Service unavailable' } });
const dropConnection = () => {
  throw new Error('drop');
};

async function openHome(uid = 'u1') {
  signInAs(uid);
  mount(env.routes, '/home');
  await until(() => screen.getByText('Day 3 of 7'));
}

/** Closes the app and opens it again on the home tab. */
async function restart(uid = 'u1') {
  act(() => view().unmount());
  await openHomeWithoutWaiting(uid);
}

async function openHomeWithoutWaiting(uid: string) {
  signInAs(uid);
  mount(env.routes, '/home');
}

describe('presses while the service is away', () => {
  test('the status line shows while a press waits and goes once the service has stored it', async () => {
    env.service.records.set('u1', record());
    await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf('b'));
    await until(() => screen.getByText(WAITING));
    expect(screen.getByTestId('sync-status').props['aria-live']).toBe('polite');
    expect(env.out.erred('Failed to update status:')).toBe(true);
    expect(env.out.logged('Update success:')).toBe(false);
    expect(env.service.records.get('u1')?.tasks[1].status[TODAY]).toBe(false);

    env.service.reset();
    env.service.records.set('u1', record());
    // The first retry comes within a second.
    advance(1000);
    await until(() => expect(screen.queryByText(WAITING)).toBeNull());
    expect(env.service.records.get('u1')?.tasks[1].status[TODAY]).toBe(true);
    expect(env.out.logged('Update success:')).toBe(true);
    expect(switchOf('b')).toBeChecked();
  });

  test.each([
    ['a 503', unavailable],
    ['a dropped connection', dropConnection],
  ])('after a restart with get-status failing (%s), home shows the kept record with the queued press', async (_, failing) => {
    env.service.records.set('u1', record());
    await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf('b'));
    await until(() => screen.getByText(WAITING));

    env.service.override('/habit/get-status', failing);
    await restart();
    await until(() => screen.getByText('Day 3 of 7'));
    expect(env.out.erred(KEPT_LINE)).toBe(true);
    expect(switchOf('a')).toBeChecked();
    expect(switchOf('b')).toBeChecked();
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    await until(() => screen.getByText(WAITING));
  });

  test('a freshly fetched record shows the presses still queued', async () => {
    env.service.records.set('u1', record());
    await openHome();
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf('a'));
    await until(() => screen.getByText(WAITING));

    await restart();
    await until(() => screen.getByText('Day 3 of 7'));
    // The service still holds true for "a"; the queued press says false.
    expect(env.service.records.get('u1')?.tasks[0].status[TODAY]).toBe(true);
    expect(switchOf('a')).not.toBeChecked();
    expect(env.out.erred(KEPT_LINE)).toBe(false);
  });

  test('without a kept record a failing fetch still shows the empty state', async () => {
    env.service.override('/habit/get-status', dropConnection);
    await openHomeWithoutWaiting('u1');
    await until(() => screen.getByRole('button', { name: 'Start Tracking' }));
    expect(env.out.erred('❌ Error loading habit data:')).toBe(true);
  });

  test('history and insights show the kept record with the queued press when the service fails', async () => {
    env.service.records.set('u1', record());
    await openHome();
    env.service.override('/habit/update-status', unavailable);
    env.service.override('/habit/get-status', dropConnection);
    fireEvent.press(switchOf('b'));
    await until(() => screen.getByText(WAITING));

    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    expect(screen.getByText('📈 Completion: 100%')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await until(() => screen.getByText('Date'));
    const cells = within(screen.getByTestId(`history-row-${TODAY}`))
      .getAllByText(/./)
      .map((t) => t.props.children);
    expect(cells).toEqual(['22-04-2025', '✅', '✅']);
    expect(env.out.erred('Error loading history:')).toBe(false);
  });

  test('a signed-out user’s presses wait for their own next sign-in and never go with another token', async () => {
    env.service.records.set('u1', record());
    env.service.records.set('u2', record());
    await openHome('u1');
    env.service.override('/habit/update-status', unavailable);
    fireEvent.press(switchOf('b'));
    await until(() => screen.getByText(WAITING));

    act(() => setSession({ user: null, idToken: null }));
    await settle(20);
    env.service.reset();
    env.service.records.set('u1', record());
    env.service.records.set('u2', record());
    act(() => void signInAs('u2'));
    advance(60_000);
    await settle(100);
    expect(env.service.to('/habit/update-status')).toHaveLength(0);
    expect(screen.queryByText(WAITING)).toBeNull();

    act(() => setSession({ user: null, idToken: null }));
    act(() => void signInAs('u1'));
    await until(() => expect(env.service.to('/habit/update-status')).toHaveLength(1));
    const [sent] = env.service.to('/habit/update-status');
    expect(sent.headers.authorization).toBe('Bearer token-of-u1');
    expect(sent.body).toEqual({ uid: 'u1', taskId: 'b', date: TODAY, status: true });
    expect(env.service.records.get('u2')?.tasks[1].status[TODAY]).toBe(false);
  });

  test('the queue lives on the device: a refused press (404) is dropped and logged', async () => {
    env.service.records.set('u1', record());
    await openHome();
    env.service.override('/habit/update-status', () => ({ status: 404, json: { error: 'Task not found' } }));
    fireEvent.press(switchOf('b'));
    await until(() => expect(env.out.errors.some((l) => String(l[0]).startsWith('❌ Outbox: the service refused a press'))).toBe(true));
    await settle(20);
    expect(await AsyncStorage.getItem('quillmere.outbox.v1.u1')).toBeNull();
    expect(screen.queryByText(WAITING)).toBeNull();
    expect(switchOf('b')).toBeChecked();
  });
});
