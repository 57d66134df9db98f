// The harness first: it puts in the module stand-ins before the app's modules load.
import { advance, closeApp, mount, settle, TEST_NOW, until, view, setUpTrackingTests } from '@/test/tracking/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';
import { FlatList } from 'react-native';

import { cachedPastJourneys } from '@/sync/pastJourneyCache';
import { archiveJourney } from '@/sync/pastJourneys';
import { signedOut } from '@/sync/userData';
import { recordAlerts } from '@/test/accounts/alerts';
import { archiveRecord, pastJourneysOf, type RecordPlan } from '@/test/service/seed';
import { deferred } from '@/test/service/faultProxy';
import { signInAs, userOf } from '@/test/tracking/session';
import { DELETE_FAILED_TITLE, DELETE_NO_ANSWER, deleteRefusedMessage } from '@/tracking/PastJourneyScreen';

// The harness's clock stands at 22 April 2025, 10:00.
const env = setUpTrackingTests();
let alerts: ReturnType<typeof recordAlerts>;

beforeEach(() => {
  alerts = recordAlerts();
  signInAs(env.u1);
});
afterEach(() => jest.restoreAllMocks());

const on = (...dates: string[]) => Object.fromEntries(dates.map((d) => [d, true]));

/** 14–20 April: Drink water 14–18 and 20 (best run 5), Walk 15 and 17; six active days of 7, 86 %. */
function week(): RecordPlan {
  // Each day carries an explicit true or false for both tasks. The 19th is the one day with
  // neither done, which gives 6 of 7, 85.7 rounded to 86, and ends Drink water's run of five.
  return {
    journeyStart: '2025-04-14',
    totalDays: '7',
    tasks: [
      { text: 'Drink water', status: { ...on('2025-04-14', '2025-04-15', '2025-04-16', '2025-04-17', '2025-04-18', '2025-04-20'), '2025-04-19': false } },
      { text: 'Walk', status: { ...on('2025-04-15', '2025-04-17'), '2025-04-14': false, '2025-04-16': false, '2025-04-18': false, '2025-04-19': false, '2025-04-20': false } },
    ],
  };
}

/** A one-day journey on the 21st, done. */
const oneDay = (): RecordPlan => ({ journeyStart: '2025-04-21', totalDays: '1', tasks: [{ text: 'Run', status: on('2025-04-21') }] });
/** The journey running today. */
const running = (): RecordPlan => ({ journeyStart: '2025-04-22', totalDays: '21', tasks: [{ text: 'Read', status: on('2025-04-22') }] });

// A listed journey is named by what it shows: its dates, then its figures.
const WEEK_LABEL = '14 Apr 2025 – 20 Apr 2025 | 7 days · 86% participation · best streak 5 days';
/**
 * The ' | ' is put in by pastLabels between a button's texts; the screen does not show it. A
 * one-day journey shows its date once and its units in the singular.
 */
const ONE_DAY_LABEL = '21 Apr 2025 | 1 day · 100% participation · best streak 1 day';
/**
 * Anchored at the start only, so the button is found by its dates whatever figures follow, even
 * before the journey behind the line has been read.
 */
const WEEK = /^14 Apr 2025 – 20 Apr 2025/;
const ONE_DAY = /^21 Apr 2025/;

/** Keeps the week, then the one-day journey (archived a minute later), among u1's past journeys; a journey runs today when asked. */
async function keepTwo({ runToday = true } = {}): Promise<void> {
  // The order matters: archiveRecord works on the record the user has at that moment, so each
  // journey is archived before the next one is seeded.
  await env.seed(env.u1, week());
  await archiveRecord(env.habitService, env.u1);
  await env.seed(env.u1, oneDay());
  // The later clock gives the two journeys different archive times, which fixes their order in the
  // list. It is set back afterwards so the running journey is seeded at the harness's own time.
  await env.habitService.setClock(TEST_NOW.getTime() + 60_000);
  await archiveRecord(env.habitService, env.u1);
  await env.habitService.setClock(TEST_NOW);
  if (runToday) await env.seed(env.u1, running());
}

