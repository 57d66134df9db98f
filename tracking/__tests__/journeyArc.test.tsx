/*
 * Drives the home and history screens in a test harness and checks streaks, the journey calendar
 * and what happens when a journey ends. A record is seeded for the signed-in user before a route
 * is mounted, and the test waits until the screen shows that data before it presses anything.
 * Results are then read from several sides: the screen, the recorded alerts, the log lines, the
 * requests that reached the service and the stored record. Tests of failing requests override one
 * service path, often holding or dropping its answer, so that a state in between can be seen.
 * `env` and `alerts` are shared by all the tests, and `alerts` is replaced before each one.
 */
import { advance, mount, view, settle, until, setUpTrackingTests } from '@/test/tracking/harness';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList, StyleSheet } from 'react-native';

import type { TaskId } from '@/contract/types';
import { recordAlerts } from '@/test/accounts/alerts';
import { pastJourneysOf, type RecordPlan } from '@/test/service/seed';
import { writeQueueFor } from '@/sync/queues';
import { deferred } from '@/test/service/faultProxy';
import {
  ARCHIVE_CHANGES_WAITING,
  ARCHIVE_FAILED_TITLE,
  ARCHIVE_NO_ANSWER,
  ARCHIVE_RECHECK_MS,
  ARCHIVE_STAGE_TEXT,
  archiveRefusedMessage,
} from '@/tracking/journeyArchive';
import { setColorScheme } from '@/theme/colorScheme';
import { signInAs } from '@/test/tracking/session';

// The harness's clock stands at 22 April 2025, 10:00.
const env = setUpTrackingTests();
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(() => {
  alerts = recordAlerts();
  signInAs(env.u1);
});
afterEach(() => {
  // The calendar test switches to dark and does not switch back itself. Resetting here also covers
  // a test that fails halfway, so no later test starts in the dark scheme. It runs in `act`
  // because a mounted screen may render again.
  act(() => setColorScheme('light'));
  // Undoes the spy on `FlatList.prototype`, which would otherwise stay in place for later tests.
  jest.restoreAllMocks();
});

/**
 * Builds a status map holding true for each given date. A date left out has no entry at all, which
 * is not the same as an explicit false; plans that need a false add it by hand.
 */
const on = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, true]));

/**
 * Runs before today: Drink water 18–21 (4), Read 20–21 and today (3), Walk 20–21 (2), Stretch
 * only the 21st (1). Every task is done on the 21st only among the days before today, so the
 * perfect-day streak is 1; the best single-task run is Drink water's 4. Active days: 18 to 22,
 * 5 on day 8, 63 %.
 */
function running(): RecordPlan {
  // Drink water's dates stand out of order (21, 18, 20, 19), so its run of 4 comes out only when
  // days are compared by date and not by their place in the map. The rate is 5 active days of 8,
  // 62.5, rounded to 63.
  return {
    journeyStart: '2025-04-15',
    totalDays: '21',
    tasks: [
      { text: 'Drink water', status: on('2025-04-21', '2025-04-18', '2025-04-20', '2025-04-19') },
      { text: 'Read', status: { ...on('2025-04-20', '2025-04-21', '2025-04-22'), '2025-04-19': false } },
      { text: 'Walk', status: on('2025-04-20', '2025-04-21') },
      { text: 'Stretch', status: { '2025-04-21': true, '2025-04-20': false } },
    ],
  };
}

/** A 7-day journey from 14 to 20 April, ended two days before today. */
function ended(): RecordPlan {
  // Drink water runs from the 14th to the 18th, is broken by the false on the 19th and has one
  // more day on the 20th, so its best run is 5. Walk has the 15th and the 17th, which do not
  // touch, so its best is 1. At least one task is done on six of the seven days.
  return {
    journeyStart: '2025-04-14',
    totalDays: '7',
    tasks: [
      { text: 'Drink water', status: { ...on('2025-04-14', '2025-04-15', '2025-04-16', '2025-04-17', '2025-04-18', '2025-04-20'), '2025-04-19': false } },
      { text: 'Walk', status: { ...on('2025-04-15', '2025-04-17'), '2025-04-19': false, '2025-04-20': false } },
    ],
  };
}

