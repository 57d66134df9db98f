import AsyncStorage from '@react-native-async-storage/async-storage';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';
import * as Notifications from 'expo-notifications';
import { Slot } from 'expo-router';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import type { User } from 'firebase/auth';
import { Pressable, Text, View } from 'react-native';

import Settings from '@/app/(tabs)/settings/index';
import { recordAlerts } from '@/test/accounts/alerts';
import { pickBackupFile } from '@/data/pickBackupFile';
import { saveExport } from '@/data/saveExport';
import type { ExportResult, ImportResult } from '@/client/backup';
import { HabitClient } from '@/client/HabitClient';
import type { SessionValue } from '@/state/AuthContext';
import { DataProvider, useData } from '@/state/DataContext';
import { useJourneyGeneration } from '@/state/journeySignal';

jest.mock('@/components/Icon', () => jest.requireActual('@/test/accounts/iconMock').iconMock);
jest.mock('@/components/NeoCircle', () => ({ NeoCircle: () => null }));
jest.mock('firebase/auth', () => ({ updateProfile: jest.fn(), deleteUser: jest.fn() }));
jest.mock('@/state/authClient', () => ({ auth: {} }));
jest.mock('@/client/HabitClient', () => ({ HabitClient: { deleteHabit: jest.fn(), exportData: jest.fn(), importBackup: jest.fn() } }));
jest.mock('@/data/saveExport', () => ({ saveExport: jest.fn() }));
jest.mock('@/data/pickBackupFile', () => ({ pickBackupFile: jest.fn() }));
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

let mockSession: SessionValue;
jest.mock('@/state/AuthContext', () => ({ useAuth: () => mockSession }));

const mockExport = HabitClient.exportData as jest.MockedFunction<typeof HabitClient.exportData>;
const mockImport = HabitClient.importBackup as jest.MockedFunction<typeof HabitClient.importBackup>;
const mockSave = saveExport as jest.MockedFunction<typeof saveExport>;
const mockPick = pickBackupFile as jest.MockedFunction<typeof pickBackupFile>;
const notifications = Notifications as jest.Mocked<typeof Notifications>;
const mockOpenPicker = DateTimePickerAndroid.open as jest.MockedFunction<typeof DateTimePickerAndroid.open>;

function Layout() {
  return (
    <DataProvider>
      <Filler />
      <Slot />
    </DataProvider>
  );
}

// Puts a task in the store, as the home tab does while a journey runs.
function Filler() {
  const { setData } = useData();
  return (
    <View>
      <Pressable testID="fill" onPress={() => setData([{ id: 't1', text: 'Walk', status: false }])} />
    </View>
  );
}

function HomeProbe() {
  return <Text>{`home tab, generation ${useJourneyGeneration()}`}</Text>;
}

const routes = {
  _layout: Layout,
  '(tabs)/settings/index': Settings,
  '(tabs)/home': HomeProbe,
};

function openSettings() {
  const user = { uid: 'uid-1', email: 'ada@example.com', displayName: 'Ada' } as User;
  mockSession = { user, idToken: 'token-1', authLoading: false, logout: jest.fn(async () => {}), logoutLoading: false };
  return renderRouter(routes, { initialUrl: '/settings' });
}

let alerts: ReturnType<typeof recordAlerts>;
let errorLog: jest.SpyInstance;
beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  alerts = recordAlerts();
  jest.spyOn(console, 'log').mockImplementation(() => {});
  errorLog = jest.spyOn(console, 'error').mockImplementation(() => {});
});
afterEach(() => jest.restoreAllMocks());

const session = { uid: 'uid-1', idToken: 'token-1' };

