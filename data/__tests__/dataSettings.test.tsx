/*
 * Exercises the Settings screen's data rows by pressing them as a user would and checking what
 * follows: requests sent, alerts shown, files handed over, stored settings and the route. Device
 * features (saving, picking a file, notifications, the time picker) are mocks whose answers each
 * test chooses, while export and restore requests pass through a proxy that can delay, refuse or
 * drop them. A test first arranges service data, mock answers or stored settings, then opens
 * Settings and acts. Because the work behind a press is asynchronous, most outcomes are polled for
 * or awaited inside act.
 */
import { setUpTrackingTests, until } from '@/test/tracking/harness';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { recordAlerts } from '@/test/accounts/alerts';
import { openSettingsScreen, settingsRoutes } from '@/test/accounts/settingsRoutes';
import { pickBackupFile } from '@/data/pickBackupFile';
import { saveExport } from '@/data/saveExport';
import { useJourneyGeneration } from '@/state/journeySignal';
import { deferred } from '@/test/service/faultProxy';
import { archiveRecord, pastJourneysOf } from '@/test/service/seed';
import { cachedPastJourneys } from '@/sync/pastJourneyCache';
import { userOf } from '@/test/tracking/session';

// Babel's Jest plugin hoists these mock calls above the imports, so the screen and this test
// receive the same mocked modules.
jest.mock('firebase/auth', () => ({ updateProfile: jest.fn(), deleteUser: jest.fn() }));
jest.mock('@/state/authClient', () => ({ auth: {} }));
jest.mock('@/data/saveExport', () => ({ saveExport: jest.fn() }));
jest.mock('@/data/pickBackupFile', () => ({ pickBackupFile: jest.fn() }));
// A factory replaces the whole module, so the two constant objects must be listed along with the
// functions. The value 'daily' given here is the trigger type that the reminder tests expect back.
jest.mock('expo-notifications', () => ({
  getPermissionsAsync: jest.fn(),
  requestPermissionsAsync: jest.fn(),
  setNotificationChannelAsync: jest.fn(async () => null),
  scheduleNotificationAsync: jest.fn(async () => 'daily-reminder'),
  cancelScheduledNotificationAsync: jest.fn(async () => undefined),
  setNotificationHandler: jest.fn(),
  SchedulableTriggerInputTypes: { DAILY: 'daily' },
  AndroidImportance: { DEFAULT: 3 },
}));
jest.mock('@react-native-community/datetimepicker', () => ({ DateTimePickerAndroid: { open: jest.fn() } }));

/**
 * These are the imported mocks themselves, cast only so that TypeScript accepts calls such as
 * mockResolvedValue and reads of mock.calls.
 */
const mockSave = saveExport as jest.MockedFunction<typeof saveExport>;
const mockPick = pickBackupFile as jest.MockedFunction<typeof pickBackupFile>;
const notifications = Notifications as jest.Mocked<typeof Notifications>;
const mockOpenPicker = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

// Export and restore talk to the real habit service (through the harness's proxy).
const env = setUpTrackingTests();

/**
 * Takes the place of the home tab and prints the journey generation, so a test can read from the
 * screen both that home opened and which generation it has.
 */
function HomeProbe() {
  return <Text>{`home tab, generation ${useJourneyGeneration()}`}</Text>;
}

const routes = settingsRoutes(HomeProbe);

/**
 * Reads env.u1 when called, not when the module loads. The idToken passed here is the one the
 * export test expects in the Authorization header. Seed the service first if the screen must find
 * a record when it opens.
 */
function openSettings() {
  const user = { ...userOf(env.u1), displayName: 'Ada' };
  return openSettingsScreen(routes, { user, idToken: env.u1.idToken, logout: jest.fn(async () => {}) });
}

