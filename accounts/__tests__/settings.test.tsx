/*
 * Drives the settings screen by pressing what a user sees, then checks the texts, the recorded
 * alerts, the requests that reach the habit service and the path the router ends on. Firebase's
 * profile update and account deletion are mocks, while tracker resets go through the harness to
 * the habit service, so those tests seed a record or override the route first. Most tests follow
 * one path: build a user, open the screen with a session, press a row, and answer the last
 * recorded alert. Mocks, colour scheme, alert recorder and console spies are set up again before
 * every test, because the assertions count calls and alerts from zero.
 */
import { mount, setUpTrackingTests, taskStore, until, view } from '@/test/tracking/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { useLocalSearchParams } from 'expo-router';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { deleteUser, updateProfile, type User } from 'firebase/auth';
import { Text } from 'react-native';

import { setColorScheme } from '@/theme/colorScheme';

import { recordAlerts } from '@/test/accounts/alerts';
import { openSettingsScreen, settingsRoutes } from '@/test/accounts/settingsRoutes';
import type { EmulatorAccount } from '@/test/service/accounts';
import { deferred } from '@/test/service/faultProxy';
import { setSession, userOf, type TestSession } from '@/test/tracking/session';

// Jest lifts these calls above the imports, so the screen gets the mocks as well. Nothing else of
// firebase/auth exists here: another function imported from it would be undefined.
jest.mock('firebase/auth', () => ({ updateProfile: jest.fn(), deleteUser: jest.fn() }));
// An empty object satisfies the import without starting Firebase; a property read from it is
// undefined.
jest.mock('@/state/authClient', () => ({ auth: {} }));

const mockUpdateProfile = updateProfile as jest.MockedFunction<typeof updateProfile>;
const mockDeleteUser = deleteUser as jest.MockedFunction<typeof deleteUser>;

// The tracker reset talks to the real habit service (through the harness's proxy).
const env = setUpTrackingTests();

/**
 * The cast hides that just three fields are filled in; other members of User are undefined at run
 * time. Overrides are spread last, so even an empty email replaces the default.
 */
function makeUser(fields: Partial<Pick<User, 'displayName' | 'email'>> = {}): User {
  return { uid: 'uid-1', email: 'ada@example.com', displayName: null, ...fields } as User;
}

/**
 * Prints the route parameter, so a test can tell a home tab opened with reset "1" from one opened
 * without it.
 */
function HomeProbe() {
  const { reset } = useLocalSearchParams<{ reset?: string }>();
  return <Text>{`home tab reset=${reset ?? ''}`}</Text>;
}

const routes = settingsRoutes(HomeProbe);
/**
 * A function rather than a value, so each call reads the store as it stands and can be polled
 * inside until().
 */
const store = () => taskStore(screen.getByTestId);

/**
 * Replaced by every openSettings call, which lets the logout tests reach the mock belonging to the
 * screen on view.
 */
let session: TestSession;

/**
 * The token follows the user: no user means a null token. Extra fields are spread last and win,
 * for example logoutLoading true or the token of an emulator account.
 */
function openSettings(user: User | null, extra: Partial<TestSession> = {}) {
  session = { user, idToken: user ? 'token-1' : null, authLoading: false, logout: jest.fn(async () => {}), logoutLoading: false, ...extra };
  return openSettingsScreen(routes, session);
}

/** Settings of a signed-in account of the Auth emulator, whose requests the habit service takes. */
function openSettingsAs(account: EmulatorAccount) {
  // The account's own token replaces "token-1" below, and the reset test expects to find it in the
  // authorization header.
  const user = userOf(account) as unknown as User;
  return { user, view: openSettings(user, { idToken: account.idToken }) };
}

