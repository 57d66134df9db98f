// The web build's reminder: a timer in the page and the browser's Notification.
import {
  cancelDailyReminder,
  reminderAvailability,
  requestReminderPermission,
  resumeReminder,
  scheduleDailyReminder,
} from '../reminder/notifier.web';

type Permission = 'default' | 'granted' | 'denied';

/**
 * Without an answer, asking leaves the permission as it was. The returned list fills up as
 * notifications are constructed.
 */
function installNotification(permission: Permission, answer: Permission = permission) {
  const shown: { title: string; body?: string }[] = [];
  class FakeNotification {
    static permission: Permission = permission;
    static requestPermission = jest.fn(async () => {
      // As in a browser, the static permission changes with the answer, so code that reads it
      // afterwards sees the new state.
      FakeNotification.permission = answer;
      return answer;
    });
    constructor(title: string, options?: { body?: string }) {
      // Constructing a Notification is what shows it, so recording here counts the reminders
      // shown.
      shown.push({ title, body: options?.body });
    }
  }
  // configurable must be true, or the delete after each test would fail.
  Object.defineProperty(window, 'Notification', { value: FakeNotification, configurable: true, writable: true });
  return { shown, api: FakeNotification };
}

beforeEach(() => {
  // Each test starts at 08:00 local time; the minutes advanced below count from there.
  jest.useFakeTimers({ now: new Date(2026, 11, 30, 8, 0) });
});
afterEach(async () => {
  // Cancelling comes before the real timers return, so a timer set on the fake clock is also
  // cleared on it and cannot leak into the next test.
  await cancelDailyReminder();
  jest.useRealTimers();
  delete (window as { Notification?: unknown }).Notification;
});

test.each([
  ['no Notification in this browser', null, 'unsupported'],
  ['notifications refused', 'denied', 'blocked'],
  ['not asked yet', 'default', 'available'],
  ['allowed', 'granted', 'available'],
] as const)('with %s (%p), reminders are %p', (_name, permission, availability) => {
  // The null row installs nothing, which leaves window without a Notification.
  if (permission) installNotification(permission);
  expect(reminderAvailability()).toBe(availability);
});

test.each([
  ['default', 'granted', true],
  ['default', 'denied', false],
  ['granted', 'granted', true],
] as const)('permission %s answered %s is %p', async (permission, answer, granted) => {
  const { api } = installNotification(permission, answer);
  expect(await requestReminderPermission()).toBe(granted);
  // A permission already granted must not prompt the user again.
  expect(api.requestPermission).toHaveBeenCalledTimes(permission === 'granted' ? 0 : 1);
});

it('shows the notification at the chosen time, and again the next day', async () => {
  const { shown } = installNotification('granted');
  await scheduleDailyReminder(9, 30);
  // 08:00 plus 89 minutes is 09:29, one minute early; the next step reaches 09:30 exactly.
  jest.advanceTimersByTime(89 * 60_000);
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(60_000);
  expect(shown).toEqual([{ title: 'Quillmere', body: 'Time to check in on your habits' }]);
  jest.advanceTimersByTime(24 * 3600_000);
  expect(shown).toHaveLength(2);
});

it('a new time replaces the old one, and cancelling stops it', async () => {
  const { shown } = installNotification('granted');
  await scheduleDailyReminder(9, 0);
  await scheduleDailyReminder(10, 0);
  // 61 minutes lead to 09:01, when the replaced 09:00 reminder would have shown. Another 60 lead
  // to 10:01, just past the new time.
  jest.advanceTimersByTime(61 * 60_000);
  expect(shown).toEqual([]);
  jest.advanceTimersByTime(60 * 60_000);
  expect(shown).toHaveLength(1);
  await cancelDailyReminder();
  jest.advanceTimersByTime(48 * 3600_000);
  expect(shown).toHaveLength(1);
});

// 31 minutes pass the 08:30 reminder once. The last row shows that a saved reminder stays silent
// while permission is not granted.
test.each([
  [{ enabled: true, hour: 8, minute: 30 }, 'granted', 1],
  [{ enabled: false, hour: 8, minute: 30 }, 'granted', 0],
  [{ enabled: true, hour: 8, minute: 30 }, 'default', 0],
] as const)('on page load %p with permission %s shows %i notification', async (setting, permission, count) => {
  const { shown } = installNotification(permission);
  await resumeReminder(setting);
  jest.advanceTimersByTime(31 * 60_000);
  expect(shown).toHaveLength(count);
});
