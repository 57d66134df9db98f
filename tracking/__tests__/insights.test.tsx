/*
 * Drives the insights sheet on the home screen the way a user does, against a service that each
 * test seeds. openHome stores a record, signs in and mounts the routes; openSheet goes on to press
 * "Today’s Progress". The sheet mixes two sources: the done line counts today's list already held
 * by home, while the percentages, average and active days come from a fetch of /habit/get-status
 * made when it opens. Tests therefore wait for the loading marker to go before reading the fetched
 * figures, and count requests to tell a new fetch from a cache update.
 */
import { mount, view, until, setUpTrackingTests } from '@/test/tracking/harness';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';

import { queryClient, writeDone } from '@/sync/recordCache';
import { deferred } from '@/test/service/faultProxy';
import type { RecordPlan } from '@/test/service/seed';
import { signInAs } from '@/test/tracking/session';

/**
 * The expected figures are literals, so they hold only while the app under test takes 22 April
 * 2025 as its current day.
 */
const TODAY = '2025-04-22';
const YESTERDAY = '2025-04-21';


const env = setUpTrackingTests();

/**
 * A 30-day journey from the 1st; home's init flow has the service fill every unrecorded day
 * with false, so each day holds four values. Today 3 of 4 (75), yesterday 2 of 4 (50), the 19th
 * 1 of 4 (25), the 1st 1 of 4 (outside the week). Week: (75 + 50 + 25) / 7 = 21. Active days:
 * 22, 21, 19, 1 = 4; on day 22 that is 18 %.
 */
function record(): RecordPlan {
  // Status values left out here become false through home's init flow. The 10th has only false
  // values, so it adds nothing to the active days. The average is 150 / 7 = 21.4, shown as 21, and
  // participation is 4 / 22 = 18.2, shown as 18.
  return {
    journeyStart: '2025-04-01',
    totalDays: '30',
    tasks: [
      { text: 'A', status: { '2025-04-01': true, '2025-04-10': false, '2025-04-19': true, [YESTERDAY]: true, [TODAY]: true } },
      { text: 'B', status: { '2025-04-10': false, '2025-04-19': false, [YESTERDAY]: false, [TODAY]: false } },
      { text: 'C', status: { [YESTERDAY]: false, [TODAY]: true } },
      { text: 'D', status: { [YESTERDAY]: true, [TODAY]: true } },
    ],
  };
}

const DAY_LINE = 'Day 22 of 30';

/**
 * The record must be seeded before mounting, because home reads it on load. Waiting for the day
 * line proves that it arrived. The returned ids follow the order of the record's tasks, so callers
 * take the second one as task B.
 */
async function openHome(plan: RecordPlan, dayLine: string) {
  const habit = await env.seed(env.u1, plan);
  signInAs(env.u1);
  mount(env.routes, '/home');
  await until(() => screen.getByText(dayLine));
  return habit.tasks.map((t) => t.id);
}

/**
 * The loading marker is checked right after the press, before any await could let the fetch
 * finish. Callers still have to wait for the marker to go away.
 */
async function openSheet(plan: RecordPlan, dayLine = DAY_LINE) {
  await openHome(plan, dayLine);
  fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
  expect(screen.getByTestId('insights-loading')).toBeTruthy();
}

const changeColour = () => StyleSheet.flatten(screen.getByTestId('insights-change').props.style).color;