/**
 * Gives one string for each button in the list, its texts in drawn order. props.children is taken
 * as a string, so a text made of several children would come out with commas between them.
 */
const pastLabels = () =>
  within(screen.getByTestId('past-journeys'))
    .getAllByRole('button')
    .map((b) => within(b).getAllByText(/./).map((t) => t.props.children as string).join(' | '));

describe('the history tab', () => {
  test.each([
    ['a running journey', true, 'Date'],
    ['no journey', false, 'No trackers found. Setup tracker to see progress here!'],
  ])('with no past journeys and %s it is as before', async (_label, withRecord, shown) => {
    if (withRecord) await env.seed(env.u1, running());
    mount(env.routes, '/history');
    await until(() => screen.getByText(shown));
    // Absence proves something only once the list has been asked for and its answer has had time
    // to arrive; checked at once, the queries below would find nothing whatever the service held.
    await until(() => expect(env.service.to('/habit/past-journeys')).toHaveLength(1));
    await settle(50);
    expect(screen.queryByTestId('past-journeys')).toBeNull();
    expect(screen.queryByText('Past journeys')).toBeNull();
  });

  test('lists the past journeys newest first, each with its dates, length, participation rate and best streak, below the running one', async () => {
    await keepTwo();
    mount(env.routes, '/history');
    await until(() => screen.getByText('Past journeys'));
    // The running journey's table is still there.
    expect(screen.getByTestId('history-row-2025-04-22')).toBeTruthy();
    // Each line's figures come from its journey, read by its id.
    await until(() => expect(pastLabels()).toEqual([ONE_DAY_LABEL, WEEK_LABEL]));
    // Nothing but what it shows names it.
    expect(screen.getByRole('button', { name: WEEK }).props['aria-label']).toBeUndefined();
    expect(screen.getByRole('button', { name: ONE_DAY })).toBeTruthy();
  });

  test('an archive done heads the list at once, without reading it again', async () => {
    await keepTwo();
    mount(env.routes, '/history');
    await until(() => expect(pastLabels()).toEqual([ONE_DAY_LABEL, WEEK_LABEL]));
    // Counted before archiving and compared afterwards, so the new top line has to come from the
    // archive itself and not from another read of the list.
    const reads = env.service.to('/habit/past-journeys').length;
    await act(async () => {
      await archiveJourney(userOf(env.u1));
    });
    // Archived on its first day: it counts the days it had.
    await until(() => expect(pastLabels()).toEqual(['22 Apr 2025 | 21 days · 100% participation · best streak 1 day', ONE_DAY_LABEL, WEEK_LABEL]));
    expect(env.service.to('/habit/past-journeys')).toHaveLength(reads);
    // Kept whole by its id from the archive's own reply.
    expect(env.service.to('/habit/past-journey').map((r) => r.query.journeyId)).toHaveLength(2);
  });

  test('with no journey running, the past ones are listed under the empty notice', async () => {
    await keepTwo({ runToday: false });
    mount(env.routes, '/history');
    await until(() => screen.getByText('Past journeys'));
    expect(screen.getByText('No trackers found. Setup tracker to see progress here!')).toBeTruthy();
    await until(() => expect(pastLabels()).toEqual([ONE_DAY_LABEL, WEEK_LABEL]));
  });
});