let alerts: ReturnType<typeof recordAlerts>;
let errorLog: jest.SpyInstance;
// Clearing the mocks resets their call counts, so toHaveBeenCalledTimes(1) counts this test alone.
// Clearing the storage removes a reminder setting saved by an earlier test, which the "off by
// default" test depends on. The console spies keep the output quiet and still record the calls
// that some tests check.
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alerts = recordAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

describe('Export data', () => {
  test.each([
    ['Spreadsheet (CSV)', 'csv', 'text/csv', /^\uFEFFdate,task_id,task,done\r\n2025-04-22,t1,Walk,true\r\n$/],
    ['Backup file', 'json', 'application/json', /^\{"format":"quillmere-backup","version":3,/],
  ] as const)('"%s" fetches the %s export and hands the file on to be saved or shared', async (choice, format, type, content) => {
    // One day of the seven has a status, and the CSV pattern allows exactly one row after the
    // header: 2025-04-22,t1,Walk,true. That pattern is anchored at both ends, so the leading byte
    // order mark and the CRLF line ends are checked too.
    await env.seed(env.u1, { journeyStart: '2025-04-22', totalDays: '7', tasks: [{ text: 'Walk', status: { '2025-04-22': true } }] });
    const release = deferred();
    // Holds the request open until release resolves, then lets the real service answer. Without
    // the hold, the reply could arrive before the "Exporting..." label is checked.
    env.service.override('/habit/export', async (_request, forward) => {
      await release.promise;
      return forward();
    });
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    expect(alerts.last()).toMatchObject({ title: 'Export data', cancelable: true });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Spreadsheet (CSV)', 'Backup file', 'Cancel']);
    // The alert's button handler is run directly rather than through fireEvent, so act is needed
    // to apply the state changes it causes.
    act(() => alerts.press(choice));
    await until(() => expect(env.service.to('/habit/export')).toHaveLength(1));
    const [sent] = env.service.to('/habit/export');
    expect(sent.query).toEqual({ uid: env.u1.uid, format });
    expect(sent.headers.authorization).toBe(`Bearer ${env.u1.idToken}`);
    expect(screen.getByText('Exporting...')).toBeTruthy();
    release.resolve();
    await until(() => expect(mockSave).toHaveBeenCalledTimes(1));
    const file = mockSave.mock.calls[0][0];
    // The backslashes are doubled because the pattern is built from a string. For csv it matches a
    // name such as quillmere-2025-04-22.csv.
    expect(file.fileName).toMatch(new RegExp(`^quillmere-\\d{4}-\\d{2}-\\d{2}\\.${format}$`));
    expect(file.contentType).toContain(type);
    expect(file.content).toMatch(content);
    await until(() => screen.getByText('Export data'));
    // The one alert is the choice of format, so a successful export adds no message of its own.
    expect(alerts.shown).toHaveLength(1);
  });

  // The first fault returns a reply with status 503, the second throws so that no reply comes at
  // all. The user sees the same message for both, and only the log tells them apart.
  test.each([
    ['a refusal', () => ({ status: 503, json: { error: 'down' } }), 'Export refused:'],
    [
      'a failed request',
      () => {
        throw new Error('drop');
      },
      'Export failed:',
    ],
  ])('%s says the export failed and saves nothing', async (_name, fault, logLine) => {
    env.service.override('/habit/export', fault);
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Backup file'));
    await until(() => expect(alerts.last().title).toBe('Export failed. Please try again.'));
    expect(mockSave).not.toHaveBeenCalled();
    // A refusal is logged with its status and the service's error text, here 503 and 'down'. A
    // failed request is logged with the caught Error.
    expect(errorLog).toHaveBeenCalledWith(logLine, ...(logLine === 'Export refused:' ? [503, 'down'] : [expect.any(Error)]));
  });

  it('the backup file carries the past journeys beside the running one', async () => {
    await env.seed(env.u1, { journeyStart: '2025-04-14', totalDays: '7', tasks: [{ text: 'Stretch', status: { '2025-04-14': true } }] });
    // The order matters: the Stretch journey is archived before Walk is seeded, so Walk becomes
    // the running journey and Stretch the past one. The returned value is what the service kept,
    // and the file must contain it unchanged.
    const kept = await archiveRecord(env.habitService, env.u1);
    await env.seed(env.u1, { journeyStart: '2025-04-22', totalDays: '7', tasks: [{ text: 'Walk', status: { '2025-04-22': true } }] });
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Backup file'));
    await until(() => expect(mockSave).toHaveBeenCalledTimes(1));
    const file = JSON.parse(mockSave.mock.calls[0][0].content) as { version: number; habit: { tasks: { text: string }[] }; pastJourneys: unknown[] };
    expect(file.version).toBe(3);
    expect(file.habit.tasks.map((t) => t.text)).toEqual(['Walk']);
    expect(file.pastJourneys).toEqual([kept]);
  });

  it('a failure to save or share is told as well', async () => {
    // No fault is set on the service here, so the export itself arrives and the failure comes from
    // the saving step. The single call to the mock confirms that the flow got that far.
    mockSave.mockRejectedValue(new Error('Sharing is not available on this device'));
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Spreadsheet (CSV)'));
    await until(() => expect(alerts.last().title).toBe('Export failed. Please try again.'));
    expect(mockSave).toHaveBeenCalledTimes(1);
  });

  it('Cancel exports nothing', async () => {
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Cancel'));
    // An empty async act lets pending promise callbacks run, so a request started by mistake has a
    // chance to go out before the count of zero is checked.
    await act(async () => {});
    expect(env.service.to('/habit/export')).toHaveLength(0);
  });
});

describe('Restore from backup', () => {
  // The totalDays of '21' is what the confirmation turns into "your 21-day journey".
  const habit = { journeyStart: '2025-04-01', totalDays: '21', tasks: [{ id: 't9', text: 'Walk', status: { '2025-04-01': true } }] };
  // This is the version 1 shape, with the record only. Later tests spread it and override version,
  // habit or pastJourneys to build their own files.
  const backup = { format: 'quillmere-backup', version: 1, exportedAt: '2025-04-21T10:00:00.000Z', habit };

  it('with no journey running: picks the file, restores it and opens a fresh home screen', async () => {
    mockPick.mockResolvedValue(JSON.stringify(backup));
    const release = deferred();
    // Keeps the import waiting so that the "Restoring..." label can be seen, as in the export
    // test.
    env.service.override('/habit/import', async (_request, forward) => {
      await release.promise;
      return forward();
    });
    const r = openSettings();
    expect(screen.queryByText(/reset the tracker first/)).toBeNull();
    fireEvent.press(screen.getByText('Restore from backup'));
    await until(() => expect(env.service.to('/habit/import')).toHaveLength(1));
    // The file's text was parsed on the way: the body holds the backup as an object beside the
    // uid, not as a string.
    expect(env.service.to('/habit/import')[0].body).toEqual({ uid: env.u1.uid, backup });
    expect(screen.getByText('Restoring...')).toBeTruthy();
    release.resolve();
    await until(() => expect(r.getPathname()).toBe('/home'));
    // The pattern wants a first digit from 1 to 9, so generation 0 would fail: the restore must
    // have moved the generation on.
    expect(screen.getByText(/^home tab, generation [1-9]/)).toBeTruthy();
    // Comparing the whole list of titles also proves that no other alert was shown along the way.
    expect(alerts.shown.map((a) => a.title)).toEqual(['Backup restored: your 21-day journey.']);
    // Reads the record back from the service, so the check doesn't rest on what the app displays.
    // Task ids are left out of the comparison, which covers text and status.
    const restored = await env.recordOf(env.u1);
    expect(restored?.journeyStart).toBe('2025-04-01');
    expect(restored?.tasks.map((t) => [t.text, t.status])).toEqual([['Walk', { '2025-04-01': true }]]);
  });

  // The statuses include both a true and a false day, so a restore that dropped the days marked
  // not done would be noticed.
  const past = {
    id: 'old1',
    journeyStart: '2025-03-01',
    totalDays: '7',
    archivedAt: '2025-03-09T10:00:00.000Z',
    tasks: [{ id: 't5', text: 'Stretch', status: { '2025-03-01': true, '2025-03-02': false } }],
  };

  // With a null habit, no running journey may appear: the optional chain below then yields
  // undefined, which ?? turns into the null given as the expected task.
  test.each([
    ['the journey and the past journeys', habit, 'Walk', 'Backup restored: your 21-day journey and 1 past journey.'],
    ['past journeys only', null, null, 'Backup restored: 1 past journey.'],
  ])('a version 2 backup with %s: both come back, it says so, and the past ones are read again', async (_name, withHabit, task, confirmation) => {
    mockPick.mockResolvedValue(JSON.stringify({ ...backup, version: 2, habit: withHabit, pastJourneys: [past] }));
    const r = openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await until(() => expect(r.getPathname()).toBe('/home'));
    expect(alerts.shown.map((a) => a.title)).toEqual([confirmation]);
    expect((await env.recordOf(env.u1))?.tasks[0].text ?? null).toBe(task);
    const kept = await pastJourneysOf(env.habitService, env.u1);
    // The id is left out of this comparison because it differs from the one in the file, while the
    // start day, task text and statuses must come back equal.
    expect(kept.map((j) => [j.journeyStart, j.tasks.map((t) => [t.text, t.status])])).toEqual([['2025-03-01', [['Stretch', past.tasks[0].status]]]]);
    // Restored with fresh ids, and read into the cache the history tab lists.
    expect(kept[0].id).not.toBe('old1');
    // The cache is filled asynchronously, so it is polled. It must list the id the service issued,
    // not 'old1' from the file.
    await until(() => expect(cachedPastJourneys(env.u1.uid)?.map((j) => j.id)).toEqual([kept[0].id]));
    expect(console.log).toHaveBeenCalledWith('Restored past journeys:', 1);
  });

  it('opened before any other screen, Settings learns from the record that a journey runs', async () => {
    await env.seed(env.u1, { journeyStart: '2025-04-20', totalDays: '7', tasks: [{ text: 'Walk' }] });
    openSettings();
    // The note appears only after the record has been read, so the test waits for it before
    // pressing. The count below shows that a single get-status request was enough.
    await until(() => screen.getByText('A backup can be restored only when no journey is running: reset the tracker first.'));
    expect(env.service.to('/habit/get-status')).toHaveLength(1);
    fireEvent.press(screen.getByText('Restore from backup'));
    expect(alerts.last().title).toBe('A backup can be restored only when no journey is running: reset the tracker first.');
    expect(mockPick).not.toHaveBeenCalled();
  });

  it('while a journey runs: explains that a reset comes first and picks nothing', () => {
    openSettings();
    // Nothing is seeded in the service here. Pressing 'fill' alone makes the app hold a running
    // journey, and the note is expected at once, without waiting for a request.
    fireEvent.press(screen.getByTestId('fill'));
    expect(screen.getByText('A backup can be restored only when no journey is running: reset the tracker first.')).toBeTruthy();
    fireEvent.press(screen.getByText('Restore from backup'));
    expect(alerts.last().title).toBe('A backup can be restored only when no journey is running: reset the tracker first.');
    expect(mockPick).not.toHaveBeenCalled();
  });

  // The two texts fail at different points: the CSV does not parse as JSON, while the second
  // parses but has no backup format. Both must be stopped before a request is made.
  test.each([
    ['a CSV export', 'date,task_id,task,done\r\n'],
    ['JSON of something else', '{"tasks":[]}'],
  ])('%s is not a backup and is not sent', async (_name, text) => {
    mockPick.mockResolvedValue(text);
    openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(alerts.last().title).toBe('This file is not a Quillmere backup.'));
    expect(env.service.to('/habit/import')).toHaveLength(0);
  });

  it('a cancelled pick does nothing', async () => {
    // A null from the picker means that the user chose no file.
    mockPick.mockResolvedValue(null);
    openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(mockPick).toHaveBeenCalled());
    // Lets whatever follows the pick finish, so the two checks for nothing sent and nothing shown
    // are not made too early.
    await act(async () => {});
    expect(env.service.to('/habit/import')).toHaveLength(0);
    expect(alerts.shown).toHaveLength(0);
  });

  // Each case supplies a setup step, the text of the picked file and the expected message. The
  // setup is awaited before Settings opens, so the seeded journey or the fault is already in place
  // when the button is pressed.
  test.each([
    [
      'the service still holds a journey',
      () => env.seed(env.u1, { journeyStart: '2025-04-22', totalDays: '7', tasks: [{ text: 'Read' }] }),
      JSON.stringify(backup),
      'A backup can be restored only when no journey is running: reset the tracker first.',
    ],
    [
      'the service refuses the backup',
      async () => undefined,
      JSON.stringify({ ...backup, version: 3 }),
      'This backup could not be restored. It may be damaged or from a newer version of the app.',
    ],
    [
      'the request fails',
      async () =>
        env.service.override('/habit/import', () => {
          // Throwing in the override makes the request itself fail, unlike the case above, where
          // the service replies with a refusal.
          throw new Error('drop');
        }),
      JSON.stringify(backup),
      'Restore failed. Please try again.',
    ],
  ])('when %s the user is told and stays on Settings', async (_name, arrange, file, message) => {
    await arrange();
    mockPick.mockResolvedValue(file);
    const r = openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await until(() => expect(alerts.last().title).toBe(message));
    // A successful restore moves to /home, so staying on /settings shows that the failure stopped
    // the flow. The button must also be back to its idle label, ready for another try.
    expect(r.getPathname()).toBe('/settings');
    expect(screen.getByText('Restore from backup')).toBeTruthy();
  });
});