/**
 * Queries are narrowed to one task's row because every row has a switch of the same role; an
 * unscoped `getByRole('switch')` would find several and throw.
 */
const row = (id: TaskId) => within(screen.getByTestId(`task-row-${String(id)}`));
/**
 * Looks the switch up again on every call, so a check made after a press reads the row as it is
 * rendered by then.
 */
const switchOf = (id: TaskId) => row(id).getByRole('switch');
// The flame is hidden from screen readers (the switch's name carries the streak).
const flameOf = (id: TaskId) => row(id).queryByTestId(`streak-${String(id)}`, { includeHiddenElements: true })?.props.children ?? null;

/** Seeds u1's record, opens home and waits for its day line; the ids of the tasks, in order. */
async function openHome(plan: RecordPlan, dayLine: string): Promise<TaskId[]> {
  // The ids come from the seeded record, since a plan holds only texts. Tests take them apart by
  // position, so the order of tasks in a plan matters. Waiting for the day line also checks the
  // day count: a wrong `dayLine` ends in a failed wait here.
  const habit = await env.seed(env.u1, plan);
  mount(env.routes, '/home');
  await until(() => screen.getByText(dayLine));
  return habit.tasks.map((t) => t.id);
}

describe('streaks on home', () => {
  test('rows show a streak of 2 or more, the switch is named with it, and a press moves it at once', async () => {
    const [a, b, c, d] = await openHome(running(), 'Day 8 of 21');
    expect(screen.queryByTestId('journey-complete')).toBeNull();
    // Today not done yet does not break a run: Drink water counts 18–21.
    expect([flameOf(a), flameOf(b), flameOf(c), flameOf(d)]).toEqual(['🔥 4', '🔥 3', '🔥 2', null]);
    expect(screen.getByRole('switch', { name: 'Drink water, 4 day streak' })).not.toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Read, 3 day streak' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Stretch' })).toBeTruthy();

    fireEvent.press(switchOf(a));
    fireEvent.press(switchOf(b));
    fireEvent.press(switchOf(d));
    // Read right after the presses, with no wait for the service. Drink water gains today, 4 to 5.
    // Read was on and is now off, so only the 20th and 21st count, 3 to 2. Stretch goes from 1 to
    // 2 and thereby reaches the length from which a flame is shown.
    expect([flameOf(a), flameOf(b), flameOf(d)]).toEqual(['🔥 5', '🔥 2', '🔥 2']);
    expect(screen.getByRole('switch', { name: 'Drink water, 5 day streak' })).toBeChecked();
    expect(screen.getByRole('switch', { name: 'Stretch, 2 day streak' })).toBeChecked();
    // One success line per press. Reading the record before all three are in could still find the
    // old values.
    await until(() => expect(env.out.logs.filter((l) => l[0] === 'Update success:')).toHaveLength(3));
    // In the order of the plan: Drink water and Stretch switched on, Read switched off. Walk was
    // not pressed and reads false, although its plan gives no value for today.
    expect((await env.recordOf(env.u1))?.tasks.map((t) => t.status['2025-04-22'])).toEqual([true, false, false, true]);
  });
});

describe('streaks in the insights sheet', () => {
  test('the perfect-day streak and the best single-task run with its text follow the figures', async () => {
    await openHome(running(), 'Day 8 of 21');
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    const sheet = within(screen.getByTestId('insights-sheet'));
    // Collects every text of the sheet in the order it is rendered, so that the test can check
    // where a line stands and not only that it exists.
    const lines = sheet.getAllByText(/./).map((t) => t.props.children as string);
    const rate = lines.indexOf('📈 Participation Rate: 63%');
    // `indexOf` gives -1 for a missing line, so this fails first and the slice below is not taken
    // from a wrong place.
    expect(rate).toBeGreaterThan(0);
    expect(lines.slice(rate + 1, rate + 3)).toEqual(['🔥 Current streak: 1 day', '🏆 Best streak: 4 days – Drink water']);
  });

  test('a perfect day today counts at once from the sheet’s own fetch', async () => {
    const plan = running();
    // `running()` returns a new plan on each call, so changing it here does not touch other tests.
    // With the 21st and 22nd done for all four tasks the perfect-day streak is 2. All tasks then
    // tie at a best run of 2, and the first one, Drink water, is named.
    for (const task of plan.tasks) task.status = on('2025-04-21', '2025-04-22');
    await openHome(plan, 'Day 8 of 21');
    fireEvent.press(screen.getByRole('button', { name: 'Today’s Progress' }));
    await until(() => expect(screen.queryByTestId('insights-loading')).toBeNull());
    expect(screen.getByText('🔥 Current streak: 2 days')).toBeTruthy();
    expect(screen.getByText('🏆 Best streak: 2 days – Drink water')).toBeTruthy();
  });
});