describe('a long list', () => {
  /** `count` one-day journeys, a day apart, archived a minute apart: the newest is the last day. */
  async function keepMany(count: number): Promise<void> {
    // With i at 0 the day is 2025-03-01; at 22 it is 2025-03-23, archived 22 minutes after
    // TEST_NOW. The day number comes straight from i, so count must stay within March's 31 days.
    for (let i = 0; i < count; i += 1) {
      const day = `2025-03-${String(i + 1).padStart(2, '0')}`;
      await env.seed(env.u1, { journeyStart: day, totalDays: '1', tasks: [{ text: 'Run', status: on(day) }] });
      await env.habitService.setClock(TEST_NOW.getTime() + i * 60_000);
      await archiveRecord(env.habitService, env.u1);
    }
    await env.habitService.setClock(TEST_NOW);
  }
  // Keeps repeats and the order of sending, so comparing its length with the size of a Set of it
  // shows whether a journey was asked for twice.
  const byIdReads = () => env.service.to('/habit/past-journey').map((r) => r.query.journeyId);
  // What the list does once its end comes into sight (jest draws no layout to scroll through).
  const reachEnd = () => act(() => screen.UNSAFE_getByType(FlatList).props.onEndReached?.({ distanceFromEnd: 0 }));

  test('is read a page at a time as it scrolls; each line’s journey once by its id, kept for good', async () => {
    // 23 journeys make one full page of 20 and a short one of 3, so the list's end is met on the
    // second page.
    await keepMany(23);
    mount(env.routes, '/history');
    await until(() => screen.getByText('Past journeys'));
    const [first] = env.service.to('/habit/past-journeys');
    expect(first.query).toEqual({ uid: env.u1.uid, limit: '20' });
    const line = (day: number) => `${day} Mar 2025 | 1 day · 100% participation · best streak 1 day`;
    await until(() => expect(pastLabels()[0]).toBe(line(23)));
    // Only the lines drawn read their journeys.
    await settle(50);
    // How many lines are drawn is up to the list, so the number is measured, not fixed. Below 20
    // means part of the first page is still undrawn, and the reads by id must match the drawn
    // lines in number.
    const drawn = pastLabels().length;
    expect(drawn).toBeLessThan(20);
    expect(byIdReads()).toHaveLength(drawn);

    reachEnd();
    await until(() => expect(cachedPastJourneys(env.u1.uid)).toHaveLength(23));
    // The next page: after the first page's cursor; past the last page, none.
    expect(env.service.to('/habit/past-journeys')[1].query).toEqual({ uid: env.u1.uid, limit: '20', cursor: expect.any(String) });
    expect(cachedPastJourneys(env.u1.uid)?.at(-1)?.journeyStart).toBe('2025-03-01');
    // The second page was the last, so reaching the end again must send nothing; the wait gives a
    // stray third request time to show up.
    reachEnd();
    await settle(50);
    expect(env.service.to('/habit/past-journeys')).toHaveLength(2);
    expect(new Set(byIdReads()).size).toBe(byIdReads().length);

    // Opened again later, the list is read again, its journeys are not.
    const read = byIdReads();
    await closeApp();
    mount(env.routes, '/history');
    // Every page read so far, again.
    await until(() => expect(env.service.to('/habit/past-journeys')).toHaveLength(4));
    await until(() => expect(pastLabels()[0]).toBe(line(23)));
    fireEvent.press(screen.getByRole('button', { name: /^23 Mar 2025/ }));
    await until(() => screen.getByTestId('past-journey'));
    await settle(50);
    // This covers the opened journey too: neither the lines drawn again nor the past journey's own
    // screen asks by id for one that was read before.
    expect(byIdReads()).toEqual(read);
  });
});