describe('Daily reminder', () => {
  // Yields null when no setting was ever saved, because the fallback text 'null' parses to null.
  const storedSetting = async () => JSON.parse((await AsyncStorage.getItem('dailyReminder')) ?? 'null') as unknown;
  // A function rather than a constant, so each check looks up the switch as it is rendered at that
  // moment.
  const reminderSwitch = () => screen.getByLabelText('Daily reminder');
  // Builds the full request expected for a time: daily(7, 5) asks for 07:05 each day. The
  // identifier is fixed and is the same one the cancel checks use, which is how a later change
  // finds the notification set before.
  const daily = (hour: number, minute: number) => ({
    identifier: 'daily-reminder',
    content: { title: 'Quillmere', body: 'Time to check in on your habits' },
    trigger: { type: 'daily', hour, minute, channelId: 'reminders' },
  });

  // The current permission is never granted here but may still be asked for, so the app has to
  // ask, and the argument is the user's answer. The casts let these partial objects stand for the
  // full permission replies.
  function allowNotifications(granted: boolean) {
    notifications.getPermissionsAsync.mockResolvedValue({ granted: false, canAskAgain: true } as never);
    notifications.requestPermissionsAsync.mockResolvedValue({ granted } as never);
  }

  it('is off by default, without a time', () => {
    openSettings();
    expect(reminderSwitch().props.value).toBe(false);
    expect(screen.queryByText(/^Reminder time/)).toBeNull();
  });

  it('turned on: asks for the permission and schedules the daily notification at the default time', async () => {
    allowNotifications(true);
    openSettings();
    // The async act lets the chain of permission, channel, scheduling and storage calls settle
    // before the checks below.
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledWith(daily(20, 0));
    expect(notifications.setNotificationChannelAsync).toHaveBeenCalledWith('reminders', expect.objectContaining({ name: 'Daily reminder' }));
    expect(reminderSwitch().props.value).toBe(true);
    expect(screen.getByText('Reminder time 20:00')).toBeTruthy();
    expect(await storedSetting()).toEqual({ enabled: true, hour: 20, minute: 0 });
  });

  it('a chosen time moves the notification there; a dismissed picker changes nothing', async () => {
    allowNotifications(true);
    openSettings();
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    fireEvent.press(screen.getByText('Reminder time 20:00'));
    // The mocked picker opens nothing, so the test takes the options passed to it and calls
    // onChange itself, as the dialog would.
    const picker = mockOpenPicker.mock.calls[0][0];
    expect(picker).toMatchObject({ mode: 'time' });
    expect([picker.value.getHours(), picker.value.getMinutes()]).toEqual([20, 0]);
    // A dismissal comes without a date. The scheduling count stays at 1, from turning the switch
    // on.
    await act(async () => picker.onChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined));
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    // Only the hour and minute of this date matter: 7 and 5 are stored as numbers and shown padded
    // as 07:05.
    await act(async () => picker.onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2000, 0, 1, 7, 5)));
    expect(notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith(daily(7, 5));
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-reminder');
    expect(screen.getByText('Reminder time 07:05')).toBeTruthy();
    expect(await storedSetting()).toEqual({ enabled: true, hour: 7, minute: 5 });
  });

  it('turned off: the scheduled notification is cancelled and the time kept for next time', async () => {
    // Written before Settings opens, because the row takes its first state from storage.
    await AsyncStorage.setItem('dailyReminder', JSON.stringify({ enabled: true, hour: 6, minute: 30 }));
    openSettings();
    expect(await screen.findByText('Reminder time 06:30')).toBeTruthy();
    expect(reminderSwitch().props.value).toBe(true);
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', false));
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-reminder');
    // Neither showing the stored setting nor turning it off may schedule anything.
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(reminderSwitch().props.value).toBe(false);
    expect(screen.queryByText(/^Reminder time/)).toBeNull();
    // The hour and minute stay in storage with enabled set to false, so 06:30 is not lost.
    expect(await storedSetting()).toEqual({ enabled: false, hour: 6, minute: 30 });
  });

  // The canAskAgain flag decides whether the app asks: true leads to one request, which is
  // refused, and false to none. Both cases must end in the same state and message.
  test.each([
    ['refused when asked', { granted: false, canAskAgain: true }, true],
    ['refused for good earlier', { granted: false, canAskAgain: false }, false],
  ])('permission %s: the setting turns back off and the user is told why', async (_name, current, asks) => {
    notifications.getPermissionsAsync.mockResolvedValue(current as never);
    notifications.requestPermissionsAsync.mockResolvedValue({ granted: false } as never);
    openSettings();
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    expect(notifications.requestPermissionsAsync).toHaveBeenCalledTimes(asks ? 1 : 0);
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(reminderSwitch().props.value).toBe(false);
    expect(alerts.last().title).toBe('Reminders need permission to show notifications. Allow notifications for Quillmere to turn the reminder on.');
    // The refusal is saved as well, with the default time of 20:00, so the stored setting agrees
    // with the switch.
    expect(await storedSetting()).toEqual({ enabled: false, hour: 20, minute: 0 });
  });

  it('a scheduling failure turns it back off, is logged and told', async () => {
    allowNotifications(true);
    // Only the next scheduling call rejects; permission is granted, so the failure can come only
    // from setting the notification and gets its own message.
    notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('alarm manager unavailable'));
    openSettings();
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    expect(reminderSwitch().props.value).toBe(false);
    expect(alerts.last().title).toBe('The reminder could not be set. Please try again.');
    expect(errorLog).toHaveBeenCalledWith('Changing the daily reminder failed:', expect.any(Error));
  });
});