describe('Export data', () => {
  const file: ExportResult = { kind: 'file', fileName: 'quillmere-2026-12-30.csv', contentType: 'text/csv', content: 'date,task_id,task,done\r\n' };

  test.each([
    ['Spreadsheet (CSV)', 'csv'],
    ['Backup file', 'json'],
  ] as const)('"%s" fetches the %s export and hands the file on to be saved or shared', async (choice, format) => {
    let finish!: (r: ExportResult) => void;
    mockExport.mockReturnValue(new Promise((res) => (finish = res)));
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    expect(alerts.last()).toMatchObject({ title: 'Export data', cancelable: true });
    expect(alerts.last().buttons?.map((b) => b.text)).toEqual(['Spreadsheet (CSV)', 'Backup file', 'Cancel']);
    act(() => alerts.press(choice));
    expect(mockExport).toHaveBeenCalledWith(session, format);
    expect(screen.getByText('Exporting...')).toBeTruthy();
    await act(async () => finish(file));
    expect(mockSave).toHaveBeenCalledWith(file);
    expect(screen.getByText('Export data')).toBeTruthy();
    expect(alerts.shown).toHaveLength(1);
  });

  test.each([
    ['a refusal', () => Promise.resolve<ExportResult>({ kind: 'refused', status: 503, error: 'down' }), 'Export refused:'],
    ['a failed request', () => Promise.reject(new Error('Request failed')), 'Export failed:'],
  ])('%s says the export failed and saves nothing', async (_name, reply, logLine) => {
    mockExport.mockImplementation(reply);
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Backup file'));
    await waitFor(() => expect(alerts.last().title).toBe('Export failed. Please try again.'));
    expect(mockSave).not.toHaveBeenCalled();
    expect(errorLog).toHaveBeenCalledWith(logLine, ...(logLine === 'Export refused:' ? [503, 'down'] : [expect.any(Error)]));
  });

  it('a failure to save or share is told as well', async () => {
    mockExport.mockResolvedValue(file);
    mockSave.mockRejectedValue(new Error('Sharing is not available on this device'));
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Spreadsheet (CSV)'));
    await waitFor(() => expect(alerts.last().title).toBe('Export failed. Please try again.'));
  });

  it('Cancel exports nothing', () => {
    openSettings();
    fireEvent.press(screen.getByText('Export data'));
    act(() => alerts.press('Cancel'));
    expect(mockExport).not.toHaveBeenCalled();
  });
});

describe('Restore from backup', () => {
  const habit = { journeyStart: '2026-12-01', totalDays: '21', tasks: [{ id: 't9', text: 'Walk', status: { '2026-12-01': true } }] };
  const backup = { format: 'quillmere-backup', version: 1, exportedAt: '2026-12-29T10:00:00.000Z', habit };

  it('with no journey running: picks the file, restores it and opens a fresh home screen', async () => {
    mockPick.mockResolvedValue(JSON.stringify(backup));
    let finish!: (r: ImportResult) => void;
    mockImport.mockReturnValue(new Promise((res) => (finish = res)));
    const r = openSettings();
    expect(screen.queryByText(/reset the tracker first/)).toBeNull();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(mockImport).toHaveBeenCalledWith(session, backup));
    expect(screen.getByText('Restoring...')).toBeTruthy();
    await act(async () => finish({ kind: 'restored', habit }));
    expect(r.getPathname()).toBe('/home');
    expect(screen.getByText(/^home tab, generation [1-9]/)).toBeTruthy();
    expect(alerts.shown).toHaveLength(0);
  });

  it('while a journey runs: explains that a reset comes first and picks nothing', () => {
    openSettings();
    fireEvent.press(screen.getByTestId('fill'));
    expect(screen.getByText('A backup can be restored only when no journey is running: reset the tracker first.')).toBeTruthy();
    fireEvent.press(screen.getByText('Restore from backup'));
    expect(alerts.last().title).toBe('A backup can be restored only when no journey is running: reset the tracker first.');
    expect(mockPick).not.toHaveBeenCalled();
  });

  test.each([
    ['a CSV export', 'date,task_id,task,done\r\n'],
    ['JSON of something else', '{"tasks":[]}'],
  ])('%s is not a backup and is not sent', async (_name, text) => {
    mockPick.mockResolvedValue(text);
    openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(alerts.last().title).toBe('This file is not a Quillmere backup.'));
    expect(mockImport).not.toHaveBeenCalled();
  });

  it('a cancelled pick does nothing', async () => {
    mockPick.mockResolvedValue(null);
    openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(mockPick).toHaveBeenCalled());
    await act(async () => {});
    expect(mockImport).not.toHaveBeenCalled();
    expect(alerts.shown).toHaveLength(0);
  });

  test.each([
    ['the service still holds a journey', () => Promise.resolve<ImportResult>({ kind: 'journey-running', error: 'running' }), 'A backup can be restored only when no journey is running: reset the tracker first.'],
    ['the service refuses the backup', () => Promise.resolve<ImportResult>({ kind: 'rejected', status: 400, error: 'backup.version 2 is not known' }), 'This backup could not be restored. It may be damaged or from a newer version of the app.'],
    ['the request fails', () => Promise.reject(new Error('Request failed')), 'Restore failed. Please try again.'],
  ])('when %s the user is told and stays on Settings', async (_name, reply, message) => {
    mockPick.mockResolvedValue(JSON.stringify(backup));
    mockImport.mockImplementation(reply);
    const r = openSettings();
    fireEvent.press(screen.getByText('Restore from backup'));
    await waitFor(() => expect(alerts.last().title).toBe(message));
    expect(r.getPathname()).toBe('/settings');
    expect(screen.getByText('Restore from backup')).toBeTruthy();
  });
});