describe('a past journey', () => {
  // Leaves the app on the week's own screen and returns the id the service gave it, which the
  // delete tests compare with what was sent and what is still kept. The screen is reached through
  // the list, so the history tab lies behind it.
  async function openWeek(): Promise<string> {
    await keepTwo();
    // The service gives the newest archive first, so index 1 is the week and index 0 the one-day
    // journey.
    const id = (await pastJourneysOf(env.habitService, env.u1))[1].id;
    mount(env.routes, '/history');
    await until(() => screen.getByRole('button', { name: WEEK }));
    fireEvent.press(screen.getByRole('button', { name: WEEK }));
    await until(() => screen.getByTestId('past-journey'));
    expect(view().getPathname()).toBe('/pages/past_journey');
    return id;
  }

  test('shows its figures, calendar and table read only: every day begun, none of them today, no switch', async () => {
    await openWeek();
    expect(screen.getByRole('heading', { name: '14 Apr 2025 – 20 Apr 2025' })).toBeTruthy();
    expect(screen.getByText('📅 Days: 7  ·  📈 Participation Rate: 86%  ·  🏆 Best streak: 5 days')).toBeTruthy();
    // The pattern ends at "done", so a cell with ", today" after its count would not match and the
    // seven would fall short.
    expect(screen.getAllByRole('button', { name: / of 2 done$/ })).toHaveLength(7);
    expect(screen.getByRole('button', { name: '19 April 2025, 0 of 2 done' })).toBeTruthy();
    expect(screen.queryByLabelText(/today|not yet/)).toBeNull();
    expect(screen.getAllByTestId(/^history-row-/).map((row) => row.props.testID)).toEqual(
      ['14', '15', '16', '17', '18', '19', '20'].map((d) => `history-row-2025-04-${d}`),
    );
    // Both tasks hold false for the 19th, which reads "not done"; a day without a value would read
    // "nothing recorded".
    expect(within(screen.getByTestId('history-row-2025-04-19')).getAllByRole('img').map((c) => c.props['aria-label'])).toEqual(['not done', 'not done']);
    expect(screen.getByText(/Drink water/)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
  });

  test('a skipped day shows ⏭ with its legend line, as on the history tab', async () => {
    // A single task, so the row of the 15th has one cell. The dates are those of week(), so WEEK
    // finds the button though the figures differ.
    await env.seed(env.u1, { journeyStart: '2025-04-14', totalDays: '7', tasks: [{ text: 'Walk', status: on('2025-04-14'), skipped: ['2025-04-15'] }] });
    await archiveRecord(env.habitService, env.u1);
    mount(env.routes, '/history');
    await until(() => screen.getByRole('button', { name: WEEK }));
    fireEvent.press(screen.getByRole('button', { name: WEEK }));
    await until(() => screen.getByTestId('past-journey'));
    expect(within(screen.getByTestId('history-row-2025-04-15')).getAllByRole('img').map((c) => c.props['aria-label'])).toEqual(['skipped']);
    expect(screen.getByTestId('legend-skipped')).toBeTruthy();
  });

  test('delete asks first; Cancel keeps it, Delete removes it and goes back to the list', async () => {
    const id = await openWeek();
    fireEvent.press(screen.getByRole('button', { name: 'Delete journey' }));
    expect(alerts.last()).toMatchObject({
      title: 'Delete journey',
      message: "This deletes the journey of 14 Apr 2025 – 20 Apr 2025 and everything recorded in it. This can't be reversed! Do you want to proceed?",
      cancelable: false,
    });
    alerts.press('Cancel');
    // Checked before the dialog is opened a second time, so a request sent by Cancel could not be
    // mistaken for the one Delete sends later.
    expect(env.service.to('/habit/delete-past-journey')).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Delete journey' }));
    act(() => alerts.press('Delete'));
    await until(() => expect(view().getPathname()).toBe('/history'));
    expect(env.service.to('/habit/delete-past-journey').map((r) => r.body)).toEqual([{ uid: env.u1.uid, journeyId: id }]);
    await until(() => expect(pastLabels()).toEqual([ONE_DAY_LABEL]));
    expect((await pastJourneysOf(env.habitService, env.u1)).map((j) => j.id)).not.toContain(id);
  });

  test('while the delete runs it says so; a refused delete is told and logged: the journey stays open and kept', async () => {
    await openWeek();
    // Holds the service's answer back until resolve is called, which keeps the screen in its
    // deleting state while it is checked; with an immediate answer that state could pass unseen.
    const held = deferred();
    // The request is not forwarded, so the service still keeps both journeys at the end, and the
    // alert has to carry this status and error text.
    env.service.override('/habit/delete-past-journey', async () => {
      await held.promise;
      return { status: 403, json: { error: 'Not yours' } };
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete journey' }));
    act(() => alerts.press('Delete'));
    await until(() => screen.getByText('Deleting the journey…'));
    expect(screen.getByRole('button', { name: 'Deleting...' })).toBeTruthy();
    held.resolve();
    await until(() => expect(env.out.erred('Deleting the past journey was refused:')).toBe(true));
    await until(() => expect(alerts.last()).toMatchObject({ title: DELETE_FAILED_TITLE, message: deleteRefusedMessage(403, 'Not yours') }));
    await until(() => screen.getByRole('button', { name: 'Delete journey' }));
    expect(screen.queryByTestId('delete-progress')).toBeNull();
    expect(view().getPathname()).toBe('/pages/past_journey');
    expect(await pastJourneysOf(env.habitService, env.u1)).toHaveLength(2);
  });

  test.each([
    ['done by the service: sent again under its key, back to the list', true],
    ['not done, the service out of reach: it says so and the journey stays', false],
  ])('a delete whose answer is lost, %s', async (_name, done) => {
    const id = await openWeek();
    // When done is true, the first request is forwarded and its answer then lost: the journey is
    // gone, but the app has not been told. From the second recorded request on, the answer gets
    // through. When done is false, each request fails before it reaches the service.
    env.service.override('/habit/delete-past-journey', async (_request, forward) => {
      if (done && env.service.to('/habit/delete-past-journey').length > 1) return forward();
      if (done) await forward();
      throw new Error('connection dropped');
    });
    fireEvent.press(screen.getByRole('button', { name: 'Delete journey' }));
    act(() => alerts.press('Delete'));
    if (done) {
      // Each round of polling also moves the clock on by 500 ms, so a wait set before sending
      // again can run out.
      await until(() => {
        advance(500);
        expect(view().getPathname()).toBe('/history');
      });
      const [first, again] = env.service.to('/habit/delete-past-journey');
      // The shared key marks both requests as one delete, so the service can recognise the repeat
      // although the journey is already gone.
      expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
      expect(alerts.shown.map((a) => a.title)).toEqual(['Delete journey']);
      expect((await pastJourneysOf(env.habitService, env.u1)).map((j) => j.id)).not.toContain(id);
    } else {
      await until(() => {
        advance(500);
        expect(alerts.last()).toMatchObject({ title: DELETE_FAILED_TITLE, message: DELETE_NO_ANSWER });
      });
      expect(view().getPathname()).toBe('/pages/past_journey');
      expect(await pastJourneysOf(env.habitService, env.u1)).toHaveLength(2);
    }
  });

  test.each([
    ['a journey no longer kept', '/pages/past_journey?id=gone'],
    ['no journey at all', '/pages/past_journey'],
  ])('a link to %s says it is not kept, with the way back', async (_, address) => {
    // The app starts straight at the address, with no history tab visited before, so the button
    // has to lead there itself and cannot rely on a screen to go back to.
    mount(env.routes, address);
    await until(() => screen.getByText('This journey is no longer kept.'));
    fireEvent.press(screen.getByRole('button', { name: 'Back to history' }));
    await until(() => expect(view().getPathname()).toBe('/history'));
  });
});

describe('on the device', () => {
  test('kept for a start without the service, and erased at sign-out', async () => {
    await keepTwo();
    mount(env.routes, '/history');
    await until(() => screen.getByText('Past journeys'));
    await closeApp();

    const drop = () => {
      throw new Error('no network');
    };
    env.service.override('/habit/past-journeys', drop);
    env.service.override('/habit/get-status', drop);
    mount(env.routes, '/history');
    await until(() => expect(env.out.erred('❌ Past journeys unavailable, showing those kept on this device:')).toBe(true));
    await until(() => expect(pastLabels()).toEqual([ONE_DAY_LABEL, WEEK_LABEL]));

    // Sign-out has to clear both places that hold past journeys: the cache, which then gives
    // undefined and not an empty list, and the copy in storage.
    await act(() => signedOut(env.u1.uid));
    expect(cachedPastJourneys(env.u1.uid)).toBeUndefined();
    const stored = (await AsyncStorage.getItem('quillmere.records.v2')) ?? '';
    // "Drink water" is a task of the archived week and not of the running journey, so finding it
    // here would show that an archived journey's content outlived the sign-out.
    expect(stored).not.toContain('Drink water');
    expect(stored).not.toContain('past-journeys');
  });
});