describe('insights sheet', () => {
  test('every figure, from its own fetch and from today’s list', async () => {
    await openSheet(record());
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    // One request is home's own load, the other belongs to the sheet.
    expect(env.service.to('/habit/get-status')).toHaveLength(2);
    for (const line of [
      'Quick Insights',
      '📅 Today’s Review',
      '✅ 3 of 4 tasks completed',
      '📈 Completion: 75%',
      '📊 vs Yesterday: 50%',
      '↑ Improved by 25%',
      "📊 This Week's Review",
      '🗓️ Last 7 Days Average: 21%',
      'Based on 7 days',
      '🌍 Overall Review',
      '📅 Day 22 of 30',
      '✅ Active Days: 4',
      '📈 Participation Rate: 18%',
    ]) {
      expect(screen.getByText(line)).toBeTruthy();
    }
    expect(changeColour()).toBe('green');
  });

  // Each row gives the statuses of two tasks. In the first, yesterday is 2 of 2 (100) and today 1
  // of 2 (50), hence a drop of 50. In the second both days are 1 of 2, and no change shares its
  // green with an improvement.
  test.each([
    ['a drop', { [YESTERDAY]: true, [TODAY]: false }, { [YESTERDAY]: true, [TODAY]: true }, '↓ Dropped by 50%', '#c00000'],
    ['no change', { [YESTERDAY]: true, [TODAY]: true }, { [YESTERDAY]: false, [TODAY]: false }, 'No change from yesterday.', 'green'],
  ])('%s reads in its own words and colour', async (_, first, second, text, colour) => {
    await openSheet({ journeyStart: '2025-04-20', totalDays: '7', tasks: [{ text: 'x', status: first }, { text: 'y', status: second }] }, 'Day 3 of 7');
    await until(() => screen.getByText(text));
    expect(changeColour()).toBe(colour);
  });

  test('a press before opening counts at once in the done line', async () => {
    const [, b] = await openHome(record(), DAY_LINE);
    // B is the one task not done today, so this press takes the count from 3 to 4. The line is
    // then read without waiting, which shows it does not depend on the sheet's fetch.
    fireEvent.press(within(screen.getByTestId(`task-row-${String(b)}`)).getByRole('switch'));
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    expect(screen.getByText('✅ 4 of 4 tasks completed')).toBeTruthy();
  });

  test('the open sheet follows the one cached record: a press arriving from another tab counts at once, without a fetch', async () => {
    const [, b] = await openHome(record(), DAY_LINE);
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    expect(screen.getByText('📈 Completion: 75%')).toBeTruthy();
    // Counted after the sheet's own fetch has ended, so that any later request would show up as a
    // difference.
    const reads = env.service.to('/habit/get-status').length;
    // What another tab's press does here: it is written into this tab's record cache.
    await act(async () => writeDone(env.u1.uid, { kind: 'day', taskId: b, date: TODAY, value: true }));
    await until(() => screen.getByText('📈 Completion: 100%'));
    expect(screen.getByText('✅ 4 of 4 tasks completed')).toBeTruthy();
    expect(env.service.to('/habit/get-status')).toHaveLength(reads);
  });

  test('a failed fetch is logged and the record figures read from an empty history', async () => {
    await openSheet(record());
    // Installed only after home has loaded, since home reads the same endpoint. Closing and
    // opening again makes the sheet fetch into this 404.
    env.service.override('/habit/get-status', () => ({ status: 404, json: { error: 'No habit found' } }));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(env.out.erred('Failed to fetch task history:')).toBe(true));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    // The done line and the day line keep their values because they do not need the fetched
    // history; the figures computed from it drop to 0, and 0 against 0 reads as no change.
    for (const line of ['✅ 3 of 4 tasks completed', '📈 Completion: 0%', '📊 vs Yesterday: 0%', 'No change from yesterday.', '🗓️ Last 7 Days Average: 0%', '📅 Day 22 of 30', '✅ Active Days: 0', '📈 Participation Rate: 0%']) {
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

  test('each opening fetches again; a reply after closing only fills the cache', async () => {
    const held = deferred();
    await openSheet(record());
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    // The reply is held back until the test resolves it, then the request goes through to the
    // service as usual. This lets the sheet be closed while its fetch is still running.
    env.service.override('/habit/get-status', async (_request, forward) => {
      await held.promise;
      return forward();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    expect(screen.queryByText('Quick Insights')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    // Home's load, the first opening and this second opening make three.
    await until(() => expect(env.service.to('/habit/get-status')).toHaveLength(3));
    fireEvent.press(screen.getByRole('button', { name: 'Close' }));
    held.resolve();
    // Only when no query is in flight has the late reply been taken in, so the checks below would
    // catch a sheet that it reopened or an error that it logged.
    await until(() => expect(queryClient.isFetching()).toBe(0));
    expect(screen.queryByText('Quick Insights')).toBeNull();
    expect(env.out.errors).toEqual([]);
  });
});