describe('Daily reminder', () => {
  const storedSetting = async () => JSON.parse((await AsyncStorage.getItem('dailyReminder')) ?? 'null') as unknown;
  const reminderSwitch = () => screen.getByLabelText('Daily reminder');
  const daily = (hour: number, minute: number) => ({
    identifier: 'daily-reminder',
    content: { title: 'Quillmere', body: 'Time to check in on your habits' },
    trigger: { type: 'daily', hour, minute, channelId: 'reminders' },
  });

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
    const picker = mockOpenPicker.mock.calls[0][0];
    expect(picker).toMatchObject({ mode: 'time' });
    expect([picker.value.getHours(), picker.value.getMinutes()]).toEqual([20, 0]);
    await act(async () => picker.onChange?.({ type: 'dismissed', nativeEvent: { timestamp: 0, utcOffset: 0 } }, undefined));
    expect(notifications.scheduleNotificationAsync).toHaveBeenCalledTimes(1);
    await act(async () => picker.onChange?.({ type: 'set', nativeEvent: { timestamp: 0, utcOffset: 0 } }, new Date(2000, 0, 1, 7, 5)));
    expect(notifications.scheduleNotificationAsync).toHaveBeenLastCalledWith(daily(7, 5));
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-reminder');
    expect(screen.getByText('Reminder time 07:05')).toBeTruthy();
    expect(await storedSetting()).toEqual({ enabled: true, hour: 7, minute: 5 });
  });

  it('turned off: the scheduled notification is cancelled and the time kept for next time', async () => {
    await AsyncStorage.setItem('dailyReminder', JSON.stringify({ enabled: true, hour: 6, minute: 30 }));
    openSettings();
    expect(await screen.findByText('Reminder time 06:30')).toBeTruthy();
    expect(reminderSwitch().props.value).toBe(true);
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', false));
    expect(notifications.cancelScheduledNotificationAsync).toHaveBeenCalledWith('daily-reminder');
    expect(notifications.scheduleNotificationAsync).not.toHaveBeenCalled();
    expect(reminderSwitch().props.value).toBe(false);
    expect(screen.queryByText(/^Reminder time/)).toBeNull();
    expect(await storedSetting()).toEqual({ enabled: false, hour: 6, minute: 30 });
  });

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
    expect(await storedSetting()).toEqual({ enabled: false, hour: 20, minute: 0 });
  });

  it('a scheduling failure turns it back off, is logged and told', async () => {
    allowNotifications(true);
    notifications.scheduleNotificationAsync.mockRejectedValueOnce(new Error('alarm manager unavailable'));
    openSettings();
    await act(async () => fireEvent(reminderSwitch(), 'valueChange', true));
    expect(reminderSwitch().props.value).toBe(false);
    expect(alerts.last().title).toBe('The reminder could not be set. Please try again.');
    expect(errorLog).toHaveBeenCalledWith('Changing the daily reminder failed:', expect.any(Error));
  });
});