let alerts: ReturnType<typeof recordAlerts>;
let infoLog: jest.SpyInstance;
let errorLog: jest.SpyInstance;
// Clearing drops recorded calls but keeps implementations, so each test that gets as far as
// updateProfile or deleteUser sets the behaviour it needs.
beforeEach(() => {
  jest.clearAllMocks();
  setColorScheme('light');
  alerts = recordAlerts();
  // Both console spies silence the output and record it, since several tests assert on the logged
  // lines.
  infoLog = jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
// Gives the real console back, so the next beforeEach spies on the original methods again.
afterEach(() => jest.restoreAllMocks());

describe('header', () => {
  // Names are split at single blanks. "ada  lovelace" has two, giving "ada", "" and "lovelace";
  // the first two pieces yield "A" and nothing, hence "A". In "mary O'NEIL" only the first
  // character of a piece is raised, hence "Mary O'neil". An empty email falls back just as a
  // missing one does.
  test.each([
    [null, 'NU', 'New User', 'Mail id not found'],
    [makeUser(), 'NU', 'New User', 'ada@example.com'],
    [makeUser({ displayName: 'ada lovelace byron', email: '' }), 'AL', 'Ada Lovelace Byron', 'Mail id not found'],
    [makeUser({ displayName: "mary O'NEIL" }), 'MO', "Mary O'neil", 'ada@example.com'],
    [makeUser({ displayName: 'ada  lovelace' }), 'A', 'Ada  Lovelace', 'ada@example.com'],
  ])('%p', (user, initials, name, email) => {
    openSettings(user);
    expect(screen.getByTestId('avatar').props.children).toBe(initials);
    expect(screen.getByText(name)).toBeTruthy();
    expect(screen.getByText(email)).toBeTruthy();
  });
});

describe('display name', () => {
  it('saves the trimmed name, logs it as typed, closes and shows the new name; the field keeps it', async () => {
    const user = makeUser();
    // Writes the name onto the user object, as Firebase does. The header is worked out from that
    // object, so without this it would still read "New User" after the save.
    mockUpdateProfile.mockImplementation(async (u, profile) => {
      (u as { displayName: string | null }).displayName = profile.displayName ?? null;
    });
    openSettings(user);
    fireEvent.press(screen.getByText('Display Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), '  grace hopper ');
    fireEvent.press(screen.getByText('Save'));
    // The dialog closes once the save has gone through, so its absence is the signal that the
    // checks below may run.
    await waitFor(() => expect(screen.queryByPlaceholderText('Enter your name')).toBeNull());
    expect(mockUpdateProfile).toHaveBeenCalledWith(user, { displayName: 'grace hopper' });
    expect(infoLog).toHaveBeenCalledWith('Saved Display Name:', '  grace hopper ');
    expect(screen.getByText('Grace Hopper')).toBeTruthy();
    expect(screen.getByTestId('avatar').props.children).toBe('GH');
    fireEvent.press(screen.getByText('Display Name'));
    // The field keeps the blanks as typed; trimming applies to the value sent, not to the text in
    // the dialog.
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('  grace hopper ');
  });

  // The first two rows fail on the name, the third on the user: "Grace" is valid, so only the
  // missing user can stop it. None may reach updateProfile.
  test.each([
    ['   ', makeUser(), 'Please enter a valid name.'],
    ['', makeUser(), 'Please enter a valid name.'],
    ['Grace', null, 'No user is logged in.'],
  ])('name %p with user %p: message and the dialog stays', async (typed, user, message) => {
    openSettings(user);
    fireEvent.press(screen.getByText('Display Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), typed);
    fireEvent.press(screen.getByText('Save'));
    // The text is looked up as the alert's title because these short messages are shown without a
    // separate body.
    await waitFor(() => expect(alerts.last().title).toBe(message));
    expect(mockUpdateProfile).not.toHaveBeenCalled();
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe(typed);
    expect(screen.getByText('Save')).toBeTruthy();
  });

  it('a failed update shows its message, keeps the dialog and brings Save back', async () => {
    mockUpdateProfile.mockRejectedValue(new Error('offline'));
    openSettings(makeUser({ displayName: 'ada' }));
    fireEvent.press(screen.getByText('Display Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Grace');
    fireEvent.press(screen.getByText('Save'));
    // Checked right after the press, before the rejected promise has been handled; a wait placed
    // ahead of it could miss the busy label.
    expect(screen.getByText('Saving...')).toBeTruthy();
    await waitFor(() => expect(alerts.last().title).toBe('Failed to update display name. Please try again.'));
    expect(errorLog).toHaveBeenCalledWith('Error updating display name:', expect.any(Error));
    // Waits again, because the alert can appear before the busy state is cleared and the button
    // reads "Save" once more.
    expect(await screen.findByText('Save')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('Grace');
    expect(screen.getByText('Ada')).toBeTruthy();
  });

  // These four ways of closing discard the typed text, whereas the back button, tested further
  // down, keeps it.
  it.each(['Cancel', 'the title', 'display-name-backdrop', 'display-name-box'])('%s empties the field for the next opening', (target) => {
    openSettings(makeUser());
    fireEvent.press(screen.getByText('Display Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Grace');
    // The dialog's title comes after the settings button of the same text.
    const title = () => screen.getAllByText('Display Name')[1];
    // "Cancel" is found by its text and the title by its position, while the remaining two targets
    // are test ids passed straight to the query.
    fireEvent.press(target === 'Cancel' ? screen.getByText('Cancel') : target === 'the title' ? title() : screen.getByTestId(target));
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    fireEvent.press(screen.getByText('Display Name'));
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('');
  });

  it('Enter in the field saves like Save does, and does nothing while saving', async () => {
    let finish!: () => void;
    // The promise callback runs at once, so finish is already set when the screen receives the
    // promise. The save then stays pending until the test calls it.
    mockUpdateProfile.mockReturnValue(new Promise<void>((res) => (finish = res)));
    openSettings(makeUser());
    fireEvent.press(screen.getByText('Display Name'));
    const field = screen.getByPlaceholderText('Enter your name');
    expect(field.props.autoComplete).toBe('name');
    fireEvent.changeText(field, ' Grace ');
    fireEvent(field, 'submitEditing');
    expect(mockUpdateProfile).toHaveBeenCalledWith(expect.objectContaining({ uid: 'uid-1' }), { displayName: 'Grace' });
    // Second Enter while the first save is pending: the call count must stay at 1.
    fireEvent(screen.getByPlaceholderText('Enter your name'), 'submitEditing');
    expect(mockUpdateProfile).toHaveBeenCalledTimes(1);
    // The async act lets the code waiting on the promise run to its end, so the closed dialog can
    // be checked without polling.
    await act(async () => finish());
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
  });

  // 40 is MAX_DISPLAY_NAME. The limit is read from the field's property, as the test types no
  // over-long text.
  it('opens on the saved name and caps what is typed at 40 characters', () => {
    openSettings(makeUser({ displayName: 'Ada Lovelace' }));
    fireEvent.press(screen.getByText('Display Name'));
    const field = screen.getByPlaceholderText('Enter your name');
    expect(field.props.value).toBe('Ada Lovelace');
    expect(field.props.maxLength).toBe(40);
  });

  it('the back button closes the dialog and keeps the typed name', () => {
    const r = openSettings(makeUser());
    fireEvent.press(screen.getByText('Display Name'));
    fireEvent.changeText(screen.getByPlaceholderText('Enter your name'), 'Grace');
    // The system back action reaches a Modal through onRequestClose, which no visible element
    // triggers, so the modal is found by its properties and the handler called directly. Changing
    // its animation or transparency breaks this lookup.
    const modal = r.UNSAFE_getByProps({ animationType: 'fade', transparent: true });
    act(() => modal.props.onRequestClose());
    expect(screen.queryByPlaceholderText('Enter your name')).toBeNull();
    fireEvent.press(screen.getByText('Display Name'));
    expect(screen.getByPlaceholderText('Enter your name').props.value).toBe('Grace');
  });
});

describe('tracker reset', () => {
  // Shared way into the reset: it checks the whole confirmation before pressing OK, so tests that
  // call it need not repeat those checks.
  function confirmReset() {
    fireEvent.press(screen.getByTestId('fill'));
    fireEvent.press(screen.getByText('Reset Tracker'));
    expect(alerts.last()).toMatchObject({
      title: 'Reset Trackers',
      message: "Deletes all the trackers linked to your account. This can't be reversed! Do you want to proceed?",
      cancelable: false,
    });
    // The list has to match in length too, so an additional button would fail here.
    expect(alerts.last().buttons).toMatchObject([
      { text: 'Cancel', style: 'cancel' },
      { text: 'OK' },
    ]);
    // The press starts the reset and its state updates, which act applies before the test goes on.
    // The service's answer is not awaited here.
    act(() => alerts.press('OK'));
  }

  // Gives the service a record to delete; without one the reply counts 0 deletions and the reset
  // does not go on.
  const startedJourney = () => env.seed(env.u1, { journeyStart: '2025-04-22', totalDays: '7', tasks: [{ text: 'Walk' }] });

  // With null in the second column the service's own reply passes through; an object there would
  // be sent in its place. The request is forwarded either way, so the record really is deleted.
  test.each([['the service’s reply', null]])('%s empties the store, raises the reset flag and opens the home tab with reset "1"', async (_case, replaced) => {
    await startedJourney();
    // Holds the request back before it is forwarded, which leaves time to check the request and
    // both busy texts.
    const release = deferred();
    env.service.override('/habit/delete-habit', async (_request, forward) => {
      await release.promise;
      const reply = await forward();
      return replaced ? { json: replaced } : reply;
    });
    const { view: r } = openSettingsAs(env.u1);
    confirmReset();
    // The request leaves some time after the press, so its arrival is awaited before its body and
    // headers are read.
    await until(() => expect(env.service.to('/habit/delete-habit')).toHaveLength(1));
    const [sent] = env.service.to('/habit/delete-habit');
    expect(sent.rawBody).toBe(JSON.stringify({ uid: env.u1.uid }));
    expect(sent.headers.authorization).toBe(`Bearer ${env.u1.idToken}`);
    expect(screen.getByText('Resetting Tracker...')).toBeTruthy();
    expect(screen.getByText('Resetting')).toBeTruthy();
    release.resolve();
    await until(() => expect(store()).toEqual({ tasks: 0, trackerReset: true }));
    expect(infoLog).toHaveBeenCalledWith('Deleted:', replaced ?? { deletedCount: 1, message: 'Habit deleted' });
    // Asks for the record itself, so the test does not rest on the reply alone.
    expect(await env.recordOf(env.u1)).toBeNull();
    // The overlay is gone before the zero-delay timer navigates.
    await until(() => expect(screen.queryByText('Resetting Tracker...')).toBeNull());
    expect(r.getPathname()).toBe('/settings');
    // Timers are faked, so navigation waits for this call and the path can be checked on both
    // sides of it.
    act(() => jest.advanceTimersByTime(0));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByText('home tab reset=1')).toBeTruthy();
  });

  // Each row gives a fault to arrange, the error line expected (null when the reply is merely
  // logged) and the number of requests. A lost answer makes two because the request is sent again;
  // a malformed reply is an answer, so it stays at one.
  test.each([
    ['a reply without a success signal (no record to delete)', () => undefined, null, 1],
    [
      'a request that gets no answer, sent again under its key and lost again',
      async () => {
        await startedJourney();
        // Throwing in place of replying leaves the request unanswered, and the override stays in
        // force for the second attempt.
        env.service.override('/habit/delete-habit', () => {
          throw new Error('drop');
        });
      },
      'Failed to delete habit table:',
      2,
    ],
    [
      'a reply the contract does not know (a count without its message)',
      async () => {
        await startedJourney();
        // The request is not forwarded, so the seeded record stays. The reply has a count but no
        // message and is refused despite reporting one deletion.
        env.service.override('/habit/delete-habit', () => ({ json: { deletedCount: 1 } }));
      },
      'Failed to delete habit table:',
      1,
    ],
  ])('%s changes nothing and tells nobody', async (_case, fault, errorLine, requests) => {
    await fault();
    const { view: r } = openSettingsAs(env.u1);
    confirmReset();
    // Counting first makes sure a resend has happened before the missing overlay is taken as the
    // end of the reset.
    await until(() => expect(env.service.to('/habit/delete-habit')).toHaveLength(requests));
    await waitFor(() => expect(screen.queryByText('Resetting Tracker...')).toBeNull());
    // Fires a navigation timer if one was wrongly set, so that it would show in the path check
    // below.
    act(() => jest.runOnlyPendingTimers());
    // The task list is a view of the record, which the service may have read meanwhile.
    expect(store().trackerReset).toBe(false);
    expect(r.getPathname()).toBe('/settings');
    expect(screen.getByText('Reset Tracker')).toBeTruthy();
    // The one alert is the confirmation itself: a failed reset is written to the log and opens no
    // dialog.
    expect(alerts.shown).toHaveLength(1);
    if (errorLine) expect(errorLog).toHaveBeenCalledWith(errorLine, expect.any(Error));
    else {
      expect(infoLog).toHaveBeenCalledWith('Deleted:', { deletedCount: 0, message: 'No habit to delete' });
      expect(errorLog).not.toHaveBeenCalled();
    }
  });

  // Differs from the lost request above in that the service has already deleted the record, so
  // giving up would leave the screen showing a journey that no longer exists.
  it('a reset whose answer is lost on the way back is sent again under its key, and goes on once that finds the record gone', async () => {
    await startedJourney();
    env.service.override('/habit/delete-habit', async (_request, forward) => {
      const reply = await forward();
      // The request under way is already counted: the first sees 1 and throws after the deletion,
      // the second sees 2 and gets its reply.
      if (env.service.to('/habit/delete-habit').length > 1) return reply;
      throw new Error('the connection drops after the service deleted the record');
    });
    const { view: r } = openSettingsAs(env.u1);
    confirmReset();
    await until(() => expect(store()).toEqual({ tasks: 0, trackerReset: true }));
    expect(errorLog).toHaveBeenCalledWith('⚠️ A write got no answer; sending it again under its key:', 'Deleting the habit record', expect.any(Error));
    // The warning about sending again is expected, but the line for a final failure must be
    // absent.
    expect(errorLog).not.toHaveBeenCalledWith('Failed to delete habit table:', expect.anything());
    const [first, again] = env.service.to('/habit/delete-habit');
    // Both attempts must carry the same key, which marks the second as a repeat of the first and
    // not a new write.
    expect(again.headers['idempotency-key']).toBe(first.headers['idempotency-key']);
    await until(() => expect(screen.queryByText('Resetting Tracker...')).toBeNull());
    act(() => jest.advanceTimersByTime(0));
    expect(r.getPathname()).toBe('/home');
  });

  it('a reset forgets the presses still queued for the deleted journey', async () => {
    await startedJourney();
    // The uid ends the storage key, so each account has a queue of its own.
    const key = `quillmere.outbox.v1.${env.u1.uid}`;
    await AsyncStorage.setItem(key, JSON.stringify([{ id: 'e1', taskId: 't1', date: '2025-04-22', status: true, rev: 1 }]));
    openSettingsAs(env.u1);
    confirmReset();
    await until(() => expect(store().trackerReset).toBe(true));
    // Polled, because the queue may be removed a little after the store raises its flag.
    await waitFor(async () => expect(await AsyncStorage.getItem(key)).toBeNull());
  });

  it('Cancel logs "Reset cancelled" and sends nothing', async () => {
    openSettingsAs(env.u1);
    fireEvent.press(screen.getByText('Reset Tracker'));
    act(() => alerts.press('Cancel'));
    expect(infoLog).toHaveBeenCalledWith('Reset cancelled');
    // Gives work started by the press a turn to run, so a request sent by mistake could show up in
    // the count.
    await act(async () => {});
    expect(env.service.to('/habit/delete-habit')).toHaveLength(0);
  });
});

describe('account button', () => {
  // Goes through the dialog twice: Cancel must leave logout uncalled, and the second round must
  // call it exactly once.
  it('asks before signing out and runs logout on "Logout"', () => {
    openSettings(makeUser());
    fireEvent.press(screen.getByText('Logout'));
    expect(alerts.last()).toMatchObject({ title: 'Logout', message: 'Are you sure you want to log out?', cancelable: true });
    expect(alerts.last().buttons).toMatchObject([{ text: 'Cancel', style: 'cancel' }, { text: 'Logout', style: 'default' }]);
    act(() => alerts.press('Cancel'));
    expect(session.logout).not.toHaveBeenCalled();
    fireEvent.press(screen.getByText('Logout'));
    act(() => alerts.press('Logout'));
    expect(session.logout).toHaveBeenCalledTimes(1);
  });

  // The row is pressed by its busy label, and not even the confirmation may open.
  it('reads "Logging out..." and ignores presses while logging out', () => {
    openSettings(makeUser(), { logoutLoading: true });
    fireEvent.press(screen.getByText('Logging out...'));
    expect(alerts.shown).toHaveLength(0);
  });

  it('without a user reads "Signin / Signup" and pushes the sign-in screen', () => {
    const r = openSettings(null);
    fireEvent.press(screen.getByText('Signin / Signup'));
    expect(r.getPathname()).toBe('/signin');
  });

  it('while the session settles it shows neither face but the rows both share, which work, then the signed-in one', () => {
    // A null user with authLoading true means "not known yet", so it must not be shown as signed
    // out.
    openSettings(null, { authLoading: true });
    expect(screen.getByTestId('settings-settling')).toBeTruthy();
    expect(screen.queryByText('Signin / Signup')).toBeNull();
    expect(screen.queryByText('New User')).toBeNull();
    expect(screen.queryByText('Delete Account')).toBeNull();
    fireEvent.press(screen.getByText('Reset Tracker'));
    expect(alerts.last().title).toBe('Reset Trackers');
    // Changes the session under the mounted screen, which has to redraw by itself; it is not
    // opened again.
    act(() => setSession({ user: makeUser({ displayName: 'Ada' }), idToken: 'token-1', authLoading: false }));
    expect(screen.getByText('Ada')).toBeTruthy();
    expect(screen.getByText('Logout')).toBeTruthy();
  });

  it('signed out, the settings tab of the app keeps its signed-out face, without the rows of an account', async () => {
    // Mounts the harness's routes instead of this suite's settings routes, so the tab is tested in
    // its place within the app. The session is set first, so the first render is already signed
    // out.
    setSession({ user: null, idToken: null, authLoading: false });
    mount(env.routes, '/settings');
    await until(() => screen.getByText('Signin / Signup'));
    expect(view().getPathname()).toBe('/settings');
    expect(screen.getByText('New User')).toBeTruthy();
    expect(screen.getByText('Mail id not found')).toBeTruthy();
    expect(screen.getByTestId('avatar').props.children).toBe('NU');
    for (const row of ['Export data', 'Restore from backup', 'Daily reminder']) expect(screen.queryByText(row)).toBeNull();
    fireEvent.press(screen.getByText('Signin / Signup'));
    await until(() => expect(view().getPathname()).toBe('/signin'));
  });
});

describe('account deletion', () => {
  function confirmDelete() {
    fireEvent.press(screen.getByText('Delete Account'));
    expect(alerts.last()).toMatchObject({
      title: 'Delete Account',
      message: 'This action is irreversible and will permanently delete your account. Are you sure?',
      cancelable: true,
    });
    expect(alerts.last().buttons).toMatchObject([{ text: 'Cancel', style: 'cancel' }, { text: 'Delete', style: 'destructive' }]);
    act(() => alerts.press('Delete'));
  }

  it('deletes only the account, says so and opens the sign-in screen', async () => {
    let finish!: () => void;
    // Keeps the deletion pending until finish is called, so the busy text can be seen.
    mockDeleteUser.mockReturnValue(new Promise<void>((res) => (finish = res)));
    const user = makeUser();
    const r = openSettings(user);
    fireEvent.press(screen.getByTestId('fill'));
    confirmDelete();
    expect(mockDeleteUser).toHaveBeenCalledWith(user);
    expect(screen.getByText('Deleting Account...')).toBeTruthy();
    await act(async () => finish());
    expect(alerts.last().title).toBe('Account deleted successfully');
    expect(r.getPathname()).toBe('/signin');
    // Nothing is sent to the habit service; the record kept on the device leaves with the account.
    expect(env.service.requests.filter((r) => r.method === 'POST')).toHaveLength(0);
    expect(store().tasks).toBe(0);
  });

  it('forgets the user’s queued presses and kept record, and only theirs', async () => {
    // The same queue is stored for two users. makeUser signs in as uid-1, so the entry of uid-2
    // must come through unchanged.
    const queued = JSON.stringify([{ id: 'e1', taskId: 't1', date: '2025-04-22', status: true, rev: 1 }]);
    await AsyncStorage.multiSet([
      ['quillmere.outbox.v1.uid-1', queued],
      ['quillmere.record.v1.uid-1', JSON.stringify({ journeyStart: '2025-04-20', totalDays: '7', tasks: [] })],
      ['quillmere.outbox.v1.uid-2', queued],
    ]);
    mockDeleteUser.mockResolvedValue(undefined);
    openSettings(makeUser());
    confirmDelete();
    // The message is shown only after the stored data has been cleared, so storage can be read
    // straight away without polling.
    await waitFor(() => expect(alerts.last().title).toBe('Account deleted successfully'));
    expect(await AsyncStorage.getItem('quillmere.outbox.v1.uid-1')).toBeNull();
    expect(await AsyncStorage.getItem('quillmere.record.v1.uid-1')).toBeNull();
    expect(await AsyncStorage.getItem('quillmere.outbox.v1.uid-2')).toBe(queued);
  });

  it('a failed deletion asks to re-authenticate and leaves the screen usable', async () => {
    // The code makes the error look like Firebase's own, but the screen does not inspect it: any
    // rejected deletion gives the same message.
    mockDeleteUser.mockRejectedValue(Object.assign(new Error('recent login'), { code: 'auth/requires-recent-login' }));
    const r = openSettings(makeUser());
    confirmDelete();
    await waitFor(() => expect(alerts.last().title).toBe('Account deletion failed. Try again after re-authenticating.'));
    expect(errorLog).toHaveBeenCalledWith('Account deletion failed:', expect.any(Error));
    // The busy state has to end after a failure as well, or the screen would stay covered.
    expect(screen.queryByText('Deleting Account...')).toBeNull();
    expect(r.getPathname()).toBe('/settings');
  });

  it('Cancel deletes nothing', () => {
    openSettings(makeUser());
    fireEvent.press(screen.getByText('Delete Account'));
    act(() => alerts.press('Cancel'));
    expect(mockDeleteUser).not.toHaveBeenCalled();
  });
});

describe('colour scheme', () => {
  // The label names the scheme a press leads to, not the current one: light shows "Dark Mode". The
  // const assertion keeps the scheme names as literal types for setColorScheme.
  test.each([
    ['light', 'Dark Mode', '#c70000'],
    ['dark', 'Light Mode', '#ff6b6b'],
  ] as const)('in the %s scheme the button reads %p and the delete label is %p', (scheme, label, red) => {
    setColorScheme(scheme);
    openSettings(makeUser());
    expect(screen.getByText(label)).toBeTruthy();
    expect(screen.getByText('Delete Account')).toHaveStyle({ color: red });
  });

  it('the scheme button switches the whole screen at once and is a switch named by the label it shows', () => {
    openSettings(makeUser());
    expect(screen.getByText('New User')).toHaveStyle({ color: 'black' });
    // The switch is on in the dark scheme and off in the light one, while its accessible name
    // changes with the visible label. After the press it must therefore be looked up under its new
    // name.
    expect(screen.getByRole('switch', { name: 'Dark Mode' })).not.toBeChecked();
    fireEvent.press(screen.getByText('Dark Mode'));
    expect(screen.getByRole('switch', { name: 'Light Mode' })).toBeChecked();
    expect(screen.queryByRole('switch', { name: 'Dark Mode' })).toBeNull();
    expect(screen.getByText('Light Mode')).toBeTruthy();
    expect(screen.getByText('New User')).toHaveStyle({ color: 'white' });
    expect(screen.getByText('Delete Account')).toHaveStyle({ color: '#ff6b6b' });
  });
});
