import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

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


const env = setUpTrackingTests();

function record(): HabitRecord {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      // Later dates first: the rows keep this order.
      { id: 'a', text: 'Run', status: { [TODAY]: true, '2025-04-20': false, '2025-04-21': true } },
      { id: '2', text: 'Read', status: { '2025-04-20': true, [TODAY]: false, '2025-04-19': true } },
    ],
  };
}

const rowIds = () => screen.getAllByTestId(/^history-row-/).map((row) => row.props.testID.replace('history-row-', ''));
const cells = (date: string) => within(screen.getByTestId(`history-row-${date}`)).getAllByText(/./).map((t) => t.props.children);
const rowColour = (date: string) => StyleSheet.flatten(screen.getByTestId(`history-row-${date}`).props.style).backgroundColor;

async function openHistory(habit: HabitRecord | null) {
  if (habit) env.service.records.set('u1', habit);
  signInAs('u1');
  mount(env.routes, '/history');
}

describe('history', () => {
  test('while the session settles nothing is sent; a settled session without a user goes to sign-in', async () => {
    setSession({ user: null, idToken: null, authLoading: true });
    mount(env.routes, '/history');
    await settle(50);
    expect(screen.getByText('Fetching history...')).toBeTruthy();
    act(() => setSession({ user: { uid: 'u1', email: 'u1@example.test', displayName: null }, idToken: null }));
    await settle(50);
    expect(env.service.requests).toHaveLength(0);
    act(() => setSession({ user: null, authLoading: false }));
    await until(() => expect(view().getPathname()).toBe('/signin'));
  });

  test('the table: rows in the first map’s order, day-first dates, symbols, today highlighted, legend', async () => {
    await openHistory(record());
    await until(() => screen.getByText('Date'));
    expect(env.service.to('/habit/get-status')[0].query).toEqual({ uid: 'u1' });
    expect(rowIds()).toEqual([TODAY, '2025-04-20', '2025-04-21']);
    expect(cells(TODAY)).toEqual(['22-04-2025', '✅', '❌']);
    expect(cells('2025-04-20')).toEqual(['20-04-2025', '❌', '✅']);
    // 2025-04-21 is missing from task 2; 2025-04-19 is only in task 2 and gets no row.
    expect(cells('2025-04-21')).toEqual(['21-04-2025', '✅', '⬜']);
    // A screen reader hears the symbols by name.
    const names = (date: string) => within(screen.getByTestId(`history-row-${date}`)).getAllByRole('img').map((c) => c.props['aria-label']);
    expect(names(TODAY)).toEqual(['done', 'not done']);
    expect(names('2025-04-21')).toEqual(['done', 'nothing recorded']);
    expect(screen.queryByTestId('history-row-2025-04-19')).toBeNull();
    expect(rowColour(TODAY)).toBe('#bbf7d0');
    expect(rowColour('2025-04-20')).toBe('white');
    expect(rowColour('2025-04-21')).toBe('#f3f4f6');
    expect(screen.getByText('a –   Run')).toBeTruthy();
    expect(screen.getByText('2 –   Read')).toBeTruthy();
    expect(screen.getByText(new Date().toLocaleString())).toBeTruthy();
  });

  test('at midnight the highlight moves within a second, without a new fetch', async () => {
    const habit = record();
    habit.tasks[0].status['2025-04-23'] = false;
    jest.setSystemTime(new Date(2025, 3, 22, 23, 59, 59, 500));
    await openHistory(habit);
    await until(() => screen.getByText('Date'));
    expect(rowColour(TODAY)).toBe('#bbf7d0');
    advance(1000);
    expect(rowColour('2025-04-23')).toBe('#bbf7d0');
    expect(rowColour(TODAY)).toBe('#f3f4f6');
    expect(env.service.to('/habit/get-status')).toHaveLength(1);
  });

  test.each([
    ['no habit', { json: { habit: null } }, true],
    ['an empty task list', { json: { habit: { ...record(), tasks: [] } } }, true],
    ['a first task with an empty map', { json: { habit: { ...record(), tasks: [{ id: '1', text: 'x', status: {} }, record().tasks[1]] } } }, false],
  ])('a reply with %s shows the empty view', async (_, reply, logsNoTasks) => {
    env.service.override('/habit/get-status', () => reply);
    await openHistory(null);
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
    expect(env.out.logged('🚫 No tasks found. Clearing history...')).toBe(logsNoTasks);
  });

  test.each([
    ['an HTML body', () => ({ raw: '<html/>' })],
    ['a record without tasks', () => ({ json: { habit: { journeyStart: TODAY, totalDays: '7' } } })],
    ['a new column without a status map', () => ({
      json: { habit: { ...record(), tasks: [{ id: 'n1', text: 'New', status: { '2025-01-01': true } }, { id: 'n2', text: 'Broken' }] } },
    })],
  ])('a failing refetch (%s) keeps the previous table whole', async (_, failing) => {
    await openHistory(record());
    await until(() => screen.getByText('Date'));
    // Without a record kept on the device, a failing read takes the failure path.
    await AsyncStorage.clear();
    env.service.override('/habit/get-status', failing);
    // Any assignment of the task list fetches again; the stand-in reset assigns an empty one.
    fireEvent.press(screen.getByRole('button', { name: 'settings' }));
    await until(() => screen.getByText('Settings stand-in'));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    await until(() => expect(env.out.erred('Error loading history:')).toBe(true));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('Date'));
    expect(rowIds()).toEqual([TODAY, '2025-04-20', '2025-04-21']);
    expect(cells(TODAY)).toEqual(['22-04-2025', '✅', '❌']);
    expect(screen.queryByText('n1')).toBeNull();
    expect(screen.getAllByText('a')).toHaveLength(2);
  });

  test('a tracker reset: the history screen fetches at once, shows the empty view and lowers the flag', async () => {
    await openHistory(record());
    await until(() => screen.getByText('Date'));
    env.service.records.delete('u1');
    fireEvent.press(screen.getByRole('button', { name: 'settings' }));
    await until(() => screen.getByText('Settings stand-in'));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    // Raised by the reset, lowered by the history screen as its fetch starts, before any reply.
    expect(screen.getByText('trackerReset: false', { includeHiddenElements: true })).toBeTruthy();
    await until(() => expect(env.service.to('/habit/get-status').length).toBeGreaterThanOrEqual(2));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('No trackers found. Setup tracker to see progress here!'));
  });

  test('a history screen opened only after the reset lowers the flag at its first fetch', async () => {
    signInAs('u1');
    mount(env.routes, '/settings');
    await until(() => screen.getByText('Settings stand-in'));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    expect(screen.getByText('trackerReset: true')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => expect(screen.getByText('trackerReset: false', { includeHiddenElements: true })).toBeTruthy());
  });

  test('overlapping fetches: the newest-started one decides, an older late reply is dropped', async () => {
    const held = deferred();
    let calls = 0;
    env.service.override('/habit/get-status', async () => {
      calls += 1;
      if (calls === 2) {
        await held.promise;
        return { json: { habit: { ...record(), tasks: [{ id: 'old', text: 'Stale', status: { [TODAY]: true } }] } } };
      }
      return { json: { habit: record() } };
    });
    await openHistory(null);
    await until(() => screen.getByText('Date'));
    fireEvent.press(screen.getByRole('button', { name: 'settings' }));
    await until(() => screen.getByText('Settings stand-in'));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    await until(() => expect(calls).toBe(2));
    fireEvent.press(screen.getByRole('button', { name: 'Reset tracker (test)' }));
    await until(() => expect(calls).toBe(3));
    fireEvent.press(screen.getByRole('button', { name: 'history' }));
    await until(() => screen.getByText('Date'));
    held.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    await settle(50);
    expect(screen.queryByText('Stale', { exact: false })).toBeNull();
    expect(rowIds()).toEqual([TODAY, '2025-04-20', '2025-04-21']);
  });

  test('a reply after the screen closed changes nothing and is dropped', async () => {
    const held = deferred();
    env.service.override('/habit/get-status', async () => {
      await held.promise;
      return { json: { habit: record() } };
    });
    await openHistory(null);
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(1));
    screen.unmount();
    held.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    expect(env.out.errors).toEqual([]);
  });
});
