// The daily reminder setting, kept on the device only.
import AsyncStorage from '@react-native-async-storage/async-storage';

export interface ReminderSetting {
  enabled: boolean;
  /** Local time of day, 0-23 and 0-59. */
  hour: number;
  minute: number;
}

/** Whether the reminder can be turned on here: notifications exist, and are not refused to the app. */
export type ReminderAvailability = 'available' | 'blocked' | 'unsupported';

export const REMINDER_KEY = 'dailyReminder';
export const DEFAULT_REMINDER: ReminderSetting = { enabled: false, hour: 20, minute: 0 };

function isClock(hour: unknown, minute: unknown): hour is number {
  return Number.isInteger(hour) && Number.isInteger(minute) && (hour as number) >= 0 && (hour as number) < 24 && (minute as number) >= 0 && (minute as number) < 60;
}

/** A stored setting, or the default when nothing usable is stored. */
export function parseReminder(text: string | null): ReminderSetting {
  if (text === null) return DEFAULT_REMINDER;
  try {
    const value = JSON.parse(text) as Partial<ReminderSetting> | null;
    if (value && typeof value.enabled === 'boolean' && isClock(value.hour, value.minute)) {
      return { enabled: value.enabled, hour: value.hour, minute: value.minute as number };
    }
  } catch {
    // falls through to the default
  }
  console.error('Ignoring a stored reminder setting that cannot be read:', text);
  return DEFAULT_REMINDER;
}

export async function loadReminder(): Promise<ReminderSetting> {
  return parseReminder(await AsyncStorage.getItem(REMINDER_KEY));
}

export async function saveReminder(setting: ReminderSetting): Promise<void> {
  await AsyncStorage.setItem(REMINDER_KEY, JSON.stringify(setting));
}

/** "07:05" */
export function clockText(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}

/** Milliseconds from `now` to the next local hour:minute; a time just passed is tomorrow's. */
export function msUntilNext(hour: number, minute: number, now: Date): number {
  const next = new Date(now.getFullYear(), now.getMonth(), now.getDate(), hour, minute, 0, 0);
  if (next.getTime() <= now.getTime()) next.setDate(next.getDate() + 1);
  return next.getTime() - now.getTime();
}
