// Android: one daily local notification, scheduled with the system, so it arrives whether the
// app runs or not.
import * as Notifications from 'expo-notifications';

import { REMINDER_TEXT, REMINDER_TITLE } from '../messages';
import type { ReminderAvailability, ReminderSetting } from './reminderSetting';

const REMINDER_ID = 'daily-reminder';
const CHANNEL_ID = 'reminders';

/** Whether reminders can be offered: on the phone always; a refusal is met when turning it on. */
export function reminderAvailability(): ReminderAvailability {
  return 'available';
}

/** The phone asks when the reminder is turned on; nothing here changes by itself. */
export function subscribeReminderAvailability(listener: () => void): () => void {
  void listener;
  return () => {};
}

// Android 13 and later ask for the permission only once a channel exists.
async function ensureChannel(): Promise<void> {
  await Notifications.setNotificationChannelAsync(CHANNEL_ID, {
    name: 'Daily reminder',
    importance: Notifications.AndroidImportance.DEFAULT,
  });
}

/** Asks for permission to notify when it is not granted yet; true when granted. */
export async function requestReminderPermission(): Promise<boolean> {
  await ensureChannel();
  const current = await Notifications.getPermissionsAsync();
  if (current.granted) return true;
  if (!current.canAskAgain) return false;
  return (await Notifications.requestPermissionsAsync()).granted;
}

export async function scheduleDailyReminder(hour: number, minute: number): Promise<void> {
  await ensureChannel();
  // The same identifier replaces the earlier schedule, so there is never more than one.
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
  await Notifications.scheduleNotificationAsync({
    identifier: REMINDER_ID,
    content: { title: REMINDER_TITLE, body: REMINDER_TEXT },
    trigger: { type: Notifications.SchedulableTriggerInputTypes.DAILY, hour, minute, channelId: CHANNEL_ID },
  });
}

export async function cancelDailyReminder(): Promise<void> {
  await Notifications.cancelScheduledNotificationAsync(REMINDER_ID);
}

/** At app start: the system keeps the schedule; the reminder shows even while the app is open. */
export async function resumeReminder(_setting: ReminderSetting): Promise<void> {
  Notifications.setNotificationHandler({
    handleNotification: async () => ({ shouldShowBanner: true, shouldShowList: true, shouldPlaySound: false, shouldSetBadge: false }),
  });
}
