/*
 * Follows the set-up of a new journey from home through the duration picker and the task editor to
 * a saved record, including the ways a start can fail and the question asked before leaving the
 * editor. Most editor tests go through openEditor, add tasks with addTask and press Save, then
 * check the request, the alert and the path. Alert.alert is replaced by a spy, so no dialog
 * appears: a test answers one by calling onPress on the buttons passed to the spy. Expected
 * failure texts are imported from the app, which ties the tests to the case chosen and not to its
 * wording.
 */
import { advance, mount, view, settle, until, setUpTrackingTests } from '@/test/tracking/harness';
import { act, fireEvent, screen } from 'expo-router/testing-library';
import { ActivityIndicator, Alert, BackHandler, StyleSheet } from 'react-native';

import { deferred } from '@/test/service/faultProxy';
import { RETRY, UNREACHABLE_TEXT } from '@/tracking/HomeScreen';
import type { RecordPlan } from '@/test/service/seed';
import { resetSession, signInAs } from '@/test/tracking/session';
import {
  refusedMessage,
  SHOW_RUNNING_JOURNEY,
  START_OFFLINE_MESSAGE,
  START_OFFLINE_TITLE,
  START_REFUSED_TITLE,
  START_RUNNING_MESSAGE,
  START_RUNNING_TITLE,
  START_SIGNED_OUT_MESSAGE,
  START_SIGNED_OUT_TITLE,
} from '@/tracking/journeyStartFailure';

const TODAY = '2025-04-22';

let alerts: jest.SpyInstance;

const env = setUpTrackingTests();

// Every test starts signed in, and the one about a signed-out user has to undo that itself. The
// spy is made anew for each test, so recorded alerts do not carry over.
beforeEach(() => {
  signInAs(env.u1);
  alerts = jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});
afterEach(() => {
  alerts.mockRestore();
});

const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByLabelText('For eg. Wake up at 6 AM');
type BackListener = Parameters<typeof BackHandler.addEventListener>[1];
/**
 * Returns what the listener returns, where true means it has handled the press. With no listener
 * the result is undefined.
 */
const pressBack = (listener: BackListener | undefined) => listener?.({} as Parameters<BackListener>[0]);
/**
 * The background serves as the sign of whether the list is empty: light grey without tasks,
 * #FFB347 with at least one.
 */
const saveColour = () => StyleSheet.flatten(button('Save').props.style).backgroundColor;

/**
 * Does not check that the task was added, so tests can also use it for input the editor turns
 * down.
 */
function addTask(text: string) {
  fireEvent.changeText(field(), text);
  fireEvent.press(button('Add'));
}

/**
 * Started on 20 April, so on the 22nd home shows "Day 3 of 7", a line that a newly started journey
 * would not show.
 */
function existingRecord(): RecordPlan {
  return {
    journeyStart: '2025-04-20',
    totalDays: '7',
    tasks: [
      { text: 'Existing one', status: { [TODAY]: true } },
      { text: 'Existing two' },
    ],
  };
}

/**
 * Goes through home so that the tabs lie below the editor, as they do for a user. The account must
 * have no journey yet, because home would otherwise not offer "Start Tracking". A length without a
 * button of its own is typed into the custom dialog and has to be one the picker accepts, or the
 * last wait fails.
 */
async function openEditor(days = '7') {
  mount(env.routes, '/home');
  await until(() => button('Start Tracking'));
  fireEvent.press(button('Start Tracking'));
  await until(() => expect(view().getPathname()).toBe('/pages/start'));
  if (['7', '21', '90'].includes(days)) {
    fireEvent.press(button(`${days} Days`));
  } else {
    fireEvent.press(button('Custom Days'));
    fireEvent.changeText(screen.getByLabelText('Number of Days'), days);
    fireEvent.press(button('Submit'));
  }
  await until(() => expect(view().getPathname()).toBe('/pages/journey'));
}

