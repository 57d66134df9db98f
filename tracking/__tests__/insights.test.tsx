import { fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import type { HabitRecord } from '@/contract/types';
import { deferred } from '@/test/tracking/fakeHabitService';
import { mount, view, until, setUpTrackingTests } from '@/test/tracking/harness';
import { signInAs } from '@/test/tracking/session';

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

beforeEach(() => {
  signInAs('u1');
});

/**
 * Today 3 of 4 (75), yesterday 2 of 4 (50), the 19th 1 of 2 (50), the 10th 0 of 2, the 1st
 * 1 of 1 (outside the week). Week: (50 + 50 + 75) / 7 = 25. Active days: 22, 21, 19, 1 = 4;
 * on day 3 that is 133 %.
 */
function record(): HabitRecord {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { id: 'a', text: 'A', status: { '2025-04-01': true, '2025-04-10': false, '2025-04-19': true, [YESTERDAY]: true, [TODAY]: true } },
      { id: 'b', text: 'B', status: { '2025-04-10': false, '2025-04-19': false, [YESTERDAY]: false, [TODAY]: false } },
      { id: 'c', text: 'C', status: { [YESTERDAY]: false, [TODAY]: true } },
      { id: 'd', text: 'D', status: { [YESTERDAY]: true, [TODAY]: true } },
    ],
  };
}

async function openSheet(habit: HabitRecord) {
  env.service.records.set('u1', habit);
  mount(env.routes, '/home');
  await until(() => screen.getByText('Day 3 of 7'));
  fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
  expect(screen.getByTestId('insights-loading')).toBeTruthy();
}

const changeColour = () => StyleSheet.flatten(screen.getByTestId('insights-change').props.style).color;

describe('insights sheet', () => {
  test('every figure, from its own fetch and from today’s list', async () => {
    await openSheet(record());
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    expect(env.service.to('/habit/get-status')).toHaveLength(2);
    for (const line of [
      'Quick Insights',
      '📅 Today’s Review',
      '✅ 3 of 4 tasks completed',
      '📈 Completion: 75%',
      '📊 vs Yesterday: 50%',
      '↑ Improved by 25%',
      "📊 This Week's Review",
      '🗓️ Last 7 Days Average: 25%',
      'Based on 7 days',
      '🌍 Overall Review',
      '📅 Day 3 of 7',
      '✅ Active Days: 4',
      '📈 Participation Rate: 133%',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(changeColour()).toBe('green');
  });

  test.each([
    ['a drop', { [YESTERDAY]: true, [TODAY]: false }, { [YESTERDAY]: true, [TODAY]: true }, '↓ Dropped by 50%', '#c00000'],
    ['no change', { [YESTERDAY]: true, [TODAY]: true }, { [YESTERDAY]: false, [TODAY]: false }, 'No change from yesterday.', 'green'],
  ])('%s reads in its own words and colour', async (_, first, second, text, colour) => {
    await openSheet({ ...record(), tasks: [{ id: '1', text: 'x', status: first }, { id: '2', text: 'y', status: second }] });
    await until(() => screen.getByText(text));
    expect(changeColour()).toBe(colour);
  });

  test('a press before opening counts at once in the done line', async () => {
    env.service.records.set('u1', record());
    mount(env.routes, '/home');
    await until(() => screen.getByText('Day 3 of 7'));
    fireEvent.press(within(screen.getByTestId('task-row-b')).getByRole('switch'));
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    expect(screen.getByText('✅ 4 of 4 tasks completed')).toBeTruthy();
  });

  test('a failed fetch is logged and the record figures read from an empty history', async () => {
    await openSheet(record());
    env.service.override('/habit/get-status', () => ({ status: 404, json: { error: 'No habit found' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(env.out.erred('Failed to fetch task history:')).toBe(true));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    for (const line of ['✅ 3 of 4 tasks completed', '📈 Completion: 0%', '📊 vs Yesterday: 0%', 'No change from yesterday.', '🗓️ Last 7 Days Average: 0%', '📅 Day 3 of 7', '✅ Active Days: 0', '📈 Participation Rate: 0%']) {
      expect(screen.getByText(line)).toBeTruthy();
    }
  });

  test('"History" closes the sheet and opens the history tab; home shows no sheet afterwards', async () => {
    await openSheet(record());
    fireEvent.press(screen.getByRole('button', { name: 'History' }));
    await until(() => expect(view().getPathname()).toBe('/history'));
    fireEvent.press(screen.getByRole('button', { name: 'home' }));
    await until(() => expect(view().getPathname()).toBe('/home'));
    expect(screen.queryByText('Quick Insights')).toBeNull();
  });

  test('each opening fetches again; a reply after closing is dropped', async () => {
    const held = deferred();
    await openSheet(record());
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    env.service.override('/habit/get-status', async () => {
      await held.promise;
      return { json: { habit: record() } };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Quick Insights')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    held.resolve();
    await until(() => expect(env.out.logged('⏭️ Dropped an outdated result:')).toBe(true));
    expect(env.out.errors).toEqual([]);
  });
});