describe('the journey calendar in history', () => {
  /** A 7-day journey from the 20th: 1 of 2, 2 of 2, today 1 of 2, four days ahead. Rows: 20, 21, 22. */
  function week(): RecordPlan {
    return {
      journeyStart: '2025-04-20',
      totalDays: '7',
      tasks: [
        { text: 'Run', status: on('2025-04-22', '2025-04-20', '2025-04-21') },
        { text: 'Read', status: { '2025-04-20': false, '2025-04-21': true } },
      ],
    };
  }
  // Flattens the cell's style into one object, because a style prop may be an array and its single
  // values could not be compared then.
  const face = (date: string) => StyleSheet.flatten(screen.getByTestId(`calendar-day-${date}`).props.style);

  async function openHistory() {
    // Waits for the calendar itself, so this helper fits only a journey that has begun. The test
    // of a journey that starts tomorrow mounts the route on its own.
    await env.seed(env.u1, week());
    mount(env.routes, '/history');
    await until(() => screen.getByTestId('journey-calendar'));
  }

  test('one cell per journey day, read as its date and "n of m done", ahead days empty, today outlined', async () => {
    await openHistory();
    const ids = screen.getAllByTestId(/^calendar-day-/).map((c) => c.props.testID);
    expect(ids).toEqual(['20', '21', '22', '23', '24', '25', '26'].map((d) => `calendar-day-2025-04-${d}`));
    expect(screen.getByRole('button', { name: '20 April 2025, 1 of 2 done' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '21 April 2025, 2 of 2 done' })).toBeTruthy();
    expect(screen.getByRole('button', { name: '22 April 2025, 1 of 2 done, today' })).toBeTruthy();
    // A day ahead has a label to be read but is no button, as there is no row in the table it
    // could lead to. The next check holds that for all the days ahead.
    expect(screen.getByLabelText('26 April 2025, not yet')).toBeTruthy();
    expect(screen.queryByRole('button', { name: /not yet/ })).toBeNull();

    // Shaded by share: all done takes the on knob's green, half done a lighter green.
    expect(face('2025-04-21').backgroundColor).toBe('#4C9C79');
    // The 20th and the 22nd both have 1 of 2 done, so they must share one shade.
    expect(face('2025-04-20').backgroundColor).toBe(face('2025-04-22').backgroundColor);
    expect(face('2025-04-20').backgroundColor).not.toBe('#4C9C79');
    expect(face('2025-04-23').backgroundColor).toBe('#f0f0f3');
    expect(face('2025-04-22')).toMatchObject({ borderWidth: 2, borderColor: '#C25E00' });
    expect(face('2025-04-21').borderWidth).toBeUndefined();
    expect(String(face('2025-04-23').boxShadow)).toMatch(/^inset /);

    // The scheme changes while the screen is mounted, so the cells have to take their new colours
    // without being opened again. Empty days and the outline of today change, while the green of a
    // full day stays the same.
    act(() => setColorScheme('dark'));
    expect(face('2025-04-23').backgroundColor).toBe('#232324');
    expect(face('2025-04-22').borderColor).toBe('#FFB347');
    expect(face('2025-04-21').backgroundColor).toBe('#4C9C79');
  });

  test('a tap on a day scrolls the table to that day’s row, wherever it stands in the list', async () => {
    // The stub only records the call. A real scroll depends on rows that have been laid out, and
    // here just the requested index matters.
    const scroll = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => undefined);
    await openHistory();
    fireEvent.press(screen.getByRole('button', { name: '21 April 2025, 2 of 2 done' }));
    // Rows run 20, 21, 22, so the 21st has index 1 and the 22nd index 2. The final count of two
    // shows that each press scrolls once.
    expect(scroll).toHaveBeenLastCalledWith({ index: 1, animated: true });
    fireEvent.press(screen.getByRole('button', { name: /^22 April 2025/ }));
    expect(scroll).toHaveBeenLastCalledWith({ index: 2, animated: true });
    expect(scroll).toHaveBeenCalledTimes(2);
  });

  test('a journey that has not begun yet shows the table without a calendar', async () => {
    await env.seed(env.u1, { journeyStart: '2025-04-23', totalDays: '7', tasks: [{ text: 'Run', status: on('2025-04-23') }] });
    mount(env.routes, '/history');
    // Waits for the table's heading before looking for the calendar. Without it the check for an
    // absent calendar could pass simply because nothing had loaded yet.
    await until(() => screen.getByText('Date'));
    expect(screen.queryByTestId('journey-calendar')).toBeNull();
  });
});