describe('journey set-up', () => {
  test('a new journey: 7 days, three tasks, Save opens a fresh home screen on the new record', async () => {
    await openEditor('7');
    expect(view().getSearchParams()).toEqual({ days: '7' });
    expect(screen.getByText("Let's start your 7 days journey")).toBeTruthy();
    expect(screen.getByText('Add the tasks you want to track!')).toBeTruthy();
    expect(saveColour()).toBe('lightgray');

    // Outer spaces and line breaks are trimmed, while the break inside "Read\nten pages" stays.
    // The blank entry adds no row, which is why five additions give four delete icons.
    addTask('  Drink water \n');
    expect(field().props.value).toBe('');
    addTask(' \n  ');
    addTask('Read\nten pages');
    addTask('Walk');
    addTask('Walk');
    expect(saveColour()).toBe('#FFB347');
    expect(screen.getByText('T1 – Drink water')).toBeTruthy();
    // Each delete icon is named after its task. Deleting one of two equal texts removes only the
    // tapped row; the numbers follow.
    expect(screen.getAllByRole('button', { name: /^Delete / })).toHaveLength(4);
    expect(button('Delete Drink water')).toBeTruthy();
    expect(button('Delete Read\nten pages')).toBeTruthy();
    expect(screen.getAllByRole('button', { name: 'Delete Walk' })).toHaveLength(2);
    fireEvent.press(screen.getAllByRole('button', { name: 'Delete Walk' })[1]);
    expect(screen.getByText('T3 – Walk')).toBeTruthy();
    expect(screen.queryByText('T4 – Walk')).toBeNull();

    // Home already ran its init flow when the editor was opened, so the check after saving
    // compares with this count instead of a fixed number.
    const falsifyBefore = env.service.to('/habit/falsify-missing').length;
    fireEvent.press(button('Save'));
    await until(() => screen.getByText('Day 1 of 7'));
    // One tab navigator: the editor went away instead of a second tab navigator being stacked.
    expect(view().getRouterState()?.routes[0].state?.routes.map((r: { name: string }) => r.name)).toEqual(['(tabs)']);

    // Comparing the raw text also pins the order of the keys and the fact that days is sent as a
    // string.
    expect(env.service.to('/habit/start-journey')[0].rawBody).toBe(
      JSON.stringify({ uid: env.u1.uid, days: '7', tasks: ['Drink water', 'Read\nten pages', 'Walk'], startDate: TODAY }),
    );
    expect(env.out.logged('Journey created:')).toBe(true);
    expect(view().getPathname()).toBe('/home');
    // The home screen ran its init flow again and shows the new record's rows.
    expect(env.service.to('/habit/falsify-missing').length).toBe(falsifyBefore + 1);
    expect(screen.getAllByRole('switch')).toHaveLength(3);
    expect(screen.getByText('Walk')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    // Read from the service, so this proves what was stored and not merely what is shown.
    expect((await env.recordOf(env.u1))?.tasks.map((t) => t.text)).toEqual(['Drink water', 'Read\nten pages', 'Walk']);
  });

  test('after a failed first fetch home offers no new start: Retry shows the running journey', async () => {
    await env.seed(env.u1, existingRecord());
    // The first request finds 1, throws and leaves 0; the next ones are passed on to the service.
    let failures = 1;
    env.service.override('/habit/get-status', (_request, forward) => {
      if (failures-- > 0) throw new Error('service unreachable');
      return forward();
    });
    mount(env.routes, '/home');
    await until(() => screen.getByText(UNREACHABLE_TEXT));
    expect(env.out.erred('❌ Error loading habit data:')).toBe(true);
    // A failed load does not mean that there is no journey, so home must not offer to start one.
    expect(screen.queryByRole('button', { name: 'Start Tracking' })).toBeNull();
    fireEvent.press(button(RETRY));
    await until(() => screen.getByText('Day 3 of 7'));
    expect(screen.getByText('Existing one')).toBeTruthy();
    expect(env.service.to('/habit/start-journey')).toHaveLength(0);
  });

  test('a journey already running (started on another device) keeps the typed list and says so', async () => {
    // The editor has to be open before the other record is seeded, since home would otherwise show
    // that journey and no way to start.
    await openEditor('21');
    // Meanwhile another device starts a journey for the same account.
    await env.seed(env.u1, existingRecord());
    addTask('Replacement task');
    fireEvent.press(button('Save'));
    await until(() => expect(alerts).toHaveBeenCalledWith(START_RUNNING_TITLE, START_RUNNING_MESSAGE, expect.any(Array), { cancelable: true }));

    expect(env.service.to('/habit/start-journey')).toHaveLength(1);
    expect(env.out.erred('Error:')).toBe(true);
    expect(env.out.logged('Journey created:')).toBe(false);
    expect(view().getPathname()).toBe('/pages/journey');
    expect(screen.getByText('T1 – Replacement task')).toBeTruthy();
    // The label comes back when saving has ended, so the record is read after the refused start is
    // over.
    await until(() => screen.getByText('Save'));
    expect((await env.recordOf(env.u1))?.tasks.map((t) => t.text)).toEqual(['Existing one', 'Existing two']);

    // "Show the journey" opens a fresh home screen on the journey that runs.
    const buttons = alerts.mock.calls.at(-1)[2] as { text: string; style?: string; onPress?: () => void }[];
    expect(buttons.map((b) => [b.text, b.style])).toEqual([
      ['Stay', 'cancel'],
      [SHOW_RUNNING_JOURNEY, undefined],
    ]);
    // The spy shows no dialog, so the handler is called directly, inside act because it navigates
    // and updates components.
    act(() => buttons[1].onPress?.());
    await until(() => screen.getByText('Day 3 of 7'));
    expect(view().getPathname()).toBe('/home');
    expect(screen.getByText('Existing one')).toBeTruthy();
  });

  // A null reply stands for a dropped connection. The HTML page carries no error text the editor
  // can use, so its message is built with an empty one. A 201 without a record counts as refused
  // too: the status alone is not enough for success.
  test.each([
    ['a 503 with the service\'s message', { status: 503, json: { error: 'Service Unavailable' } }, START_REFUSED_TITLE, refusedMessage(503, 'Service Unavailable')],
    ['a 500 error page', { status: 500, raw: '<html>down</html>' }, START_REFUSED_TITLE, refusedMessage(500, '')],
    ['a 400 with the service\'s message', { status: 400, json: { error: 'tasks must hold 1 to 15 texts' } }, START_REFUSED_TITLE, refusedMessage(400, 'tasks must hold 1 to 15 texts')],
    ['a 2xx without a record', { status: 201, json: {} }, START_REFUSED_TITLE, refusedMessage(201, '')],
    ['no network', null, START_OFFLINE_TITLE, START_OFFLINE_MESSAGE],
  ] as const)('%s: the editor stays with its list, alerts what happened and logs it', async (_, reply, title, message) => {
    // None of these replies is forwarded to the service, so no journey can be stored, as the last
    // check confirms.
    env.service.override('/habit/start-journey', () => {
      if (reply === null) throw new Error('connection dropped');
      return reply;
    });
    await openEditor('7');
    addTask('Keep me');
    fireEvent.press(button('Save'));
    await until(() => expect(alerts).toHaveBeenCalledWith(title, message, undefined, { cancelable: false }));
    expect(env.out.erred('Error:')).toBe(true);
    expect(env.out.logged('Journey created:')).toBe(false);
    expect(view().getPathname()).toBe('/pages/journey');
    expect(screen.getByText('T1 – Keep me')).toBeTruthy();
    await until(() => screen.getByText('Save'));
    expect(await env.recordOf(env.u1)).toBeNull();
  });

  // 500 is above the range, 0 below it, and "abc" is no number at all. The address can be opened
  // without the picker, so the editor has to apply the limits itself.
  test.each(['500', 'abc', '0'])('days %j in the address is refused with the picker\'s message, and leads back to the picker', async (days) => {
    mount(env.routes, `/pages/journey?days=${days}`);
    await until(() => screen.getByText('Please enter a number between 1 and 90'));
    expect(screen.queryByText(/Let's start your/)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
    fireEvent.press(button('Choose the length'));
    await until(() => expect(view().getPathname()).toBe('/pages/start'));
    expect(env.service.to('/habit/start-journey')).toHaveLength(0);
  });

  test('signed out, the editor opens and Save asks to sign in, keeping the list', async () => {
    // Undoes the sign-in made before each test.
    resetSession();
    mount(env.routes, '/pages/start');
    await until(() => button('21 Days'));
    fireEvent.press(button('21 Days'));
    await until(() => screen.getByText("Let's start your 21 days journey"));
    addTask('Walk');
    fireEvent.press(button('Save'));
    // Checked straight after the press: the alert comes before any request would be made.
    expect(alerts).toHaveBeenCalledWith(START_SIGNED_OUT_TITLE, START_SIGNED_OUT_MESSAGE, undefined, { cancelable: false });
    expect(env.out.erred('Error:')).toBe(true);
    expect(screen.getByText('T1 – Walk')).toBeTruthy();
    expect(env.service.to('/habit/start-journey')).toHaveLength(0);
  });

  test('days in the address are read by the picker\'s rule: "007" starts a 7-day journey', async () => {
    mount(env.routes, '/pages/journey?days=007');
    await until(() => screen.getByText("Let's start your 7 days journey"));
    addTask('Stretch');
    fireEvent.press(button('Save'));
    await until(() => screen.getByText('Day 1 of 7'));
    // The request carries the number as read, "7", and not the text from the address.
    expect((env.service.to('/habit/start-journey')[0].body as { days: unknown }).days).toBe('7');
  });

  test('the 15th task is accepted, the 16th shows "Overlimit" and keeps the field', async () => {
    await openEditor('90');
    for (let i = 1; i <= 15; i += 1) addTask(`Task ${i}`);
    expect(screen.getByText('T15 – Task 15')).toBeTruthy();
    addTask('Task 16');
    expect(alerts).toHaveBeenCalledWith('Overlimit', 'Maximum of 15 items are allowed.', undefined, { cancelable: false });
    // An accepted task empties the field, but a refused one stays there so that the user does not
    // lose it.
    expect(field().props.value).toBe('Task 16');
    expect(screen.queryByText('T16 – Task 16')).toBeNull();
    expect(field().props.maxLength).toBe(50);

    fireEvent.press(button('Save'));
    await until(() => expect(env.service.to('/habit/start-journey')).toHaveLength(1));
    const body = env.service.to('/habit/start-journey')[0].body as { days: unknown; tasks: string[] };
    expect(body.days).toBe('90');
    expect(body.tasks).toHaveLength(15);
  });

  test('Save with an empty list alerts "Empty List" and sends nothing', async () => {
    await openEditor('7');
    fireEvent.press(button('Save'));
    expect(alerts).toHaveBeenCalledWith('Empty List', 'Please add atleast one item.', undefined, { cancelable: false });
    // There is nothing to wait for when no request is expected, so this leaves time for a wrongly
    // sent one to arrive before the count.
    await settle(50);
    expect(env.service.to('/habit/start-journey')).toHaveLength(0);
  });

  test('while saving the label is a busy indicator and taps do nothing; a non-JSON reply keeps the editor', async () => {
    const release = deferred();
    // The first reply waits for release, which keeps the editor in its saving state. Once
    // released, the promise stays resolved, so the repeated request is answered without a further
    // wait.
    env.service.override('/habit/start-journey', async () => {
      await release.promise;
      return { status: 500, raw: '<html>down</html>' };
    });
    await openEditor('7');
    addTask('One');
    fireEvent.press(button('Save'));
    await until(() => expect(env.service.to('/habit/start-journey')).toHaveLength(1));
    expect(screen.queryByText('Save')).toBeNull();
    const busy = screen.UNSAFE_getByType(ActivityIndicator);
    expect(busy.props.color).toBe('black');
    fireEvent.press(busy);
    // Saving blocks a second save but not the list, and this task must still be there after the
    // failure.
    addTask('Two, added while saving');

    release.resolve();
    await until(() => expect(env.out.erred('Error:')).toBe(true));
    expect(alerts).toHaveBeenCalledWith(START_REFUSED_TITLE, refusedMessage(500, ''), undefined, { cancelable: false });
    await until(() => screen.getByText('Save'));
    // A 5xx is sent once more under the same key before it counts as failed.
    expect(env.service.to('/habit/start-journey')).toHaveLength(2);
    // The shared key lets the service recognise both requests as the same start.
    expect(env.service.to('/habit/start-journey')[1].headers['idempotency-key']).toBe(env.service.to('/habit/start-journey')[0].headers['idempotency-key']);
    expect(view().getPathname()).toBe('/pages/journey');
    expect(screen.getByText('T1 – One')).toBeTruthy();
    expect(screen.getByText('T2 – Two, added while saving')).toBeTruthy();
    expect(saveColour()).toBe('#FFB347');
  });

  test('a start the service completes but answers too late for the timeout still opens the new journey', async () => {
    const answer = deferred();
    env.service.override('/habit/start-journey', async (_request, forward) => {
      // Relies on the current request being counted before the override runs, so the length is 1
      // for the first attempt and 2 for the repeat.
      const first = env.service.to('/habit/start-journey').length === 1;
      // Forwarding comes before the wait, so the journey is stored although its reply is held.
      // Waiting first would test a start that never reached the service.
      const reply = await forward();
      if (first) await answer.promise;
      return reply;
    });
    await openEditor('7');
    addTask('Stretch');
    fireEvent.press(button('Save'));
    await until(() => expect(env.service.to('/habit/start-journey')).toHaveLength(1));
    // The service holds the journey; its reply is still on its way when the client gives up.
    while (!(await env.recordOf(env.u1))) await settle(10);
    // Moves the clock past the client's timeout. This must come after the record exists, because
    // the test is about a start that was completed but not confirmed.
    advance(10_000);
    await until(() => screen.getByText('Day 1 of 7'));
    expect(env.out.errors).toContainEqual(['⚠️ A write got no answer; sending it again under its key:', 'Starting the journey', expect.any(Error)]);
    // The timeout is logged as a repeated write, not as a failed start, and the repeat brings the
    // user to the new journey.
    expect(env.out.erred('Error:')).toBe(false);
    expect(env.out.logged('Journey created:')).toBe(true);
    expect(screen.getByText('Stretch')).toBeTruthy();
    // Releases the first reply so that its handler does not stay pending after the test.
    answer.resolve();
  });

  test('an editor opened without the tabs below still ends on a fresh home screen', async () => {
    // Mounting at this address leaves no tab screen underneath, so saving cannot simply return to
    // one.
    mount(env.routes, '/pages/journey?days=5');
    await until(() => screen.getByText("Let's start your 5 days journey"));
    addTask('Stretch');
    fireEvent.press(button('Save'));
    await until(() => screen.getByText('Day 1 of 5'));
    expect(view().getPathname()).toBe('/home');
  });

  test('the last delete turns Save grey again', async () => {
    await openEditor('7');
    addTask('Only');
    expect(saveColour()).toBe('#FFB347');
    fireEvent.press(button('Delete Only'));
    expect(saveColour()).toBe('lightgray');
    expect(screen.getByText('Add the tasks you want to track!')).toBeTruthy();
  });
});

describe('back guard', () => {
  test('a hardware back press asks first; "Leave" goes back to the home tab, not the picker', async () => {
    const handlers: BackListener[] = [];
    // Keeps the registered listeners in a list that the test can call. Removal looks up the
    // position when it runs, because earlier removals may have shifted it.
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      return { remove: () => handlers.splice(handlers.indexOf(handler), 1) };
    });
    // The finally block restores BackHandler even when an expectation fails, so later tests do not
    // run with the replaced method.
    try {
      await openEditor('21');
      addTask('Will be lost');
      // The navigator registers its own handler first; the editor's guard is the newest.
      const registered = handlers.length;
      const guard = handlers[registered - 1];
      let consumed: boolean | null | undefined;
      act(() => {
        consumed = pressBack(guard);
      });
      // True tells React Native that the press was handled, so the default back action does not
      // run and the user stays until answering.
      expect(consumed).toBe(true);
      const [title, message, buttons, options] = alerts.mock.calls.at(-1);
      expect([title, message, options]).toEqual(['Leave this screen?', 'All entered data will be cleared if you go back!', { cancelable: true }]);
      expect(buttons.map((b: { text: string; style: string }) => [b.text, b.style])).toEqual([
        ['Stay', 'cancel'],
        ['Leave', 'destructive'],
      ]);
      // The picker was opened on the way to the editor, yet leaving passes over it and ends on
      // home.
      act(() => buttons[1].onPress());
      await until(() => expect(view().getPathname()).toBe('/home'));
      // Losing focus unregistered the guard.
      expect(handlers).not.toContain(guard);
    } finally {
      listen.mockRestore();
    }
  });

  test('without days the editor is blank but the guard still asks', async () => {
    const handlers: BackListener[] = [];
    const listen = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
      handlers.push(handler);
      // Removal does nothing here, so the list keeps every listener registered so far and its last
      // entry is the newest.
      return { remove: () => undefined };
    });
    try {
      mount(env.routes, '/pages/journey');
      // The editor shows nothing to wait for without days, so a fixed pause lets the screen mount
      // and register its guard.
      await settle(50);
      expect(screen.queryByText(/Let's start your/)).toBeNull();
      expect(screen.queryByRole('button', { name: 'Save' })).toBeNull();
      // The void operator drops the listener's return value, so act receives a callback without a
      // result.
      act(() => void pressBack(handlers.at(-1)));
      expect(alerts.mock.calls.at(-1)?.[0]).toBe('Leave this screen?');
    } finally {
      listen.mockRestore();
    }
  });
});

describe('duration picker', () => {
  // Opens the picker directly, without home. The returned input belongs to the dialog as first
  // opened, so tests look it up again after closing or submitting.
  async function openCustom() {
    mount(env.routes, '/pages/start');
    await until(() => button('Custom Days'));
    fireEvent.press(button('Custom Days'));
    return screen.getByLabelText('Number of Days');
  }

  // "0x" is refused because the prefix has no digits after it, while "0xA" below is accepted as
  // 10. The empty text is no number either.
  test.each(['0', '91', '-5', 'abc', '', '0x'])('%j is refused with the message and the dialog keeps it', async (text) => {
    const input = await openCustom();
    fireEvent.changeText(input, text);
    fireEvent.press(button('Submit'));
    expect(alerts).toHaveBeenCalledWith('Please enter a number between 1 and 90');
    expect(screen.getByLabelText('Number of Days').props.value).toBe(text);
    expect(view().getPathname()).toBe('/pages/start');
  });

  // The results are those of parseInt without a radix: leading spaces are skipped, a 0x prefix
  // means hexadecimal, and reading stops at the first character that does not fit, so "2.5" gives
  // 2 and "7ab" gives 7.
  test.each([
    ['1', '1'],
    ['90', '90'],
    [' 12', '12'],
    ['2.5', '2'],
    ['0xA', '10'],
    ['007', '7'],
    ['7ab', '7'],
  ])('%j is accepted as days %j', async (text, days) => {
    const input = await openCustom();
    expect(input.props.maxLength).toBe(3);
    expect(input.props.keyboardType).toBe('numeric');
    fireEvent.changeText(input, text);
    fireEvent.press(button('Submit'));
    await until(() => expect(view().getPathname()).toBe('/pages/journey'));
    // The address holds the number that was read, not the typed text, so the editor gets "10" for
    // "0xA".
    expect(view().getSearchParams()).toEqual({ days });
  });

  test.each([
    ['Cancel', () => fireEvent.press(button('Cancel'))],
    ['a tap on the title', () => fireEvent.press(screen.getByText('Enter Custom Days (max 90)'))],
  ])('%s closes the dialog and empties the field', async (_, close) => {
    const input = await openCustom();
    fireEvent.changeText(input, '12');
    close();
    expect(screen.queryByLabelText('Number of Days')).toBeNull();
    // Opening the dialog again is what proves the field was emptied; if closing had only hidden
    // it, "12" would still be there.
    fireEvent.press(button('Custom Days'));
    expect(screen.getByLabelText('Number of Days').props.value).toBe('');
  });
});
