// Web: a browser notification at the chosen time, for as long as the page stays open.
import { REMINDER_TEXT, REMINDER_TITLE } from '../messages';
import { msUntilNext, type ReminderSetting } from './reminderSetting';

let timer: ReturnType<typeof setTimeout> | null = null;

function notificationApi(): typeof Notification | null {
  return typeof window !== 'undefined' && 'Notification' in window ? window.Notification : null;
}

/** Whether this browser can show notifications and has not been told to refuse them. */
export function remindersSupported(): boolean {
  const api = notificationApi();
  return api !== null && api.permission !== 'denied';
}

export async function requestReminderPermission(): Promise<boolean> {
  const api = notificationApi();
  if (!api) return false;
  if (api.permission === 'granted') return true;
  return (await api.requestPermission()) === 'granted';
}

export async function scheduleDailyReminder(hour: number, minute: number): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = setTimeout(() => {
    timer = null;
    const api = notificationApi();
    if (api?.permission === 'granted') {
      try {
        new api(REMINDER_TITLE, { body: REMINDER_TEXT, tag: 'daily-reminder' });
      } catch (error) {
        console.error('The reminder notification could not be shown:', error);
      }
    }
    void scheduleDailyReminder(hour, minute);
  }, msUntilNext(hour, minute, new Date()));
}

export async function cancelDailyReminder(): Promise<void> {
  if (timer !== null) clearTimeout(timer);
  timer = null;
}

/** At page load: arms the timer for a reminder that is on and still allowed. */
export async function resumeReminder(setting: ReminderSetting): Promise<void> {
  if (setting.enabled && notificationApi()?.permission === 'granted') await scheduleDailyReminder(setting.hour, setting.minute);
}