describe('the end of a journey', () => {
  test('home keeps its counter, shows the card with the journey’s figures, and the switches send nothing', async () => {
    const [a, b] = await openHome(ended(), 'Day 9 of 7');
    const card = within(screen.getByTestId('journey-complete'));
    // Active are the 14th to 18th and the 20th, 6 of 7 days, which is 85.7 and shown as 86 %. The
    // rate is taken over the journey's 7 days although the counter already says day 9.
    for (const line of ['Journey complete', '📅 Days: 7', '✅ Active Days: 6', '📈 Participation Rate: 86%', 'Drink water: 5 days', 'Walk: 1 day']) {
      expect(card.getByText(line)).toBeTruthy();
    }
    expect(card.getAllByLabelText(/ of 2 done$/)).toHaveLength(7);
    expect(card.queryByLabelText(/not yet|today/)).toBeNull();

    expect(switchOf(a)).toBeDisabled();
    expect(switchOf(b)).toBeDisabled();
    fireEvent.press(switchOf(a));
    // Leaves time for a request to go out, so that the empty list below means none was sent and
    // not that the test looked too early.
    await settle(100);
    expect(switchOf(a)).not.toBeChecked();
    expect(env.service.to('/habit/update-status')).toHaveLength(0);
    expect(env.out.logged('Task selected:')).toBe(false);
  });

  test('the last day itself is not the end', async () => {
    // Starting on the 16th, the 22nd is day 7 of 7. The journey counts as over only from the day
    // after its last one, so the switch still works and no card is shown.
    const [a] = await openHome({ ...ended(), journeyStart: '2025-04-16', tasks: [{ text: 'Drink water', status: on('2025-04-16') }] }, 'Day 7 of 7');
    expect(screen.queryByTestId('journey-complete')).toBeNull();
    expect(switchOf(a)).not.toBeDisabled();
  });

  test('"Start a new journey" asks first, then keeps the journey among the past ones and opens the duration picker', async () => {
    await openHome(ended(), 'Day 9 of 7');
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    expect(alerts.last()).toMatchObject({
      title: 'Start a new journey',
      message: 'The finished journey is kept under Past journeys in History. Do you want to proceed?',
      cancelable: false,
    });
    alerts.press('Cancel');
    // Cancel sends nothing and leaves the card usable, which is why the same button can be pressed
    // again below.
    expect(env.service.to('/habit/archive-journey')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => expect(env.out.logged('Journey archived:')).toBe(true));
    expect(env.service.to('/habit/archive-journey').map((r) => r.body)).toEqual([{ uid: env.u1.uid }]);
    // Kept, not erased: the reset's delete is not sent.
    expect(env.service.to('/habit/delete-habit')).toHaveLength(0);
    // The archive takes the journey out of the running record and puts it among the past ones, so
    // both places are checked.
    expect(await env.recordOf(env.u1)).toBeNull();
    const [kept] = await pastJourneysOf(env.habitService, env.u1);
    expect(kept).toMatchObject({ journeyStart: '2025-04-14', totalDays: '7' });
    expect(kept.tasks.map((t) => t.text)).toEqual(['Drink water', 'Walk']);
    await until(() => {
      // Each try moves the clock on by 10 ms, so a change of screen that waits for a timer can
      // take place while `until` keeps asking.
      advance(10);
      expect(view().getPathname()).toBe('/pages/start');
    });
    // From the picker the new journey goes on as usual.
    fireEvent.press(screen.getByRole('button', { name: '7 Days' }));
    await until(() => expect(view().getPathname()).toBe('/pages/journey'));
  });

  test('an archive whose answer is lost is sent again under its key and counts as done', async () => {
    await openHome(ended(), 'Day 9 of 7');
    env.service.override('/habit/archive-journey', async (_request, forward) => {
      // The archive is carried out first and only its answer is dropped. The request being handled
      // is already in the list: the length is 1 on the first call, which throws, and 2 on the
      // second, which returns the reply.
      const reply = await forward();
      if (env.service.to('/habit/archive-journey').length > 1) return reply;
      throw new Error('connection dropped after the archive');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => expect(env.out.logged('Journey archived:')).toBe(true));
    const [first, again] = env.service.to('/habit/archive-journey');
    // Both sends carry the same key, and the single past journey below shows that the repeat
    // archived nothing twice.
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    expect(await pastJourneysOf(env.habitService, env.u1)).toHaveLength(1);
    await until(() => {
      advance(10);
      expect(view().getPathname()).toBe('/pages/start');
    });
  });

  test('while a press of the journey still waits to be sent, it is not archived, and the card says why', async () => {
    const [a] = await openHome(ended(), 'Day 9 of 7');
    const held = deferred();
    let presses = 0;
    env.service.override('/habit/update-status', async () => {
      // The first try fails at once; the one the archive sends first is held, then fails too.
      if (presses++ > 0) await held.promise;
      return { status: 503, json: { error: 'Database unavailable' } };
    });
    // The press goes straight into the write queue because the switches of an ended journey are
    // disabled. `void` keeps the result of `put` from being returned to `act`, which would
    // otherwise treat a returned promise as asynchronous work.
    act(() => void writeQueueFor(env.u1.uid).put({ kind: 'day', taskId: a, date: '2025-04-19', value: true, pressedAt: Date.now() }));
    // The queue's own first try has to be over before the archive starts. If it were not, the
    // archive's send could be the one that fails at once, and the held stage would not be seen.
    await until(() => expect(env.service.to('/habit/update-status')).toHaveLength(1));
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => screen.getByText(ARCHIVE_STAGE_TEXT['sending-changes']));
    expect(screen.getByRole('button', { name: 'Archiving...' })).toBeTruthy();
    held.resolve();
    await until(() => expect(env.out.erred('Changes to the journey still wait to be sent; it is kept running:')).toBe(true));
    await until(() => expect(alerts.last()).toMatchObject({ title: ARCHIVE_FAILED_TITLE, message: ARCHIVE_CHANGES_WAITING }));
    // The waiting change comes first: as it could not be delivered, the archive request is not
    // sent at all and the record keeps running.
    expect(env.service.to('/habit/archive-journey')).toHaveLength(0);
    expect(screen.getByTestId('journey-complete')).toBeTruthy();
    expect(screen.queryByTestId('archive-progress')).toBeNull();
    expect((await env.recordOf(env.u1))?.journeyStart).toBe('2025-04-14');
  });

  test('while the archive request runs the card shows it', async () => {
    await openHome(ended(), 'Day 9 of 7');
    const held = deferred();
    env.service.override('/habit/archive-journey', async (_request, forward) => {
      // Holds the request open so that the running stage stays on screen until the test has looked
      // at it.
      await held.promise;
      return forward();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => screen.getByText(ARCHIVE_STAGE_TEXT.archiving));
    // A second press while it runs asks nothing.
    fireEvent.press(screen.getByRole('button', { name: 'Archiving...' }));
    // The one alert is the question asked before the archive began; the second press added none.
    expect(alerts.shown).toHaveLength(1);
    held.resolve();
    await until(() => expect(env.out.logged('Journey archived:')).toBe(true));
  });

  test('an archive the service keeps failing (502) says it is not known whether it was archived', async () => {
    await openHome(ended(), 'Day 9 of 7');
    // This answer never reaches the real handler, so nothing is archived here. The body is HTML
    // and not JSON, so it gives the app no reason it could show.
    env.service.override('/habit/archive-journey', () => ({ status: 502, raw: '<html>Bad gateway</html>' }));
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => {
      // Moves the clock a full second per try, which lets the waits between repeated sends run
      // out.
      advance(1000);
      expect(alerts.last()).toMatchObject({ title: ARCHIVE_FAILED_TITLE, message: ARCHIVE_NO_ANSWER });
    });
    expect(screen.getByTestId('journey-complete')).toBeTruthy();
    expect((await env.recordOf(env.u1))?.journeyStart).toBe('2025-04-14');
  });

  // A 409 is a definite answer, so the alert carries the service's reason and not the text for an
  // unknown outcome. More refusals can be added as rows of label, fault and expected message.
  test.each([
    [
      'a refusal',
      () => ({ status: 409, json: { error: 'At most 1000 past journeys are kept; delete one first' } }),
      archiveRefusedMessage(409, 'At most 1000 past journeys are kept; delete one first'),
    ],
  ])('a failed archive (%s) is told and logged: the card stays, the journey runs on and nothing moves', async (_label, fault, message) => {
    await openHome(ended(), 'Day 9 of 7');
    env.service.override('/habit/archive-journey', fault);
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => expect(env.out.erred('Archiving the journey was refused:')).toBe(true));
    await until(() => expect(alerts.last()).toMatchObject({ title: ARCHIVE_FAILED_TITLE, message }));
    // Gives a change of screen the same 10 ms that the successful cases use per try, so that
    // staying on home means something.
    advance(10);
    expect(view().getPathname()).toBe('/home');
    expect(screen.getByTestId('journey-complete')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Start a new journey' })).toBeTruthy();
    expect((await env.recordOf(env.u1))?.journeyStart).toBe('2025-04-14');
  });

  test('an archive whose answer is lost while the record cannot be read either: it says so, reads again later and goes on once it finds no record', async () => {
    await openHome(ended(), 'Day 9 of 7');
    let reachable = false;
    env.service.override('/habit/archive-journey', async (_request, forward) => {
      await forward();
      throw new Error('connection dropped after the archive');
    });
    // `reachable` is read at the time of each call, so the test can bring the network back later
    // without a new override.
    env.service.override('/habit/get-status', (_request, forward) => {
      if (!reachable) throw new Error('no network');
      return forward();
    });
    fireEvent.press(screen.getByRole('button', { name: 'Start a new journey' }));
    act(() => alerts.press('OK'));
    await until(() => expect(alerts.last()).toMatchObject({ title: ARCHIVE_FAILED_TITLE, message: ARCHIVE_NO_ANSWER }));
    expect(env.out.erred('Failed to archive the journey:')).toBe(true);
    // The service has archived the journey although the app reported a failure. This is the
    // mismatch that the later reads have to clear up.
    expect(await pastJourneysOf(env.habitService, env.u1)).toHaveLength(1);
    expect(screen.getByTestId('journey-complete')).toBeTruthy();

    // The first read again still finds no network; the next one finds the journey archived.
    const reads = env.service.to('/habit/get-status').length;
    // The entries of `ARCHIVE_RECHECK_MS` are used in turn: the first is the wait before the first
    // new read, the second the wait after that one has failed.
    advance(ARCHIVE_RECHECK_MS[0]);
    await until(() => expect(env.service.to('/habit/get-status').length).toBeGreaterThan(reads));
    // Lets the failed read be dealt with, so the next wait is running before the clock is moved
    // again.
    await settle(50);
    expect(screen.getByTestId('journey-complete')).toBeTruthy();
    reachable = true;
    // `reachable` has to be true before this step, because the read happens when the wait runs
    // out. It finds no record, takes that as proof of the archive and goes on to the picker.
    advance(ARCHIVE_RECHECK_MS[1]);
    await until(() => expect(env.out.logged('Journey archived:')).toBe(true));
    await until(() => {
      advance(10);
      expect(view().getPathname()).toBe('/pages/start');
    });
  });
});
